/*
 * Draws the device search and passes the user's taps on, while scanning, ranking and connecting
 * belong to the holder obtained through useScreenHolder. The holder's state flows down as view
 * into the status strip and into either the list of cards or the empty state. Refresh, Scan Again
 * and a tap on a card go the other way, as calls on the holder. Outcomes that happen once come
 * back as events: a connection closes the screen, anything else raises a red notice and leaves it
 * open. Each card reduces its signal to one of four classes, which picks its icon and colours.
 */
import BlockIcon from "@mui/icons-material/Block";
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
  Stack,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { distinguishedAddresses } from "../../components/display_address.ts";
import { scanScreenHolderProvider } from "../../../providers/scan_providers.ts";
import type { ListedDevice, ScanState } from "../../../services/device/scan_screen_holder.ts";
import { useAppNavigator } from "../../route_paths.ts";
import { displayName as shownName } from "../../../core/display_name.ts";
import { CardRow } from "../../components/card_row.tsx";
import { ContentWidth, IconCircle } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { accentTint, whiteTextFills } from "../../theme/theme.ts";
import { appColors } from "../../theme/theme_inputs.ts";

/**
 * "unknown" stands for a device without a measured signal. The three tables below are keyed by
 * this type, so a class added here does not compile until each of them has an entry for it.
 */
type SignalClass = "strong" | "medium" | "weak" | "unknown";

/** Strong from −69 dBm up, medium from −89 to −70, weak at −90 and below. */
function signalClassOf(rssi: number | null): SignalClass {
  // Has to come first: in a comparison JavaScript counts null as 0, which is above -70 and would
  // make an unmeasured signal strong.
  if (rssi === null) return "unknown";
  // The limits are exclusive. -70 fails this test and passes the next, so it is medium; -90 fails
  // both and is weak.
  if (rssi > -70) return "strong";
  if (rssi > -90) return "medium";
  return "weak";
}

/**
 * Colours for the signal icon at the end of a card, used for supported and unsupported devices
 * alike.
 */
const signalColors: Record<SignalClass, string> = {
  strong: appColors.green,
  medium: appColors.orange,
  weak: appColors.red,
  unknown: appColors.grey,
};

/**
 * Fill of the leading circle for devices not known to be supported. It differs from signalColors
 * in one entry: strong is blue, because a green circle marks a supported device.
 */
const circleColors: Record<SignalClass, string> = {
  strong: appColors.blue,
  medium: appColors.orange,
  weak: appColors.red,
  unknown: appColors.grey,
};

const signalIcons: Record<SignalClass, typeof SignalCellular4BarIcon> = {
  strong: SignalCellular4BarIcon,
  medium: SignalCellular2BarIcon,
  weak: SignalCellular0BarIcon,
  unknown: SignalCellularNullIcon,
};

/** Said of a device that answered without the monitor's service. */
const notSupportedText = "This device is not a supported monitor";

/** Finds the measuring device, connects to the one the user taps and returns. */
export function ScanScreen() {
  const navigation = useAppNavigator();
  const notice = useNotice();
  // The callback handles what must happen once, such as closing or a notice. What has to stay
  // visible, such as the status text, is read from view on each render.
  const { state: view, holder: scanner } = useScreenHolder(scanScreenHolderProvider, (event) => {
    if (event.kind === "connected") {
      // True tells a screen that sent the user here to connect that the link is up.
      navigation.pop(true);
      // Comes after the pop, so the confirmation is read on the screen the user returns to.
      notice("Connected to " + event.name, { tone: "success" });
    } else {
      // No pop here: the user stays with the list and can tap another device or refresh.
      notice(event.text, { tone: "error" });
    }
  });
  // Shared by the refresh action and Scan Again. The promise is dropped on purpose, as progress
  // and outcome arrive through view and the events.
  const startScan = () => void scanner.startScan();
  // Worked out for the whole list at once, since whether a device needs a suffix depends on the
  // others: two devices called "BP Cuff" that both read "Bluetooth LE" get one each, a lone one
  // does not. The result is matched to view.results by position, so both must keep the same length
  // and order; the addresses[i]! below relies on it.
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
        actions={[
          {
            label: "Refresh",
            icon: <RefreshIcon />,
            onClick: startScan,
            busy: view.isScanning ? { label: "Scanning", progress: null } : null,
          },
        ]}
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
                    onTap={() => void scanner.connectTo(listed)}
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

/**
 * A running scan wins over the results, so the spinner stays while devices are already listed.
 * Once it ends, the icon tells a list with entries from an empty one. The polite live region lets
 * screen readers announce a new status without cutting off what they are saying.
 */
function StatusStrip({ view }: { view: ScanState }) {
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
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" data-testid="scan-status">
            {view.statusMessage}
          </Typography>
          {view.deviceNotSupported ? (
            <Typography variant="body2" sx={{ fontWeight: 500 }}>
              {notSupportedText}
            </Typography>
          ) : null}
        </Box>
      </ContentWidth>
    </Box>
  );
}

/**
 * Support and signal are shown independently. A supported device at -95 gets the green circle,
 * tint and badge, yet its signal icon is still the red, weak one. For other devices the signal
 * colours the circle as well.
 */
function DeviceCard({
  listed,
  address,
  onTap,
}: {
  listed: ListedDevice;
  /** The device's address line, told apart from its namesakes in the list. */
  address: string;
  /**
   * Called for a tap anywhere on the card, as the action area wraps its whole content.
   */
  onTap: () => void;
}) {
  const theme = useTheme();
  // displayName is the listed device's field here, which is why the imported function of that name
  // goes by shownName in this code. Should supported and notSupported both be set, the badge below
  // shows the supported one.
  const { result, displayName, supported, notSupported } = listed;
  const signal = signalClassOf(result.rssi);
  // Needs the capital letter: JSX takes a lowercase tag for an HTML element, not for a component
  // held in a variable.
  const SignalIcon = signalIcons[signal];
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
          title={shownName(displayName)}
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
            <DeviceBadge background={whiteTextFills.green}>BP/ECG Device</DeviceBadge>
          ) : notSupported ? (
            <DeviceBadge background={theme.palette.text.secondary} icon={<BlockIcon />}>
              Not a supported monitor
            </DeviceBadge>
          ) : null}
        </CardRow>
      </CardActionArea>
    </Card>
  );
}

/** A small label under a device's address: what the app knows of it. */
function DeviceBadge({
  background,
  icon,
  children,
}: {
  /**
   * The text colour is computed from this for contrast, so it has to be a colour value that
   * Material UI can parse.
   */
  background: string;
  /**
   * Drawn before the text, and brought down to 14 pixels by the svg rule below whatever its own
   * size. Left out, nothing is drawn in its place.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        mt: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.4,
        color: theme.palette.getContrastText(background),
        backgroundColor: background,
        "& svg": { fontSize: 14 },
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * Stands in for the list while there are no results, both during a scan and after it. The button
 * appears only when no scan is running. It shows "No devices found" also when no scan could start,
 * for instance with permissions refused; the reason is then in the status strip.
 */
function EmptyState({ isScanning, onScanAgain }: { isScanning: boolean; onScanAgain: () => void }) {
  const theme = useTheme();
  // Picked as a component and rendered below, so the size and colour are written once for both
  // icons.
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
