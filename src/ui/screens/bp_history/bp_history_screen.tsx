import HistoryIcon from "@mui/icons-material/History";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import RefreshIcon from "@mui/icons-material/Refresh";
import TableChartIcon from "@mui/icons-material/TableChart";
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { styled, useTheme } from "@mui/material/styles";
import { Fragment, useEffect, useRef, useState, type RefObject } from "react";
import { errorText } from "../../../core/app_exception.ts";
import { whenAsync, type AsyncValue } from "../../../core/async_value.ts";
import { logDiagnostic } from "../../../core/diagnostics.ts";
import { classifyBp } from "../../../core/bp/bp_classification.ts";
import type { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { useShown } from "../../../navigation/stack_view.tsx";
import {
  bpHistoryNotifierProvider,
  bpSetAsideNoticeProvider,
} from "../../../providers/bp_providers.ts";
import { isPrinterConnectedProvider } from "../../../providers/printer_providers.ts";
import { bpTrendPeriodProvider } from "../../../providers/bp_trend_providers.ts";
import { yourDataNotifierProvider } from "../../../providers/data_providers.ts";
import { Centered, ContentWidth } from "../../components/layout.tsx";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { useBpHistoryCsvExport, useBpReportExport } from "../../components/transfer_notices.ts";
import {
  CardIconButton,
  deleteIconPath,
  printIconPath,
} from "../../components/card_icon_button.tsx";
import { PrintJobStrip, usePrintAction } from "../../components/print_job.tsx";
import { WindowedList } from "../../components/windowed_list.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { stylesOfTheme } from "../../components/theme_styles.ts";
import { accentOnTint, iconContrast, readableAccent } from "../../theme/accent_tones.ts";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";
import { BpTrendCard } from "./bp_trend_card.tsx";

/** Height of a reading's card before it is measured; every card is about this high. */
const cardHeightPx = 206;
/** Space between two cards. */
const cardGapPx = 12;
const readingKey = (measurement: BpMeasurement) => measurement.id;

/**
 * The stored readings, newest first, under their trend, with refresh, confirmed deletion,
 * printing and the exports.
 */
export function BpHistoryScreen() {
  const history = useWatch(bpHistoryNotifierProvider);
  const root = useRef<HTMLDivElement>(null);
  const deletion = useConfirmedDeletion(history, root);
  const print = usePrintActions();
  const measurements = history.kind === "data" ? history.value : [];
  return (
    <Box ref={root} sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="BP History"
        below={<PrintJobStrip />}
        actions={<HistoryActions measurements={measurements} onPrintAll={print.all} />}
      />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        <SetAsideBanner />
        {whenAsync(history, {
          loading: () => (
            <Centered>
              <CircularProgress aria-label="Loading history" />
            </Centered>
          ),
          error: (error) => (
            <Centered>
              <Typography sx={{ px: 3, textAlign: "center" }}>
                {`Error loading history: ${errorText(error)}`}
              </Typography>
            </Centered>
          ),
          data: (list) =>
            list.length === 0 ? (
              <EmptyHistory />
            ) : (
              <ReadingList measurements={list} onPrint={print.one} onDelete={deletion.ask} />
            ),
          orElse: () => null,
        })}
      </Box>
      <DeleteDialog open={deletion.confirming !== null} onAnswer={deletion.answer} />
    </Box>
  );
}

/**
 * Deletion after the user's confirmation. A confirmed deletion takes away the Delete button
 * that had the focus: the focus then goes to the next reading's Delete button (the previous
 * one for the last), or to the heading.
 */
function useConfirmedDeletion(
  history: AsyncValue<readonly BpMeasurement[]>,
  root: RefObject<HTMLDivElement | null>,
) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const shown = useShown();
  // The reading whose deletion waits for the user's answer.
  const [confirming, setConfirming] = useState<BpMeasurement | null>(null);
  const focusAfterDelete = useRef<{ deleted: string; next: string | null } | null>(null);
  useEffect(() => {
    const pending = focusAfterDelete.current;
    if (!pending || history.kind !== "data") return;
    if (history.value.some((m) => m.id === pending.deleted)) return;
    focusAfterDelete.current = null;
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const next =
      pending.next === null
        ? null
        : root.current?.querySelector<HTMLElement>(
            `[data-measurement-id="${pending.next}"] button[aria-label="Delete"]`,
          );
    (next ?? root.current?.querySelector<HTMLElement>("h1"))?.focus();
  }, [history, root]);

  const remove = async (measurement: BpMeasurement) => {
    try {
      await registry.read(bpHistoryNotifierProvider.holder).deleteMeasurement(measurement.id);
    } catch (error) {
      focusAfterDelete.current = null;
      // The list stays as it was; say so rather than fail silently.
      logDiagnostic("Error deleting BP measurement: ", error);
      if (shown()) showNotice(`Delete failed: ${errorText(error)}`, { tone: "error" });
    }
  };

  const answer = (confirmed: boolean) => {
    const measurement = confirming;
    setConfirming(null);
    if (!confirmed || !measurement) return;
    const list = history.kind === "data" ? history.value : [];
    const at = list.findIndex((m) => m.id === measurement.id);
    const next = list[at + 1] ?? list[at - 1] ?? null;
    focusAfterDelete.current = { deleted: measurement.id, next: next?.id ?? null };
    void remove(measurement);
  };

  return { confirming, ask: setConfirming, answer };
}

/** Printing one reading or the whole list, once a printer is there and no job runs. */
function usePrintActions() {
  const printAction = usePrintAction();
  return {
    one: (measurement: BpMeasurement) =>
      void printAction(
        (printer, onFailure) => printer.printBpMeasurement(measurement, onFailure),
        "Printed successfully",
      ),
    all: (measurements: readonly BpMeasurement[]) => {
      if (measurements.length === 0) return;
      void printAction(
        (printer, onFailure) => printer.printBpMeasurements(measurements, onFailure),
        `Printed ${measurements.length} measurements`,
      );
    },
  };
}

/** Print All and Export CSV while there are readings, and Refresh always. */
function HistoryActions({
  measurements,
  onPrintAll,
}: {
  measurements: readonly BpMeasurement[];
  onPrintAll: (measurements: readonly BpMeasurement[]) => void;
}) {
  const registry = useRegistry();
  const isPrinterConnected = useWatch(isPrinterConnectedProvider);
  const exportCsv = useBpHistoryCsvExport();
  return (
    <>
      {measurements.length > 0 ? (
        <>
          <Tooltip title="Print All">
            <IconButton
              color="inherit"
              aria-label="Print All"
              onClick={() => onPrintAll(measurements)}
            >
              <PrintIcon sx={isPrinterConnected ? { color: appColors.green } : undefined} />
            </IconButton>
          </Tooltip>
          <Tooltip title="Export CSV">
            <IconButton color="inherit" aria-label="Export CSV" onClick={exportCsv}>
              <TableChartIcon />
            </IconButton>
          </Tooltip>
          <ReportAction />
        </>
      ) : null}
      <Tooltip title="Refresh">
        <IconButton
          color="inherit"
          aria-label="Refresh"
          onClick={() => void registry.read(bpHistoryNotifierProvider.holder).refresh()}
        >
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </>
  );
}

/**
 * The BP report of the trend's period as a PDF, with the share made so far while it is
 * being made.
 */
function ReportAction() {
  const exportReport = useBpReportExport();
  const range = useWatch(bpTrendPeriodProvider);
  const progress = useWatch(yourDataNotifierProvider).bpReport;
  if (progress !== null) {
    const percent = Math.round(progress * 100);
    return (
      <Box sx={{ width: 48, height: 48, display: "grid", placeItems: "center" }}>
        <CircularProgress
          variant="determinate"
          value={percent}
          size={24}
          color="inherit"
          aria-label={`Making the BP report, ${percent}%`}
        />
      </Box>
    );
  }
  return (
    <Tooltip title="Export PDF">
      <IconButton color="inherit" aria-label="Export PDF" onClick={() => exportReport(range)}>
        <PictureAsPdfIcon />
      </IconButton>
    </Tooltip>
  );
}

/** Stays until dismissed: the user learns once where their unreadable history went. */
function SetAsideBanner() {
  const registry = useRegistry();
  const setAsideFileName = useWatch(bpSetAsideNoticeProvider);
  if (setAsideFileName === undefined) return null;
  return (
    <ContentWidth sx={{ mt: 2 }}>
      <Alert
        severity="warning"
        onClose={() => registry.read(bpSetAsideNoticeProvider.holder).dismiss()}
      >
        {`Your earlier history could not be read. It was kept as ${setAsideFileName}.`}
      </Alert>
    </ContentWidth>
  );
}

function EmptyHistory() {
  return (
    <Centered>
      <HistoryIcon sx={{ fontSize: 80, color: appColors.lightGrey }} />
      <Typography variant="h6" component="p" sx={{ color: "text.secondary", mt: 2 }}>
        No measurements yet
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary", mt: 1 }}>
        Take your first BP measurement
      </Typography>
    </Centered>
  );
}

function ReadingList({
  measurements,
  onPrint,
  onDelete,
}: {
  measurements: readonly BpMeasurement[];
  onPrint: (measurement: BpMeasurement) => void;
  onDelete: (measurement: BpMeasurement) => void;
}) {
  const theme = useTheme();
  const printColor = readableAccent(appColors.blue, theme.palette.background.paper, iconContrast);
  const renderCard = (measurement: BpMeasurement) => (
    <BpHistoryCard
      measurement={measurement}
      printColor={printColor}
      onPrint={() => onPrint(measurement)}
      onDelete={() => onDelete(measurement)}
    />
  );
  return (
    <ContentWidth sx={{ py: 2 }}>
      <Box sx={{ mb: `${cardGapPx}px` }}>
        <BpTrendCard />
      </Box>
      <WindowedList
        items={measurements}
        itemKey={readingKey}
        label="Readings"
        estimatedItemHeight={cardHeightPx}
        gap={cardGapPx}
        renderItem={renderCard}
      />
    </ContentWidth>
  );
}

function DeleteDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="delete-measurement-title">
      <DialogTitle id="delete-measurement-title">Delete Measurement</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this measurement?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The card of one reading: plain elements under one styled root, since a long history builds
 * new cards all the time while it scrolls.
 */
const ReadingCard = styled("article")(
  stylesOfTheme((theme) => ({
    ...theme.typography.body1,
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    borderRadius: 12,
    boxShadow: theme.shadows[2],
    overflow: "hidden",
    padding: theme.spacing(2, 2, 1),
    "& .reading-top": {
      display: "flex",
      alignItems: "flex-start",
      justifyContent: "space-between",
      gap: theme.spacing(1),
    },
    "& .reading-date": {
      ...theme.typography.subtitle1,
      margin: 0,
      fontWeight: 600,
      lineHeight: 1.3,
    },
    "& .reading-time": {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
    },
    "& .reading-badge": {
      padding: theme.spacing(0.5, 1.5),
      borderRadius: 8,
      fontWeight: "bold",
      fontSize: 12,
      lineHeight: "16px",
      whiteSpace: "nowrap",
    },
    "& .reading-divider": {
      margin: theme.spacing(1.5, 0),
      border: 0,
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    "& .reading-values": { display: "flex", alignItems: "center", justifyContent: "space-evenly" },
    // A thin light-grey line between value columns; a quieter grey on the dark surface.
    "& .reading-column-rule": {
      width: 1,
      height: 40,
      backgroundColor:
        theme.palette.mode === "dark" ? theme.palette.grey[800] : theme.palette.grey[300],
    },
    "& .reading-actions": {
      display: "flex",
      justifyContent: "flex-end",
      marginTop: theme.spacing(0.5),
    },
  })),
);

/** One reading; built only while it is in or near the viewport. */
function BpHistoryCard({
  measurement,
  printColor,
  onPrint,
  onDelete,
}: {
  measurement: BpMeasurement;
  /** The print icon's colour on the card's surface. */
  printColor: string;
  onPrint: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const category = classifyBp(measurement.systolic, measurement.diastolic);
  const badge = accentOnTint(category.cssColor, theme.palette.background.paper);
  const date = measurement.timestamp.format("MMM d, yyyy");
  const time = measurement.timestamp.format("h:mm a");
  return (
    <ReadingCard aria-label={`${date} ${time}`} data-measurement-id={measurement.id}>
      <div className="reading-top">
        <div>
          <p className="reading-date">{date}</p>
          <p className="reading-time">{time}</p>
        </div>
        <span
          className="reading-badge"
          style={{ backgroundColor: badge.background, color: badge.color }}
        >
          {category.label}
        </span>
      </div>
      <hr className="reading-divider" />
      <div className="reading-values">
        {[
          { label: "SYS", value: measurement.systolic, unit: "mmHg", color: appColors.red },
          { label: "DIA", value: measurement.diastolic, unit: "mmHg", color: appColors.blue },
          { label: "PULSE", value: measurement.heartRate, unit: "bpm", color: appColors.pink },
        ].map((column, i) => (
          <Fragment key={column.label}>
            {i > 0 ? <div className="reading-column-rule" aria-hidden /> : null}
            <ValueReadout size="medium" {...column} />
          </Fragment>
        ))}
      </div>
      <div className="reading-actions">
        <CardIconButton
          label="Print"
          iconPath={printIconPath}
          color={printColor}
          onClick={onPrint}
        />
        <CardIconButton
          label="Delete"
          iconPath={deleteIconPath}
          color={theme.palette.text.secondary}
          onClick={onDelete}
        />
      </div>
    </ReadingCard>
  );
}
