/*
 * Draws the app's hub from live provider values and turns taps into navigation or a device
 * command. HomeScreen does the watching: it reads the link, name, battery, device claim and
 * printer state through the registry and hands plain values and callbacks down to cards that hold
 * no state of their own. A change in a watched provider therefore renders HomeScreen again, and
 * the cards follow from their props. Taps travel the other way, through callbacks that push a
 * route or ask the BLE service to disconnect. The device's link also decides which function cards
 * can be tapped, and one hint line, joined to them by a shared id, explains the grey ones.
 */
import BatteryAlertIcon from "@mui/icons-material/BatteryAlert";
import BatteryFullIcon from "@mui/icons-material/BatteryFull";
import BatteryStdIcon from "@mui/icons-material/BatteryStd";
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FolderIcon from "@mui/icons-material/Folder";
import HistoryIcon from "@mui/icons-material/History";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import PrintIcon from "@mui/icons-material/Print";
import StorageIcon from "@mui/icons-material/Storage";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Stack,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { lazy, Suspense, useId, type ReactNode } from "react";
import { displayName } from "../../../core/display_name.ts";
import type { AsyncValue } from "../../../core/async_value.ts";
import {
  batteryLevelProvider,
  bleServiceProvider,
  connectedDeviceNameProvider,
  connectionStateProvider,
  deviceClaimProvider,
  isConnectedProvider,
  homeScreenHolderProvider,
} from "../../../providers/ble_providers.ts";
import {
  connectedPrinterNameProvider,
  isPrinterConnectedProvider,
} from "../../../providers/printer_providers.ts";
import { paths, type AppLocation, useAppNavigator } from "../../route_paths.ts";
import type { BleConnectionState } from "../../../services/device/ble_service.ts";
import { openElsewhereText } from "../../../services/device/open_elsewhere_text.ts";
import { CardRow } from "../../components/card_row.tsx";
import { ContentWidth, IconCircle } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { appColors } from "../../theme/theme_inputs.ts";

// The reminder and the BP summary load after the screen's first text: the stores they read
// need not delay it.
const BackupReminder = lazy(() =>
  import("./backup_reminder.tsx").then((m) => ({ default: m.BackupReminder })),
);
/**
 * React's lazy needs a module whose default export is the component, so the named export is
 * wrapped in an object with a default key. The import starts when the component is first rendered,
 * and the Suspense around it in HomeScreen covers the wait.
 */
const HomeBpSummaryCard = lazy(() =>
  import("./home_bp_summary_card.tsx").then((m) => ({ default: m.HomeBpSummaryCard })),
);

/** The four functions; the measuring ones need the device's link. */
const actionCards = [
  {
    title: "Blood Pressure",
    subtitle: "Measure and track BP",
    icon: <FavoriteIcon />,
    color: appColors.red,
    needsLink: true,
    location: paths.bpMeasure,
  },
  {
    title: "ECG Recording",
    subtitle: "Record ECG waveform",
    icon: <MonitorHeartIcon />,
    color: appColors.green,
    needsLink: true,
    location: paths.ecgRecord,
  },
  {
    title: "BP History",
    subtitle: "View past measurements",
    icon: <HistoryIcon />,
    color: appColors.blue,
    needsLink: false,
    location: paths.bpHistory,
  },
  {
    title: "ECG Files",
    subtitle: "View saved recordings",
    icon: <FolderIcon />,
    color: appColors.orange,
    needsLink: false,
    location: paths.ecgFiles,
  },
] as const;

/**
 * The hub: the device's link, name and battery, the four functions and the printer's link.
 * Every control acts through the registry or the navigator.
 */
export function HomeScreen() {
  // Needed beside the watched values because the disconnect handler reads the BLE service at the
  // moment of the tap, without subscribing the screen to it.
  const registry = useRegistry();
  const navigation = useAppNavigator();
  const notice = useNotice();

  // An AsyncValue, so it may carry no state yet; ConnectionCard uses it just to detect a connect
  // under way. Whether the device counts as connected comes from the separate boolean below.
  const connectionState = useWatch(connectionStateProvider);
  const isConnected = useWatch(isConnectedProvider);
  const deviceName = useWatch(connectedDeviceNameProvider);
  const batteryLevel = useWatch(batteryLevelProvider);
  const isPrinterConnected = useWatch(isPrinterConnectedProvider);
  const printerName = useWatch(connectedPrinterNameProvider);
  // The claim is reduced to a yes or no here: any value other than "elsewhere" leaves the connect
  // button usable.
  const deviceElsewhere = useWatch(deviceClaimProvider) === "elsewhere";

  // Once per opening: a home screen covered and uncovered again does not ask again.
  useScreenHolder(homeScreenHolderProvider, () =>
    notice("Bluetooth permissions required", { tone: "warning", durationMs: 4000 }),
  );

  // Takes the location first and returns the click handler, so calling open(paths.scan) while
  // rendering navigates nowhere; the push happens on the tap. The promise from push is dropped
  // with void, because this screen uses no result from the screens it opens.
  const open = (location: AppLocation) => () => void navigation.push(location);
  // Tells why the grey cards do nothing yet; they point to it for screen readers.
  const linkHintId = useId();

  // For the function cards, enabled and describedBy come from the same two flags. With no link,
  // Blood Pressure (needsLink true) gets enabled = false and the hint's id, while BP History
  // (needsLink false) gets enabled = true and no id. ConnectionCard renders the hint under the
  // same !isConnected condition, so the id handed out refers to an element that exists. Each lazy
  // card has its own Suspense with a null fallback, so a slow one neither hides the rest of the
  // hub nor holds back the other.
  return (
    <>
      <AppTopBar
        title="Hartlume"
        actions={[{ label: "Your data", icon: <StorageIcon />, onClick: open(paths.yourData) }]}
      />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", py: 2 }}>
        <ContentWidth>
          <Stack spacing={2}>
            <ConnectionCard
              state={connectionState}
              isConnected={isConnected}
              deviceName={deviceName}
              batteryLevel={batteryLevel}
              deviceElsewhere={deviceElsewhere}
              onConnect={open(paths.scan)}
              onDisconnect={() => void registry.read(bleServiceProvider).disconnect()}
              linkHintId={linkHintId}
            />
            {actionCards.map(({ needsLink, location, ...card }) => (
              <ActionCard
                key={card.title}
                {...card}
                enabled={isConnected || !needsLink}
                describedBy={needsLink && !isConnected ? linkHintId : undefined}
                onTap={open(location)}
              />
            ))}
            <PrinterCard
              isConnected={isPrinterConnected}
              printerName={printerName}
              onTap={open(paths.printer)}
            />
            <Suspense fallback={null}>
              <BackupReminder />
            </Suspense>
            {/* Last, as it comes after the first text: arriving, it moves no card a tap may be
                aiming at. */}
            <Suspense fallback={null}>
              <HomeBpSummaryCard />
            </Suspense>
          </Stack>
        </ContentWidth>
      </Box>
    </>
  );
}

/**
 * Shows the device's link and the one action that fits it. The button is chosen in order:
 * connecting first, then connected, then not connected, so while a connect is under way neither
 * connect nor disconnect can be pressed. The heading and the icon look at isConnected alone and
 * still read "Not Connected" during that time unless it is already true.
 */
function ConnectionCard({
  state,
  isConnected,
  deviceName,
  batteryLevel,
  deviceElsewhere,
  onConnect,
  onDisconnect,
  linkHintId,
}: {
  /**
   * Read for the connecting test and nothing else; the rest of the card goes by the plain values
   * below.
   */
  state: AsyncValue<BleConnectionState>;
  /**
   * Picks the icon, the heading and the button, and hides the hint line when true.
   */
  isConnected: boolean;
  /**
   * Null or an empty string shows no name; the line is then free for the text about the other
   * window, if that applies. A name, when there is one, takes precedence over that text.
   */
  deviceName: string | null;
  /**
   * Null hides the battery. The check is against null and not for truthiness, so a level of 0 is
   * still shown, as "0%" in red.
   */
  batteryLevel: number | null;
  /** Another window of the app uses the device: this one does not connect. */
  deviceElsewhere: boolean;
  /**
   * Opens the scan screen; the card itself starts no connection.
   */
  onConnect: () => void;
  /**
   * Starts the disconnect without waiting for it. The card changes when the watched providers
   * report the new state.
   */
  onDisconnect: () => void;
  /** The id of the line that says what the link opens. */
  linkHintId: string;
}) {
  // Needed for the outline colour of the unconnected icon, which follows the theme; the connected
  // green is a fixed app colour.
  const theme = useTheme();
  // The kind has to be checked first, since a value is there to read just for "data". Any other
  // kind counts as not connecting, so the card falls through to the button that isConnected
  // selects.
  const isConnecting = state.kind === "data" && state.value === "connecting";
  // The "&:last-child" rule is there because MUI gives the last CardContent a larger bottom
  // padding, which would make the card uneven. The text box has minWidth 0 so that a long device
  // name can shrink and be cut off with noWrap; without it the flex item would keep its full width
  // and push the battery out of the row. The spinner is hidden from screen readers because the
  // button's text already says "Connecting...".
  return (
    <Card component="section" aria-label="Device connection">
      <CardContent sx={{ p: 2, "&:last-child": { pb: 2 } }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          {isConnected ? (
            <BluetoothConnectedIcon sx={{ fontSize: 40, color: appColors.green }} />
          ) : (
            <BluetoothIcon sx={{ fontSize: 40, color: theme.palette.outline }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="p" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
              {isConnected ? "Connected" : "Not Connected"}
            </Typography>
            {deviceName ? (
              <Typography variant="body2" color="text.secondary" noWrap>
                {displayName(deviceName)}
              </Typography>
            ) : !isConnected && deviceElsewhere ? (
              <Typography variant="body2" color="text.secondary">
                {openElsewhereText}
              </Typography>
            ) : null}
          </Box>
          {batteryLevel !== null ? <BatteryDisplay level={batteryLevel} /> : null}
        </Stack>
        <Box sx={{ mt: 2 }}>
          {isConnecting ? (
            <Button
              fullWidth
              variant="contained"
              disabled
              startIcon={<CircularProgress size={16} color="inherit" aria-hidden />}
            >
              Connecting...
            </Button>
          ) : isConnected ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<LinkOffIcon />}
              onClick={onDisconnect}
            >
              Disconnect
            </Button>
          ) : (
            <Button
              fullWidth
              variant="contained"
              startIcon={<LinkIcon />}
              disabled={deviceElsewhere}
              onClick={onConnect}
            >
              Connect Device
            </Button>
          )}
        </Box>
        {!isConnected ? (
          <Typography id={linkHintId} variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
            Blood Pressure and ECG Recording open once the monitor is connected.
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}

/** Full above 80, normal from 21 to 80, alert at 20 and below; red from 20 down. */
function BatteryDisplay({ level }: { level: number }) {
  // Uses the same bound of 20 as the icon below, so the red colour and the alert icon appear
  // together: 21 is green, 20 is red. Change both bounds together.
  const color = level > 20 ? appColors.green : appColors.red;
  // Tested from the highest bound down, so the order matters: 81 stops at the first test, 80 fails
  // it but passes the second, and 20 fails both and gets the alert icon.
  const Icon = level > 80 ? BatteryFullIcon : level > 20 ? BatteryStdIcon : BatteryAlertIcon;
  // The label on the row gives the number its meaning, as the visible text is a bare percentage.
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{ alignItems: "center" }}
      aria-label={`Battery ${level}%`}
    >
      <Icon sx={{ color }} />
      <Typography variant="body1" sx={{ fontWeight: 500 }}>
        {level}%
      </Typography>
    </Stack>
  );
}

/**
 * One function of the hub as a tappable row. It knows nothing about the device's link: HomeScreen
 * decides enabled and describedBy, and this card turns them into its look and its behaviour.
 */
function ActionCard({
  title,
  subtitle,
  icon,
  color,
  enabled,
  describedBy,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Has to be a colour that alpha can parse, because the circle's background is derived from it.
   */
  color: string;
  /**
   * False greys the icon, text and arrow and also takes the tap away.
   */
  enabled: boolean;
  /** The id of a text that says why the card is grey. */
  describedBy?: string;
  /**
   * Attached just while the card is enabled.
   */
  onTap: () => void;
}) {
  // One value feeds both the icon and its circle, so the 20% background tint turns grey together
  // with the icon.
  const shown = enabled ? color : appColors.grey;
  return (
    <Card>
      <CardActionArea
        disabled={!enabled}
        aria-describedby={describedBy}
        onClick={enabled ? onTap : undefined}
      >
        <CardRow
          leading={
            <IconCircle size={48} background={alpha(shown, 0.2)} color={shown}>
              {icon}
            </IconCircle>
          }
          title={title}
          subtitle={subtitle}
          muted={!enabled}
          trailing={
            <ChevronRightIcon sx={{ color: enabled ? "text.secondary" : appColors.grey }} />
          }
        />
      </CardActionArea>
    </Card>
  );
}

/**
 * The printer's row, which can be tapped whether or not a printer is connected: the same tap leads
 * to the printer screen, where the user can connect or disconnect. The link changes the icon's
 * colour, the subtitle and the trailing mark.
 */
function PrinterCard({
  isConnected,
  printerName,
  onTap,
}: {
  isConnected: boolean;
  /**
   * Null or empty while connected makes the subtitle read "Connected" instead of a name; while not
   * connected it is ignored.
   */
  printerName: string | null;
  onTap: () => void;
}) {
  // The icon sits in a box 48 wide, the size of the circles in the function cards, so that the
  // titles of all these rows line up.
  return (
    <Card>
      <CardActionArea onClick={onTap}>
        <CardRow
          leading={
            <Box sx={{ width: 48, display: "flex", justifyContent: "center" }}>
              <PrintIcon
                sx={{ fontSize: 32, color: isConnected ? appColors.green : appColors.purple }}
              />
            </Box>
          }
          title="Printer"
          subtitle={
            isConnected ? displayName(printerName || "Connected") : "Tap to connect printer"
          }
          trailing={
            isConnected ? (
              <CheckCircleIcon sx={{ color: appColors.green }} />
            ) : (
              <ChevronRightIcon sx={{ color: "text.secondary" }} />
            )
          }
        />
      </CardActionArea>
    </Card>
  );
}
