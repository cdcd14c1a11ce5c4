/*
 * Lets the user pick a paired printer, connect to it or disconnect it. Two sources feed the
 * screen: a holder created for this opening owns the list and performs load, connect, disconnect
 * and add, while the service's providers tell how the link stands now. Actions go to the holder
 * and are not awaited; their outcomes come back as events, which usePrinterSelect turns into
 * notices and, after a successful connect, into closing the screen. The cards, banner and messages
 * are drawn from those two sources and keep no state themselves.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PrintIcon from "@mui/icons-material/Print";
import PrintDisabledIcon from "@mui/icons-material/PrintDisabled";
import RefreshIcon from "@mui/icons-material/Refresh";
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
import { useAppNavigator } from "../../route_paths.ts";
import type { PrinterChooser } from "../../../platform/printer/printer_link.ts";
import { displayName } from "../../../core/display_name.ts";
import {
  connectedPrinterNameProvider,
  isPrinterConnectedProvider,
  printerConnectionStateProvider,
} from "../../../providers/printer_providers.ts";
import { printerSelectScreenHolderProvider } from "../../../providers/printer_select_providers.ts";
import {
  noPrintersMessage,
  type PrinterSelectScreenHolder,
  type PrinterListState,
} from "../../../services/printer/printer_select_screen_holder.ts";
import {
  PrinterConnectionState,
  type BluetoothPrinterInfo,
} from "../../../services/printer/printer_service.ts";
import { CardRow } from "../../components/card_row.tsx";
import { Centered, ContentWidth, IconCircle } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { readableAccent } from "../../theme/accent_tones.ts";
import { accentTint, whiteTextFills } from "../../theme/theme.ts";
import { appColors } from "../../theme/theme_inputs.ts";

/** How the printer service's link stands, as the list shows it. */
interface PrinterLink {
  /**
   * When false, no card is highlighted, whatever name is still known.
   */
  readonly isConnected: boolean;
  /** The connected printer's name, when the platform knows one. */
  readonly connectedName: string | null;
  /**
   * Covers the link as a whole and not one printer, so the list shows a spinner on each card that
   * is not the connected one.
   */
  readonly isConnecting: boolean;
}

/**
 * The screen's list (one holder per opening) and the service's link. A successful connect
 * closes the screen with true; the outcomes of its actions are shown as notices.
 */
function usePrinterSelect(): {
  /**
   * Holds the loading flag, the printers, and a message that is null when the list can be shown.
   */
  list: PrinterListState;
  holder: PrinterSelectScreenHolder;
  link: PrinterLink;
} {
  // Used just after a successful connect; going back in the app bar does not pass through here.
  const { pop } = useAppNavigator();
  const showNotice = useNotice();
  // The callback receives the holder's events, one for each finished action. Connecting is the one
  // outcome that leaves the screen; a failure keeps it open so that another printer can be tried.
  const { state: list, holder } = useScreenHolder(printerSelectScreenHolderProvider, (event) => {
    switch (event.kind) {
      case "connected":
        // Back first: the notice belongs to the screen it is shown over.
        pop(true);
        showNotice(`Connected to ${event.name}`, { tone: "success" });
        break;
      case "connectFailed":
        showNotice(`Failed to connect to ${event.name}`, { tone: "error" });
        break;
      // Has no tone of its own, so the notice appears in the default one.
      case "disconnected":
        showNotice("Printer disconnected");
        break;
      // The text arrives ready to show, with the reason for the failure already in it.
      case "addFailed":
        showNotice(event.text, { tone: "error" });
        break;
    }
  });
  const connectionState = useWatch(printerConnectionStateProvider);
  // The hooks are called inside the object literal, which is fine as long as they run on every
  // render in the same order; do not put them behind a condition. As in the home screen, the kind
  // is checked before the value, so a state that has not arrived counts as not connecting.
  const link: PrinterLink = {
    isConnected: useWatch(isPrinterConnectedProvider),
    connectedName: useWatch(connectedPrinterNameProvider),
    isConnecting:
      connectionState.kind === "data" &&
      connectionState.value === PrinterConnectionState.connecting,
  };
  return { list, holder, link };
}

/**
 * Lists the paired printers, connects the printer service to the one the user taps and closes
 * with true once it is connected; any other way out returns nothing. The banner, highlight and
 * spinners follow the service's state, so they also change when another screen prints.
 */
export function PrinterSelectScreen() {
  const { list, holder, link } = usePrinterSelect();
  // Shared by the app bar and the message's button, so both start the same load. The app bar's
  // button is disabled during a load, and the other one is replaced by the spinner.
  const refresh = () => void holder.load();
  // The main area shows one of three things, tested in order: a load under way hides both an older
  // message and the older list, then a message takes the place of the list. The banner sits
  // outside this choice, so the user can still disconnect while the list loads. With minHeight 0
  // the main box can shrink below its content's height and scroll, which keeps the app bar and the
  // banner in view.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="Select Printer"
        actions={[
          { label: "Refresh", icon: <RefreshIcon />, disabled: list.isLoading, onClick: refresh },
        ]}
      />
      {link.isConnected ? (
        <ConnectedBanner
          // A printer the platform lists without a name counts as unnamed.
          name={link.connectedName ? displayName(link.connectedName) : "Unknown printer"}
          onDisconnect={() => void holder.disconnect()}
        />
      ) : null}
      <PairingInfo />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, overflowY: "auto" }}
      >
        {list.isLoading ? (
          <Centered padded>
            <CircularProgress aria-label="Loading printers" />
          </Centered>
        ) : list.message !== null ? (
          <PrinterMessage message={list.message} holder={holder} onRefresh={refresh} />
        ) : (
          <PrinterCards printers={list.printers} link={link} holder={holder} />
        )}
      </Box>
    </Box>
  );
}

/**
 * A fixed hint above the list, shown in each state of it, because pairing itself happens outside
 * the app.
 */
function PairingInfo() {
  const theme = useTheme();
  // The tint is worked out first, as the text colour is then chosen to be readable on exactly this
  // background.
  const tint = accentTint(theme, "blue");
  return (
    <Box sx={{ py: 1, backgroundColor: tint, color: readableAccent(appColors.blue, tint) }}>
      <ContentWidth sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InfoOutlinedIcon sx={{ fontSize: 16 }} />
        <Typography variant="caption" component="p" sx={{ lineHeight: 1.4 }}>
          Shows paired Bluetooth printers. Pair new printers in system Bluetooth settings.
        </Typography>
      </ContentWidth>
    </Box>
  );
}

/** Shown instead of the list, with a way to load it again (and to add a printer, if none). */
function PrinterMessage({
  message,
  holder,
  onRefresh,
}: {
  /**
   * May contain line breaks; the pre-line style below is what makes them show as separate lines.
   */
  message: string;
  holder: PrinterSelectScreenHolder;
  onRefresh: () => void;
}) {
  // The chooser buttons appear just for the message about having no printers. For another one,
  // such as the request to enable Bluetooth, adding a printer is not offered, and without choosers
  // the empty stack is left out.
  return (
    <Centered padded>
      <PrintDisabledIcon sx={{ fontSize: 72, color: appColors.grey }} />
      <Typography
        sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line", mt: 2 }}
      >
        {message}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRefresh} sx={{ mt: 3 }}>
        Refresh
      </Button>
      {message === noPrintersMessage && holder.choosers.length > 0 ? (
        <Stack spacing={1} sx={{ mt: 2, alignItems: "center" }}>
          <ChooserButtons holder={holder} variant="outlined" />
        </Stack>
      ) : null}
    </Centered>
  );
}

/** One card per printer; the connected one is highlighted and does nothing when tapped. */
function PrinterCards({
  printers,
  link,
  holder,
}: {
  printers: readonly BluetoothPrinterInfo[];
  link: PrinterLink;
  holder: PrinterSelectScreenHolder;
}) {
  // The whole list is passed at once, since telling namesakes apart takes all the names and
  // readable addresses together. The result is read by index below, so it has to keep the order
  // and length of printers.
  const addresses = distinguishedAddresses(
    printers.map((p) => ({ key: p.address, name: p.name, displayAddress: p.displayAddress })),
  );
  // The "ul" and "li" elements keep list semantics for screen readers while the styles remove the
  // bullets. The choosers stand below the list here and wrap onto further lines when the window is
  // narrow.
  return (
    <Box sx={{ py: 2 }}>
      <ContentWidth>
        <Stack component="ul" spacing={1} sx={{ listStyle: "none", m: 0, p: 0 }}>
          {printers.map((printer, i) => {
            // Names are compared, not addresses: namesakes all show as connected.
            const isThis = link.isConnected && link.connectedName === printer.name;
            // The key joins address and name, so two entries need to differ in just one of them to
            // stay apart for React. The trailing mark is chosen in order: the connected printer
            // keeps its check mark even while isConnecting is true, and the others show a spinner
            // before they fall back to the arrow. They stay tappable during a connect.
            return (
              <Box component="li" key={`${printer.address} ${printer.name}`}>
                <PrinterCard
                  printer={printer}
                  address={addresses[i]!}
                  isConnected={isThis}
                  trailing={
                    isThis ? (
                      <CheckCircleIcon sx={{ color: appColors.green }} />
                    ) : link.isConnecting ? (
                      <CircularProgress size={20} aria-label="Connecting" />
                    ) : (
                      <ChevronRightIcon sx={{ color: "text.secondary" }} />
                    )
                  }
                  onTap={isThis ? null : () => void holder.connect(printer)}
                />
              </Box>
            );
          })}
        </Stack>
        {holder.choosers.length > 0 ? (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", mt: 1.5 }}>
            <ChooserButtons holder={holder} variant="text" />
          </Stack>
        ) : null}
      </ContentWidth>
    </Box>
  );
}

/**
 * One button for each way the platform link offers to add a printer. The layout is left to the
 * caller, which places the buttons in a column under the message or in a row under the list.
 */
function ChooserButtons({
  holder,
  variant,
}: {
  holder: PrinterSelectScreenHolder;
  variant: "text" | "outlined";
}) {
  // The label serves as the key, so labels have to be unique among the choosers. The result of add
  // is not awaited here: a failure comes back as the "addFailed" event.
  return holder.choosers.map((chooser: PrinterChooser) => (
    <Button
      key={chooser.label}
      variant={variant}
      startIcon={<AddIcon />}
      onClick={() => void holder.add(chooser)}
    >
      {chooser.label}
    </Button>
  ));
}

/**
 * The strip for the connected printer. It expects a name ready to show, as the caller has already
 * replaced a missing one. The region role and label let assistive technology find it as a
 * landmark.
 */
function ConnectedBanner({ name, onDisconnect }: { name: string; onDisconnect: () => void }) {
  const theme = useTheme();
  // The printer's name needs a separate colour for each mode, because the green tint behind it
  // differs between light and dark.
  const dark = theme.palette.mode === "dark";
  const tint = accentTint(theme, "green");
  // Adjusted to the tint for contrast, so the heading and the icon stay legible on it.
  const green = readableAccent(appColors.green, tint);
  return (
    <Box role="region" aria-label="Connected printer" sx={{ py: 1.5, backgroundColor: tint }}>
      <ContentWidth sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <PrintIcon sx={{ color: green }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: green }}>
            Connected
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={{ color: dark ? theme.palette.text.secondary : "#424242" }}
          >
            {name}
          </Typography>
        </Box>
        <Button onClick={onDisconnect}>Disconnect</Button>
      </ContentWidth>
    </Box>
  );
}

/**
 * One printer of the list. The highlight and the tap are separate inputs, and PrinterCards sets
 * them from the same test, so a highlighted card has a null onTap.
 */
function PrinterCard({
  printer,
  address,
  isConnected,
  trailing,
  onTap,
}: {
  printer: BluetoothPrinterInfo;
  /** The printer's address line, told apart from its namesakes in the list. */
  address: string;
  /**
   * Sets the card's tint, the circle's green and the bold title, and is also written to the
   * data-connected attribute.
   */
  isConnected: boolean;
  trailing: ReactNode;
  /** Null for the connected printer: its card does nothing when tapped. */
  onTap: (() => void) | null;
}) {
  const theme = useTheme();
  // Built once, so that the card looks the same whether or not it is wrapped in a tappable area
  // below.
  const content = (
    <CardRow
      leading={
        <IconCircle size={40} background={isConnected ? whiteTextFills.green : appColors.blue}>
          <PrintIcon fontSize="small" />
        </IconCircle>
      }
      title={displayName(printer.name)}
      titleWeight={isConnected ? 700 : 400}
      subtitle={address}
      trailing={trailing}
    />
  );
  // With a null onTap the content is rendered without CardActionArea, so there is no button to
  // focus or press and no ripple, where a disabled button would still be present. The accessible
  // name uses the same displayName as the title, so both agree.
  return (
    <Card
      component="article"
      aria-label={displayName(printer.name)}
      data-connected={isConnected}
      sx={isConnected ? { backgroundColor: accentTint(theme, "green") } : undefined}
    >
      {onTap ? <CardActionArea onClick={onTap}>{content}</CardActionArea> : content}
    </Card>
  );
}
