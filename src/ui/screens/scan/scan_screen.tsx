import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import RefreshIcon from "@mui/icons-material/Refresh";
import SignalCellular0BarIcon from "@mui/icons-material/SignalCellular0Bar";
import SignalCellular2BarIcon from "@mui/icons-material/SignalCellular2Bar";
import SignalCellular4BarIcon from "@mui/icons-material/SignalCellular4Bar";
import SignalCellularNullIcon from "@mui/icons-material/SignalCellularNull";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../core/app_exception.ts";
import {
  deviceServiceUuid,
  scanTimeoutMs,
  supportedDeviceNameParts,
} from "../../../core/constants/ble_constants.ts";
import { logDiagnostic } from "../../../core/diagnostics.ts";
import { distinguishedAddresses } from "../../../core/utils/display_address.ts";
import { firstWhere, type Unsubscribe } from "../../../core/streams.ts";
import type { BleCentral, BleScanResult } from "../../../platform/ble_central.ts";
import type { PermissionKind, Permissions } from "../../../platform/permissions.ts";
import { bleServiceProvider, deviceProtocolProvider } from "../../../providers/ble_providers.ts";
import { bleCentralProvider, permissionsProvider } from "../../../providers/platform_providers.ts";
import { useNavigator } from "../../../navigation/stack_view.tsx";
import type { BleService } from "../../../services/ble_service.ts";
import type { DeviceProtocol } from "../../../services/device_protocol.ts";
import { CardRow } from "../../components/card_row.tsx";
import { ContentWidth, IconCircle } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice, type ShowNotice } from "../../components/notices.tsx";
import { useRegistry } from "../../registry_scope.tsx";
import { accentTint, appColors, whiteTextFills } from "../../theme.ts";

/** How long the screen waits for the adapter to report "on" before calling it off. */
const adapterWaitMs = 5_000;

const scanPermissions: readonly PermissionKind[] = [
  "bluetoothScan",
  "bluetoothConnect",
  "locationWhenInUse",
];

/** The name a result is listed under: the platform's name of the device, else the advertised one. */
function displayNameOf(central: BleCentral, result: BleScanResult): string {
  const platformName = central.platformName(result.device);
  return platformName !== "" ? platformName : result.advertisementName;
}

/** True for the measuring device: a telling name, or the device service among its UUIDs. */
export function isSupportedDevice(result: BleScanResult, displayName?: string): boolean {
  const name = (displayName ?? result.advertisementName).toLowerCase();
  if (supportedDeviceNameParts.some((part) => name.includes(part))) return true;
  return result.serviceUuids.some((uuid) => uuid.toLowerCase() === deviceServiceUuid);
}

type SignalClass = "strong" | "medium" | "weak" | "unknown";

/** Strong from −69 dBm up, medium from −89 to −70, weak at −90 and below. */
function signalClassOf(rssi: number | null): SignalClass {
  if (rssi === null) return "unknown";
  if (rssi > -70) return "strong";
  if (rssi > -90) return "medium";
  return "weak";
}

const signalColors: Record<SignalClass, string> = {
  strong: appColors.green,
  medium: appColors.orange,
  weak: appColors.red,
  unknown: appColors.grey,
};

const circleColors: Record<SignalClass, string> = {
  strong: appColors.blue,
  medium: appColors.orange,
  weak: appColors.red,
  unknown: appColors.grey,
};

interface Listed {
  readonly result: BleScanResult;
  readonly displayName: string;
  /** The central's readable stand-in for the address, before list-wide suffixes. */
  readonly displayAddress: string;
  readonly supported: boolean;
}

interface ScanView {
  readonly isScanning: boolean;
  readonly statusMessage: string;
  /** In display order: supported devices first, then the stronger signal first. */
  readonly results: readonly Listed[];
}

const initialView: ScanView = { isScanning: false, statusMessage: "Initializing...", results: [] };

/** Devices without a measured signal (a browser's chooser gives none) rank as the weakest. */
function ranked(results: readonly Listed[]): Listed[] {
  const rssi = (l: Listed) => l.result.rssi ?? Number.NEGATIVE_INFINITY;
  return [...results].sort(
    (a, b) => Number(b.supported) - Number(a.supported) || rssi(b) - rssi(a),
  );
}

interface ScanDeps {
  central: BleCentral;
  permissions: Permissions;
  bleService: BleService;
  protocol: DeviceProtocol;
  pop: () => void;
  notice: ShowNotice;
  publish: (view: ScanView) => void;
}

/**
 * The scan screen's state object: permission and adapter checks, the 15-second scan, and the
 * connection to a tapped device. One lives from the screen's set-up to its tear-down; once it
 * is disposed it changes nothing on screen, though work already started still completes.
 */
class ScanScreenState {
  private isScanning = false;
  private statusMessage = initialView.statusMessage;
  private results: Listed[] = [];
  private scanSubscription: Unsubscribe | null = null;
  private disposed = false;
  private connecting = false;
  /** Counts scans, so that a scan that was stopped early does not stop its successor. */
  private scanRun = 0;
  /** Ends the running scan's wait early once the scan is stopped. */
  private endWait: (() => void) | null = null;

  constructor(private readonly deps: ScanDeps) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    void this._stopScan();
    this.disposed = true;
  }

  async _init(): Promise<void> {
    const { central, permissions } = this.deps;
    this.setStatus("Checking permissions...");
    const answers = await permissions.requestAll(scanPermissions);
    if (!this.mounted) return;
    if (!scanPermissions.every((kind) => answers[kind] === "granted")) {
      this.setStatus("Permissions denied. Please enable Bluetooth and Location permissions.");
      return;
    }

    this.setStatus("Checking Bluetooth...");
    const supported = await central.isSupported();
    if (!this.mounted) return;
    if (!supported) {
      this.setStatus("Bluetooth not supported on this device");
      return;
    }

    try {
      await central.turnOn();
    } catch {
      // The user may refuse; the adapter state below decides.
    }
    if (!this.mounted) return;

    this.setStatus("Waiting for Bluetooth adapter...");
    let isOn: boolean;
    try {
      isOn = await this.waitForAdapterOn();
    } catch (error) {
      if (this.mounted) this.setStatus("Error checking Bluetooth: " + errorText(error));
      return;
    }
    if (!this.mounted) return;
    if (!isOn) {
      this.setStatus("Bluetooth is off. Please enable Bluetooth.");
      return;
    }
    await this._startScan();
  }

  /** True once the adapter reports "on"; false when it does not within the wait. */
  private async waitForAdapterOn(): Promise<boolean> {
    const waiting = firstWhere(this.deps.central.adapterState(), (state) => state === "on");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), adapterWaitMs);
    });
    try {
      return await Promise.race([waiting.promise.then(() => true), timeout]);
    } finally {
      clearTimeout(timer);
      waiting.cancel();
    }
  }

  async _startScan(): Promise<void> {
    if (!this.mounted) return;
    if (this.isScanning) await this._stopScan();
    if (!this.mounted) return;
    const { central } = this.deps;
    const run = ++this.scanRun;
    this.isScanning = true;
    this.statusMessage = "Scanning for devices...";
    this.results = [];
    this.publish();
    try {
      this.scanSubscription = central.scanResults().listen(
        (found) => {
          if (run !== this.scanRun || !this.mounted) return;
          for (const result of found) {
            const displayName = displayNameOf(central, result);
            if (displayName === "") continue;
            const listed = {
              result,
              displayName,
              displayAddress: central.displayAddress(result.device),
              supported: isSupportedDevice(result, displayName),
            };
            const at = this.results.findIndex((l) => l.result.device.id === result.device.id);
            if (at >= 0) this.results[at] = listed;
            else this.results.push(listed);
          }
          this.results = ranked(this.results);
          this.publish();
        },
        {
          onError: (error) => {
            logDiagnostic("Scan error: ", error);
            if (run === this.scanRun && this.mounted)
              this.setStatus("Scan error: " + errorText(error));
          },
        },
      );
      const start = await central.startScan({ timeoutMs: scanTimeoutMs });
      // A browser's chooser has closed by now: nothing more will arrive.
      if (start === "running") await this.waitWhileScanning(scanTimeoutMs);
    } catch (error) {
      logDiagnostic("Scan error: ", error);
      if (this.mounted) this.setStatus("Scan error: " + errorText(error));
    }
    // A scan that a tap, a refresh or the tear-down already stopped is not stopped again: that
    // would end its successor or overwrite the connection status.
    if (run === this.scanRun && this.isScanning) await this._stopScan();
  }

  /** Waits `ms`, or less when the scan is stopped in the meantime. */
  private waitWhileScanning(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.endWait = done;
    });
  }

  async _stopScan(): Promise<void> {
    this.isScanning = false;
    const endWait = this.endWait;
    this.endWait = null;
    try {
      await this.deps.central.stopScan();
    } catch {
      // Stopping a scan that already ended is harmless.
    }
    if (this.scanSubscription) {
      this.scanSubscription();
      this.scanSubscription = null;
    }
    endWait?.();
    if (!this.mounted) return;
    this.statusMessage =
      this.results.length > 0
        ? `Found ${this.results.length} device(s)`
        : "No devices found. Tap refresh to scan again.";
    this.publish();
  }

  async _connectToDevice(listed: Listed): Promise<void> {
    if (this.connecting || !this.mounted) return;
    this.connecting = true;
    const { bleService, protocol, pop, notice } = this.deps;
    const name = listed.displayName;
    try {
      await this._stopScan();
      if (this.mounted) this.setStatus("Connecting to " + name + "...");
      try {
        await bleService.connect(listed.result.device);
      } catch (error) {
        logDiagnostic("Connection error: ", error);
        if (this.mounted) {
          const text = "Connection failed: " + errorText(error);
          this.setStatus(text);
          notice(text, { tone: "error" });
        }
        return;
      }
      try {
        await protocol.getDeviceInfo();
      } catch (error) {
        logDiagnostic("Failed to get device info: ", error);
      }
      if (this.mounted) {
        pop();
        notice("Connected to " + name, { tone: "success" });
      }
    } finally {
      this.connecting = false;
    }
  }

  private setStatus(message: string): void {
    this.statusMessage = message;
    this.publish();
  }

  private publish(): void {
    if (!this.mounted) return;
    this.deps.publish({
      isScanning: this.isScanning,
      statusMessage: this.statusMessage,
      results: this.results,
    });
  }
}

/** Finds the measuring device, connects to the one the user taps and returns. */
export function ScanScreen() {
  const registry = useRegistry();
  const navigation = useNavigator();
  const notice = useNotice();
  const [view, setView] = useState<ScanView>(initialView);
  const stateRef = useRef<ScanScreenState | null>(null);

  const pop = navigation.pop;
  useEffect(() => {
    const state = new ScanScreenState({
      central: registry.read(bleCentralProvider),
      permissions: registry.read(permissionsProvider),
      bleService: registry.read(bleServiceProvider),
      protocol: registry.read(deviceProtocolProvider),
      pop: () => pop(),
      notice,
      publish: setView,
    });
    stateRef.current = state;
    void state._init();
    return () => {
      state.dispose();
      if (stateRef.current === state) stateRef.current = null;
    };
    // One state object per screen: the navigation and notice functions are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry]);

  const startScan = () => void stateRef.current?._startScan();
  const addresses = distinguishedAddresses(
    view.results.map((l) => ({
      key: l.result.device.id,
      name: l.displayName,
      displayAddress: l.displayAddress,
    })),
  );

  return (
    <>
      <AppTopBar
        title="Connect Device"
        actions={
          view.isScanning ? (
            <Box sx={{ display: "flex", p: 1.5 }}>
              <CircularProgress size={24} aria-label="Scanning" />
            </Box>
          ) : (
            <IconButton color="inherit" aria-label="Refresh" onClick={startScan}>
              <RefreshIcon />
            </IconButton>
          )
        }
      />
      <StatusStrip view={view} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", py: 2 }}>
        <ContentWidth>
          {view.results.length > 0 ? (
            <Stack component="ul" spacing={1} sx={{ listStyle: "none", m: 0, p: 0 }}>
              {view.results.map((listed, i) => (
                <Box component="li" key={listed.result.device.id}>
                  <DeviceCard
                    listed={listed}
                    address={addresses[i]!}
                    onTap={() => void stateRef.current?._connectToDevice(listed)}
                  />
                </Box>
              ))}
            </Stack>
          ) : (
            <EmptyState isScanning={view.isScanning} onScanAgain={startScan} />
          )}
        </ContentWidth>
      </Box>
    </>
  );
}

function StatusStrip({ view }: { view: ScanView }) {
  const theme = useTheme();
  const background = accentTint(theme, view.isScanning ? "blue" : "grey");
  return (
    <Box role="status" aria-live="polite" sx={{ py: 1.5, backgroundColor: background }}>
      <ContentWidth sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        {view.isScanning ? (
          <CircularProgress size={18} aria-label="Scanning for devices" />
        ) : view.results.length > 0 ? (
          <BluetoothIcon sx={{ color: theme.palette.text.secondary }} />
        ) : (
          <BluetoothSearchingIcon sx={{ color: theme.palette.text.secondary }} />
        )}
        <Typography variant="body2" data-testid="scan-status">
          {view.statusMessage}
        </Typography>
      </ContentWidth>
    </Box>
  );
}

function DeviceCard({
  listed,
  address,
  onTap,
}: {
  listed: Listed;
  address: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { result, displayName, supported } = listed;
  const signal = signalClassOf(result.rssi);
  const SignalIcon =
    signal === "strong"
      ? SignalCellular4BarIcon
      : signal === "medium"
        ? SignalCellular2BarIcon
        : signal === "weak"
          ? SignalCellular0BarIcon
          : SignalCellularNullIcon;
  return (
    <Card
      data-supported={supported}
      data-signal={signal}
      sx={supported ? { backgroundColor: accentTint(theme, "green") } : undefined}
    >
      <CardActionArea onClick={onTap}>
        <CardRow
          leading={
            <IconCircle
              size={44}
              background={supported ? whiteTextFills.green : circleColors[signal]}
            >
              {supported ? <MonitorHeartIcon /> : <BluetoothIcon />}
            </IconCircle>
          }
          title={displayName}
          titleWeight={supported ? 700 : 400}
          subtitle={address}
          trailing={
            <Stack sx={{ alignItems: "center", minWidth: 56 }}>
              <SignalIcon sx={{ color: signalColors[signal] }} />
              <Typography variant="caption" color="text.secondary">
                {result.rssi === null ? "—" : `${result.rssi} dBm`}
              </Typography>
            </Stack>
          }
        >
          {supported ? (
            <Box
              component="span"
              sx={{
                display: "inline-block",
                mt: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                fontSize: 12,
                fontWeight: 500,
                lineHeight: 1.4,
                color: "#fff",
                backgroundColor: whiteTextFills.green,
              }}
            >
              BP/ECG Device
            </Box>
          ) : null}
        </CardRow>
      </CardActionArea>
    </Card>
  );
}

function EmptyState({ isScanning, onScanAgain }: { isScanning: boolean; onScanAgain: () => void }) {
  const theme = useTheme();
  const Icon = isScanning ? BluetoothSearchingIcon : BluetoothDisabledIcon;
  return (
    <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", px: 3, py: 8 }}>
      <Icon sx={{ fontSize: 80, color: theme.palette.outline }} />
      <Typography variant="h6" component="p">
        {isScanning ? "Searching for devices..." : "No devices found"}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Make sure your BP/ECG device is turned on
      </Typography>
      {isScanning ? null : (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onScanAgain}>
          Scan Again
        </Button>
      )}
    </Stack>
  );
}
