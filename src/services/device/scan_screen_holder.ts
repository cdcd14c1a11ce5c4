import { errorText } from "../../core/app_exception.ts";
import {
  deviceServiceUuid,
  scanTimeoutMs,
  supportedDeviceNameParts,
} from "../../core/device/ble_constants.ts";
import { withDeadline } from "../../core/deadline.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { ScreenHolder } from "../../core/screen_holder.ts";
import { firstWhere, type Unsubscribe } from "../../core/streams.ts";
import type { BleCentral, BleScanResult } from "../../platform/ble/ble_central.ts";
import { linkPermissions, type Permissions } from "../../platform/device_features/permissions.ts";
import { UnsupportedDeviceException, type BleService } from "./ble_service.ts";
import type { DeviceProtocol } from "./device_protocol.ts";
import type { DeviceClaim } from "./device_claim.ts";
import { openElsewhereText } from "./open_elsewhere_text.ts";

/** How long the scan waits for the adapter to report "on" before calling it off. */
export const adapterWaitMs = 5_000;

/** True for the measuring device: a telling name, or the device service among its UUIDs. */
export function isSupportedDevice(result: BleScanResult, displayName?: string): boolean {
  const name = (displayName ?? result.advertisementName).toLowerCase();
  if (supportedDeviceNameParts.some((part) => name.includes(part))) return true;
  return result.serviceUuids.some((uuid) => uuid.toLowerCase() === deviceServiceUuid);
}

/** One device of the list, under the name it is shown with. */
export interface ListedDevice {
  readonly result: BleScanResult;
  /** The platform's name of the device when it has one, else the advertised name. */
  readonly displayName: string;
  /** The central's readable stand-in for the address, before list-wide suffixes. */
  readonly displayAddress: string;
  /** By name or advertised service, unless a connection found it to be `notSupported`. */
  readonly supported: boolean;
  /** A connection found no monitor's service on it. */
  readonly notSupported: boolean;
}

export interface ScanState {
  readonly isScanning: boolean;
  readonly statusMessage: string;
  /** The failure in the status was a device that is not the monitor. */
  readonly deviceNotSupported: boolean;
  /** Supported devices first, then the stronger signal first; one entry per device. */
  readonly results: readonly ListedDevice[];
}

/** What the scan screen shows once: the link is up (then it closes), or connecting failed. */
export type ScanEvent =
  | { readonly kind: "connected"; readonly name: string }
  | { readonly kind: "connectionFailed"; readonly text: string };

export interface ScanScreenDeps {
  readonly central: BleCentral;
  readonly permissions: Permissions;
  readonly link: Pick<BleService, "connect">;
  readonly protocol: Pick<DeviceProtocol, "getDeviceInfo">;
  /** Which window of the app uses the device; only that one scans. */
  readonly claim: Pick<DeviceClaim, "use">;
}

const initialState: ScanState = {
  isScanning: false,
  statusMessage: "Initializing...",
  deviceNotSupported: false,
  results: [],
};

/** Devices without a measured signal (a browser's chooser gives none) rank as the weakest. */
function ranked(results: readonly ListedDevice[]): ListedDevice[] {
  const rssi = (l: ListedDevice) => l.result.rssi ?? Number.NEGATIVE_INFINITY;
  return [...results].sort(
    (a, b) => Number(b.supported) - Number(a.supported) || rssi(b) - rssi(a),
  );
}

/**
 * The scan screen's workflow, for one opening of the screen: the permission and adapter
 * checks, the 15-second scan, the ranked list and the connection to a chosen device. Closing
 * the screen disposes of it and stops a running scan; work already started still completes,
 * but changes nothing on screen.
 *
 * Nothing here throws: every failure ends in a status text, a failed connection also in an
 * event, and the log lines "Scan error: ", "Failed to get device info: " and "Connection error: ".
 */
export class ScanScreenHolder extends ScreenHolder<ScanState, ScanEvent> {
  private scanning = false;
  private results: ListedDevice[] = [];
  private scanSubscription: Unsubscribe | null = null;
  private connecting = false;
  /** Counts scans, so that a scan that was stopped early does not stop its successor. */
  private scanRun = 0;
  /** Ends the running scan's wait early once the scan is stopped. */
  private endWait: (() => void) | null = null;
  /** Ends this screen's use of the device (the lock stays while the link is up). */
  private endUse: (() => void) | null = null;
  /** Devices a connection found without the monitor's service, for this opening. */
  private readonly notSupportedIds = new Set<string>();

  constructor(private readonly deps: ScanScreenDeps) {
    super(initialState);
  }

  protected start(): void {
    void this.checkAndScan();
  }

  /** Scans again without repeating the checks (the refresh and "Scan Again" buttons). */
  async startScan(): Promise<void> {
    if (this.isDisposed) return;
    if (!this.endUse) {
      // Another window had the device at opening and may have let it go since: the checks
      // that did not run then run now.
      await this.checkAndScan();
      return;
    }
    if (this.scanning) await this.stopScan();
    if (this.isDisposed) return;
    const { central } = this.deps;
    const run = ++this.scanRun;
    this.scanning = true;
    this.results = [];
    this.publish("Scanning for devices...");
    try {
      this.scanSubscription = central.scanResults().listen(
        (found) => {
          if (run === this.scanRun) this.merge(found);
        },
        {
          onError: (error) => {
            logDiagnostic("Scan error: ", error);
            if (run === this.scanRun) this.publish("Scan error: " + errorText(error));
          },
        },
      );
      const start = await central.startScan({ timeoutMs: scanTimeoutMs });
      // A browser's chooser has closed by now: nothing more will arrive.
      if (start === "running") await this.waitWhileScanning(scanTimeoutMs);
    } catch (error) {
      logDiagnostic("Scan error: ", error);
      this.publish("Scan error: " + errorText(error));
    }
    // A scan that a tap, a refresh or the closing already stopped is not stopped again: that
    // would end its successor or overwrite the connection status.
    if (run === this.scanRun && this.scanning) await this.stopScan();
  }

  /** Stops the scan, then connects to `device`; the screen closes on the `connected` event. */
  async connectTo(device: ListedDevice): Promise<void> {
    if (this.connecting || this.isDisposed) return;
    this.connecting = true;
    const name = device.displayName;
    try {
      await this.stopScan();
      this.publish("Connecting to " + name + "...");
      try {
        await this.deps.link.connect(device.result.device);
      } catch (error) {
        logDiagnostic("Connection error: ", error);
        const text = "Connection failed: " + errorText(error);
        const notSupported = error instanceof UnsupportedDeviceException;
        if (notSupported) {
          this.notSupportedIds.add(device.result.device.id);
          this.results = ranked(this.results.map((l) => this.listed(l.result, l.displayName)));
        }
        this.publish(text, notSupported);
        this.emit({ kind: "connectionFailed", text });
        return;
      }
      try {
        await this.deps.protocol.getDeviceInfo();
      } catch (error) {
        logDiagnostic("Failed to get device info: ", error);
      }
      this.emit({ kind: "connected", name });
    } finally {
      this.connecting = false;
    }
  }

  /** The screen has closed: a running scan stops. */
  override dispose(): void {
    if (this.isDisposed) return;
    void this.stopScan();
    this.endUse?.();
    this.endUse = null;
    super.dispose();
  }

  /** Takes the device for this screen; says so and answers false when another window has it. */
  private async takeDevice(): Promise<boolean> {
    const endUse = await this.deps.claim.use();
    if (this.isDisposed) {
      endUse?.();
      return false;
    }
    if (!endUse) {
      this.publish(openElsewhereText);
      return false;
    }
    this.endUse = endUse;
    return true;
  }

  private async checkAndScan(): Promise<void> {
    const { central, permissions } = this.deps;
    if (!(await this.takeDevice())) return;
    this.publish("Checking permissions...");
    const answers = await permissions.requestAll(linkPermissions);
    if (this.isDisposed) return;
    if (!linkPermissions.every((kind) => answers[kind] === "granted")) {
      this.publish("Permissions denied. Please enable Bluetooth and Location permissions.");
      return;
    }

    this.publish("Checking Bluetooth...");
    const supported = await central.isSupported();
    if (this.isDisposed) return;
    if (!supported) {
      this.publish("Bluetooth not supported on this device");
      return;
    }
    try {
      await central.turnOn();
    } catch {
      // The user may refuse; the adapter state below decides.
    }
    if (this.isDisposed) return;

    this.publish("Waiting for Bluetooth adapter...");
    let isOn: boolean;
    try {
      isOn = await this.waitForAdapterOn();
    } catch (error) {
      this.publish("Error checking Bluetooth: " + errorText(error));
      return;
    }
    if (!isOn) {
      this.publish("Bluetooth is off. Please enable Bluetooth.");
      return;
    }
    await this.startScan();
  }

  /** True once the adapter reports "on"; false when it does not within the wait. */
  private async waitForAdapterOn(): Promise<boolean> {
    const waiting = firstWhere(this.deps.central.adapterState(), (state) => state === "on");
    try {
      return await withDeadline(
        waiting.promise.then(() => true),
        adapterWaitMs,
        () => false,
      );
    } finally {
      waiting.cancel();
    }
  }

  /** Takes in a scan's results so far: one entry per device, named ones only, ranked. */
  private merge(found: readonly BleScanResult[]): void {
    const { central } = this.deps;
    // A new list each time: the one already published stays as it was.
    const results = [...this.results];
    for (const result of found) {
      const platformName = central.platformName(result.device);
      const displayName = platformName !== "" ? platformName : result.advertisementName;
      if (displayName === "") continue;
      const listed = this.listed(result, displayName);
      const at = results.findIndex((l) => l.result.device.id === result.device.id);
      if (at >= 0) results[at] = listed;
      else results.push(listed);
    }
    this.results = ranked(results);
    this.publish(this.state.statusMessage, this.state.deviceNotSupported);
  }

  private listed(result: BleScanResult, displayName: string): ListedDevice {
    const notSupported = this.notSupportedIds.has(result.device.id);
    return {
      result,
      displayName,
      displayAddress: this.deps.central.displayAddress(result.device),
      supported: !notSupported && isSupportedDevice(result, displayName),
      notSupported,
    };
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

  private async stopScan(): Promise<void> {
    this.scanning = false;
    const endWait = this.endWait;
    this.endWait = null;
    try {
      await this.deps.central.stopScan();
    } catch {
      // Stopping a scan that already ended is harmless.
    }
    this.scanSubscription?.();
    this.scanSubscription = null;
    endWait?.();
    this.publish(
      this.results.length > 0
        ? `Found ${this.results.length} device(s)`
        : "No devices found. Tap refresh to scan again.",
    );
  }

  private publish(statusMessage: string, deviceNotSupported = false): void {
    this.setState({
      isScanning: this.scanning,
      statusMessage,
      deviceNotSupported,
      results: this.results,
    });
  }
}
