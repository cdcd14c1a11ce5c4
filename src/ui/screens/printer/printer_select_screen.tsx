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
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { errorText } from "../../../core/app_exception.ts";
import { distinguishedAddresses } from "../../../core/utils/display_address.ts";
import { useNavigator } from "../../../navigation/stack_view.tsx";
import type { PrinterChooser, PrinterDevice } from "../../../platform/printer_link.ts";
import {
  connectedPrinterNameProvider,
  isPrinterConnectedProvider,
  printerConnectionStateProvider,
  printerServiceProvider,
} from "../../../providers/printer_providers.ts";
import {
  PrinterConnectionState,
  type BluetoothPrinterInfo,
} from "../../../services/printer_service.ts";
import { CardRow } from "../../components/card_row.tsx";
import { Centered, ContentWidth, IconCircle } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { readableAccent } from "../../accent_tones.ts";
import { accentTint, appColors, whiteTextFills } from "../../theme.ts";

const bluetoothOffMessage = "Please enable Bluetooth";
const noPrintersMessage =
  "No paired printers found.\nPair your printer in Bluetooth settings first.";

/** The screen's own state: a load under way, the printers last loaded, a message instead. */
interface PrinterSelectView {
  readonly isLoading: boolean;
  readonly printers: readonly BluetoothPrinterInfo[];
  readonly message: string | null;
}

/** The first load starts with the screen, so the first frame already shows it under way. */
const initialView: PrinterSelectView = { isLoading: true, printers: [], message: null };

/**
 * Lists the paired printers, connects the printer service to the one the user taps and closes
 * with true once it is connected; any other way out returns nothing. The banner, highlight and
 * spinners follow the service's state, so they also change when another screen prints.
 */
export function PrinterSelectScreen() {
  const registry = useRegistry();
  const navigation = useNavigator();
  const showNotice = useNotice();
  const theme = useTheme();
  const [view, setView] = useState<PrinterSelectView>(initialView);
  const connectionState = useWatch(printerConnectionStateProvider);
  const isConnected = useWatch(isPrinterConnectedProvider);
  const connectedName = useWatch(connectedPrinterNameProvider);
  // One token per set-up: answers that arrive after the tear-down find it dead and are dropped.
  const life = useRef({ alive: false });
  const alive = useCallback(() => life.current.alive, []);

  const service = () => registry.read(printerServiceProvider);

  /** The answers of one load; dropped once the set-up that started it was torn down. */
  const fetchPrinters = useCallback(
    async (token: { alive: boolean }) => {
      const printerService = registry.read(printerServiceProvider);
      const available = await printerService.isBluetoothAvailable();
      if (!token.alive) return;
      if (!available) {
        // The printers of the last load stay, hidden behind the message.
        setView((v) => ({ ...v, isLoading: false, message: bluetoothOffMessage }));
        return;
      }
      const printers = await printerService.getPairedPrinters();
      if (!token.alive) return;
      setView({
        isLoading: false,
        printers,
        message: printers.length === 0 ? noPrintersMessage : null,
      });
    },
    [registry],
  );

  const _loadPrinters = () => {
    setView((v) => ({ ...v, isLoading: true, message: null }));
    return fetchPrinters(life.current);
  };

  useEffect(() => {
    const token = { alive: true };
    life.current = token;
    // Every state change of a load comes after an awaited answer, never within the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchPrinters(token);
    return () => {
      token.alive = false;
    };
  }, [fetchPrinters]);

  const { pop } = navigation;
  const _connectToPrinter = async (printer: BluetoothPrinterInfo) => {
    const connected = await service().connect(printer);
    if (!alive()) return;
    if (connected) {
      showNotice(`Connected to ${printer.name}`, { tone: "success" });
      pop(true);
    } else {
      showNotice(`Failed to connect to ${printer.name}`, { tone: "error" });
    }
  };

  const _disconnect = async () => {
    await service().disconnect();
    if (alive()) showNotice("Printer disconnected");
  };

  /** The browser hands out a printer only after the user picked it in its own chooser. */
  const _addPrinter = async (chooser: PrinterChooser) => {
    let picked: PrinterDevice | null;
    try {
      picked = await chooser.choose();
    } catch (error) {
      if (alive()) showNotice(`Could not add printer: ${errorText(error)}`, { tone: "error" });
      return;
    }
    if (picked && alive()) await _loadPrinters();
  };

  const choosers = service().printerChoosers();
  const chooserButtons = (variant: "text" | "outlined") =>
    choosers.map((chooser) => (
      <Button
        key={chooser.label}
        variant={variant}
        startIcon={<AddIcon />}
        onClick={() => void _addPrinter(chooser)}
      >
        {chooser.label}
      </Button>
    ));

  const addresses = distinguishedAddresses(
    view.printers.map((p) => ({ key: p.address, name: p.name, displayAddress: p.displayAddress })),
  );
  const isConnecting =
    connectionState.kind === "data" && connectionState.value === PrinterConnectionState.connecting;
  const infoTint = accentTint(theme, "blue");

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="Select Printer"
        actions={
          <Tooltip title="Refresh">
            {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh"
                disabled={view.isLoading}
                onClick={() => void _loadPrinters()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {isConnected ? (
        <ConnectedBanner
          // A printer the platform lists without a name counts as unnamed.
          name={connectedName || "Unknown printer"}
          onDisconnect={() => void _disconnect()}
        />
      ) : null}
      <Box
        sx={{
          py: 1,
          backgroundColor: infoTint,
          color: readableAccent(appColors.blue, infoTint),
        }}
      >
        <ContentWidth sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption" component="p" sx={{ lineHeight: 1.4 }}>
            Shows paired Bluetooth printers. Pair new printers in system Bluetooth settings.
          </Typography>
        </ContentWidth>
      </Box>
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, overflowY: "auto" }}
      >
        {view.isLoading ? (
          <Centered padded>
            <CircularProgress aria-label="Loading printers" />
          </Centered>
        ) : view.message !== null ? (
          <Centered padded>
            <PrintDisabledIcon sx={{ fontSize: 72, color: appColors.grey }} />
            <Typography
              sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line", mt: 2 }}
            >
              {view.message}
            </Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void _loadPrinters()}
              sx={{ mt: 3 }}
            >
              Refresh
            </Button>
            {view.message === noPrintersMessage && choosers.length > 0 ? (
              <Stack spacing={1} sx={{ mt: 2, alignItems: "center" }}>
                {chooserButtons("outlined")}
              </Stack>
            ) : null}
          </Centered>
        ) : (
          <Box sx={{ py: 2 }}>
            <ContentWidth>
              <Stack component="ul" spacing={1} sx={{ listStyle: "none", m: 0, p: 0 }}>
                {view.printers.map((printer, i) => {
                  const isThis = isConnected && connectedName === printer.name;
                  return (
                    <Box component="li" key={`${printer.address} ${printer.name}`}>
                      <PrinterCard
                        printer={printer}
                        address={addresses[i]!}
                        isConnected={isThis}
                        trailing={
                          isThis ? (
                            <CheckCircleIcon sx={{ color: appColors.green }} />
                          ) : isConnecting ? (
                            <CircularProgress size={20} aria-label="Connecting" />
                          ) : (
                            <ChevronRightIcon sx={{ color: "text.secondary" }} />
                          )
                        }
                        onTap={isThis ? null : () => void _connectToPrinter(printer)}
                      />
                    </Box>
                  );
                })}
              </Stack>
              {choosers.length > 0 ? (
                <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", mt: 1.5 }}>
                  {chooserButtons("text")}
                </Stack>
              ) : null}
            </ContentWidth>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function ConnectedBanner({ name, onDisconnect }: { name: string; onDisconnect: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const tint = accentTint(theme, "green");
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
  isConnected: boolean;
  trailing: ReactNode;
  /** Null for the connected printer: its card does nothing when tapped. */
  onTap: (() => void) | null;
}) {
  const theme = useTheme();
  const content = (
    <CardRow
      leading={
        <IconCircle size={40} background={isConnected ? whiteTextFills.green : appColors.blue}>
          <PrintIcon fontSize="small" />
        </IconCircle>
      }
      title={printer.name}
      titleWeight={isConnected ? 700 : 400}
      subtitle={address}
      trailing={trailing}
    />
  );
  return (
    <Card
      component="article"
      aria-label={printer.name}
      data-connected={isConnected}
      sx={isConnected ? { backgroundColor: accentTint(theme, "green") } : undefined}
    >
      {onTap ? <CardActionArea onClick={onTap}>{content}</CardActionArea> : content}
    </Card>
  );
}
