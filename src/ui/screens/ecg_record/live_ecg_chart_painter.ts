import type { Canvas2D } from "../../../core/drawing_surface.ts";
import { sampleTimeSeconds } from "../../../core/ecg/sample_time.ts";
import type { EcgPoint } from "../../../core/ecg/stored_ecg.ts";
import { crispLine } from "../../../core/crisp_line.ts";
import type { EcgSampleList } from "../../../services/ecg/ecg_recording_session.ts";

/** The live chart shows the last 2.5 seconds. */
export const liveWindowSamples = 625;

/** Black paper, a bright green trace, dark grey grid. */
export const liveChartColors = {
  background: "#000000",
  trace: "#00FF88",
  grid: "#424242",
} as const;

const traceWidthPx = 1.5;
const gridWidthPx = 0.5;
const gridMillivolts = 0.5;
const gridSeconds = 1;

/** The part of a 2D canvas context the live chart draws with; a browser context satisfies it. */
export interface LiveEcgCanvas extends Pick<
  Canvas2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
> {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/**
 * The samples the chart shows: the last 625 of the session, or all while there are fewer,
 * from `first` on (the first sample after the session's last gap), so that no time is
 * squeezed out of the trace.
 */
export function liveEcgWindow(samples: EcgSampleList, first = 0): EcgPoint[] {
  return samples.slice(Math.max(first, samples.length - liveWindowSamples));
}

/**
 * The amplitude axis of a window: at least −1 … 1 mV, widened to the window's extremes, with a
 * tenth of the span added on each side (so never less than −1.2 … 1.2 mV).
 */
export function liveEcgYRange(window: readonly EcgPoint[]): readonly [number, number] {
  let lo = -1;
  let hi = 1;
  for (const { millivolts } of window) {
    if (millivolts < lo) lo = millivolts;
    if (millivolts > hi) hi = millivolts;
  }
  const pad = (hi - lo) * 0.1;
  return [lo - pad, hi + pad];
}

export interface LiveEcgPaintOptions {
  /** Size in CSS pixels; the canvas is width × pixelRatio by height × pixelRatio pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * Paints the window: black background, a grid line every 0.5 mV and every whole second, and
 * the trace as straight segments from point to point. The time axis runs from the window's
 * first sample to its last (a sample's time is its index ÷ 250). Grid lines sit on whole
 * device pixels, so they stay sharp at any pixel ratio. A window of fewer than two samples
 * has no time axis: only the background and the amplitude grid are drawn.
 */
export function paintLiveEcg(
  ctx: LiveEcgCanvas,
  window: readonly EcgPoint[],
  options: LiveEcgPaintOptions,
): void {
  const { width, height } = options;
  const ratio = options.pixelRatio > 0 ? options.pixelRatio : 1;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = liveChartColors.background;
  ctx.fillRect(0, 0, width, height);
  if (window.length === 0) return;

  const [yMin, yMax] = liveEcgYRange(window);
  const yOf = (millivolts: number) => height - ((millivolts - yMin) / (yMax - yMin)) * height;
  const t0 = sampleTimeSeconds(window[0]!.index);
  const t1 = sampleTimeSeconds(window[window.length - 1]!.index);
  const xOf = (seconds: number) => ((seconds - t0) / (t1 - t0)) * width;
  const hasTime = t1 > t0;

  const grid = crispLine(gridWidthPx, ratio);
  ctx.strokeStyle = liveChartColors.grid;
  ctx.lineWidth = grid.width;
  ctx.beginPath();
  for (let k = Math.ceil(yMin / gridMillivolts); k * gridMillivolts <= yMax; k++) {
    const y = grid.at(yOf(k * gridMillivolts));
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  if (hasTime) {
    for (let k = Math.ceil(t0 / gridSeconds); k * gridSeconds <= t1; k++) {
      const x = grid.at(xOf(k * gridSeconds));
      ctx.moveTo(x, 0);
      ctx.lineTo(x, height);
    }
  }
  ctx.stroke();
  if (!hasTime) return;

  ctx.strokeStyle = liveChartColors.trace;
  ctx.lineWidth = traceWidthPx;
  // Round joins: a sharp R peak would otherwise end in a long mitred spike.
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(xOf(t0), yOf(window[0]!.millivolts));
  for (let i = 1; i < window.length; i++) {
    const { index, millivolts } = window[i]!;
    ctx.lineTo(xOf(sampleTimeSeconds(index)), yOf(millivolts));
  }
  ctx.stroke();
}
