import CloseIcon from "@mui/icons-material/Close";
import SettingsEthernetIcon from "@mui/icons-material/SettingsEthernet";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import { Box, IconButton, Tooltip } from "@mui/material";
import {
  useEffect,
  useReducer,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { paperScaleText, type PaperSettings } from "../../../core/ecg/ecg_paper.ts";
import { qualityIssueWords, signalLevelText } from "../../../core/ecg/quality_texts.ts";
import { ecgSampleRate, sampleTimeSeconds } from "../../../core/ecg/sample_time.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { cssArgb, viewerChartPalette } from "./widgets/ecg_chart_painter.ts";
import { chartControlAttribute } from "./widgets/interactive_ecg_chart.tsx";
import type { EcgChartController } from "../../../services/ecg/ecg_chart_controller.ts";

export const rPeakYellow = cssArgb(viewerChartPalette.rPeak);

/** Re-renders the calling part on every change the controller announces. */
export function useControllerChanges(controller: EcgChartController): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(changed), [controller]);
}

/** An on/off button named by its tooltip, which says by `aria-pressed` whether it is on. */
export function ToggleIconButton({
  title,
  pressed,
  onToggle,
  children,
  small = false,
  color,
}: {
  title: string;
  pressed: boolean;
  onToggle: () => void;
  children: ReactNode;
  small?: boolean;
  /** Its colour; the bar's text colour where absent. */
  color?: string;
}) {
  return (
    <Tooltip title={title} disableInteractive>
      <IconButton
        color="inherit"
        size={small ? "small" : "medium"}
        aria-label={title}
        aria-pressed={pressed}
        onClick={onToggle}
        sx={color === undefined ? undefined : { color }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** Dark boxes over the chart: white text on them reads at far more than 4.5:1 on any paper. */
const readoutBox = {
  backgroundColor: "rgba(0,0,0,0.87)",
  color: "#FFFFFF",
  borderRadius: "8px",
  fontSize: 12,
  lineHeight: 1.4,
  fontVariantNumeric: "tabular-nums",
} as const;

/**
 * The cursor's read-out, shown exactly while its line is on the chart: it comes and goes
 * with the line, also when a zoom or pan takes the cursor out of the window.
 */
export function CursorInfo({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const cursor = controller.cursorTime;
  if (cursor === undefined || !controller.cursorVisible) return null;
  const sample = controller.cursorSample;
  const time = sample ? sampleTimeSeconds(sample.index) : cursor;
  const peak = controller.nearestRPeakToCursor;
  const nearPeak = peak !== undefined && Math.abs(peak.timeSeconds - time) < 0.1;
  return (
    <Box data-testid="cursor-info" sx={{ ...readoutBox, px: 1, py: 0.75, pointerEvents: "none" }}>
      <div>Time: {time.toFixed(3)}s</div>
      <div>Value: {sample ? `${sample.millivolts.toFixed(3)} mV` : "--"}</div>
      {nearPeak && (
        <Box sx={{ mt: "4px", color: rPeakYellow }}>R-Peak: {peak.timeSeconds.toFixed(3)}s</Box>
      )}
    </Box>
  );
}

/**
 * The R-peak and caliper toggles, near the chart's top left corner but clear of the column of
 * amplitude labels and of the vertical-zoom badge.
 */
export function ChartOverlayControls({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const shown = controller.showRPeaks;
  const calipers = controller.calipers !== undefined;
  return (
    <Box
      sx={{
        position: "absolute",
        left: 64,
        top: 4,
        display: "flex",
        backgroundColor: "rgba(0,0,0,0.54)",
        borderRadius: "8px",
      }}
    >
      <ToggleIconButton
        title="Toggle R-Peaks"
        pressed={shown}
        onToggle={() => controller.toggleRPeaks()}
        small
        color={shown ? rPeakYellow : appColors.grey}
      >
        <ShowChartIcon fontSize="small" />
      </ToggleIconButton>
      <ToggleIconButton
        title="Calipers"
        pressed={calipers}
        onToggle={() => (calipers ? controller.hideCalipers() : controller.showCalipers())}
        small
        color={calipers ? "#4DD0E1" : appColors.grey}
      >
        <SettingsEthernetIcon fontSize="small" />
      </ToggleIconButton>
    </Box>
  );
}

/** The window as text, "12.40–17.40 s": a time label that every zoom keeps in view. */
export function windowRangeText(start: number, duration: number, total: number): string {
  const end = Math.min(start + duration, total);
  const decimals = duration < 2 ? 2 : 1;
  return `${start.toFixed(decimals)}–${end.toFixed(decimals)} s`;
}

export function WindowRangeLabel({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  return (
    <Box
      data-testid="window-range"
      sx={{
        ...readoutBox,
        position: "absolute",
        right: 4,
        bottom: 4,
        px: 0.75,
        py: 0.25,
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          position: "absolute",
          width: 1,
          height: 1,
          overflow: "hidden",
          clip: "rect(0 0 0 0)",
        }}
      >
        Shown:{" "}
      </span>
      {windowRangeText(
        controller.visibleStart,
        controller.visibleDuration,
        controller.totalDuration,
      )}
    </Box>
  );
}

/** Where the band labels sit: below the toggles at the chart's top left. */
const bandLabelTopPx = 44;

/** Text colours of the band labels on their dark box: amber for poor, grey for unusable. */
const bandLabelColors = { poor: "#FFD54F", unusable: "#E0E0E0" } as const;

/**
 * A label at the top of each shaded stretch in view: its level in words and why ("Poor
 * signal · noise"), cut to the band's width. Hidden from assistive technology, which reads the
 * same in the chart's name.
 */
export function QualityBandLabels({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const stretches = controller.shadedStretches;
  if (stretches.length === 0) return null;
  const chartWidth = controller.xOf(controller.visibleStart + controller.visibleDuration);
  return (
    <>
      {stretches.map((stretch) => {
        if (stretch.level === "good") return null;
        const x0 = Math.max(0, controller.xOf(sampleTimeSeconds(stretch.startSample)));
        const x1 = Math.min(chartWidth, controller.xOf(sampleTimeSeconds(stretch.endSample)));
        const width = x1 - x0 - 8;
        if (width < 24) return null;
        const why = stretch.issues.map((issue) => qualityIssueWords[issue]).join(", ");
        return (
          <Box
            key={stretch.startSample}
            aria-hidden
            data-testid="quality-band-label"
            sx={{
              ...readoutBox,
              position: "absolute",
              left: x0 + 4,
              top: bandLabelTopPx,
              maxWidth: width,
              px: 0.75,
              py: 0.25,
              color: bandLabelColors[stretch.level],
              pointerEvents: "none",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {signalLevelText(stretch.level)}
            {why && ` · ${why}`}
          </Box>
        );
      })}
    </>
  );
}

/**
 * The paper's labels as text over it: the scale at the top left (with "true size" once the
 * screen is calibrated), and the time at every whole second along the foot.
 */
export function PaperLabels({
  controller,
  settings,
  trueSize,
  zoneWidth,
}: {
  controller: EcgChartController;
  settings: PaperSettings;
  trueSize: boolean;
  zoneWidth: number;
}) {
  useControllerChanges(controller);
  const start = controller.visibleStart;
  const end = start + controller.visibleDuration;
  const seconds: number[] = [];
  for (let t = Math.ceil(start); t <= end; t++) seconds.push(t);
  const label = {
    position: "absolute",
    color: "#212121",
    backgroundColor: "rgba(255,255,255,0.85)",
    fontSize: 11,
    lineHeight: 1.3,
    px: "3px",
    borderRadius: "3px",
    pointerEvents: "none",
    whiteSpace: "nowrap",
  } as const;
  return (
    <>
      <Box
        data-testid="paper-scale"
        sx={{ ...label, left: zoneWidth + 4, bottom: 20, fontWeight: 600 }}
      >
        {paperScaleText(settings)}
        {trueSize ? " · true size" : ""}
      </Box>
      {seconds.map((t) => {
        const x = controller.xOf(t);
        if (x < zoneWidth) return null;
        return (
          <Box key={t} aria-hidden sx={{ ...label, left: x + 2, bottom: 2 }}>
            {`${t} s`}
          </Box>
        );
      })}
    </>
  );
}

const caliperHandleSize = 28;

/**
 * The caliper's two ends as handles over the chart, each dragged with a finger or the mouse
 * (landing on an R peak within 30 ms) and moved with the keys (arrows by one sample, with
 * Shift by 40 ms; up and down by 0.05 mV), and its read-out: interval, rate and change of
 * value, with "March out" and a close button.
 */
export function CaliperLayer({ controller }: { controller: EcgChartController }) {
  useControllerChanges(controller);
  const calipers = controller.calipers;
  const reading = controller.caliperReading;
  if (!calipers || !reading) return null;
  return (
    <>
      <CaliperHandle controller={controller} end="from" />
      <CaliperHandle controller={controller} end="to" />
      <Box
        data-testid="caliper-info"
        {...{ [chartControlAttribute]: "" }}
        sx={{
          ...readoutBox,
          position: "absolute",
          left: "50%",
          transform: "translateX(-50%)",
          // Low on the chart, clear of the toggles and the cursor's read-out at the top.
          bottom: 40,
          maxWidth: "calc(100% - 8px)",
          whiteSpace: "nowrap",
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 1,
          pr: 0.25,
          py: 0.25,
        }}
      >
        <span data-testid="caliper-reading">
          {`Δt ${reading.intervalMs.toFixed(0)} ms · `}
          {reading.rateBpm === undefined ? "-- bpm" : `${reading.rateBpm.toFixed(0)} bpm`}
          {` · ΔmV ${reading.deltaMillivolts >= 0 ? "+" : "−"}${Math.abs(reading.deltaMillivolts).toFixed(2)}`}
        </span>
        <Box
          component="button"
          type="button"
          aria-pressed={calipers.marchOut}
          onClick={() => controller.setMarchOut(!calipers.marchOut)}
          sx={{
            font: "inherit",
            color: calipers.marchOut ? "#000" : "#FFF",
            backgroundColor: calipers.marchOut ? "#4DD0E1" : "transparent",
            border: "1px solid #4DD0E1",
            borderRadius: "6px",
            px: 0.75,
            py: 0.25,
            cursor: "pointer",
            "&:focus-visible": { outline: "2px solid #FFF", outlineOffset: 1 },
          }}
        >
          March out
        </Box>
        <IconButton
          size="small"
          aria-label="Close calipers"
          onClick={() => controller.hideCalipers()}
          sx={{ color: "#FFF" }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </>
  );
}

function CaliperHandle({
  controller,
  end,
}: {
  controller: EcgChartController;
  end: "from" | "to";
}) {
  const dragging = useRef<{ id: number; dx: number; dy: number } | null>(null);
  const point = controller.calipers![end];
  const x = controller.xOf(point.timeSeconds);
  const y = controller.yOf(point.millivolts);
  const name = end === "from" ? "Caliper start" : "Caliper end";
  const local = (event: PointerEvent<HTMLElement>) => {
    const chart = event.currentTarget.parentElement!.getBoundingClientRect();
    return { x: event.clientX - chart.left, y: event.clientY - chart.top };
  };
  const move = (px: number, py: number, snap: boolean) =>
    controller.moveCaliperEnd(end, controller.timeAtX(px), controller.valueAtY(py), { snap });

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // The chart beneath would take the press for a tap or a pan.
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = local(event);
    dragging.current = { id: event.pointerId, dx: x - at.x, dy: y - at.y };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const drag = dragging.current;
    if (!drag || drag.id !== event.pointerId) return;
    event.stopPropagation();
    const at = local(event);
    move(at.x + drag.dx, at.y + drag.dy, false);
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const drag = dragging.current;
    if (!drag || drag.id !== event.pointerId) return;
    event.stopPropagation();
    dragging.current = null;
    const at = local(event);
    move(at.x + drag.dx, at.y + drag.dy, true);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const stepSeconds = event.shiftKey ? 0.04 : 1 / ecgSampleRate;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-stepSeconds, 0],
      ArrowRight: [stepSeconds, 0],
      ArrowUp: [0, 0.05],
      ArrowDown: [0, -0.05],
    };
    const delta = moves[event.key];
    if (!delta) return;
    event.preventDefault();
    event.stopPropagation();
    controller.moveCaliperEnd(end, point.timeSeconds + delta[0], point.millivolts + delta[1]);
  };

  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={name}
      aria-valuemin={0}
      aria-valuemax={Number(controller.totalDuration.toFixed(3))}
      aria-valuenow={Number(point.timeSeconds.toFixed(3))}
      aria-valuetext={`${name} at ${point.timeSeconds.toFixed(3)} s, ${point.millivolts.toFixed(2)} mV`}
      data-testid={`caliper-${end}`}
      {...{ [chartControlAttribute]: "" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (dragging.current = null)}
      onKeyDown={onKeyDown}
      sx={{
        position: "absolute",
        left: x - caliperHandleSize / 2,
        top: y - caliperHandleSize / 2,
        width: caliperHandleSize,
        height: caliperHandleSize,
        borderRadius: "50%",
        border: "2px solid #4DD0E1",
        backgroundColor: "rgba(77,208,225,0.18)",
        touchAction: "none",
        cursor: "ew-resize",
        "&:focus-visible": { outline: "2px solid #FFFFFF", outlineOffset: 2 },
      }}
    />
  );
}
