import AddIcon from "@mui/icons-material/Add";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import AnalyticsOutlinedIcon from "@mui/icons-material/AnalyticsOutlined";
import CompressIcon from "@mui/icons-material/Compress";
import ExpandIcon from "@mui/icons-material/Expand";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import GrainIcon from "@mui/icons-material/Grain";
import HeightIcon from "@mui/icons-material/Height";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PictureAsPdfOutlinedIcon from "@mui/icons-material/PictureAsPdfOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import RemoveIcon from "@mui/icons-material/Remove";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import StraightenIcon from "@mui/icons-material/Straighten";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TimelineIcon from "@mui/icons-material/Timeline";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import {
  Box,
  CircularProgress,
  Drawer,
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
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { errorText } from "../../../core/app_exception.ts";
import type { AsyncValue } from "../../../core/async_value.ts";
import { sampleTimeSeconds } from "../../../core/ecg/sample_time.ts";
import type { EcgMetrics } from "../../../core/ecg/ecg_metrics.ts";
import type { EcgRecording } from "../../../data/models/ecg_recording.ts";
import { ecgRecordingProvider } from "../../../providers/ecg_providers.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import {
  Centered,
  bottomInsetPadding,
  safeArea,
  shortLandscape,
  visuallyHidden,
} from "../../components/layout.tsx";
import { showActionNotice } from "../../components/action_notice.ts";
import { useNotice } from "../../components/notices.tsx";
import { ProgressDialog } from "../../components/progress_dialog.tsx";
import { readableAccent } from "../../theme/accent_tones.ts";
import { composite } from "../../theme/composite.ts";
import { bottomBarHeightVar } from "../../../navigation/stack_view.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { ecgViewerScreenHolderProvider } from "../../../providers/ecg_files_providers.ts";
import { ecgExportNotice } from "../../../services/ecg/ecg_export_service.ts";
import { minimapBox, minimapPanSeconds } from "./minimap_rule.ts";
import { cssArgb, viewerChartPalette } from "./widgets/ecg_chart_painter.ts";
import { InteractiveEcgChart } from "./widgets/interactive_ecg_chart.tsx";
import type { EcgChartController } from "../../../services/ecg/ecg_chart_controller.ts";

const rPeakYellow = cssArgb(viewerChartPalette.rPeak);
const chartBackground = cssArgb(viewerChartPalette.background);

/** A chart wants the width of a desktop window, up to this. */
const viewerColumnWidth = 1280;

/** Re-renders the calling part on every change the controller announces. */
function useControllerChanges(controller: EcgChartController): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(changed), [controller]);
}

/** The chart's accessible name: the recording and the heart rate computed from its beats. */
function chartLabel(recording: EcgRecording, metrics: EcgMetrics): string {
  const rate = metrics.heartRateBpm;
  const heart =
    rate === undefined ? "heart rate not available" : `heart rate ${rate.toFixed(0)} bpm`;
  return `ECG of ${recording.name}, computed ${heart}`;
}

/** Shows one stored recording for analysis: chart, metrics, zoom controls and minimap. */
export function EcgViewerScreen({ id }: { id: string }) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const {
    state: { showMetrics, progress },
    holder,
  } = useScreenHolder(ecgViewerScreenHolderProvider, (outcome) => {
    const notice = ecgExportNotice(outcome);
    if (notice) showActionNotice(showNotice, notice);
  });
  const entry = ecgRecordingProvider(id);
  const loaded = useWatch(entry);
  const [infoOpen, setInfoOpen] = useState(false);

  const recording = loaded.kind === "data" ? loaded.value : undefined;

  const showRecordingInfo = () => {
    const current = registry.read(entry);
    if (current.kind === "data" && current.value) setInfoOpen(true);
  };

  const actions = (
    <ViewerActions
      showMetrics={showMetrics}
      onToggleMetrics={() => holder.toggleMetrics()}
      onShowDetails={recording ? showRecordingInfo : null}
      onExportPdf={recording ? () => void holder.exportPdf(recording) : null}
    />
  );
  const body =
    loaded.kind === "data" && recording ? (
      <RecordingView
        recording={recording}
        controller={holder.controllerFor(recording)}
        showMetrics={showMetrics}
      />
    ) : (
      <RecordingPlaceholder loaded={loaded} />
    );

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
      {recording && (
        <RecordingInfoSheet
          recording={recording}
          open={infoOpen}
          onClose={() => setInfoOpen(false)}
        />
      )}
    </Box>
  );
}

function ViewerActions({
  showMetrics,
  onToggleMetrics,
  onShowDetails,
  onExportPdf,
}: {
  showMetrics: boolean;
  onToggleMetrics: () => void;
  /** Null while there is no recording to tell of. */
  onShowDetails: (() => void) | null;
  /** Null while there is no recording to export. */
  onExportPdf: (() => void) | null;
}) {
  const MetricsToggleIcon = showMetrics ? AnalyticsIcon : AnalyticsOutlinedIcon;
  return (
    <>
      <Tooltip title="Toggle Metrics Panel" disableInteractive>
        <IconButton
          color="inherit"
          aria-label="Toggle Metrics Panel"
          aria-pressed={showMetrics}
          onClick={onToggleMetrics}
        >
          <MetricsToggleIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Export PDF" disableInteractive>
        <span>
          <IconButton
            color="inherit"
            aria-label="Export PDF"
            disabled={!onExportPdf}
            onClick={onExportPdf ?? undefined}
          >
            <PictureAsPdfOutlinedIcon />
          </IconButton>
        </span>
      </Tooltip>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Recording details"
        disabled={!onShowDetails}
        onClick={onShowDetails ?? undefined}
      >
        <InfoOutlinedIcon />
      </IconButton>
    </>
  );
}

/** In the recording's place while it loads, when it failed to load, or when there is none. */
function RecordingPlaceholder({ loaded }: { loaded: AsyncValue<EcgRecording | undefined> }) {
  if (loaded.kind === "loading") {
    return (
      <Centered>
        <CircularProgress aria-label="Loading recording" />
      </Centered>
    );
  }
  if (loaded.kind === "error") {
    return (
      <Centered padded>
        <Typography color="error" sx={{ textAlign: "center" }}>
          Error: {errorText(loaded.error)}
        </Typography>
      </Centered>
    );
  }
  return (
    <Centered padded>
      <Typography color="text.secondary">Recording not found</Typography>
    </Centered>
  );
}

function RecordingView({
  recording,
  controller,
  showMetrics,
}: {
  recording: EcgRecording;
  controller: EcgChartController;
  showMetrics: boolean;
}) {
  return (
    <>
      <RecordingHeader recording={recording} />
      {showMetrics && <EcgMetricsPanel controller={controller} />}
      <Box
        data-testid="chart-area"
        sx={{ flex: 1, minHeight: 96, position: "relative", backgroundColor: chartBackground }}
      >
        <InteractiveEcgChart
          controller={controller}
          palette={viewerChartPalette}
          label={chartLabel(recording, controller.metrics)}
        />
        <Box sx={{ position: "absolute", top: 4, right: 4 }}>
          <CursorInfo controller={controller} />
        </Box>
        <ChartOverlayControls controller={controller} />
      </Box>
      <ZoomControls controller={controller} />
      <Minimap controller={controller} />
    </>
  );
}

function RecordingHeader({ recording }: { recording: EcgRecording }) {
  const theme = useTheme();
  const background = theme.palette.scheme.surfaceContainerHighest;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1,
        [shortLandscape]: { py: 0.5 },
        backgroundColor: background,
        color: theme.palette.scheme.onSurface,
      }}
    >
      <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1, fontWeight: 500 }}>
        {recording.name}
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

/** "--" for an absent value, else the value with `decimals` places and its unit. */
function metricText(value: number | undefined, decimals: number, unit: string): string {
  return value === undefined ? "--" : `${value.toFixed(decimals)} ${unit}`;
}

/** The seven metric chips, in their order: label, icon, colour, value text and tooltip. */
const metricChips: readonly {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  value: (m: EcgMetrics) => string;
  tooltip?: string;
}[] = [
  {
    label: "HR",
    icon: FavoriteIcon,
    color: appColors.pink,
    value: (m) => metricText(m.heartRateBpm, 0, "bpm"),
  },
  {
    label: "R-Peaks",
    icon: TimelineIcon,
    color: rPeakYellow,
    value: (m) => String(m.rPeaks.length),
  },
  {
    label: "RR Avg",
    icon: SwapHorizIcon,
    color: appColors.cyan,
    value: (m) => metricText(m.rrAvgMs, 0, "ms"),
  },
  {
    label: "RR Min",
    icon: CompressIcon,
    color: appColors.green,
    value: (m) => metricText(m.rrMinMs, 0, "ms"),
  },
  {
    label: "RR Max",
    icon: ExpandIcon,
    color: appColors.orange,
    value: (m) => metricText(m.rrMaxMs, 0, "ms"),
  },
  {
    label: "HRV",
    icon: GrainIcon,
    color: appColors.purple,
    value: (m) => metricText(m.sdnnMs, 1, "ms"),
    tooltip: "Heart Rate Variability (SDNN)",
  },
  {
    label: "QTc",
    icon: StraightenIcon,
    color: appColors.teal,
    value: (m) => metricText(m.qtcMs, 0, "ms"),
    tooltip: "Corrected QT interval (Bazett)",
  },
];

function EcgMetricsPanel({ controller }: { controller: EcgChartController }) {
  const metrics = controller.metrics;
  return (
    <Box
      role="list"
      aria-label="Computed metrics"
      sx={{
        display: "flex",
        gap: "6px",
        px: 1,
        py: 0.75,
        [shortLandscape]: { py: 0.5 },
        overflowX: "auto",
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
        scrollbarWidth: "thin",
      }}
    >
      {metricChips.map((chip) => (
        <MetricChip
          key={chip.label}
          icon={chip.icon}
          label={chip.label}
          value={chip.value(metrics)}
          color={chip.color}
          tooltip={chip.tooltip}
        />
      ))}
    </Box>
  );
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
  tooltip?: string;
}) {
  const theme = useTheme();
  const fill = composite(color, 38 / 255, theme.palette.background.default);
  const strong = readableAccent(color, fill);
  const soft = readableAccent(color, fill, 4.5, 204 / 255);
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
        [shortLandscape]: { py: 0.25 },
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
  return (
    <Tooltip title={tooltip} describeChild enterTouchDelay={500} disableInteractive>
      {chip}
    </Tooltip>
  );
}

function CursorInfo({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const sample = controller.cursorSample;
  if (!sample) return null;
  const time = sampleTimeSeconds(sample.index);
  const peak = controller.nearestRPeakToCursor;
  const nearPeak = peak !== undefined && Math.abs(peak.timeSeconds - time) < 0.1;
  return (
    <Box
      data-testid="cursor-info"
      sx={{
        backgroundColor: "rgba(0,0,0,0.87)",
        color: "#FFFFFF",
        borderRadius: "8px",
        px: 1,
        py: 0.75,
        fontSize: 12,
        lineHeight: 1.4,
        fontVariantNumeric: "tabular-nums",
        pointerEvents: "none",
      }}
    >
      <div>Time: {time.toFixed(3)}s</div>
      <div>Value: {sample.millivolts.toFixed(3)} mV</div>
      {nearPeak && (
        <Box sx={{ mt: "4px", color: rPeakYellow }}>R-Peak: {peak.timeSeconds.toFixed(3)}s</Box>
      )}
    </Box>
  );
}

/**
 * The R-peak toggle, 4 px from the chart's top left corner. While the chart draws its
 * vertical-zoom badge in that corner, the toggle steps down below it rather than hide it.
 */
function ChartOverlayControls({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const shown = controller.showRPeaks;
  return (
    <Box
      sx={{
        position: "absolute",
        left: 4,
        top: controller.yZoom !== 1.0 ? 36 : 4,
        transition: "top 150ms",
        backgroundColor: "rgba(0,0,0,0.54)",
        borderRadius: "8px",
      }}
    >
      <Tooltip title="Toggle R-Peaks" disableInteractive>
        <IconButton
          size="small"
          aria-label="Toggle R-Peaks"
          aria-pressed={shown}
          onClick={() => controller.toggleRPeaks()}
          sx={{ color: shown ? rPeakYellow : appColors.grey }}
        >
          <ShowChartIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function ZoomControls({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  // The hint names the gesture the pointer in hand can make.
  const finePointer = useMediaQuery("(pointer: fine)");
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        // Centred while it fits; from its start when it scrolls, so nothing is out of reach.
        justifyContent: "safe center",
        columnGap: 1.5,
        // A phone held upright has height to spare and too little width: two rows there.
        flexWrap: { xs: "wrap", sm: "nowrap" },
        px: 1,
        py: 0.5,
        [shortLandscape]: { py: 0 },
        flexShrink: 0,
        overflowX: "auto",
        borderTop: 1,
        borderColor: "divider",
        backgroundColor: (theme) => theme.palette.scheme.surfaceContainerHighest,
        scrollbarWidth: "thin",
      }}
    >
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
        <IconButton aria-label="Reset All (or double-tap chart)" onClick={() => controller.reset()}>
          <FitScreenIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Tooltips of the zoom strip open above it, off the minimap, and never take the pointer. */
const stripTooltip = { placement: "top", disableInteractive: true } as const;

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

function ZoomControlGroup({
  label,
  icon,
  value,
  onZoomIn,
  onZoomOut,
  onReset,
  hint,
}: {
  label: string;
  icon: ReactNode;
  value: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onReset?: (() => void) | undefined;
  hint?: string;
}) {
  const labelId = useId();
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
            sx={{ fontStyle: "italic", color: "text.secondary", lineHeight: 1.2 }}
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
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(([entry]) => {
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
  const moves: Record<string, number> = {
    ArrowLeft: duration * 0.1,
    ArrowRight: -duration * 0.1,
    PageUp: duration,
    PageDown: -duration,
    Home: start,
    End: -(controller.maxScroll - start),
  };
  return moves[key];
}

/** Dragging the minimap's box pans the chart by the same share of the recording. */
function useMinimapDrag(controller: EcgChartController, innerWidth: number) {
  const dragX = useRef<number | undefined>(undefined);
  const endDrag = () => {
    dragX.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      dragX.current = event.clientX;
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (dragX.current === undefined) return;
      const dx = event.clientX - dragX.current;
      dragX.current = event.clientX;
      if (dx !== 0) controller.pan(minimapPanSeconds(dx, innerWidth, controller.totalDuration));
    },
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };
}

function Minimap({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const barRef = useRef<HTMLDivElement>(null);
  const innerWidth = useContentWidth(barRef);
  const drag = useMinimapDrag(controller, innerWidth);

  const total = controller.totalDuration;
  const start = controller.visibleStart;
  const duration = controller.visibleDuration;
  const box = minimapBox(start, duration, total, innerWidth);
  const end = Math.min(start + duration, total);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const delta = minimapKeyPan(event.key, controller);
    if (delta === undefined) return;
    event.preventDefault();
    controller.pan(delta);
  };

  return (
    <Box sx={{ px: 1, pb: 1, pt: 0.5, flexShrink: 0 }}>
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

function RecordingInfoSheet({
  recording,
  open,
  onClose,
}: {
  recording: EcgRecording;
  open: boolean;
  onClose: () => void;
}) {
  const titleId = useId();
  const at = recording.recordedAt;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": titleId,
          sx: { maxWidth: 640, mx: "auto", pb: safeArea("bottom") },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1 }}
        />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontSize: 22, mb: 2 }}>
          Recording Details
        </Typography>
        <Box component="dl" sx={{ m: 0, mb: 2 }}>
          <InfoRow label="Name" value={recording.name} />
          <InfoRow label="Date" value={at.format("MMMM d, yyyy")} />
          <InfoRow label="Time" value={at.format("h:mm:ss a")} />
          <InfoRow label="Duration" value={recording.durationFormatted} />
          <InfoRow label="Samples" value={String(recording.samples.length)} />
          <InfoRow label="Sample Rate" value={`${recording.sampleRate} Hz`} />
          {recording.heartRate !== undefined && (
            <InfoRow label="Heart Rate" value={`${recording.heartRate} bpm`} />
          )}
          {recording.resultCode !== undefined && (
            <InfoRow label="Analysis" value={recording.resultMessage} />
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", py: "4px" }}>
      <Typography component="dt" sx={{ width: 100, flexShrink: 0, color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}
