/*
 * Exercises the chart painter and its hit test on series made by `buildBpTrend`. Most drawing goes
 * to a `RecordingCanvas`, which keeps strokes, fills, texts and transforms as data for the tests
 * to filter by colour, dash and opacity; a real canvas is used where the tint of single pixels
 * matters. The layout that `paintBpTrend` returns ties the two halves together: it tells where the
 * readings went, serves to convert values to pixels, and is the input of `hitTestBpTrend`.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { BpReading } from "./bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { buildBpTrend } from "./bp_trend.ts";
import { NullChartCanvas } from "../../test_support/null_chart_canvas.ts";
import { hitTestBpTrend, paintBpTrend, type BpTrendColors } from "./bp_trend_painter.ts";

/**
 * Strokes and fills are picked out by colour, so these must stay distinct; the hairline test also
 * expects the red byte of `grid` to be 0xdd.
 */
const colors: BpTrendColors = {
  background: "#ffffff",
  grid: "#dddddd",
  text: "#444444",
  systolic: "#ff0000",
  diastolic: "#0000ff",
  selection: "#000000",
};

interface Stroke {
  color: unknown;
  alpha: number;
  dash: number[];
  points: [number, number][];
}

/** Records what is drawn: strokes with their points, fills, texts and transforms. */
class RecordingCanvas extends NullChartCanvas {
  transforms: number[][] = [];
  strokes: Stroke[] = [];
  fills: { color: unknown; arcs: number }[] = [];
  texts: string[] = [];
  private dash: number[] = [];
  private points: [number, number][] = [];
  private arcs = 0;
  override setTransform(...m: number[]) {
    this.transforms.push(m);
  }
  override beginPath() {
    // A new array, not a cleared one: strokes already recorded hold a reference to the old array
    // and would lose their points.
    this.points = [];
    this.arcs = 0;
  }
  override moveTo(x: number, y: number) {
    this.points.push([x, y]);
  }
  override lineTo(x: number, y: number) {
    this.points.push([x, y]);
  }
  override arc() {
    this.arcs++;
  }
  override stroke() {
    this.strokes.push({
      color: this.strokeStyle,
      alpha: this.globalAlpha,
      dash: this.dash,
      points: this.points,
    });
  }
  override fill() {
    // Counts the arcs since the last `beginPath`, so dots batched into one path show up as one
    // fill with several arcs.
    this.fills.push({ color: this.fillStyle, arcs: this.arcs });
  }
  override setLineDash(segments: number[]) {
    this.dash = segments;
  }
  override fillText(text: string) {
    this.texts.push(text);
  }
}

const now = LocalDateTime.of(2025, 3, 15, 21, 0);

/** One reading a day (morning) going back from today, with the given values. */
function daily(values: readonly [number, number][]): BpReading[] {
  // The first value is today's and each next one a day older, so the list is newest first; more
  // than 15 values would run out of March.
  return values.map(([systolic, diastolic], k) => ({
    systolic,
    diastolic,
    heartRate: 60,
    timestamp: LocalDateTime.of(2025, 3, 15 - k, 8, 0),
  }));
}

/** The solid strokes of one series colour, joined into one polyline. */
function seriesPoints(canvas: RecordingCanvas, color: string): [number, number][] {
  // Asking for more than two points leaves out single segments. The point arrays are passed on
  // themselves, not copied, which the test with thousands of readings relies on.
  return canvas.strokes
    .filter((s) => s.color === color && s.dash.length === 0 && s.points.length > 2)
    .flatMap((s) => s.points);
}

describe("paintBpTrend", () => {
  const readings = daily([
    [128, 82],
    [150, 95],
    [118, 76],
    [133, 84],
  ]);
  const series = buildBpTrend(readings, "7d", now);

  it("draws at the pixel ratio and returns where each reading went", () => {
    const canvas = new RecordingCanvas();
    const layout = paintBpTrend(canvas, series, {
      width: 360,
      height: 180,
      pixelRatio: 2.625,
      colors,
    });
    expect(canvas.transforms[0]).toEqual([2.625, 0, 0, 2.625, 0, 0]);
    // Oldest first, left to right, each reading at its own time.
    expect([...layout.x]).toEqual([...layout.x].sort((a, b) => a - b));
    const highest = series.readings.findIndex((r) => r.systolic === 150);
    // y grows downward, so the highest systolic value has the smallest y.
    expect(Math.min(...layout.ySystolic)).toBe(layout.ySystolic[highest]);
    for (let i = 0; i < layout.x.length; i++) {
      expect(layout.x[i]).toBeGreaterThan(layout.plotLeft);
      expect(layout.x[i]).toBeLessThan(layout.plotRight);
      expect(layout.ySystolic[i]).toBeLessThan(layout.yDiastolic[i]!);
    }
    // Each series line passes through all its readings, and a dot marks each one.
    expect(seriesPoints(canvas, colors.systolic)).toHaveLength(4);
    expect(canvas.fills.filter((f) => f.color === colors.systolic && f.arcs === 4)).toHaveLength(1);
  });

  it("draws hairlines on whole device pixels at a fractional pixel ratio", () => {
    const ratio = 2.625;
    const [width, height] = [200, 121];
    const canvas = createCanvas(Math.round(width * ratio), Math.round(height * ratio));
    const ctx = canvas.getContext("2d");
    const layout = paintBpTrend(ctx, buildBpTrend([], "7d", now), {
      width,
      height,
      pixelRatio: ratio,
      colors,
    });
    // The grid line at the lowest value, sampled down a column of device pixels left of any label.
    const x = Math.round((layout.plotLeft + 20) * ratio);
    const y = Math.round(layout.plotBottom * ratio);
    const column = ctx.getImageData(x, y - 3, 1, 7).data;
    // A pixel takes four bytes, so `4 * k` picks the red byte of row k. A 1 px line at 2.625 is
    // expected as 3 whole device rows; one lying across row edges would leave values between 0xdd
    // and 0xff.
    const rows = [0, 1, 2, 3, 4, 5, 6].map((k) => column[4 * k]!);
    // A CSS pixel's worth of whole device rows in the full grid grey (0xdd), none half-tinted.
    expect(rows.filter((v) => v !== 0xff)).toEqual([0xdd, 0xdd, 0xdd]);
  });

  it("draws the reference lines dashed, at 130 and 80 mmHg", () => {
    const canvas = new RecordingCanvas();
    const layout = paintBpTrend(canvas, series, { width: 360, height: 180, pixelRatio: 1, colors });
    // `valueMin` lies on `plotBottom` and `valueMax` on `plotTop`, with values spread evenly
    // between. Precision 0 in the checks below allows a difference of less than half a pixel,
    // which leaves room for snapping.
    const yOf = (v: number) =>
      layout.plotBottom -
      ((v - layout.valueMin) / (layout.valueMax - layout.valueMin)) *
        (layout.plotBottom - layout.plotTop);
    const dashed = canvas.strokes.filter((s) => s.dash.length > 0 && s.points.length === 2);
    const lineAt = (color: string) =>
      dashed.find((s) => s.color === color && s.points[0]![0] === layout.plotLeft);
    expect(lineAt(colors.systolic)!.points[0]![1]).toBeCloseTo(yOf(130), 0);
    expect(lineAt(colors.diastolic)!.points[0]![1]).toBeCloseTo(yOf(80), 0);
    expect(layout.valueMin).toBeLessThanOrEqual(70);
    expect(layout.valueMax).toBeGreaterThanOrEqual(150);
  });

  it("keeps the extremes of thousands of readings while drawing a few vertices per pixel", () => {
    // Two readings a day, at 06:00 and 18:00, over 2500 days. The steps of 37 and 17 run through
    // every value from 110 to 159 and from 65 to 94, so neighbours differ widely while local means
    // stay near the middle.
    const many: BpReading[] = Array.from({ length: 5000 }, (_, i) => ({
      systolic: 110 + ((i * 37) % 50),
      diastolic: 65 + ((i * 17) % 30),
      heartRate: 60,
      timestamp: LocalDateTime.of(2020, 1, 1, 6 + (i % 2) * 12).plusDays(Math.floor(i / 2)),
    }));
    // 40 above the next highest value, so thinning that skipped this one reading would fail the
    // check of the extremes.
    many[2345] = { ...many[2345]!, systolic: 199 };
    const trend = buildBpTrend(many, "all", now);
    const canvas = new RecordingCanvas();
    const layout = paintBpTrend(canvas, trend, { width: 300, height: 160, pixelRatio: 2, colors });
    const faint = canvas.strokes.filter(
      (s) => s.color === colors.systolic && s.alpha < 1 && s.dash.length === 0,
    );
    const points = faint.flatMap((s) => s.points);
    // 4 vertices for each of 600 device columns make 2400, well under the 5000 readings, so
    // drawing them one by one fails.
    expect(points.length).toBeLessThan(4 * 2 * 300);
    expect(Math.min(...points.map((p) => p[1]))).toBe(Math.min(...layout.ySystolic));
    expect(Math.max(...points.map((p) => p[1]))).toBe(Math.max(...layout.ySystolic));
    // Over the faint readings, an opaque line of their means, one point per few pixels.
    const means = seriesPoints(canvas, colors.systolic).filter((p) => !points.includes(p));
    // `includes` compares arrays by identity, so the faint points have dropped out of `means` and
    // the opaque line is left.
    expect(means.length).toBeGreaterThan(30);
    expect(means.length).toBeLessThan(300);
    // Pixel position is linear in the value, so the mean of the heights is the height of the mean.
    const meanY = layout.ySystolic.reduce((a, b) => a + b, 0) / layout.ySystolic.length;
    for (const [, y] of means) expect(Math.abs(y - meanY)).toBeLessThan(6);
    // Too dense for dots.
    expect(canvas.fills.filter((f) => f.arcs > 2)).toHaveLength(0);
  });

  it("marks the selected reading and says so when the period is empty", () => {
    const canvas = new RecordingCanvas();
    // `selectedIndex` counts in the series' order, oldest first, so 1 is the 118/76 reading.
    paintBpTrend(canvas, series, {
      width: 360,
      height: 180,
      pixelRatio: 1,
      colors,
      selectedIndex: 1,
    });
    expect(canvas.strokes.some((s) => s.color === colors.selection)).toBe(true);

    const empty = new RecordingCanvas();
    paintBpTrend(empty, buildBpTrend([], "7d", now), {
      width: 360,
      height: 180,
      pixelRatio: 1,
      colors,
      emptyText: "No readings in this period",
    });
    expect(empty.texts).toContain("No readings in this period");
  });

  it("labels the time axis by days or months as the span asks", () => {
    const week = new RecordingCanvas();
    paintBpTrend(week, series, { width: 480, height: 180, pixelRatio: 1, colors });
    expect(week.texts).toContain("Mar 9");
    expect(week.texts).toContain("Mar 15");
    const years = new RecordingCanvas();
    // The added reading stretches the span to about 22 months, where labels such as "May 2024" are
    // expected instead of days.
    const long = [...readings, { ...readings[0]!, timestamp: LocalDateTime.of(2023, 5, 20, 8, 0) }];
    paintBpTrend(years, buildBpTrend(long, "all", now), {
      width: 480,
      height: 180,
      pixelRatio: 1,
      colors,
    });
    expect(years.texts.filter((t) => /^[A-Z][a-z]{2} \d{4}$/.test(t)).length).toBeGreaterThan(2);
  });
});

describe("hitTestBpTrend", () => {
  const readings = daily([
    [128, 82],
    [150, 95],
    [118, 76],
  ]);
  // Two readings at the same minute, far apart in value.
  readings.push({ ...readings[2]!, systolic: 170, diastolic: 100 });
  // The pushed reading shares its minute with 118/76, so both have the same x and the height alone
  // can tell them apart.
  const series = buildBpTrend(readings, "7d", now);
  const layout = paintBpTrend(new RecordingCanvas(), series, {
    width: 360,
    height: 180,
    pixelRatio: 1,
    colors,
  });
  const index = (systolic: number) => series.readings.findIndex((r) => r.systolic === systolic);

  it.each([
    ["on a systolic point", 150, 0, "sys", 150],
    ["a little beside a diastolic point", 128, 10, "dia", 128],
    ["the higher of two readings at one time", 170, 0, "sys", 170],
    ["the lower of two readings at one time", 118, 0, "dia", 118],
  ] as const)("finds the reading %s", (_name, systolic, dx, which, expected) => {
    const i = index(systolic);
    const y = which === "sys" ? layout.ySystolic[i]! : layout.yDiastolic[i]!;
    // A miss gives undefined and the lookup then throws, so it fails the case as a wrong reading
    // does.
    expect(series.readings[hitTestBpTrend(layout, layout.x[i]! + dx, y + 2)!]!.systolic).toBe(
      expected,
    );
  });

  it("finds nothing far from every reading or in an empty chart", () => {
    const i = index(118); // the earliest day: nothing lies to its left
    // The reach of a hit has to stay under 30 px for this to hold.
    expect(hitTestBpTrend(layout, layout.x[i]! - 30, layout.ySystolic[i]!)).toBeUndefined();
    const empty = paintBpTrend(new RecordingCanvas(), buildBpTrend([], "7d", now), {
      width: 360,
      height: 180,
      pixelRatio: 1,
      colors,
    });
    expect(hitTestBpTrend(empty, 100, 100)).toBeUndefined();
  });
});
