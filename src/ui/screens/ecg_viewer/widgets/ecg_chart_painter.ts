import type { Canvas2D } from "../../../../core/drawing_surface.ts";
import { ecgSampleRate, sampleTimeSeconds } from "../../../../core/ecg/sample_time.ts";
import { clamp } from "../../../../core/clamp.ts";
import type { EcgSample } from "../../../../data/models/ecg_recording.ts";
import type { QualityStretch } from "../../../../core/ecg/signal_quality.ts";
import type { Calipers, EcgChartView } from "../../../../services/ecg/ecg_chart_controller.ts";

/** The chart's colours as 0xAARRGGBB values. */
export interface EcgChartPalette {
  readonly grid: number;
  readonly majorGrid: number;
  readonly waveform: number;
  readonly cursor: number;
  readonly rPeak: number;
  readonly background: number;
}

/** The ECG viewer's chart colours. */
export const viewerChartPalette: EcgChartPalette = {
  grid: 0xff1a2a3a,
  majorGrid: 0xff2a3a4a,
  waveform: 0xff00ff88,
  cursor: 0xffff6b6b,
  rPeak: 0xffffcc00,
  background: 0xff0a0a14,
};

export type {
  CaliperEnd,
  Calipers,
  EcgChartView,
} from "../../../../services/ecg/ecg_chart_controller.ts";

/** A band of the chart, in CSS pixels from its left edge: `x0` up to `x1`. */
export interface ChartStrip {
  readonly x0: number;
  readonly x1: number;
}

/**
 * How one kind of chart draws its two layers. The base (paper, trace, markers) moves with the
 * trace; `fixedStrips` are the parts of it that stay put while the trace pans (labels, the
 * calibration pulse), which a pan that moves the picture must paint again. The overlay
 * (cursor, calipers, badges) is drawn on a layer of its own, over a cleared canvas.
 */
export interface ChartLayerPainter {
  paintBase(
    canvas: EcgChartCanvas,
    width: number,
    height: number,
    view: EcgChartView,
    strip?: ChartStrip,
  ): void;
  paintOverlay(canvas: EcgChartCanvas, width: number, height: number, view: EcgChartView): void;
  fixedStrips(width: number, height: number): readonly ChartStrip[];
}

/**
 * The part of a 2D canvas context the painter uses: the shared core subset without pixel
 * read-back, plus discs and rounded rectangles. A browser context satisfies it; tests record.
 */
export interface EcgChartCanvas extends Omit<Canvas2D, "getImageData"> {
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  setLineDash(segments: number[]): void;
  save(): void;
  restore(): void;
}

/**
 * Vertices per stroked piece of the trace. Consecutive pieces share their end points and have
 * round caps, so together they cover the shape of one path with round joins, at about half the
 * cost for 7500 vertices. The anti-aliased edge pixels differ slightly from one path's all
 * along the trace: the rasteriser works out a pixel from every edge of the same stroke on its
 * row, so no split of the path draws quite the same pixels (the benchmark measures it).
 */
export const traceChunkVertices = 128;

const traceClampPx = 50;
const bracketMinGapPx = 60;

/** The amplitude grid for a visible range of height `range` millivolts. */
export function amplitudeSteps(range: number): {
  major: number;
  minor: number;
  decimals: number;
} {
  if (range < 0.5) return { major: 0.1, minor: 0.02, decimals: 2 };
  if (range < 1.0) return { major: 0.2, minor: 0.05, decimals: 1 };
  if (range <= 5.0) return { major: 0.5, minor: 0.1, decimals: 1 };
  return { major: 1.0, minor: 0.5, decimals: 1 };
}

/**
 * 0xAARRGGBB with its own alpha, or with `alpha` (0 … 255) in its place, as CSS: "#RRGGBB"
 * when opaque, else rgba().
 */
export function cssArgb(argb: number, alpha: number = (argb >>> 24) & 0xff): string {
  if (alpha === 255) return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${alpha / 255})`;
}

/** `value` with `decimals` places; a value that rounds to zero never shows a minus sign. */
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

const fontFamily = "Roboto, Helvetica, Arial, sans-serif";

/**
 * One text layout reused for every label of a frame: sets the font once per style and places
 * a text by its top-left corner, as the layout's line box (ascent + descent) is measured.
 */
class LabelLayout {
  private font = "";
  private ascent = 0;
  /** Height of the line box of the current font. */
  height = 0;
  private readonly lineBoxes = new Map<string, { ascent: number; height: number }>();

  constructor(private readonly canvas: EcgChartCanvas) {
    canvas.textAlign = "left";
    canvas.textBaseline = "alphabetic";
  }

  use(sizePx: number, weight = 400): void {
    const font = `${weight} ${sizePx}px ${fontFamily}`;
    if (font === this.font) return;
    this.font = font;
    this.canvas.font = font;
    let box = this.lineBoxes.get(font);
    if (!box) {
      const metrics = this.canvas.measureText("0");
      box = {
        ascent: metrics.fontBoundingBoxAscent,
        height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
      };
      this.lineBoxes.set(font, box);
    }
    this.ascent = box.ascent;
    this.height = box.height;
  }

  width(text: string): number {
    return this.canvas.measureText(text).width;
  }

  draw(text: string, left: number, top: number): void {
    this.canvas.fillText(text, left, top + this.ascent);
  }
}

/**
 * Draws one frame of the interactive ECG chart onto `canvas`, `width` × `height` logical
 * pixels with the origin at the top left: background, paper grid with labels, the trace,
 * R-peak markers with RR brackets, the cursor, the calipers and the vertical-zoom badge.
 */
export function paintEcgChart(
  canvas: EcgChartCanvas,
  width: number,
  height: number,
  view: EcgChartView,
  palette: EcgChartPalette,
  /** Vertices per stroke of the trace; the benchmark compares against one stroke (Infinity). */
  chunkVertices: number = traceChunkVertices,
): void {
  const painter = new FramePainter(canvas, width, height, view, palette, chunkVertices);
  painter.paintBase();
  painter.paintOverlay();
}

/** The width of the column of amplitude labels at the chart's left edge, in CSS pixels. */
const labelColumnPx = 52;

/** The described chart, in two layers: base (background, grid, labels, trace, R peaks) and overlay. */
export function describedChartPainter(palette: EcgChartPalette): ChartLayerPainter {
  return {
    paintBase: (canvas, width, height, view, strip) =>
      new FramePainter(canvas, width, height, view, palette, traceChunkVertices, strip).paintBase(),
    paintOverlay: (canvas, width, height, view) =>
      new FramePainter(canvas, width, height, view, palette, traceChunkVertices).paintOverlay(),
    fixedStrips: () => [{ x0: 0, x1: labelColumnPx }],
  };
}

class FramePainter {
  private readonly start: number;
  private readonly duration: number;
  private readonly bottom: number;
  private readonly top: number;
  private readonly label: LabelLayout;

  constructor(
    private readonly canvas: EcgChartCanvas,
    private readonly w: number,
    private readonly h: number,
    private readonly view: EcgChartView,
    private readonly palette: EcgChartPalette,
    private readonly chunkVertices: number,
    /** Only this band is painted (after a pan has moved the rest); the whole chart otherwise. */
    private readonly strip?: ChartStrip,
  ) {
    this.start = view.visibleStart;
    this.duration = view.visibleDuration;
    [this.bottom, this.top] = view.visibleYRange;
    this.label = new LabelLayout(canvas);
  }

  /** Background, grid with labels, trace and R peaks: the layer that moves with the trace. */
  paintBase(): void {
    const c = this.canvas;
    const strip = this.strip;
    // As a new context has them: a context drawn on before keeps the trace's round caps,
    // which would lengthen every grid line by half its width.
    c.lineCap = "butt";
    c.lineJoin = "miter";
    if (strip) {
      c.save();
      c.beginPath();
      c.rect(strip.x0, 0, strip.x1 - strip.x0, this.h);
      c.clip();
    }
    c.fillStyle = cssArgb(this.palette.background);
    if (strip) c.fillRect(strip.x0, 0, strip.x1 - strip.x0, this.h);
    else c.fillRect(0, 0, this.w, this.h);
    drawQualityShades(c, this.h, this.view.shadedStretches, (t) => this.x(t), describedShades);
    this.drawGrid();
    this.drawWaveform();
    if (this.view.showRPeaks) this.drawRPeaks();
    if (strip) c.restore();
  }

  /** Cursor, calipers and the vertical-zoom badge, over the base. */
  paintOverlay(): void {
    // The pen as the trace leaves it on one canvas, so the cursor's ends look the same.
    this.canvas.lineCap = "round";
    this.canvas.lineJoin = "round";
    if (this.view.cursorTime !== undefined) this.drawCursor(this.view.cursorTime);
    if (this.view.calipers)
      drawCalipers(this.canvas, this.w, this.h, this.view.calipers, {
        x: (t) => this.x(t),
        y: (v) => this.y(v),
        color: cssArgb(calipersArgb),
      });
    this.drawZoomIndicators();
  }

  /** Whether something spanning x0 … x1 reaches the band painted. */
  private inStrip(x0: number, x1: number): boolean {
    const strip = this.strip;
    return !strip || (x1 >= strip.x0 - 1 && x0 <= strip.x1 + 1);
  }

  private x(timeSeconds: number): number {
    return ((timeSeconds - this.start) / this.duration) * this.w;
  }

  /** A zero-height range (a flat or empty recording) puts every value at mid-height. */
  private y(millivolts: number): number {
    const range = this.top - this.bottom;
    if (!(range > 0)) return this.h / 2;
    return this.h - ((millivolts - this.bottom) / range) * this.h;
  }

  private line(x0: number, y0: number, x1: number, y1: number): void {
    const c = this.canvas;
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    c.stroke();
  }

  /**
   * Every grid line is a stroke of its own: the rasteriser draws a lone straight line as a
   * rectangle, far faster than one path holding many lines.
   */
  private drawGrid(): void {
    const c = this.canvas;
    const end = this.start + this.duration;
    const { grid, majorGrid } = this.palette;
    const label = this.label;
    label.use(10);

    this.pen(grid, 0.5);
    for (let t = Math.ceil(this.start / 0.2) * 0.2; t <= end; t += 0.2) {
      const x = this.x(t);
      if (this.inStrip(x, x)) this.line(x, 0, x, this.h);
    }
    this.pen(majorGrid, 1.0);
    c.fillStyle = cssArgb(majorGrid);
    for (let t = Math.ceil(this.start); t <= end; t += 1.0) {
      const x = this.x(t);
      if (!this.inStrip(x, x + labelColumnPx)) continue;
      this.line(x, 0, x, this.h);
      label.draw(`${Math.trunc(t)}s`, x + 2, this.h - label.height - 2);
    }

    const range = this.top - this.bottom;
    // A flat recording has no vertical scale to draw.
    if (!(range > 0)) return;
    const steps = amplitudeSteps(range);
    this.pen(grid, 0.5);
    for (const [, y] of this.valueLines(steps.minor)) this.line(0, y, this.w, y);
    this.pen(majorGrid, 1.0);
    for (const [v, y] of this.valueLines(steps.major)) {
      this.line(0, y, this.w, y);
      if (y > label.height + 4 && y < this.h - 4 && this.inStrip(0, labelColumnPx)) {
        label.draw(`${fixed(v, steps.decimals)}mV`, 2, y - label.height - 2);
      }
    }
  }

  /**
   * The multiples of `step` from the first at or above the bottom of the range up to its top,
   * by repeated addition, that lie on the chart: each value with its y.
   */
  private valueLines(step: number): [number, number][] {
    const drawn: [number, number][] = [];
    for (let v = Math.ceil(this.bottom / step) * step; v <= this.top; v += step) {
      const y = this.y(v);
      if (y >= 0 && y <= this.h) drawn.push([v, y]);
    }
    return drawn;
  }

  private pen(color: number, lineWidth: number): void {
    this.canvas.strokeStyle = cssArgb(color);
    this.canvas.lineWidth = lineWidth;
  }

  private drawWaveform(): void {
    const c = this.canvas;
    c.strokeStyle = cssArgb(this.palette.waveform);
    c.lineWidth = 1.5;
    strokeTrace(
      c,
      this.stripSamples(),
      (t) => this.x(t),
      (v) => clamp(this.y(v), -traceClampPx, this.h + traceClampPx),
      this.chunkVertices,
    );
  }

  /** The visible samples, or within a painted band those that reach it (and one beyond). */
  private stripSamples(): readonly EcgSample[] {
    const samples = this.view.visibleSamples;
    const strip = this.strip;
    if (!strip || samples.length === 0) return samples;
    const time = (x: number) => this.start + (x / this.w) * this.duration;
    const first = samples[0]!.index;
    // Samples are consecutive: positions follow from the indexes.
    const from = Math.max(0, Math.floor(time(strip.x0 - 4) * ecgSampleRate) - first - 1);
    const to = Math.min(samples.length, Math.ceil(time(strip.x1 + 4) * ecgSampleRate) - first + 2);
    return from < to ? samples.slice(from, to) : [];
  }

  private drawRPeaks(): void {
    const peaks = this.view.visibleRPeaks;
    if (peaks.length === 0) return;
    const c = this.canvas;
    const color = this.palette.rPeak;
    const label = this.label;
    for (let i = 0; i < peaks.length; i++) {
      const peak = peaks[i]!;
      const x = this.x(peak.timeSeconds);
      const y = this.y(peak.amplitude);

      c.beginPath();
      c.moveTo(x, y - 12);
      c.lineTo(x - 6, y - 22);
      c.lineTo(x + 6, y - 22);
      c.closePath();
      c.fillStyle = cssArgb(color, 77);
      c.fill();
      c.strokeStyle = cssArgb(color);
      c.lineWidth = 2;
      c.stroke();

      label.use(10, 700);
      c.fillStyle = cssArgb(color);
      label.draw("R", x - label.width("R") / 2, y - 36);

      const next = peaks[i + 1];
      if (!next || spansShade(this.view, peak.timeSeconds, next.timeSeconds)) continue;
      const xNext = this.x(next.timeSeconds);
      if (xNext - x <= bracketMinGapPx) continue;
      c.strokeStyle = cssArgb(color, 128);
      c.lineWidth = 1;
      c.beginPath();
      c.moveTo(x, y - 50);
      c.lineTo(x, y - 55);
      c.lineTo(xNext, y - 55);
      c.lineTo(xNext, y - 50);
      c.stroke();
      const text = `${((next.timeSeconds - peak.timeSeconds) * 1000).toFixed(0)}ms`;
      label.use(9);
      c.fillStyle = cssArgb(color, 204);
      label.draw(text, (x + xNext) / 2 - label.width(text) / 2, y - 68);
    }
  }

  private drawCursor(cursorTime: number): void {
    const c = this.canvas;
    const x = this.x(cursorTime);
    c.strokeStyle = cssArgb(this.palette.cursor);
    c.lineWidth = 2;
    this.line(x, 0, x, this.h);
    const sample = this.view.cursorSample;
    if (!sample) return;
    const y = this.y(sample.millivolts);
    c.fillStyle = cssArgb(this.palette.cursor);
    c.beginPath();
    c.arc(x, y, 6, 0, 2 * Math.PI);
    c.fill();
    c.fillStyle = "#FFFFFF";
    c.beginPath();
    c.arc(x, y, 4, 0, 2 * Math.PI);
    c.fill();
  }

  private drawZoomIndicators(): void {
    const zoom = this.view.yZoom;
    if (zoom === 1.0) return;
    const c = this.canvas;
    const label = this.label;
    const text = `Y: ${zoom.toFixed(1)}x`;
    label.use(11, 500);
    const textWidth = label.width(text);
    c.fillStyle = "rgba(0,0,0,0.54)";
    c.beginPath();
    c.roundRect(8, 8, textWidth + 12, label.height + 6, 4);
    c.fill();
    c.fillStyle = cssArgb(0xffffffff, 179);
    label.draw(text, 14, 11);
  }
}

/** The fills of poor and unusable stretches, and the hatching that marks the unusable ones. */
export interface ShadePens {
  readonly poor: string;
  readonly unusable: string;
  readonly hatch: string;
}

/** Over the described chart's dark paper: amber and grey washes the grid and trace show through. */
export const describedShades: ShadePens = {
  poor: "rgba(255,193,7,0.17)",
  unusable: "rgba(176,176,176,0.12)",
  hatch: "rgba(176,176,176,0.2)",
};

const hatchStepPx = 12;

/**
 * A full-height band over each stretch: a wash, and over an unusable one diagonal hatching,
 * so that the two differ by more than their colour. Times map to x by the sample-time rule,
 * as the trace's do. Nothing is drawn without stretches.
 */
export function drawQualityShades(
  c: EcgChartCanvas,
  height: number,
  stretches: readonly QualityStretch[] | undefined,
  x: (timeSeconds: number) => number,
  pens: ShadePens,
): void {
  if (!stretches || stretches.length === 0) return;
  for (const stretch of stretches) {
    const x0 = x(sampleTimeSeconds(stretch.startSample));
    const x1 = x(sampleTimeSeconds(stretch.endSample));
    c.fillStyle = stretch.level === "poor" ? pens.poor : pens.unusable;
    c.fillRect(x0, 0, x1 - x0, height);
    if (stretch.level !== "unusable") continue;
    c.save();
    c.beginPath();
    c.rect(x0, 0, x1 - x0, height);
    c.clip();
    c.strokeStyle = pens.hatch;
    c.lineWidth = 1;
    c.beginPath();
    // Lines rising to the right, on a grid of the recording's own time, so they pan with it.
    const origin = x(0);
    const first = origin + Math.floor((x0 - height - origin) / hatchStepPx) * hatchStepPx;
    for (let left = first; left <= x1; left += hatchStepPx) {
      c.moveTo(left, height);
      c.lineTo(left + height, 0);
    }
    c.stroke();
    c.restore();
  }
}

/** Whether a shaded stretch lies between two times: no RR interval is shown across one. */
export function spansShade(
  view: Pick<EcgChartView, "shadedStretches">,
  fromSeconds: number,
  toSeconds: number,
): boolean {
  return (view.shadedStretches ?? []).some(
    (s) =>
      sampleTimeSeconds(s.startSample) < toSeconds && sampleTimeSeconds(s.endSample) > fromSeconds,
  );
}

/** The calipers' colour over the described chart's dark paper. */
const calipersArgb = 0xff4dd0e1;

/** Where calipers are drawn: the chart's mappings and the colour that reads on its paper. */
export interface CaliperPen {
  readonly x: (timeSeconds: number) => number;
  readonly y: (millivolts: number) => number;
  readonly color: string;
}

/** The handle's radius at each end of a caliper, in CSS pixels. */
export const caliperHandleRadiusPx = 7;

/**
 * Two full-height lines at the caliper's ends joined by a bar near the top, a dot at each
 * end's value with a short level line, and, when marched out, the interval repeated along
 * the strip as dashed lines either way from its start.
 */
export function drawCalipers(
  c: EcgChartCanvas,
  width: number,
  height: number,
  calipers: Calipers,
  pen: CaliperPen,
): void {
  const x0 = pen.x(calipers.from.timeSeconds);
  const x1 = pen.x(calipers.to.timeSeconds);
  const line = (ax: number, ay: number, bx: number, by: number) => {
    c.beginPath();
    c.moveTo(ax, ay);
    c.lineTo(bx, by);
    c.stroke();
  };
  c.strokeStyle = pen.color;
  c.fillStyle = pen.color;
  const step = x1 - x0;
  if (calipers.marchOut && Math.abs(step) >= 4) {
    c.lineWidth = 1;
    c.setLineDash([4, 4]);
    const first = x0 - Math.ceil(x0 / Math.abs(step)) * Math.abs(step);
    for (let x = first; x <= width; x += Math.abs(step)) {
      if (Math.abs(x - x0) < 0.5 || Math.abs(x - x1) < 0.5) continue;
      line(x, 0, x, height);
    }
    c.setLineDash([]);
  }
  c.lineWidth = 1.5;
  line(x0, 0, x0, height);
  line(x1, 0, x1, height);
  const barY = 14;
  line(x0, barY, x1, barY);
  for (const end of [calipers.from, calipers.to]) {
    const x = pen.x(end.timeSeconds);
    const y = pen.y(end.millivolts);
    c.lineWidth = 1;
    line(x - 14, y, x + 14, y);
    c.beginPath();
    c.arc(x, y, caliperHandleRadiusPx - 3, 0, 2 * Math.PI);
    c.fill();
  }
}

/**
 * The samples as one line with round caps and joins, stroked in pieces of `chunkVertices`
 * that share their end points, in the pen already set.
 */
export function strokeTrace(
  c: EcgChartCanvas,
  samples: readonly EcgSample[],
  x: (timeSeconds: number) => number,
  y: (millivolts: number) => number,
  chunkVertices: number = traceChunkVertices,
): void {
  const count = samples.length;
  if (count === 0) return;
  c.lineCap = "round";
  c.lineJoin = "round";
  const step = chunkVertices - 1;
  let first = 0;
  do {
    const last = Math.min(first + step, count - 1);
    c.beginPath();
    let sample = samples[first]!;
    c.moveTo(x(sampleTimeSeconds(sample.index)), y(sample.millivolts));
    for (let i = first + 1; i <= last; i++) {
      sample = samples[i]!;
      c.lineTo(x(sampleTimeSeconds(sample.index)), y(sample.millivolts));
    }
    c.stroke();
    first = last;
  } while (first < count - 1);
}
