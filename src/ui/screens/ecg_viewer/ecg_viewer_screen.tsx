/*
 * Shows one stored ECG recording with its header, computed metrics, chart, controls and minimap.
 * `EcgViewerScreen` watches the recording's entry and the app settings, and shows either
 * `RecordingView` or a placeholder for loading, failure or absence. The chart controller it gets
 * from the screen holder is the state that the chart, its overlays, the zoom strip and the minimap
 * share: gestures and buttons call its methods, and `ZoomControls` and `Minimap` subscribe to it
 * to redraw. Export, paper choice and calibration go to the holder instead, whose events come back
 * as notices.
 */
import AddIcon from "@mui/icons-material/Add";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import AnalyticsOutlinedIcon from "@mui/icons-material/AnalyticsOutlined";
import CompressIcon from "@mui/icons-material/Compress";
import FilterAltOutlinedIcon from "@mui/icons-material/FilterAltOutlined";
import ExpandIcon from "@mui/icons-material/Expand";
import FavoriteIcon from "@mui/icons-material/Favorite";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import GridOnIcon from "@mui/icons-material/GridOn";
import GridOnOutlinedIcon from "@mui/icons-material/GridOnOutlined";
import GrainIcon from "@mui/icons-material/Grain";
import HeightIcon from "@mui/icons-material/Height";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PictureAsPdfOutlinedIcon from "@mui/icons-material/PictureAsPdfOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import RemoveIcon from "@mui/icons-material/Remove";
import StraightenIcon from "@mui/icons-material/Straighten";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TimelineIcon from "@mui/icons-material/Timeline";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import {
  Box,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
  type SvgIconProps,
} from "@mui/material";
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { isolatedName } from "../../../core/display_name.ts";
import { DamagedFileError } from "../../../core/format_exception.ts";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import type { AsyncValue } from "../../../core/async_value.ts";
import {
  paperPixels,
  screenKey,
  type PaperPixels,
  type PaperSettings,
} from "../../../core/ecg/ecg_paper.ts";
import { metricChipTexts, metricsBasisText, type MetricChipLabel } from "./metric_chips.ts";
import {
  disturbedStretches,
  signalLevelText,
  stretchSpanText,
} from "../../../core/ecg/quality_texts.ts";
import type { EcgRecording } from "../../../data/models/ecg_recording.ts";
import { appSettingsNotifierProvider } from "../../../providers/data_providers.ts";
import { ecgRecordingProvider } from "../../../providers/ecg_providers.ts";
import type { AppBarAction } from "../../components/app_bar_action.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { DisplayName } from "../../components/display_name.tsx";
import {
  Centered,
  bottomInsetPadding,
  safeArea,
  shortLandscape,
  visuallyHidden,
} from "../../components/layout.tsx";
import { showActionNotice } from "../../components/action_notice.ts";
import { useKeepClearOfNotices, useNotice } from "../../components/notices.tsx";
import { ProgressDialog } from "../../components/progress_dialog.tsx";
import { readableAccent } from "../../theme/accent_tones.ts";
import { composite } from "../../theme/composite.ts";
import { bottomBarHeightVar } from "../../../navigation/stack_view.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { ecgViewerScreenHolderProvider } from "../../../providers/ecg_files_providers.ts";
import { ecgViewerNotice } from "../../../services/ecg/ecg_viewer_screen_holder.ts";
import { minimapBox, minimapPanSeconds } from "./minimap_rule.ts";
import {
  ChartOverlayControls,
  CaliperLayer,
  CursorInfo,
  PaperLabels,
  QualityBandLabels,
  rPeakYellow,
  useControllerChanges,
  WindowRangeLabel,
} from "./chart_overlays.tsx";
import { CalibrationDialog, controlStripSx, PaperControls } from "./paper_controls.tsx";
import { NoReliableRateNotice } from "./signal_notice.tsx";
import { RecordingDetailsSheet } from "./recording_details_sheet.tsx";
import { paths, useAppNavigator } from "../../route_paths.ts";
import { cssArgb, describedChartPainter, viewerChartPalette } from "./widgets/ecg_chart_painter.ts";
import { calibrationZonePx, paperChartPainter } from "./widgets/ecg_paper_painter.ts";
import { InteractiveEcgChart } from "./widgets/interactive_ecg_chart.tsx";
import type { EcgChartController } from "../../../services/ecg/ecg_chart_controller.ts";

/**
 * The painter's own background as a CSS colour, so that the chart area and the minimap match what
 * the canvas draws.
 */
const chartBackground = cssArgb(viewerChartPalette.background);

/** A chart wants the width of a desktop window, up to this. */
const viewerColumnWidth = 1280;

/**
 * The chart's accessible name: the recording, the heart rate computed from its beats with how
 * much of the recording it rests on, and the stretches shaded as poor or unusable.
 */
function chartLabel(recording: EcgRecording, controller: EcgChartController): string {
  const rate = controller.metrics.heartRateBpm;
  // Tells how much of the recording the rate rests on, such as "from 27 s of 30 s"; when it is
  // empty, nothing is added after the rate.
  const basis = metricsBasisText(controller.analysis.goodStretches);
  const heart =
    rate === undefined
      ? "heart rate not available"
      : `heart rate ${rate.toFixed(0)} bpm${basis ? ` ${basis}` : ""}`;
  // Each disturbed stretch becomes a phrase such as "poor signal 12.5–15.0 s".
  const shaded = disturbedStretches(controller.analysis.quality).map(
    (s) => `${signalLevelText(s.level).toLowerCase()} ${stretchSpanText(s)}`,
  );
  // Reads, for example, "ECG of Morning walk, computed heart rate 60 bpm". The part after the
  // semicolon is present only when some stretch is shaded.
  return `ECG of ${isolatedName(recording.name)}, computed ${heart}${shaded.length ? `; ${shaded.join(", ")}` : ""}`;
}

/** Shows one stored recording for analysis: chart, metrics, zoom controls and minimap. */
export function EcgViewerScreen({ id }: { id: string }) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const { push } = useAppNavigator();
  const {
    state: { showMetrics, progress, paperView, paper },
    holder,
  } = useScreenHolder(ecgViewerScreenHolderProvider, (event) => {
    // Not every event has to lead to a notice; one without is dropped here.
    const notice = ecgViewerNotice(event);
    if (notice) showActionNotice(showNotice, notice);
  });
  // The entry belongs to this id. It is watched for rendering and read again in
  // `showRecordingInfo`, so both look at the same recording.
  const entry = ecgRecordingProvider(id);
  const loaded = useWatch(entry);
  const [infoOpen, setInfoOpen] = useState(false);
  const [calibrating, setCalibrating] = useState(false);
  const display = useDisplay();
  const settings = useWatch(appSettingsNotifierProvider);
  // Null while the settings load or when they failed to load. The chart does not wait for them:
  // `paperPixels` gets the null and still gives a scale.
  const calibration = settings.kind === "data" ? settings.value.screenCalibration : null;
  const pixels = paperPixels(calibration, display.screen, display.pixelRatio);

  // Undefined while loading, after an error and when the id has no recording. The actions need no
  // more than that; `RecordingPlaceholder` tells the three cases apart from `loaded`.
  const recording = loaded.kind === "data" ? loaded.value : undefined;

  // Reads the entry at the moment of the tap instead of relying on the rendered value, so the
  // sheet opens only if the recording is still there.
  const showRecordingInfo = () => {
    const current = registry.read(entry);
    if (current.kind === "data" && current.value) setInfoOpen(true);
  };

  // A null handler is how the two recording actions are disabled, so the bar keeps the same four
  // buttons in every state.
  const actions = viewerActions({
    showMetrics,
    onToggleMetrics: () => holder.toggleMetrics(),
    paperView,
    onTogglePaper: () => holder.togglePaperView(),
    onShowDetails: recording ? showRecordingInfo : null,
    onExportPdf: recording ? () => void holder.exportPdf(recording) : null,
  });
  // The controller is asked for during render, here and again for the details sheet. Both calls
  // must yield the same one for a recording, or the sheet would describe another analysis than the
  // chart. `paper` is undefined outside the paper view, and that is what switches `RecordingView`
  // between its two forms.
  const body =
    loaded.kind === "data" && recording ? (
      <RecordingView
        recording={recording}
        controller={holder.controllerFor(recording)}
        showMetrics={showMetrics}
        paper={paperView ? { settings: paper, pixels } : undefined}
        onChoosePaper={(change) => holder.choosePaper(change)}
        onCalibrate={() => setCalibrating(true)}
        onRecordAgain={() => void push(paths.ecgRecord)}
      />
    ) : (
      <RecordingPlaceholder loaded={loaded} />
    );

  // The outer box is exactly as high as the window less the bottom bar and hides its overflow. The
  // chart area takes whatever the other rows leave, so the page itself does not scroll.
  return (
    <Box
      sx={{
        flex: 1,
        // The screen's height, less the simulator's tab where there is one.
        height: `calc(100dvh - var(${bottomBarHeightVar}, 0px))`,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        // In landscape the display's cut-outs and rounded corners sit at the sides.
        pt: safeArea("top"),
        pl: safeArea("left"),
        pr: safeArea("right"),
        // A tab across the foot of the window already keeps clear of the bottom inset.
        pb: bottomInsetPadding,
      }}
    >
      <AppTopBar title="ECG Viewer" actions={actions} columnWidth={viewerColumnWidth} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: viewerColumnWidth + 32,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {body}
      </Box>
      <ProgressDialog text={progress} />
      <CalibrationDialog
        open={calibrating}
        current={pixels}
        pixelRatio={display.pixelRatio}
        screen={display.screen}
        onClose={() => setCalibrating(false)}
        onSave={(value) => {
          // The dialog closes at once and the save goes on without being awaited, so closing does
          // not depend on how the save ends.
          setCalibrating(false);
          void holder.saveCalibration(value);
        }}
      />
      {recording && (
        <RecordingDetailsSheet
          recording={recording}
          analysis={holder.controllerFor(recording).analysis}
          open={infoOpen}
          onClose={() => setInfoOpen(false)}
        />
      )}
    </Box>
  );
}

/** Paper view, Toggle Metrics Panel, Export PDF and Recording details. */
function viewerActions({
  showMetrics,
  onToggleMetrics,
  paperView,
  onTogglePaper,
  onShowDetails,
  onExportPdf,
}: {
  showMetrics: boolean;
  onToggleMetrics: () => void;
  paperView: boolean;
  onTogglePaper: () => void;
  /** Null while there is no recording to tell of. */
  onShowDetails: (() => void) | null;
  /** Null while there is no recording to export. */
  onExportPdf: (() => void) | null;
}): AppBarAction[] {
  // The filled icon marks the view as on and the outlined one as off, in step with `pressed`,
  // which gives assistive technology the same state.
  const MetricsToggleIcon = showMetrics ? AnalyticsIcon : AnalyticsOutlinedIcon;
  const PaperIcon = paperView ? GridOnIcon : GridOnOutlinedIcon;
  return [
    { label: "Paper view", icon: <PaperIcon />, pressed: paperView, onClick: onTogglePaper },
    {
      label: "Toggle Metrics Panel",
      icon: <MetricsToggleIcon />,
      pressed: showMetrics,
      onClick: onToggleMetrics,
    },
    {
      label: "Export PDF",
      icon: <PictureAsPdfOutlinedIcon />,
      disabled: !onExportPdf,
      // The optional call covers the null handler that also disables the button, so the action
      // always has a function to hand on.
      onClick: () => onExportPdf?.(),
    },
    {
      label: "Recording details",
      icon: <InfoOutlinedIcon />,
      disabled: !onShowDetails,
      onClick: () => onShowDetails?.(),
    },
  ];
}

/** In the recording's place while it loads, when it failed to load, or when there is none. */
function RecordingPlaceholder({ loaded }: { loaded: AsyncValue<EcgRecording | undefined> }) {
  // The kinds are told apart in turn: loading, then error, and what is left is data. A recording
  // that is present never gets here, so data at this point means that the id has none.
  if (loaded.kind === "loading") {
    return (
      <Centered>
        <CircularProgress aria-label="Loading recording" />
      </Centered>
    );
  }
  // A damaged file is named together with its fault, for example "sample 5 has no valid value",
  // because the recording exists but cannot be read. Other errors are put into plain words by
  // `plainErrorText`.
  if (loaded.kind === "error") {
    const { error } = loaded;
    return (
      <Centered padded>
        {error instanceof DamagedFileError ? (
          <>
            <Typography variant="h6" component="p" sx={{ textAlign: "center" }}>
              This recording cannot be shown
            </Typography>
            <Typography color="text.secondary" sx={{ mt: 1, textAlign: "center" }}>
              {"Its file "}
              <DisplayName name={error.fileName} />
              {` is damaged: ${error.fault}.`}
            </Typography>
          </>
        ) : (
          <Typography color="error" sx={{ textAlign: "center" }}>
            Error: {plainErrorText(error)}
          </Typography>
        )}
      </Centered>
    );
  }
  return (
    <Centered padded>
      <Typography color="text.secondary">Recording not found</Typography>
    </Centered>
  );
}

/** What the paper view is drawn at: speed and gain, and the screen's millimetres. */
interface PaperView {
  /**
   * Speed in millimetres per second and gain in millimetres per millivolt, as the names of their
   * fields say; together they fix the scale of both axes.
   */
  readonly settings: PaperSettings;
  /**
   * Carries the pixels per millimetre and whether the drawing has true size, which the labels and
   * controls show.
   */
  readonly pixels: PaperPixels;
}

/** The screen's size in device pixels and its pixel ratio, followed as they change. */
function useDisplay(): { screen: string; pixelRatio: number } {
  // A pixel ratio that is 0 or undefined counts as 1, so the sizes derived from it stay usable.
  // The ratio is part of the screen's key as well as a value of its own.
  const read = () => {
    const pixelRatio = window.devicePixelRatio || 1;
    return { screen: screenKey(window.screen.width, window.screen.height, pixelRatio), pixelRatio };
  };
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [display, setDisplay] = useState(read);
  // Subscribes once. The `read` of the first render can be kept, since it uses nothing but
  // `window`.
  useEffect(() => {
    const update = () =>
      setDisplay((old) => {
        const next = read();
        // Keeping the old object when nothing changed lets React skip the render; a new but equal
        // object on each resize event would redraw the whole viewer.
        return next.screen === old.screen && next.pixelRatio === old.pixelRatio ? old : next;
      });
    // Browser zoom changes the pixel ratio and fires a resize event too, so one listener covers
    // both values.
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return display;
}

/**
 * Lays out everything around one controller. `paper` decides three things together: the painter,
 * the overlay labels and whether the strip below offers paper or zoom controls. In a short
 * landscape window the header shares a row with the metrics, and the controls share one with the
 * minimap.
 */
function RecordingView({
  recording,
  controller,
  showMetrics,
  paper,
  onChoosePaper,
  onCalibrate,
  onRecordAgain,
}: {
  recording: EcgRecording;
  controller: EcgChartController;
  showMetrics: boolean;
  /**
   * Undefined means the ordinary chart with free zoom.
   */
  paper: PaperView | undefined;
  /**
   * Takes only the setting that changed, speed or gain, and leaves the other as it is.
   */
  onChoosePaper: (change: Partial<PaperSettings>) => void;
  onCalibrate: () => void;
  onRecordAgain: () => void;
}) {
  // The numbers are taken out of `paper` because the parent builds that object anew on each
  // render. As dependencies they compare by value, so an unrelated render, such as toggling the
  // metrics, does not make a new painter.
  const pxPerMm = paper?.pixels.pxPerMm;
  const speed = paper?.settings.speedMmPerSecond;
  const gain = paper?.settings.gainMmPerMillivolt;
  // Either all three numbers are there, which gives the paper painter, or the ordinary one is
  // used. The result also serves as `painterKey`, so its identity must change when the scale does
  // and stay put otherwise.
  const painter = useMemo(
    () =>
      speed !== undefined && gain !== undefined && pxPerMm !== undefined
        ? paperChartPainter({ speedMmPerSecond: speed, gainMmPerMillivolt: gain }, pxPerMm)
        : describedChartPainter(viewerChartPalette),
    [speed, gain, pxPerMm],
  );
  // Runs after the render, since it changes the controller, which other components subscribe to.
  // Without the paper view there is no scale to pass and the controller is left alone.
  useEffect(() => {
    if (pxPerMm !== undefined) controller.setPaperPixelsPerMm(pxPerMm);
  }, [controller, pxPerMm]);

  // Notices stand clear of the chart, the metrics and the controls, over the header if need be.
  const keepClear = useKeepClearOfNotices();
  // Only the chart area may grow, and it keeps at least 96 px; the rows above and below do not
  // shrink. The overlays lie inside the same positioned box, so their coordinates are those of the
  // chart.
  return (
    <>
      <Box
        sx={{
          flexShrink: 0,
          // A phone on its side has height for the trace only: header and metrics share a row.
          [shortLandscape]: { display: "flex", alignItems: "stretch", minWidth: 0 },
        }}
      >
        <RecordingHeader recording={recording} />
        {showMetrics && <EcgMetricsPanel controller={controller} />}
      </Box>
      <NoReliableRateNotice
        goodStretches={controller.analysis.goodStretches}
        onRecordAgain={onRecordAgain}
      />
      <Box
        ref={keepClear}
        data-testid="chart-area"
        sx={{
          flex: 1,
          minHeight: 96,
          position: "relative",
          backgroundColor: paper ? "#FFFFFF" : chartBackground,
        }}
      >
        <InteractiveEcgChart
          controller={controller}
          painter={painter}
          painterKey={painter}
          label={chartLabel(recording, controller)}
        >
          {paper && (
            <PaperLabels
              controller={controller}
              settings={paper.settings}
              trueSize={paper.pixels.trueSize}
              zoneWidth={calibrationZonePx(paper.settings, paper.pixels.pxPerMm)}
            />
          )}
          <QualityBandLabels controller={controller} />
          <WindowRangeLabel controller={controller} />
          <CaliperLayer controller={controller} />
        </InteractiveEcgChart>
        <Box sx={{ position: "absolute", top: 4, right: 4 }}>
          <CursorInfo controller={controller} />
        </Box>
        <ChartOverlayControls controller={controller} />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          [shortLandscape]: { display: "flex", alignItems: "center", minWidth: 0 },
        }}
      >
        {paper ? (
          <PaperControls
            settings={paper.settings}
            trueSize={paper.pixels.trueSize}
            onChoose={onChoosePaper}
            onCalibrate={onCalibrate}
          />
        ) : (
          <ZoomControls controller={controller} />
        )}
        <Minimap controller={controller} />
      </Box>
    </>
  );
}

/**
 * Shows the name, the duration and the rate the device itself stored. That rate may differ from
 * the computed one in the metrics, so its hidden text calls it "Device heart rate"; without a
 * stored rate the heart is absent too.
 */
function RecordingHeader({ recording }: { recording: EcgRecording }) {
  const theme = useTheme();
  // Kept in a variable because it is used twice: as the fill, and as the ground against which the
  // heart's pink is adjusted.
  const background = theme.palette.scheme.surfaceContainerHighest;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1,
        [shortLandscape]: { py: 0.5, px: 1.5, gap: 1.5, maxWidth: "42%", flexShrink: 0 },
        backgroundColor: background,
        color: theme.palette.scheme.onSurface,
      }}
    >
      <Typography
        variant="subtitle1"
        component="h2"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}
      >
        <DisplayName name={recording.name} />
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>
        <TimerOutlinedIcon fontSize="small" aria-hidden sx={{ color: "text.secondary" }} />
        <Typography variant="body2">
          <span style={visuallyHidden}>Duration </span>
          {recording.durationFormatted}
        </Typography>
      </Box>
      {recording.heartRate !== undefined && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>
          <FavoriteIcon
            fontSize="small"
            aria-hidden
            data-testid="header-heart"
            sx={{ color: readableAccent(appColors.pink, background, 3) }}
          />
          <Typography variant="body2">
            <span style={visuallyHidden}>Device heart rate </span>
            {recording.heartRate} bpm
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** Each chip's icon and colour. */
const chipLooks: Readonly<
  Record<MetricChipLabel, { icon: ComponentType<SvgIconProps>; color: string }>
> = {
  HR: { icon: FavoriteIcon, color: appColors.pink },
  "R-Peaks": { icon: TimelineIcon, color: rPeakYellow },
  "RR Avg": { icon: SwapHorizIcon, color: appColors.cyan },
  "RR Min": { icon: CompressIcon, color: appColors.green },
  "RR Max": { icon: ExpandIcon, color: appColors.orange },
  HRV: { icon: GrainIcon, color: appColors.purple },
  QTc: { icon: StraightenIcon, color: appColors.teal },
};

/**
 * Shows the computed metrics as a row of chips that scrolls sideways. It reads them when rendered
 * and does not subscribe to the controller, so zooming and panning do not by themselves redraw it.
 */
function EcgMetricsPanel({ controller }: { controller: EcgChartController }) {
  const keepClear = useKeepClearOfNotices();
  const chips = metricChipTexts(controller.metrics);
  // When it has text, a first chip "Computed" tells how much of the recording the values rest on,
  // for example "from 27 s of 30 s".
  const basis = metricsBasisText(controller.analysis.goodStretches);
  // Shared by two users: the hook below measures the row, and the arrow button scrolls it.
  const listRef = useRef<HTMLDivElement>(null);
  const more = useMoreToTheRight(listRef);
  // The arrow scrolls by 0.7 of the row's visible width, so at 400 px it moves 280 px and 120 px
  // of the former view stay in sight. The fade over the edge lets the pointer through to the chips
  // below; only the button takes it back.
  return (
    <Box
      ref={keepClear}
      sx={{
        position: "relative",
        flex: 1,
        minWidth: 0,
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
      }}
    >
      <Box
        ref={listRef}
        role="list"
        aria-label="Computed metrics"
        sx={{
          display: "flex",
          gap: "6px",
          px: 1,
          py: 0.75,
          [shortLandscape]: { py: 0.25 },
          overflowX: "auto",
          scrollbarWidth: "thin",
        }}
      >
        {basis && (
          // How much of the recording the chips after it rest on, in the chips' own form.
          <MetricChip
            icon={FilterAltOutlinedIcon}
            label="Computed"
            value={basis}
            color={appColors.grey}
            tooltip="HR, RR, HRV and QTc come from the stretches of good signal only"
          />
        )}
        {chips.map((chip) => (
          <MetricChip
            key={chip.label}
            icon={chipLooks[chip.label].icon}
            label={chip.label}
            value={chip.value}
            color={chipLooks[chip.label].color}
            tooltip={chip.tooltip}
          />
        ))}
      </Box>
      {more && (
        // The chips go on past the edge: a fade and an arrow say so, and the arrow scrolls.
        <Box
          data-testid="more-metrics"
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            bottom: 0,
            width: 56,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            pr: 0.25,
            pointerEvents: "none",
            // The fade reaches the page's own background at 55% of its width, so the arrow stands
            // on a plain ground in either theme.
            background: (theme) =>
              `linear-gradient(to right, transparent, ${theme.palette.background.default} 55%)`,
          }}
        >
          <IconButton
            size="small"
            aria-label="More metrics"
            onClick={() =>
              listRef.current?.scrollBy({
                left: listRef.current.clientWidth * 0.7,
                behavior: "smooth",
              })
            }
            sx={{ pointerEvents: "auto" }}
          >
            <ChevronRightIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/** Whether a scrolling row has more beyond its right edge, followed as it scrolls or resizes. */
function useMoreToTheRight(ref: RefObject<HTMLElement | null>): boolean {
  // False until measured, so the arrow does not flash up on a row that fits.
  const [more, setMore] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The 2 px of slack absorb rounding: `scrollLeft` can be fractional while the two widths are
    // whole numbers. With 600 px of content in a 400 px row, a position of 198 already counts as
    // the end, and 197 does not.
    const update = () =>
      setMore(element.scrollLeft + element.clientWidth < element.scrollWidth - 2);
    // Measures at once, so the arrow is right before the first scroll, also where there is no
    // `ResizeObserver`.
    update();
    element.addEventListener("scroll", update, { passive: true });
    // Where the environment has no `ResizeObserver`, the row still follows scrolling, just not
    // resizing.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(element);
    // Both subscriptions are on this element, so both end with the effect; otherwise they could
    // still set state after the panel was hidden.
    return () => {
      element.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [ref]);
  return more;
}

/**
 * One metric in a small box tinted with its colour. Text and icon take the colour at a tone
 * that reads on the tint: darker in the light theme, lighter in the dark one.
 */
function MetricChip({
  icon: Icon,
  label,
  value,
  color,
  tooltip,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  color: string;
  /**
   * Without one the chip is drawn bare and is not a tab stop, as it would have nothing to tell on
   * focus.
   */
  tooltip?: string;
}) {
  const theme = useTheme();
  // About 15% of the colour over the page's background (38 / 255). Working out the mixed colour,
  // rather than drawing a translucent one, gives `readableAccent` the actual ground to adjust
  // against.
  const fill = composite(color, 38 / 255, theme.palette.background.default);
  // For the icon, the value and the focus ring.
  const strong = readableAccent(color, fill);
  // For the label, which is drawn at opacity 0.8. The 204 / 255 passed here is that same 0.8, so
  // the two have to change together, or the tone is worked out for another opacity than the one
  // drawn.
  const soft = readableAccent(color, fill, 4.5, 204 / 255);
  // With a tooltip the chip can be reached by Tab, so the explanation is open to the keyboard and
  // not just to the pointer.
  const chip = (
    <Box
      role="listitem"
      tabIndex={tooltip ? 0 : undefined}
      data-testid={`metric-${label}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.75,
        flexShrink: 0,
        px: 1,
        py: 0.5,
        [shortLandscape]: { py: 0 },
        borderRadius: "8px",
        backgroundColor: fill,
        border: `1px solid ${composite(color, 77 / 255, theme.palette.background.default)}`,
        "&:focus-visible": { outline: `2px solid ${strong}`, outlineOffset: 1 },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: strong }} />
      <Box sx={{ display: "flex", flexDirection: "column", lineHeight: 1.15 }}>
        <Typography
          component="span"
          sx={{ fontSize: 11, fontWeight: 500, lineHeight: "inherit", color: soft, opacity: 0.8 }}
        >
          {label}
        </Typography>
        <Typography
          component="span"
          sx={{
            fontSize: 13,
            fontWeight: 700,
            lineHeight: "inherit",
            color: strong,
            whiteSpace: "nowrap",
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
  if (!tooltip) return chip;
  // `describeChild` makes the tooltip a description and leaves the chip's own text as its content.
  // On touch it opens after a press of 500 ms, so a quick swipe along the row does not bring it
  // up.
  return (
    <Tooltip title={tooltip} describeChild enterTouchDelay={500} disableInteractive>
      {chip}
    </Tooltip>
  );
}

/**
 * The strip for the ordinary chart, with one group for each axis and a reset for both. It holds no
 * zoom state: the factors are read from the controller and the buttons call its methods.
 */
function ZoomControls({ controller }: { controller: EcgChartController }) {
  const keepClear = useKeepClearOfNotices();
  // The controller changes in place, so its reference tells React nothing. Without this
  // subscription the factors would stay as they were after a pinch or a click.
  useControllerChanges(controller);
  // The hint names the gesture the pointer in hand can make.
  const finePointer = useMediaQuery("(pointer: fine)");
  // The time factor is the default window divided by the visible one, so a window half as long as
  // the default reads 2.0x. Zooming in therefore shortens the window. The amplitude group gets a
  // reset only while its factor is not 1.0; time has none of its own and goes back with Reset All.
  return (
    <Box ref={keepClear} sx={{ ...controlStripSx, columnGap: 1.5 }}>
      <ZoomControlGroup
        label="Time"
        icon={<HeightIcon sx={{ transform: "rotate(90deg)" }} />}
        value={controller.defaultVisibleDuration / controller.visibleDuration}
        onZoomIn={() => controller.zoom(2.0)}
        onZoomOut={() => controller.zoom(0.5)}
        hint={finePointer ? "Ctrl + scroll to zoom" : "Pinch to zoom"}
      />
      <Separator />
      <ZoomControlGroup
        label="Amplitude"
        icon={<HeightIcon />}
        value={controller.yZoom}
        onZoomIn={() => controller.zoomY(1.5)}
        onZoomOut={() => controller.zoomY(0.67)}
        onReset={controller.yZoom !== 1.0 ? () => controller.resetY() : undefined}
      />
      <Separator />
      <Tooltip title="Reset All (or double-tap chart)" {...stripTooltip}>
        <IconButton
          aria-label="Reset All (or double-tap chart)"
          onClick={() => controller.reset()}
          sx={{ [shortLandscape]: { p: 0.5 } }}
        >
          <FitScreenIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Tooltips of the zoom strip open above it, off the minimap, and never take the pointer. */
const stripTooltip = { placement: "top", disableInteractive: true } as const;

/**
 * A thin line between groups, hidden on the narrowest widths and from assistive technology, as the
 * groups have names of their own.
 */
function Separator() {
  return (
    <Box
      aria-hidden
      sx={{
        display: { xs: "none", sm: "block" },
        width: "1px",
        height: 28,
        flexShrink: 0,
        bgcolor: "divider",
      }}
    />
  );
}

/**
 * One axis of the strip: name, optional hint, factor and buttons. It keeps no state; the caller
 * supplies the factor and what each button does.
 */
function ZoomControlGroup({
  label,
  icon,
  value,
  onZoomIn,
  onZoomOut,
  onReset,
  hint,
}: {
  /**
   * Also builds the buttons' names and the test id: "Time" gives "Zoom In Time", "Zoom Out Time"
   * and "zoom-Time". Changing it changes what the tests look for.
   */
  label: string;
  icon: ReactNode;
  value: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  /**
   * Left undefined, there is no reset button. The explicit `undefined` lets a caller pass the
   * result of a condition, as the amplitude group does.
   */
  onReset?: (() => void) | undefined;
  hint?: string;
}) {
  // Generated per instance, because the two groups stand on one page and each must point to its
  // own label.
  const labelId = useId();
  // The factor has a fixed width and digits of equal width, so the plus button does not move under
  // the pointer while the number changes.
  return (
    <Box
      role="group"
      aria-labelledby={labelId}
      sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}
    >
      <Box aria-hidden sx={{ display: "flex", color: "text.secondary" }}>
        {icon}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", mr: 0.5 }}>
        <Typography id={labelId} variant="body2" sx={{ fontWeight: 500, lineHeight: 1.2 }}>
          {label}
        </Typography>
        {hint && (
          <Typography
            variant="caption"
            sx={{
              fontStyle: "italic",
              color: "text.secondary",
              lineHeight: 1.2,
              // A phone held sideways keeps the height for the trace.
              [shortLandscape]: { display: "none" },
            }}
          >
            {hint}
          </Typography>
        )}
      </Box>
      <Tooltip title={`Zoom Out ${label}`} {...stripTooltip}>
        <IconButton size="small" aria-label={`Zoom Out ${label}`} onClick={onZoomOut}>
          <RemoveIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Typography
        variant="body2"
        data-testid={`zoom-${label}`}
        sx={{ width: 44, textAlign: "center", fontVariantNumeric: "tabular-nums" }}
      >
        {value.toFixed(1)}x
      </Typography>
      <Tooltip title={`Zoom In ${label}`} {...stripTooltip}>
        <IconButton size="small" aria-label={`Zoom In ${label}`} onClick={onZoomIn}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {onReset && (
        <Tooltip title={`Reset ${label}`} {...stripTooltip}>
          <IconButton size="small" aria-label={`Reset ${label}`} onClick={onReset}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The whole recording as a bar with a box for the visible window. Dragging the box moves the
 * window by the same share of the recording; it is also a slider for the keyboard.
 */
/** The width of the element's content box, followed as it changes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  // Stays 0 until the first measurement, so users of the width must cope with 0; `MinimapShades`
  // draws nothing then.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    // Without an element or a `ResizeObserver` nothing is followed, and the width remains 0.
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(([entry]) => {
      // The content box leaves out padding and border. The minimap's bar is sized by its content
      // box and has a 1 px border, so this is the width inside the border, the one its shades and
      // box are placed in.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Seconds to pan for a key on the minimap: a tenth or a whole window, or to either end. */
function minimapKeyPan(key: string, controller: EcgChartController): number | undefined {
  const start = controller.visibleStart;
  const duration = controller.visibleDuration;
  // The signs follow `pan`: a positive amount moves the window towards the start, a negative one
  // towards the end. With the window at 12 s and a `maxScroll` of 20 s, Home pans by 12 to reach 0
  // and End by -8 to reach 20. With a 10 s window an arrow moves it by 1 s. No limit is applied
  // here.
  const moves: Record<string, number> = {
    ArrowLeft: duration * 0.1,
    ArrowRight: -duration * 0.1,
    PageUp: duration,
    PageDown: -duration,
    Home: start,
    End: -(controller.maxScroll - start),
  };
  // Any other key gives undefined, by which the caller knows to leave the event alone.
  return moves[key];
}

/** Dragging the minimap's box pans the chart by the same share of the recording. */
function useMinimapDrag(controller: EcgChartController, innerWidth: number) {
  // The pointer's last x position, undefined while nothing is dragged. A ref is enough, since
  // nothing on the screen shows it and setting it should not cause a render.
  const dragX = useRef<number | undefined>(undefined);
  // Used for both pointer up and cancel, so a drag that the browser breaks off does not go on with
  // the next movement.
  const endDrag = () => {
    dragX.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to the box when the pointer leaves it, which happens easily
      // on a bar 28 px high. The optional call allows for a DOM without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      dragX.current = event.clientX;
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // Compared with undefined rather than tested for truth, because 0 is a real position at the
      // window's left edge.
      if (dragX.current === undefined) return;
      const dx = event.clientX - dragX.current;
      // Each move counts from the one before, not from where the drag began: positions 100, 110
      // and 125 pan by 10 and then 15 px. Leaving this out would add the first part again with
      // every event.
      dragX.current = event.clientX;
      // Turns pixels into seconds by the bar's width and the whole duration, so the box keeps to
      // its share of the recording. A purely vertical move has a `dx` of 0 and is skipped.
      if (dx !== 0) controller.pan(minimapPanSeconds(dx, innerWidth, controller.totalDuration));
    },
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };
}

/**
 * The whole recording as a bar, with the visible window as a box that can be dragged or moved by
 * keys. Both ways end in `controller.pan`, and the box moves when the controller's change comes
 * back as a new render.
 */
function Minimap({ controller }: { controller: EcgChartController }) {
  const keepClear = useKeepClearOfNotices();
  // The box is placed from the controller's values at render, so without this it would stand still
  // while the chart is panned or zoomed.
  useControllerChanges(controller);
  const barRef = useRef<HTMLDivElement>(null);
  const innerWidth = useContentWidth(barRef);
  const drag = useMinimapDrag(controller, innerWidth);

  const total = controller.totalDuration;
  const start = controller.visibleStart;
  const duration = controller.visibleDuration;
  // Left edge and width of the box in pixels within the measured bar.
  const box = minimapBox(start, duration, total, innerWidth);
  // The window can be longer than the recording. A 10 s window on 8 s of signal ends at 8 here, so
  // the spoken range does not run past the recording's end.
  const end = Math.min(start + duration, total);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const delta = minimapKeyPan(event.key, controller);
    if (delta === undefined) return;
    // Only for keys that pan: the page must not scroll along with Home or Page Down, while Tab and
    // the rest keep their normal effect.
    event.preventDefault();
    controller.pan(delta);
  };

  // To assistive technology the slider's value is the window's start in seconds, with `maxScroll`
  // as its maximum, and the value text adds the end and the total. `touchAction` "none" on the bar
  // keeps the browser from taking a horizontal drag as a scroll. The shades come before the box,
  // so the box is drawn over them.
  return (
    <Box
      ref={keepClear}
      sx={{
        px: 1,
        pb: 1,
        pt: 0.5,
        flexShrink: 0,
        // Beside the zoom controls on a phone held sideways.
        [shortLandscape]: { flex: 1, minWidth: 120, py: 0.5 },
      }}
    >
      <Box
        ref={barRef}
        data-testid="minimap"
        sx={{
          position: "relative",
          height: 28,
          boxSizing: "content-box",
          border: `1px solid ${appColors.grey}`,
          borderRadius: "4px",
          backgroundColor: chartBackground,
          overflow: "hidden",
          touchAction: "none",
        }}
      >
        <MinimapShades controller={controller} innerWidth={innerWidth} />
        <Box
          role="slider"
          tabIndex={0}
          aria-label="Visible part of the recording"
          aria-valuemin={0}
          aria-valuemax={Number(controller.maxScroll.toFixed(2))}
          aria-valuenow={Number(start.toFixed(2))}
          aria-valuetext={`${start.toFixed(1)} s to ${end.toFixed(1)} s of ${total.toFixed(1)} s`}
          data-testid="minimap-box"
          {...drag}
          onKeyDown={onKeyDown}
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: box.left,
            width: box.width,
            boxSizing: "border-box",
            backgroundColor: "rgba(33,150,243,0.3)",
            border: `1px solid ${appColors.blue}`,
            borderRadius: "4px",
            cursor: "grab",
            "&:active": { cursor: "grabbing" },
            "&:focus-visible": { outline: "2px solid #90CAF9", outlineOffset: -2 },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Where the recording's signal is poor (amber) or unusable (grey, hatched) along the whole
 * bar, so that the stretches to skip show at a glance; the chart's name says the same.
 */
function MinimapShades({
  controller,
  innerWidth,
}: {
  controller: EcgChartController;
  innerWidth: number;
}) {
  const total = controller.totalDuration;
  const stretches = disturbedStretches(controller.analysis.quality);
  // Written as `!(total > 0)`, the test catches NaN as well as 0, so the divisions below have a
  // proper divisor. An unmeasured bar or a recording without disturbed stretches needs no shades
  // either.
  if (!(total > 0) || innerWidth <= 0 || stretches.length === 0) return null;
  // Times become pixels by their share of the whole: on a 300 px bar for 30 s, a stretch from 12.5
  // to 15.0 s starts at 125 px and is 25 px wide. The shades take no pointer events and are hidden
  // from assistive technology, as the chart's label already lists them.
  return (
    <>
      {stretches.map((s) => (
        <Box
          key={s.startSample}
          aria-hidden
          data-testid="minimap-shade"
          sx={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: (s.startSeconds / total) * innerWidth,
            width: ((s.endSeconds - s.startSeconds) / total) * innerWidth,
            pointerEvents: "none",
            background:
              s.level === "poor"
                ? "rgba(255,193,7,0.45)"
                : "repeating-linear-gradient(135deg, rgba(176,176,176,0.5) 0 2px, rgba(176,176,176,0.18) 2px 6px)",
          }}
        />
      ))}
    </>
  );
}
