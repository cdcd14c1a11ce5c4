import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../../core/local_date_time.ts";
import { RPeak } from "../../../../core/utils/ecg_metrics.ts";
import { EcgRecording, EcgSample } from "../../../../data/models/ecg_recording.ts";
import {
  RecordingCanvas,
  fakeTextMetrics,
  pathPoints,
} from "../../../../test_support/recording_canvas.ts";
import {
  amplitudeSteps,
  cssArgb,
  paintEcgChart,
  traceChunkVertices,
  viewerChartPalette as palette,
  type EcgChartView,
} from "./ecg_chart_painter.ts";
import { EcgChartController } from "./interactive_ecg_chart_controller.ts";

const minorStyle = cssArgb(palette.grid);
const majorStyle = cssArgb(palette.majorGrid);
const traceStyle = cssArgb(palette.waveform);

function recordingOf(values: ArrayLike<number>): EcgRecording {
  return new EcgRecording({
    id: "r",
    name: "R",
    recordedAt: LocalDateTime.of(2024, 5, 1, 9),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });
}

/** A view with a 5 s window at 0 over (0, 1) mV and nothing else, changed by `overrides`. */
function viewOf(overrides: Partial<EcgChartView>): EcgChartView {
  return {
    visibleStart: 0,
    visibleDuration: 5,
    cursorTime: undefined,
    yZoom: 1,
    showRPeaks: true,
    visibleYRange: [0, 1],
    visibleSamples: [],
    visibleRPeaks: [],
    cursorSample: undefined,
    ...overrides,
  };
}

function paint(view: EcgChartView, width = 500, height = 200): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintEcgChart(canvas, width, height, view, palette);
  return canvas;
}

interface Line {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  strokeStyle: string;
  lineWidth: number;
}

/** Every straight two-point sub-path of every stroke, with its stroke's pen. */
function lines(canvas: RecordingCanvas): Line[] {
  const out: Line[] = [];
  for (const stroke of canvas.strokes()) {
    const path = stroke.path;
    for (let i = 0; i + 1 < path.length; i++) {
      const a = path[i]!;
      const b = path[i + 1]!;
      const c = path[i + 2];
      if (a.kind !== "move" || b.kind !== "line" || (c && c.kind !== "move")) continue;
      const { strokeStyle, lineWidth } = stroke;
      out.push({ x0: a.x, y0: a.y, x1: b.x, y1: b.y, strokeStyle, lineWidth });
    }
  }
  return out;
}

const vertical = (canvas: RecordingCanvas, h: number) =>
  lines(canvas).filter((l) => l.x0 === l.x1 && l.y0 === 0 && l.y1 === h);
const horizontal = (canvas: RecordingCanvas, w: number) =>
  lines(canvas).filter((l) => l.y0 === l.y1 && l.x0 === 0 && l.x1 === w);

describe("amplitude grid steps", () => {
  it.each([
    [0.49, 0.1, 0.02],
    [0.5, 0.2, 0.05],
    [0.99, 0.2, 0.05],
    [1.0, 0.5, 0.1],
    [5.0, 0.5, 0.1],
    [5.01, 1.0, 0.5],
  ])("a visible range of %s mV steps by %s / %s", (range, major, minor) => {
    expect(amplitudeSteps(range)).toMatchObject({ major, minor });
  });

  it("draws the lines and labels of the chosen steps, labelled with their decimals", () => {
    // Range exactly 0.5 mV: 0.05 mV minor lines, 0.2 mV major lines with one decimal.
    const canvas = paint(viewOf({ visibleYRange: [-0.25, 0.25] }));
    const across = horizontal(canvas, 500);
    expect(across.filter((l) => l.strokeStyle === minorStyle)).toHaveLength(11);
    const major = across.filter((l) => l.strokeStyle === majorStyle);
    expect(major.map((l) => Math.round(l.y0))).toEqual([180, 100, 20]);
    const labels = canvas.texts().filter((t) => t.text.endsWith("mV"));
    expect(labels.map((t) => t.text)).toEqual(["-0.2mV", "0.0mV", "0.2mV"]);

    const narrow = paint(viewOf({ visibleYRange: [-0.3, 0.1] }));
    expect(
      narrow
        .texts()
        .filter((t) => t.text.endsWith("mV"))
        .map((t) => t.text),
    ).toEqual(["-0.20mV", "-0.10mV", "0.00mV"]);
  });

  it("labels a major line only where the label fits inside the chart", () => {
    // Lines at y = 200 (bottom edge, too low), 100 and 0 (top edge, too high).
    const canvas = paint(viewOf({ visibleYRange: [0, 1] }));
    const labelHeight = fakeTextMetrics.height(10);
    const labels = canvas.texts().filter((t) => t.text.endsWith("mV"));
    expect(labels.map((t) => [t.text, t.x, t.y])).toEqual([
      ["0.5mV", 2, 100 - labelHeight - 2 + fakeTextMetrics.ascent(10)],
    ]);
  });
});

describe("time grid", () => {
  it("has 25 minor lines (0.0 … 4.8 s) and six labelled major lines 0s … 5s by default", () => {
    const controller = new EcgChartController(recordingOf(new Float64Array(7500)));
    const canvas = new RecordingCanvas();
    paintEcgChart(canvas, 500, 200, controller, palette);
    const down = vertical(canvas, 200);
    const minor = down.filter((l) => l.strokeStyle === minorStyle && l.lineWidth === 0.5);
    expect(minor.map((l) => Math.round(l.x0))).toEqual(
      Array.from({ length: 25 }, (_, k) => k * 20),
    );
    const major = down.filter((l) => l.strokeStyle === majorStyle && l.lineWidth === 1);
    expect(major.map((l) => l.x0)).toEqual([0, 100, 200, 300, 400, 500]);
    const top = 200 - fakeTextMetrics.height(10) - 2;
    expect(
      canvas
        .texts()
        .filter((t) => t.text.endsWith("s"))
        .map((t) => [t.text, t.x, t.y]),
    ).toEqual(
      [0, 1, 2, 3, 4, 5].map((s) => [`${s}s`, s * 100 + 2, top + fakeTextMetrics.ascent(10)]),
    );
  });

  it("starts at the first line at or after a window that starts between lines", () => {
    const canvas = paint(viewOf({ visibleStart: 12.3, visibleDuration: 1.0 }));
    const labels = canvas.texts().filter((t) => /^\d+s$/.test(t.text));
    expect(labels.map((t) => t.text)).toEqual(["13s"]);
    const minor = vertical(canvas, 200).filter((l) => l.strokeStyle === minorStyle);
    expect(minor.map((l) => Math.round(l.x0))).toEqual([50, 150, 250, 350, 450]);
  });
});

describe("trace", () => {
  it("is stroked in pieces of at most 128 vertices that share their end points, in order", () => {
    const values = Array.from({ length: 1250 }, (_, i) => Math.sin(i / 10));
    const samples = values.map((v, i) => new EcgSample(i, v));
    const canvas = paint(viewOf({ visibleSamples: samples, visibleYRange: [-1, 1] }));
    const pieces = canvas.strokes().filter((s) => s.strokeStyle === traceStyle);
    expect(pieces.every((p) => p.lineCap === "round" && p.lineJoin === "round")).toBe(true);
    expect(pieces.every((p) => p.lineWidth === 1.5)).toBe(true);
    const points = pieces.map((p) => pathPoints(p.path));
    expect(points.every((p) => p.length <= traceChunkVertices)).toBe(true);
    for (let k = 1; k < points.length; k++) {
      expect(points[k]![0]).toEqual(points[k - 1]![points[k - 1]!.length - 1]);
    }
    const joined = points.flatMap((p, k) => (k === 0 ? p : p.slice(1)));
    // The chart's own mapping: 5 s across 500 px, (-1, 1) mV down 200 px.
    expect(joined).toEqual(
      samples.map((s) => [(s.index / 250 / 5) * 500, 200 - ((s.millivolts + 1) / 2) * 200]),
    );
  });

  it("limits the trace to 50 pixels beyond the top and bottom edges", () => {
    // Over (0, 1) mV in 200 px: 2.5 mV lies 300 px above the chart, -1.5 mV 300 px below it.
    const samples = [0.5, 2.5, 0.5, -1.5].map((v, i) => new EcgSample(i, v));
    const canvas = paint(viewOf({ visibleSamples: samples }));
    const trace = canvas.strokes().filter((s) => s.strokeStyle === traceStyle);
    expect(pathPoints(trace[0]!.path).map(([, y]) => y)).toEqual([100, -50, 100, 250]);
  });

  it.each([
    ["flat", new Float64Array(2500).fill(0.3)],
    ["empty", new Float64Array(0)],
  ])("of a %s recording lies at mid-height, with no value lines and no NaN", (_, values) => {
    const controller = new EcgChartController(recordingOf(values));
    controller.zoomY(2);
    controller.setCursor(1);
    const canvas = new RecordingCanvas();
    paintEcgChart(canvas, 500, 200, controller, palette);
    const numbers = JSON.stringify(canvas.calls).match(/null|NaN|Infinity/g);
    expect(numbers).toBeNull();
    const trace = canvas.strokes().filter((s) => s.strokeStyle === traceStyle);
    const ys = trace.flatMap((s) => pathPoints(s.path).map(([, y]) => y));
    expect(new Set(ys)).toEqual(values.length ? new Set([100]) : new Set());
    expect(horizontal(canvas, 500)).toEqual([]);
    expect(canvas.texts().map((t) => t.text)).toContain("Y: 2.0x");
  });
});

describe("R-peak markers", () => {
  const peaks = [new RPeak(1.0, 0.5), new RPeak(1.6, 0.5), new RPeak(2.21, 0.25)];

  it("draw a triangle and an R above each peak", () => {
    const canvas = paint(viewOf({ visibleRPeaks: peaks.slice(0, 1) }));
    const [fill] = canvas.fills();
    expect(pathPoints(fill!.path)).toEqual([
      [100, 88],
      [94, 78],
      [106, 78],
    ]);
    expect(fill!.fillStyle).toBe(cssArgb(palette.rPeak, 77));
    const outline = canvas.strokes().find((s) => s.lineWidth === 2);
    expect(outline?.strokeStyle).toBe(cssArgb(palette.rPeak));
    const r = canvas.texts().find((t) => t.text === "R")!;
    expect(r.font).toMatch(/^700 10px /);
    expect([r.x, r.y]).toEqual([100 - fakeTextMetrics.width("R", 10) / 2, 64 + 9]);
  });

  it("bracket an interval only when the next visible peak lies more than 60 px on", () => {
    // 100 px per second: 1.0 → 1.6 s is 60 px (no bracket), 1.6 → 2.21 s is 61 px.
    const canvas = paint(viewOf({ visibleRPeaks: peaks }));
    const brackets = canvas.strokes().filter((s) => s.strokeStyle === cssArgb(palette.rPeak, 128));
    expect(brackets.map((s) => pathPoints(s.path))).toEqual([
      [
        [160, 50],
        [160, 45],
        [221, 45],
        [221, 50],
      ],
    ]);
    const labels = canvas.texts().filter((t) => t.text.endsWith("ms"));
    expect(labels.map((t) => t.text)).toEqual(["610ms"]);
    const label = labels[0]!;
    expect(label.x).toBeCloseTo(190.5 - fakeTextMetrics.width("610ms", 9) / 2, 9);
    expect(label.y).toBeCloseTo(100 - 68 + fakeTextMetrics.ascent(9), 9);
    expect(label.fillStyle).toBe(cssArgb(palette.rPeak, 204));
  });

  it("are left out while hidden", () => {
    const canvas = paint(viewOf({ visibleRPeaks: peaks, showRPeaks: false }));
    expect(canvas.fills()).toEqual([]);
    expect(canvas.texts().map((t) => t.text)).not.toContain("R");
  });
});

describe("cursor and zoom badge", () => {
  it("draws the cursor line with its dot on the sample, and no dot past the last sample", () => {
    const controller = new EcgChartController(recordingOf([0, 0.5, 1, 0.5, 0]));
    controller.toggleRPeaks();
    controller.setCursor(0.008);
    const canvas = new RecordingCanvas();
    paintEcgChart(canvas, 500, 200, controller, palette);
    const line = canvas.strokes().find((s) => s.strokeStyle === cssArgb(palette.cursor))!;
    expect(pathPoints(line.path)).toEqual([
      [0.8, 0],
      [0.8, 200],
    ]);
    expect(line.lineWidth).toBe(2);
    const discs = canvas.fills().map((f) => [f.fillStyle, f.path[0]]);
    const [bottom, top] = controller.visibleYRange;
    const y = 200 - ((1 - bottom) / (top - bottom)) * 200;
    expect(discs).toEqual([
      [cssArgb(palette.cursor), { kind: "arc", x: 0.8, y, radius: 6 }],
      ["#FFFFFF", { kind: "arc", x: 0.8, y, radius: 4 }],
    ]);

    controller.setCursor(99);
    const atEnd = new RecordingCanvas();
    paintEcgChart(atEnd, 500, 200, controller, palette);
    expect(atEnd.strokes().some((s) => s.strokeStyle === cssArgb(palette.cursor))).toBe(true);
    expect(atEnd.fills().filter((f) => f.path[0]?.kind === "arc")).toEqual([]);
  });

  it("shows the Y badge only while the vertical zoom is not 1.0", () => {
    const plain = paint(viewOf({ yZoom: 1.0, visibleYRange: [0.2, 1.2] }));
    expect(plain.texts().filter((t) => t.text.startsWith("Y:"))).toEqual([]);

    const zoomed = paint(viewOf({ yZoom: 1.5 }));
    const badge = zoomed.texts().find((t) => t.text.startsWith("Y:"))!;
    expect([badge.text, badge.x, badge.y]).toEqual([
      "Y: 1.5x",
      14,
      11 + fakeTextMetrics.ascent(11),
    ]);
    expect(badge.font).toMatch(/^500 11px /);
    expect(badge.fillStyle).toBe(cssArgb(0xffffffff, 179));
    const box = zoomed.fills().at(-1)!;
    expect(box.path).toEqual([
      {
        kind: "roundRect",
        x: 8,
        y: 8,
        width: fakeTextMetrics.width("Y: 1.5x", 11) + 12,
        height: fakeTextMetrics.height(11) + 6,
        radius: 4,
      },
    ]);
  });
});
