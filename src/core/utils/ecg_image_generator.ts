import { AppException } from "../app_exception.ts";
import { defaultCapabilityProfile } from "../escpos/printer_profiles.ts";
import type { Canvas2D, DrawingSurfaceFactory } from "../drawing_surface.ts";
import {
  rgbFromRgba,
  rotateClockwise,
  scaleToMaxWidth,
  solidRgbImage,
  type RasterImage,
} from "../raster/raster_image.ts";
import { sampleTimeSeconds, secondsAt } from "../ecg/sample_time.ts";
import type { EcgPoint, StoredEcg } from "../ecg/stored_ecg.ts";
import { clamp } from "../clamp.ts";
import { goodBeatPositions } from "../ecg/good_beats.ts";
import { judgeSignalQuality } from "../ecg/signal_quality.ts";
import { roundHalfAwayFromZero as nearest } from "../rounding.ts";

/** Seconds of waveform on a strip. */
export const stripSeconds = 5;
const pixelsPerSecond = 400;
/** Height of the unrotated strip, which becomes the width of the image. */
export const stripHeight = 300;
/** A printer line of the app's printer: wider images are scaled down to it. */
export const maxImageWidth = defaultCapabilityProfile.dotsPerLine;
/** Neighbouring peaks closer than this (in pixels) get no RR bracket. */
const minBracketSpacing = 50;

const labelFont = (px: number) => `bold ${px}px sans-serif`;
const style = Object.freeze({
  background: "#ffffff",
  minorGrid: "#e0e0e0",
  majorGrid: "#9e9e9e",
  timeLabel: "#424242",
  waveform: "#000000",
  peakInk: "#404040",
  /** 0xFF404040 with its alpha set to 200 of 255. */
  peakShade: `rgba(64, 64, 64, ${200 / 255})`,
});

/** A detected beat inside the strip's window. */
export interface StripPeak {
  readonly timeSeconds: number;
  readonly amplitude: number;
}

/** The strip's pixel size, its time window and its voltage range. */
export interface StripFrame {
  readonly width: number;
  readonly height: number;
  /** Times of the window's first and last sample, in seconds from the recording's start. */
  readonly t0: number;
  readonly t1: number;
  /** Lowest and highest millivolts of the window. */
  readonly lo: number;
  readonly hi: number;
}

const xOf = (frame: StripFrame, t: number) =>
  ((t - frame.t0) / (frame.t1 - frame.t0)) * frame.width;

/** A 7.5 % margin above and below the waveform; a flat window sits at half height. */
const yOf = (frame: StripFrame, v: number) => {
  const { lo, hi, height } = frame;
  const f = hi > lo ? (v - lo) / (hi - lo) : 0.5;
  return height - (0.075 * height + 0.85 * height * f);
};

/**
 * Renders the middle five seconds of a recording as a strip for a receipt printer of 384 dots
 * (or of the line width given)
 * (and for the PNG export): drawn landscape with a time grid, the waveform and the numbered R
 * peaks with their RR intervals, then turned a quarter turn clockwise so that time runs down.
 */
export class EcgImageGenerator {
  constructor(private readonly createSurface: DrawingSurfaceFactory) {}

  /**
   * The strip as 8-bit RGB, 300 wide and about 2000 high for a full window, at most
   * `lineWidthDots` wide; the blank image of that width when there is nothing to draw. A
   * window of a single sample has no width and fails.
   */
  async generateEcgImage(
    recording: StoredEcg,
    lineWidthDots: number = maxImageWidth,
  ): Promise<RasterImage> {
    const window = middleWindow(recording);
    if (window.length === 0) return createEmptyImage(lineWidthDots);

    const t0 = sampleTimeSeconds(window[0]!.index);
    const t1 = sampleTimeSeconds(window[window.length - 1]!.index);
    const width = nearest((t1 - t0) * pixelsPerSecond);
    // Raised here, so that it reaches the caller rather than passing for a failed read-back.
    if (width <= 0) {
      throw new AppException("Cannot draw an ECG strip of width 0 (the window holds one sample)");
    }
    const height = stripHeight;
    const context = this.createSurface(width, height).getContext("2d");
    if (!context) throw new AppException("2D drawing is not available");

    const frame: StripFrame = { width, height, t0, t1, ...millivoltRange(window) };

    context.fillStyle = style.background;
    context.fillRect(0, 0, width, height);
    drawGrid(context, frame);
    drawWaveform(context, window, frame);
    drawRPeakOverlays(context, peaksInWindow(recording, t0, t1), frame);

    let rgba: Uint8ClampedArray;
    try {
      rgba = context.getImageData(0, 0, width, height).data;
    } catch {
      return createEmptyImage(lineWidthDots);
    }
    const turned = rotateClockwise(rgbFromRgba(rgba, width, height));
    return scaleToMaxWidth(turned, lineWidthDots);
  }
}

/** The samples of the strip: five seconds from the middle of the recording, or all of a shorter one. */
function middleWindow(recording: StoredEcg): readonly EcgPoint[] {
  const duration = secondsAt(recording.samples.length, recording.sampleRate);
  const latestStart = Math.max(duration - stripSeconds, 0);
  const start = clamp(duration / 2 - stripSeconds / 2, 0, latestStart);
  const end = clamp(start + stripSeconds, 0, duration);
  return recording.samplesInRange(start, end);
}

function millivoltRange(window: readonly EcgPoint[]): { lo: number; hi: number } {
  let lo = window[0]!.millivolts;
  let hi = lo;
  for (const sample of window) {
    if (sample.millivolts < lo) lo = sample.millivolts;
    if (sample.millivolts > hi) hi = sample.millivolts;
  }
  return { lo, hi };
}

/** The white image, a line wide (384) and 100 high, given when there is nothing to draw. */
export function createEmptyImage(lineWidthDots: number = maxImageWidth): RasterImage {
  return solidRgbImage(lineWidthDots, 100);
}

/**
 * The detector runs over the whole recording; the beats of its good stretches inside the
 * window are drawn (all of them for a recording judged good throughout), so that no RR
 * interval is printed from a stretch too disturbed to read.
 */
function peaksInWindow(recording: StoredEcg, t0: number, t1: number): StripPeak[] {
  const { samples } = recording;
  const values = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) values[i] = samples[i]!.millivolts;
  const peaks: StripPeak[] = [];
  for (const p of goodBeatPositions(judgeSignalQuality(recording.sampleRate, values))) {
    if (p < 0 || p >= values.length) continue;
    const timeSeconds = sampleTimeSeconds(p);
    if (timeSeconds >= t0 && timeSeconds <= t1) peaks.push({ timeSeconds, amplitude: values[p]! });
  }
  return peaks;
}

/**
 * Fine lines every 0.2 s and heavy ones on whole seconds, each heavy line labelled with its
 * time from the recording's start; three horizontal lines, the middle one heavy.
 */
export function drawGrid(context: Canvas2D, frame: StripFrame): void {
  const { width, height, t0, t1 } = frame;
  context.lineCap = "butt";
  // Stepping by adding 0.2 (not by multiplying) decides which lines exist near the window's end.
  for (let t = Math.ceil(t0 / 0.2) * 0.2; t <= t1; t += 0.2) {
    const x = xOf(frame, t);
    const major = nearest(t * 10) % 10 === 0;
    strokeLines(context, major ? style.majorGrid : style.minorGrid, major ? 2 : 1, [
      [x, 0, x, height],
    ]);
    if (major) {
      drawLabel(context, `${t.toFixed(0)}s`, 14, style.timeLabel, (_w, h) => [
        x + 2,
        height - h - 2,
      ]);
    }
  }
  for (const [fraction, major] of [
    [0.25, false],
    [0.5, true],
    [0.75, false],
  ] as const) {
    const y = fraction * height;
    strokeLines(context, major ? style.majorGrid : style.minorGrid, major ? 2 : 1, [
      [0, y, width, y],
    ]);
  }
}

/** One open path through every sample of the window, in order. */
export function drawWaveform(
  context: Canvas2D,
  window: readonly EcgPoint[],
  frame: StripFrame,
): void {
  if (window.length === 0) return;
  context.beginPath();
  for (let i = 0; i < window.length; i++) {
    const sample = window[i]!;
    const x = xOf(frame, sampleTimeSeconds(sample.index));
    const y = yOf(frame, sample.millivolts);
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.strokeStyle = style.waveform;
  context.lineWidth = 2.5;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.stroke();
}

/**
 * A numbered triangle pointing down at each peak, and between neighbours more than 50 px
 * apart a bracket labelled with their RR interval.
 */
export function drawRPeakOverlays(
  context: Canvas2D,
  peaks: readonly StripPeak[],
  frame: StripFrame,
): void {
  if (peaks.length === 0) return;
  const points = peaks.map((p) => ({
    x: xOf(frame, p.timeSeconds),
    y: yOf(frame, p.amplitude),
    t: p.timeSeconds,
  }));
  context.lineCap = "butt";
  context.lineJoin = "miter";
  points.forEach((point, k) => drawPeakMarker(context, point, k + 1));
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    if (b.x - a.x > minBracketSpacing) drawRrBracket(context, a, b);
  }
}

interface PeakPoint {
  readonly x: number;
  readonly y: number;
  /** Seconds. */
  readonly t: number;
}

/** A triangle pointing down at the peak, with its number above. */
function drawPeakMarker(context: Canvas2D, { x, y }: PeakPoint, number: number): void {
  context.beginPath();
  context.moveTo(x, y - 12);
  context.lineTo(x - 8, y - 24);
  context.lineTo(x + 8, y - 24);
  context.closePath();
  context.fillStyle = style.peakShade;
  context.fill();
  context.strokeStyle = style.peakInk;
  context.lineWidth = 2.5;
  context.stroke();
  drawLabel(context, `R${number}`, 14, style.peakInk, (w) => [x - w / 2, y - 40]);
}

/** A bracket from one peak to the next, at the first one's height, labelled with their RR. */
function drawRrBracket(context: Canvas2D, a: PeakPoint, b: PeakPoint): void {
  const yl = a.y - 42;
  strokeLines(context, style.peakShade, 2, [
    [a.x, a.y - 38, a.x, yl],
    [a.x, yl, b.x, yl],
    [b.x, yl, b.x, a.y - 38],
    [a.x + 8, yl, a.x + 4, yl - 2],
    [a.x + 8, yl, a.x + 4, yl + 2],
    [b.x - 8, yl, b.x - 4, yl - 2],
    [b.x - 8, yl, b.x - 4, yl + 2],
  ]);
  const label = `${((b.t - a.t) * 1000).toFixed(0)}ms`;
  drawLabel(context, label, 12, style.peakInk, (w) => [(a.x + b.x) / 2 - w / 2, a.y - 54]);
}

type Segment = readonly [number, number, number, number];

/** Each segment stroked on its own, as separate lines are drawn. */
function strokeLines(
  context: Canvas2D,
  color: string,
  lineWidth: number,
  segments: readonly Segment[],
): void {
  context.strokeStyle = color;
  context.lineWidth = lineWidth;
  for (const [x0, y0, x1, y1] of segments) {
    context.beginPath();
    context.moveTo(x0, y0);
    context.lineTo(x1, y1);
    context.stroke();
  }
}

/** Writes a label with the top-left corner of its box where `place` puts it, given its size. */
function drawLabel(
  context: Canvas2D,
  text: string,
  px: number,
  color: string,
  place: (width: number, height: number) => readonly [number, number],
): void {
  context.font = labelFont(px);
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  const box = context.measureText(text);
  const [left, top] = place(box.width, box.fontBoundingBoxAscent + box.fontBoundingBoxDescent);
  context.fillStyle = color;
  context.fillText(text, left, top + box.fontBoundingBoxAscent);
}
