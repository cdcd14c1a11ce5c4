import type { Canvas2D } from "../drawing_surface.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { bpTrendReferenceLines, type BpTrendSeries } from "./bp_trend.ts";
import { crispLine, type CrispLine } from "../crisp_line.ts";

/**
 * The part of a 2D canvas context the trend chart draws with: the shared core subset without
 * pixel read-back, plus transforms, arcs, dashes and transparency. A browser
 * `CanvasRenderingContext2D` satisfies it; the PDF report passes a vector adapter.
 */
export interface ChartCanvas extends Omit<Canvas2D, "getImageData" | "lineCap" | "measureText"> {
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  setLineDash(segments: number[]): void;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
}

/** CSS colours (#rrggbb) of the chart; the screen passes its light or dark theme's. */
export interface BpTrendColors {
  /** Absent: the canvas is cleared and the page shows through. */
  readonly background?: string;
  readonly grid: string;
  readonly text: string;
  readonly systolic: string;
  readonly diastolic: string;
  /** The marker of the selected reading. */
  readonly selection: string;
}

export interface BpTrendPaintOptions {
  /** Size in CSS pixels; the canvas itself is width × pixelRatio device pixels wide. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly colors: BpTrendColors;
  /** Index into the series' readings of the reading to mark. */
  readonly selectedIndex?: number | undefined;
  readonly fontFamily?: string;
  /** The "SYS / DIA" key above the plot; on by default. */
  readonly legend?: boolean;
  /** Shown when the period has no readings. */
  readonly emptyText?: string;
}

/** Where everything went, in CSS pixels; hit-testing reads it. */
export interface BpTrendLayout {
  readonly width: number;
  readonly height: number;
  readonly plotLeft: number;
  readonly plotTop: number;
  readonly plotRight: number;
  readonly plotBottom: number;
  /** The value axis, mmHg. */
  readonly valueMin: number;
  readonly valueMax: number;
  /** The time axis, wall-clock milliseconds. */
  readonly timeMin: number;
  readonly timeMax: number;
  /** Per reading, ascending x. */
  readonly x: Float64Array;
  readonly ySystolic: Float64Array;
  readonly yDiastolic: Float64Array;
}

const dayMillis = 86_400_000;
const valueStep = 20;
const axisFontPx = 11;
const legendHeight = 16;

/** Places the series in a chart of this size; painting and hit-testing share it. */
export function layoutBpTrend(
  series: BpTrendSeries,
  width: number,
  height: number,
  legend = true,
): BpTrendLayout {
  const plotLeft = 34;
  const plotRight = Math.max(plotLeft + 1, width - 10);
  const plotTop = legend ? legendHeight + 6 : 8;
  const plotBottom = Math.max(plotTop + 1, height - 20);

  // The reference lines always stay in view, with room around them.
  const lines = bpTrendReferenceLines.map((line) => line.value);
  const some = series.readings.length > 0;
  const low = Math.min(some ? series.minValue : Infinity, Math.min(...lines) - 10);
  const high = Math.max(some ? series.maxValue : -Infinity, Math.max(...lines) + 10);
  const valueMin = Math.floor(low / valueStep) * valueStep;
  const valueMax = Math.ceil(high / valueStep) * valueStep;

  const startMillis = series.start?.toWallClockMillis() ?? 0;
  const endDay = series.end ? series.end.startOfDay().toWallClockMillis() + dayMillis : dayMillis;
  const timeMin = startMillis;
  const timeMax = Math.max(endDay, startMillis + dayMillis);

  const n = series.times.length;
  const x = new Float64Array(n);
  const ySystolic = new Float64Array(n);
  const yDiastolic = new Float64Array(n);
  const xScale = (plotRight - plotLeft) / (timeMax - timeMin);
  const yScale = (plotBottom - plotTop) / (valueMax - valueMin);
  for (let i = 0; i < n; i++) {
    x[i] = plotLeft + (series.times[i]! - timeMin) * xScale;
    ySystolic[i] = plotBottom - (series.systolic[i]! - valueMin) * yScale;
    yDiastolic[i] = plotBottom - (series.diastolic[i]! - valueMin) * yScale;
  }
  return {
    width,
    height,
    plotLeft,
    plotTop,
    plotRight,
    plotBottom,
    valueMin,
    valueMax,
    timeMin,
    timeMax,
    x,
    ySystolic,
    yDiastolic,
  };
}

/**
 * Paints the trend: value grid every 20 mmHg, date ticks, dashed reference lines where high
 * blood pressure begins, systolic and diastolic lines (with dots while they are far enough
 * apart) and the selected reading. Sharp at the pixel ratio: the canvas must be sized
 * width × ratio by height × ratio. Returns the layout for `hitTestBpTrend`.
 */
export function paintBpTrend(
  ctx: ChartCanvas,
  series: BpTrendSeries,
  options: BpTrendPaintOptions,
): BpTrendLayout {
  const legend = options.legend ?? true;
  const layout = layoutBpTrend(series, options.width, options.height, legend);
  const painter = new TrendPainter(ctx, layout, options);
  ctx.save();
  painter.background(options.fontFamily ?? "Roboto, Helvetica, Arial, sans-serif");
  painter.valueGrid();
  if (series.start) painter.dateTicks(series.start);
  painter.referenceLines();
  painter.readings();
  const selected = options.selectedIndex;
  if (selected !== undefined && selected >= 0 && selected < layout.x.length) {
    painter.selection(selected);
  }
  if (legend) paintLegend(ctx, options.colors, layout.plotLeft, legendHeight / 2 + 1);
  if (layout.x.length === 0 && options.emptyText) painter.emptyText(options.emptyText);
  ctx.restore();
  return layout;
}

/** Paints the parts of one chart, all in CSS pixels at the canvas's pixel ratio. */
class TrendPainter {
  private readonly colors: BpTrendColors;
  private readonly ratio: number;
  /** The whole number of device pixels nearest to one CSS pixel, placed on pixel edges. */
  private readonly hairlines: CrispLine;

  constructor(
    private readonly ctx: ChartCanvas,
    private readonly layout: BpTrendLayout,
    options: BpTrendPaintOptions,
  ) {
    this.colors = options.colors;
    this.ratio = options.pixelRatio > 0 ? options.pixelRatio : 1;
    this.hairlines = crispLine(1, this.ratio);
  }

  background(fontFamily: string): void {
    const { ctx, colors } = this;
    const { width, height } = this.layout;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    if (colors.background) {
      ctx.fillStyle = colors.background;
      ctx.fillRect(0, 0, width, height);
    } else {
      ctx.clearRect(0, 0, width, height);
    }
    ctx.font = `${axisFontPx}px ${fontFamily}`;
    ctx.lineJoin = "round";
  }

  /** A hairline every 20 mmHg, labelled on the left. */
  valueGrid(): void {
    const { ctx, colors } = this;
    const { plotLeft, plotRight, valueMin, valueMax } = this.layout;
    ctx.strokeStyle = colors.grid;
    ctx.lineWidth = this.hairlines.width;
    ctx.setLineDash([]);
    ctx.beginPath();
    for (let v = valueMin; v <= valueMax; v += valueStep) {
      const y = this.hairlines.at(this.yOf(v));
      ctx.moveTo(plotLeft, y);
      ctx.lineTo(plotRight, y);
    }
    ctx.stroke();
    ctx.fillStyle = colors.text;
    ctx.textAlign = "right";
    ctx.textBaseline = "middle";
    for (let v = valueMin; v <= valueMax; v += valueStep) {
      ctx.fillText(String(v), plotLeft - 5, this.yOf(v));
    }
  }

  dateTicks(start: LocalDateTime): void {
    const { ctx } = this;
    const { plotLeft, plotRight, plotBottom, timeMax } = this.layout;
    const ticks = dateTicks(start, timeMax, plotRight - plotLeft);
    ctx.beginPath();
    for (const tick of ticks) {
      const x = this.hairlines.at(this.xOf(tick.millis));
      ctx.moveTo(x, plotBottom);
      ctx.lineTo(x, plotBottom + 4);
    }
    ctx.stroke();
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    for (const tick of ticks) {
      const x = this.xOf(tick.millis);
      // A label that would run past the plot's end is left out rather than clipped.
      if (x + ctx.measureText(tick.label).width > plotRight + 8) continue;
      ctx.fillText(tick.label, x + 2, plotBottom + 5);
    }
  }

  /** Dashed, in their series' colour, a little lighter than the readings. */
  referenceLines(): void {
    const { ctx, colors } = this;
    const { plotLeft, plotRight } = this.layout;
    ctx.lineWidth = 1;
    ctx.globalAlpha = 0.7;
    ctx.setLineDash([5, 4]);
    for (const line of bpTrendReferenceLines) {
      const y = this.hairlines.at(this.yOf(line.value));
      ctx.strokeStyle = line.series === "systolic" ? colors.systolic : colors.diastolic;
      ctx.beginPath();
      ctx.moveTo(plotLeft, y);
      ctx.lineTo(plotRight, y);
      ctx.stroke();
    }
    ctx.setLineDash([]);
    ctx.globalAlpha = 1;
  }

  /** Both series' lines, with dots while readings are far enough apart. */
  readings(): void {
    const { ctx, colors, layout } = this;
    const n = layout.x.length;
    const spacing = n > 0 ? (layout.plotRight - layout.plotLeft) / n : Infinity;
    const dots = n > 0 && (n === 1 || spacing >= 6);
    // Readings closer than this are a blur of zigzags: they go faint behind a line of means.
    const dense = spacing < 3;
    for (const [ys, color] of [
      [layout.yDiastolic, colors.diastolic],
      [layout.ySystolic, colors.systolic],
    ] as const) {
      ctx.strokeStyle = color;
      ctx.fillStyle = color;
      ctx.lineWidth = dense ? 1 : 1.5;
      ctx.globalAlpha = dense ? 0.25 : 1;
      strokeDecimated(ctx, layout.x, ys, this.ratio);
      ctx.globalAlpha = 1;
      if (dense) {
        ctx.lineWidth = 2;
        strokeMeans(ctx, layout.x, ys, layout.plotLeft, meanBucketPx);
      }
      if (dots) this.dots(ys);
    }
  }

  /** A line through the selected reading and a ringed dot on each of its values. */
  selection(index: number): void {
    const { ctx, colors, layout } = this;
    const x = layout.x[index]!;
    ctx.strokeStyle = colors.selection;
    ctx.lineWidth = this.hairlines.width;
    ctx.beginPath();
    ctx.moveTo(this.hairlines.at(x), layout.plotTop);
    ctx.lineTo(this.hairlines.at(x), layout.plotBottom);
    ctx.stroke();
    for (const [ys, color] of [
      [layout.ySystolic, colors.systolic],
      [layout.yDiastolic, colors.diastolic],
    ] as const) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(x, ys[index]!, 4.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = colors.selection;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
  }

  emptyText(text: string): void {
    const { ctx } = this;
    const { plotLeft, plotRight, plotTop, plotBottom } = this.layout;
    ctx.fillStyle = this.colors.text;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(text, (plotLeft + plotRight) / 2, (plotTop + plotBottom) / 2);
  }

  private dots(ys: Float64Array): void {
    const { ctx } = this;
    const xs = this.layout.x;
    ctx.beginPath();
    for (let i = 0; i < xs.length; i++) {
      ctx.moveTo(xs[i]! + 2.5, ys[i]!);
      ctx.arc(xs[i]!, ys[i]!, 2.5, 0, Math.PI * 2);
    }
    ctx.fill();
  }

  private yOf(value: number): number {
    const { plotTop, plotBottom, valueMin, valueMax } = this.layout;
    return plotBottom - ((value - valueMin) / (valueMax - valueMin)) * (plotBottom - plotTop);
  }

  private xOf(millis: number): number {
    const { plotLeft, plotRight, timeMin, timeMax } = this.layout;
    return plotLeft + ((millis - timeMin) / (timeMax - timeMin)) * (plotRight - plotLeft);
  }
}

function paintLegend(ctx: ChartCanvas, colors: BpTrendColors, left: number, y: number): void {
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  let x = left;
  const entry = (color: string, label: string, dashed: boolean) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = dashed ? 1 : 1.5;
    ctx.setLineDash(dashed ? [3, 2] : []);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + 14, y);
    ctx.stroke();
    ctx.fillStyle = colors.text;
    ctx.fillText(label, x + 18, y);
    x += 18 + ctx.measureText(label).width + 12;
  };
  const [sysLine, diaLine] = bpTrendReferenceLines;
  entry(colors.systolic, "SYS", false);
  entry(colors.diastolic, "DIA", false);
  entry(colors.systolic, `${sysLine!.value} SYS`, true);
  entry(colors.diastolic, `${diaLine!.value} DIA`, true);
  ctx.setLineDash([]);
}

/**
 * Strokes a polyline of many points as few vertices as give the same pixels: within one
 * device-pixel column only the first, lowest, highest and last point matter. The path is cut
 * into pieces of at most 128 vertices sharing their end points, which canvases stroke faster.
 */
function strokeDecimated(
  ctx: ChartCanvas,
  xs: Float64Array,
  ys: Float64Array,
  ratio: number,
): void {
  const n = xs.length;
  if (n < 2) return;
  const path = new ChunkedPath(ctx, 128);
  let i = 0;
  while (i < n) {
    const column = Math.floor(xs[i]! * ratio);
    let j = i;
    let minK = i;
    let maxK = i;
    while (j + 1 < n && Math.floor(xs[j + 1]! * ratio) === column) {
      j++;
      if (ys[j]! < ys[minK]!) minK = j;
      if (ys[j]! > ys[maxK]!) maxK = j;
    }
    path.add(xs[i]!, ys[i]!);
    if (j > i) {
      const [a, b] = minK < maxK ? [minK, maxK] : [maxK, minK];
      if (a !== i) path.add(xs[a]!, ys[a]!);
      if (b !== i && b !== a) path.add(xs[b]!, ys[b]!);
      if (j !== a && j !== b) path.add(xs[j]!, ys[j]!);
    }
    i = j + 1;
  }
  path.finish();
}

/** A polyline stroked in pieces of at most `chunk` vertices that share their end points. */
class ChunkedPath {
  private inPath = 0;

  constructor(
    private readonly ctx: ChartCanvas,
    private readonly chunk: number,
  ) {}

  add(x: number, y: number): void {
    if (this.inPath === 0) {
      this.ctx.beginPath();
      this.ctx.moveTo(x, y);
    } else {
      this.ctx.lineTo(x, y);
    }
    this.inPath++;
    if (this.inPath >= this.chunk) {
      this.ctx.stroke();
      this.ctx.beginPath();
      this.ctx.moveTo(x, y);
      this.inPath = 1;
    }
  }

  finish(): void {
    if (this.inPath > 1) this.ctx.stroke();
  }
}

/** Width of the stretches whose readings the line of means of a dense chart averages. */
const meanBucketPx = 6;

/** One point per stretch of `bucket` pixels that holds readings: their mean place. */
function strokeMeans(
  ctx: ChartCanvas,
  xs: Float64Array,
  ys: Float64Array,
  left: number,
  bucket: number,
): void {
  ctx.beginPath();
  let current = Math.floor((xs[0]! - left) / bucket);
  let sumX = 0;
  let sumY = 0;
  let count = 0;
  let first = true;
  const flush = () => {
    if (count === 0) return;
    if (first) ctx.moveTo(sumX / count, sumY / count);
    else ctx.lineTo(sumX / count, sumY / count);
    first = false;
  };
  for (let i = 0; i < xs.length; i++) {
    const b = Math.floor((xs[i]! - left) / bucket);
    if (b !== current) {
      flush();
      current = b;
      sumX = sumY = count = 0;
    }
    sumX += xs[i]!;
    sumY += ys[i]!;
    count++;
  }
  flush();
  ctx.stroke();
}

interface DateTick {
  readonly millis: number;
  readonly label: string;
}

/** Ticks at midnights: every 1, 2, 7 or 14 days, or at month starts for long spans. */
function dateTicks(start: LocalDateTime, endMillis: number, plotWidth: number): DateTick[] {
  const maxTicks = Math.max(2, Math.floor(plotWidth / 64));
  const startMillis = start.toWallClockMillis();
  const spanDays = (endMillis - startMillis) / dayMillis;
  const ticks: DateTick[] = [];
  const dayStep = [1, 2, 7, 14].find((step) => spanDays / step <= maxTicks);
  if (dayStep !== undefined) {
    for (let d = 0; d * dayStep <= spanDays; d++) {
      const day = start.plusDays(d * dayStep);
      ticks.push({ millis: day.toWallClockMillis(), label: day.format("MMM d") });
    }
    return ticks;
  }
  const spanMonths = spanDays / 30.44;
  const monthStep = [1, 2, 3, 6, 12, 24, 60].find((step) => spanMonths / step <= maxTicks) ?? 120;
  // Month starts on or after the start whose month number is a multiple of the step.
  const first = start.year * 12 + (start.month - 1) + (start.day === 1 ? 0 : 1);
  for (let index = Math.ceil(first / monthStep) * monthStep; ; index += monthStep) {
    const tick = LocalDateTime.of(Math.floor(index / 12), (index % 12) + 1, 1);
    const millis = tick.toWallClockMillis();
    if (millis > endMillis) break;
    ticks.push({ millis, label: tick.format(monthStep >= 12 ? "yyyy" : "MMM yyyy") });
  }
  return ticks;
}

/**
 * The reading under a tap at (x, y) in CSS pixels: the one nearest to it, systolic or
 * diastolic point, within `radius` pixels across; absent when none is that close.
 */
export function hitTestBpTrend(
  layout: BpTrendLayout,
  x: number,
  y: number,
  radius = 24,
): number | undefined {
  const xs = layout.x;
  const n = xs.length;
  if (n === 0) return undefined;
  // First point at or right of x − radius.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (xs[mid]! < x - radius) lo = mid + 1;
    else hi = mid;
  }
  let best: number | undefined;
  let bestDistance = Infinity;
  for (let i = lo; i < n && xs[i]! <= x + radius; i++) {
    const dx = xs[i]! - x;
    // Across counts fully, up and down a little: a tap anywhere above a reading's day finds it.
    const dy = Math.min(Math.abs(layout.ySystolic[i]! - y), Math.abs(layout.yDiastolic[i]! - y));
    const distance = dx * dx + (dy * dy) / 16;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}
