/*
 * Shows the stored blood pressure readings and passes what the user does on to a screen holder.
 * The watched history decides between spinner, error text, empty state and list, while the holder
 * supplies the pending deletion and the progress of the report. Presses travel down as calls on
 * the holder, and outcomes return as events that become notices or correct the planned focus. A
 * deletion takes two steps: asking sets the reading to confirm, which opens the dialog, and the
 * answer then goes back to the holder. Refreshing and dismissing the banner bypass the holder and
 * go straight to their providers.
 */
import FavoriteIcon from "@mui/icons-material/Favorite";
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
  Typography,
} from "@mui/material";
import { styled, useTheme } from "@mui/material/styles";
import { Fragment, useRef } from "react";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import { whenAsync } from "../../../core/async_value.ts";
import { classifyBp } from "../../../core/bp/bp_classification.ts";
import type { BpTrendRange } from "../../../core/bp/bp_trend.ts";
import type { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { bpHistoryNotice } from "../../../services/bp/bp_history_screen_holder.ts";
import {
  bpHistoryNotifierProvider,
  bpSetAsideNoticeProvider,
} from "../../../providers/bp_providers.ts";
import { isPrinterConnectedProvider } from "../../../providers/printer_providers.ts";
import { bpTrendPeriodProvider } from "../../../providers/bp_trend_providers.ts";
import { bpHistoryScreenHolderProvider } from "../../../providers/bp_history_providers.ts";
import { Centered, ContentWidth } from "../../components/layout.tsx";
import type { AppBarAction } from "../../components/app_bar_action.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useKeepClearOfNotices, useNotice } from "../../components/notices.tsx";
import { EmptyList } from "../../components/empty_list.tsx";
import { paths } from "../../route_paths.ts";
import { useEnsurePrinter } from "../../components/ensure_printer.ts";
import { useFocusAfterRemoval } from "../../components/focus_after_removal.ts";
import {
  CardIconButton,
  deleteIconPath,
  printIconPath,
} from "../../components/card_icon_button.tsx";
import { PrintJobStrip } from "../../components/print_job.tsx";
import { WindowedList } from "../../components/windowed_list.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { stylesOfTheme } from "../../components/theme_styles.ts";
import { accentOnTint, iconContrast, readableAccent } from "../../theme/accent_tones.ts";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { BpTrendCard } from "./bp_trend_card.tsx";

/** Height of a reading's card before it is measured; every card is about this high. */
const cardHeightPx = 206;
/** Space between two cards. */
const cardGapPx = 12;
/**
 * Keying by id lets a card keep its identity when a reading above it is deleted. Defined once
 * outside the component, so the list receives the same function on each render.
 */
const readingKey = (measurement: BpMeasurement) => measurement.id;

/**
 * The stored readings, newest first, under their trend, with refresh, confirmed deletion,
 * printing and the exports. The workflow is `BpHistoryScreenHolder`'s.
 */
export function BpHistoryScreen() {
  const history = useWatch(bpHistoryNotifierProvider);
  // Limits the search for the next Delete button, or the heading, to this screen.
  const root = useRef<HTMLDivElement>(null);
  const showNotice = useNotice();
  // Handed to the holder with each print request, so a job can first send the user to choose a
  // printer and then carry on.
  const ensurePrinter = useEnsurePrinter();
  // A confirmed deletion takes away the Delete button that had the focus: the focus then goes
  // to the next reading's Delete button (the previous one for the last), or to the heading.
  const focusAfterDelete = useFocusAfterRemoval(
    root,
    history.kind === "data" ? history.value : null,
    deleteButtonOf,
  );
  const {
    state: { confirmingDelete, report },
    holder,
  } = useScreenHolder(bpHistoryScreenHolderProvider, (event) => {
    // The reading stays after a failed deletion, so the planned move of focus is called off;
    // otherwise it would remain pending for a removal that did not happen.
    if (event.kind === "deleteFailed") focusAfterDelete.cancel();
    // Some events have nothing to tell the user and give no notice.
    const notice = bpHistoryNotice(event);
    if (notice) showNotice(notice.message, { tone: notice.tone });
  });
  // The focus plan needs the id of the reading, so it is made before the holder gets the answer
  // and can clear the pending deletion.
  const answerDelete = (confirmed: boolean) => {
    if (confirmed && confirmingDelete) focusAfterDelete.removing(confirmingDelete.id);
    // Not awaited: success shows in the watched history, and failure arrives as an event above.
    void holder.answerDelete(confirmed);
  };
  // Readings count just while data is present, so loading and error both reduce the app bar to
  // Refresh.
  const actions = useHistoryActions({
    hasReadings: history.kind === "data" && history.value.length > 0,
    report,
    onPrintAll: () => void holder.printAll(ensurePrinter),
    onExportCsv: () => void holder.exportCsv(),
    onExportReport: (range) => void holder.exportReport(range),
  });
  return (
    <Box ref={root} sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar title="BP History" below={<PrintJobStrip />} actions={actions} />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        <SetAsideBanner />
        {whenAsync(history, {
          // Takes the place of the list during a refresh too, so old readings are not shown as if
          // they were current.
          loading: () => (
            <Centered>
              <CircularProgress aria-label="Loading history" />
            </Centered>
          ),
          // An unreadable history ends here and not in the empty state, which would suggest that
          // the readings are gone.
          error: (error) => (
            <Centered>
              <Typography sx={{ px: 3, textAlign: "center" }}>
                {`Error loading history: ${plainErrorText(error)}`}
              </Typography>
            </Centered>
          ),
          // The list is drawn in the order it arrives; sorting is done before it gets here.
          data: (list) =>
            list.length === 0 ? (
              <EmptyHistory />
            ) : (
              <ReadingList
                measurements={list}
                onPrint={(measurement) => void holder.printReading(measurement, ensurePrinter)}
                onDelete={(measurement) => holder.askDelete(measurement)}
              />
            ),
          orElse: () => null,
        })}
      </Box>
      <DeleteDialog open={confirmingDelete !== null} onAnswer={answerDelete} />
    </Box>
  );
}

/**
 * For the id "morning" this gives `[data-measurement-id="morning"] button[aria-label="Delete"]`.
 * It relies on the attribute set on the card and on the label of its icon button, so renaming
 * either one breaks the focus move after a deletion.
 */
const deleteButtonOf = (id: string) => `[data-measurement-id="${id}"] button[aria-label="Delete"]`;

/** Print All, Export CSV and Export PDF while there are readings, and Refresh always. */
function useHistoryActions({
  hasReadings,
  report,
  onPrintAll,
  onExportCsv,
  onExportReport,
}: {
  hasReadings: boolean;
  /** The share of the BP report made so far while it is being made; null otherwise. */
  report: number | null;
  onPrintAll: () => void;
  onExportCsv: () => void;
  onExportReport: (range: BpTrendRange) => void;
}): AppBarAction[] {
  const registry = useRegistry();
  // Affects just the colour of the print icon. Print All can be pressed without a printer, because
  // the job then asks for one.
  const isPrinterConnected = useWatch(isPrinterConnectedProvider);
  // The BP report is of the trend's period.
  const range = useWatch(bpTrendPeriodProvider);
  // Built before the check below, since it is the sole action of an empty history and the last one
  // of a filled history.
  const refresh: AppBarAction = {
    label: "Refresh",
    icon: <RefreshIcon />,
    // Goes to the notifier directly; the outcome comes back through the watched history.
    onClick: () => void registry.read(bpHistoryNotifierProvider.holder).refresh(),
  };
  if (!hasReadings) return [refresh];
  return [
    {
      label: "Print All",
      icon: <PrintIcon sx={isPrinterConnected ? { color: appColors.green } : undefined} />,
      onClick: onPrintAll,
    },
    { label: "Export CSV", icon: <TableChartIcon />, onClick: onExportCsv },
    {
      label: "Export PDF",
      icon: <PictureAsPdfIcon />,
      // Uses the period watched at the time of the press, so the PDF covers what the trend chart
      // shows. While the report is being made, the share is rounded for the label: 0.426 becomes
      // "Making the BP report, 43%".
      onClick: () => onExportReport(range),
      busy:
        report === null
          ? null
          : { label: `Making the BP report, ${Math.round(report * 100)}%`, progress: report },
    },
    refresh,
  ];
}

/** Stays until dismissed: the user learns once where their unreadable history went. */
function SetAsideBanner() {
  const registry = useRegistry();
  // Kept in a provider and not in component state, so a dismissed banner stays away when the
  // screen is opened again.
  const setAsideFileName = useWatch(bpSetAsideNoticeProvider);
  // Undefined means there is no file to tell of, either because none was set aside or because the
  // banner was closed.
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

/** The empty history, with the way to its first reading. */
function EmptyHistory() {
  // The location names the goal, the measuring screen. While no device is linked, the way there
  // leads through the scan screen first.
  return (
    <EmptyList
      icon={HistoryIcon}
      title="No measurements yet"
      text="Take your first BP measurement"
      start={{
        label: "Measure blood pressure",
        icon: <FavoriteIcon />,
        location: paths.bpMeasure,
      }}
    />
  );
}

/**
 * Puts the trend above the readings and outside the windowed list, so the chart is not dropped and
 * rebuilt as cards scroll in and out.
 */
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
  // A notice never covers the trend chart.
  const keepClear = useKeepClearOfNotices();
  // Adjusts the blue until it contrasts enough with the card's surface for an icon. Worked out
  // once here and passed down, since the answer is the same for each card.
  const printColor = readableAccent(appColors.blue, theme.palette.background.paper, iconContrast);
  // Ties the callbacks to the reading, so a card needs to know nothing about the list around it.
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
      <Box ref={keepClear} sx={{ mb: `${cardGapPx}px` }}>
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

/**
 * Escape and a tap on the backdrop both arrive through `onClose` and count as "no"; the Delete
 * button is the one way to answer "yes". The text names no reading, so it stays correct while the
 * dialog fades out after the pending deletion has been cleared.
 */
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
  /**
   * Its id also goes onto the root element, where the focus handling looks for it.
   */
  measurement: BpMeasurement;
  /** The print icon's colour on the card's surface. */
  printColor: string;
  onPrint: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  // Both pressures decide the category together: 118/76 is Normal, 121/79 Elevated and 142/93 High
  // (Stage 2).
  const category = classifyBp(measurement.systolic, measurement.diastolic);
  // Derives the tint and its text colour from the category colour and the card's surface, so the
  // badge follows the light or dark theme.
  const badge = accentOnTint(category.cssColor, theme.palette.background.paper);
  // Date and time are formatted apart for two lines, then joined as the card's accessible name,
  // for example "Mar 5, 2024 2:05 PM".
  const date = measurement.timestamp.format("MMM d, yyyy");
  const time = measurement.timestamp.format("h:mm a");
  // The three values share one layout, and the rule is drawn before each column but the first,
  // which makes two rules for three columns. The rules are hidden from assistive technology
  // because they carry no meaning.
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
