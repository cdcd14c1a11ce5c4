/*
 * Pins down the chart painter's drawing by geometry, colour and text rather than by bitmap. A
 * view, either built by hand with `viewOf` or taken from a real controller, is painted onto a
 * canvas that records shapes, rectangles and texts, and the helpers pick out the strokes, fills or
 * labels a case is about. Expected positions follow from the frame: with 500 × 200 px and the
 * default view, a second is 100 px wide and 1 mV is 200 px high, with y growing downwards.
 * Hand-built views isolate one feature, while the controller cases also cover the window and
 * amplitude range it derives.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../../core/local_date_time.ts";
import { RPeak } from "../../../../core/ecg/ecg_metrics.ts";
import type { QualityLevel, QualityStretch } from "../../../../core/ecg/signal_quality.ts";
import { EcgRecording, EcgSample } from "../../../../data/models/ecg_recording.ts";
import {
  ShapeRecordingCanvas,
  type RecordedShape,
} from "../../../../test_support/recording_canvas.ts";
import {
  amplitudeSteps,
  cssArgb,
  describedShades,
  paintEcgChart,
  traceChunkVertices,
  viewerChartPalette as palette,
  type EcgChartView,
} from "./ecg_chart_painter.ts";
import { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

// The recording canvas measures 8 px per character and a 16 px line box (12 above the
// baseline) whatever the font, and gives each label by the top-left corner of its box.
const charWidth = 8;
const labelHeight = 16;

/**
 * Recorded shapes do not say what they depict, so grid lines and trace are told apart by these
 * colour strings, and the grid also by pen width.
 */
const minorStyle = cssArgb(palette.grid);
const majorStyle = cssArgb(palette.majorGrid);
const traceStyle = cssArgb(palette.waveform);

/**
 * Sample `i` lies at i / 250 s, so 1250 values fill the default 5 s window.
 */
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
  // The overrides are spread last so that they win. With the lists empty, no trace or marker is
  // drawn unless a case asks for it.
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

/** One 500 × 200 frame of `view`. */
function paint(view: EcgChartView, width = 500, height = 200): ShapeRecordingCanvas {
  const canvas = new ShapeRecordingCanvas(width, height);
  paintEcgChart(canvas, width, height, view, palette);
  return canvas;
}

const strokes = (canvas: ShapeRecordingCanvas) => canvas.shapes.filter((s) => s.op === "stroke");
const fills = (canvas: ShapeRecordingCanvas) => canvas.shapes.filter((s) => s.op === "fill");
/**
 * The ending "s" also matches "ms", so it singles out the time labels only in a frame without
 * interval labels.
 */
const textsEnding = (canvas: ShapeRecordingCanvas, end: string) =>
  canvas.texts.filter((t) => t.text.endsWith(end));

interface Line {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  color: string;
  lineWidth: number;
}

/** Every straight two-point sub-path of every stroke, with its stroke's pen. */
function lines(canvas: ShapeRecordingCanvas): Line[] {
  // Keeping only sub-paths of two points drops triangles, brackets and longer trace pieces. The
  // cursor line does pass, so callers still filter by colour where that matters.
  return strokes(canvas).flatMap((stroke) =>
    stroke.subpaths
      .filter((subpath) => subpath.length === 2)
      .map(([[x0, y0], [x1, y1]]) => ({
        x0: x0!,
        y0: y0!,
        x1: x1!,
        y1: y1!,
        color: stroke.color,
        lineWidth: stroke.lineWidth,
      })),
  );
}

/**
 * Matches only lines drawn from the top edge down to `h` at one x, with exact equality; a line
 * drawn upwards would not be found.
 */
const vertical = (canvas: ShapeRecordingCanvas, h: number) =>
  lines(canvas).filter((l) => l.x0 === l.x1 && l.y0 === 0 && l.y1 === h);
const horizontal = (canvas: ShapeRecordingCanvas, w: number) =>
  lines(canvas).filter((l) => l.y0 === l.y1 && l.x0 === 0 && l.x1 === w);
const traceOf = (canvas: ShapeRecordingCanvas): RecordedShape[] =>
  strokes(canvas).filter((s) => s.color === traceStyle);

describe("amplitude grid steps", () => {
  // The rows sit on both sides of each threshold: ranges of 0.5 and 1.0 mV already take the
  // coarser steps, while 5.0 mV still has the finer ones and 5.01 mV does not.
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
    // From -0.25 to 0.25 in steps of 0.05 there are 11 lines, both edges included. The major lines
    // at -0.2, 0 and 0.2 mV map to y = 180, 100 and 20; they are rounded here because decimal
    // steps are not exact in floating point.
    const across = horizontal(canvas, 500);
    expect(across.filter((l) => l.color === minorStyle && l.lineWidth === 0.5)).toHaveLength(11);
    const major = across.filter((l) => l.color === majorStyle && l.lineWidth === 1);
    expect(major.map((l) => Math.round(l.y0))).toEqual([180, 100, 20]);
    // The line at y = 20 is not below the label height + 4, so it has no room for a label.
    expect(textsEnding(canvas, "mV").map((t) => t.text)).toEqual(["-0.2mV", "0.0mV"]);

    // A range of 0.4 mV takes 0.1 mV major steps and two decimals. The lines at -0.3 and 0.1 mV
    // lie on the bottom and top edges and get no label, and zero must appear without a minus sign.
    const narrow = paint(viewOf({ visibleYRange: [-0.3, 0.1] }));
    expect(textsEnding(narrow, "mV").map((t) => t.text)).toEqual(["-0.20mV", "-0.10mV", "0.00mV"]);
  });

  it("labels a major line only where the label fits inside the chart", () => {
    // Lines at y = 200 (bottom edge, too low), 100 and 0 (top edge, too high).
    const canvas = paint(viewOf({ visibleYRange: [0, 1] }));
    // The label box starts 2 px right of the edge and ends 2 px above its line: 100 - 16 - 2 = 82.
    expect(textsEnding(canvas, "mV").map((t) => [t.text, t.left, t.top])).toEqual([
      ["0.5mV", 2, 100 - labelHeight - 2],
    ]);
  });
});

describe("time grid", () => {
  it("has 25 minor lines (0.0 … 4.8 s) and six labelled major lines 0s … 5s by default", () => {
    // 7500 samples are 30 s, so the controller's initial window is not cut short by the end of the
    // recording.
    const controller = new EcgChartController(recordingOf(new Float64Array(7500)));
    const canvas = new ShapeRecordingCanvas(500, 200);
    paintEcgChart(canvas, 500, 200, controller, palette);
    const down = vertical(canvas, 200);
    const minor = down.filter((l) => l.color === minorStyle && l.lineWidth === 0.5);
    // Minor lines come every 0.2 s, which is 20 px. The last is at 480: the right edge at 5 s has
    // a major line but no minor one.
    expect(minor.map((l) => Math.round(l.x0))).toEqual(
      Array.from({ length: 25 }, (_, k) => k * 20),
    );
    const major = down.filter((l) => l.color === majorStyle && l.lineWidth === 1);
    expect(major.map((l) => l.x0)).toEqual([0, 100, 200, 300, 400, 500]);
    expect(textsEnding(canvas, "s").map((t) => [t.text, t.left, t.top])).toEqual(
      [0, 1, 2, 3, 4, 5].map((s) => [`${s}s`, s * 100 + 2, 200 - labelHeight - 2]),
    );
  });

  it("starts at the first line at or after a window that starts between lines", () => {
    const canvas = paint(viewOf({ visibleStart: 12.3, visibleDuration: 1.0 }));
    // The pattern keeps whole-second labels and leaves out amplitude labels.
    expect(canvas.texts.filter((t) => /^\d+s$/.test(t.text)).map((t) => t.text)).toEqual(["13s"]);
    const minor = vertical(canvas, 200).filter((l) => l.color === minorStyle);
    // The window runs from 12.3 to 13.3 s at 500 px per second, so the first 0.2 s line is 12.4 s,
    // at 0.1 × 500 = 50 px.
    expect(minor.map((l) => Math.round(l.x0))).toEqual([50, 150, 250, 350, 450]);
  });
});

describe("trace", () => {
  it("is stroked in pieces of at most 128 vertices that share their end points, in order", () => {
    const samples = Array.from({ length: 1250 }, (_, i) => new EcgSample(i, Math.sin(i / 10)));
    const canvas = paint(viewOf({ visibleSamples: samples, visibleYRange: [-1, 1] }));
    const pieces = traceOf(canvas);
    expect(pieces.every((p) => p.lineCap === "round" && p.lineJoin === "round")).toBe(true);
    expect(pieces.every((p) => p.lineWidth === 1.5 && p.subpaths.length === 1)).toBe(true);
    const points = pieces.map((p) => p.subpaths[0]!);
    expect(points.every((p) => p.length <= traceChunkVertices)).toBe(true);
    // Without the shared vertex there would be a gap between one piece and the next. A piece after
    // the first thus adds at most 127 new points, so 1250 samples need at least 10 pieces.
    for (let k = 1; k < points.length; k++) {
      expect(points[k]![0]).toEqual(points[k - 1]!.at(-1));
    }
    // The first point of each later piece repeats the previous end, so it is dropped before
    // comparing with the samples.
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
    // Unlimited, the second and fourth samples would be at y = -300 and 500; they stop at -50 and
    // 200 + 50 = 250, while the samples in range stay at 100.
    expect(traceOf(canvas)[0]!.subpaths[0]!.map(([, y]) => y)).toEqual([100, -50, 100, 250]);
  });

  it.each([
    ["flat", new Float64Array(2500).fill(0.3)],
    ["empty", new Float64Array(0)],
  ])("of a %s recording lies at mid-height, with no value lines and no NaN", (_, values) => {
    // A real controller is used so that the amplitude range it derives from flat or missing data
    // is tested too; the zoom and the cursor bring the badge and the cursor line into the frame.
    const controller = new EcgChartController(recordingOf(values));
    controller.zoomY(2);
    controller.setCursor(1);
    const canvas = new ShapeRecordingCanvas(500, 200);
    paintEcgChart(canvas, 500, 200, controller, palette);
    const drawn = JSON.stringify([canvas.shapes, canvas.texts, canvas.rects]);
    // `JSON.stringify` writes numeric NaN and Infinity as null, so `null` catches bad coordinates
    // and the other two words catch bad label texts.
    expect(drawn.match(/null|NaN|Infinity/g)).toBeNull();
    const ys = traceOf(canvas).flatMap((s) => s.subpaths.flat().map(([, y]) => y));
    // A set with the single value 100 means that the whole trace lies at half of 200 px; an empty
    // recording must give no trace points.
    expect(new Set(ys)).toEqual(values.length ? new Set([100]) : new Set());
    expect(horizontal(canvas, 500)).toEqual([]);
    expect(canvas.texts.map((t) => t.text)).toContain("Y: 2.0x");
  });
});

describe("R-peak markers", () => {
  // At 100 px per second the peaks lie at x = 100, 160 and 221, and at y = 100, 100 and 150.
  const peaks = [new RPeak(1.0, 0.5), new RPeak(1.6, 0.5), new RPeak(2.21, 0.25)];

  it("draw a triangle and an R above each peak", () => {
    const canvas = paint(viewOf({ visibleRPeaks: peaks.slice(0, 1) }));
    // The tip points down, 12 px above the peak at (100, 100), and the base is 10 px higher. The
    // first point comes again at the end because the path is closed.
    const triangle = [
      [100, 88],
      [94, 78],
      [106, 78],
      [100, 88],
    ];
    expect(fills(canvas)).toMatchObject([
      { color: cssArgb(palette.rPeak, 77), subpaths: [triangle] },
    ]);
    expect(strokes(canvas).filter((s) => s.lineWidth === 2)).toMatchObject([
      { color: cssArgb(palette.rPeak), subpaths: [triangle] },
    ]);
    expect(canvas.texts.filter((t) => t.text === "R")).toEqual([
      {
        text: "R",
        font: expect.stringMatching(/^700 10px /),
        color: cssArgb(palette.rPeak),
        left: 100 - charWidth / 2,
        top: 100 - 36,
      },
    ]);
  });

  it("bracket an interval only when the next visible peak lies more than 60 px on", () => {
    // 100 px per second: 1.0 → 1.6 s is 60 px (no bracket), 1.6 → 2.21 s is 61 px.
    const canvas = paint(viewOf({ visibleRPeaks: peaks }));
    const brackets = strokes(canvas).filter((s) => s.color === cssArgb(palette.rPeak, 128));
    // Both legs end at y = 50, which is 50 px above the peak at y = 100, although the second peak
    // is lower, at y = 150.
    expect(brackets.map((s) => [s.lineWidth, s.subpaths])).toEqual([
      [
        1,
        [
          [
            [160, 50],
            [160, 45],
            [221, 45],
            [221, 50],
          ],
        ],
      ],
    ]);
    const labels = textsEnding(canvas, "ms");
    expect(labels.map((t) => [t.text, t.color, t.font.split(" ").slice(0, 2).join(" ")])).toEqual([
      ["610ms", cssArgb(palette.rPeak, 204), "400 9px"],
    ]);
    // The label is centred between the peaks: (160 + 221) / 2 = 190.5, less half of its 40 px
    // width, gives 170.5.
    expect(labels[0]!.left).toBeCloseTo(190.5 - (5 * charWidth) / 2, 9);
    expect(labels[0]!.top).toBeCloseTo(100 - 68, 9);
  });

  it("are left out while hidden", () => {
    // The peaks are still in the view, so it is the flag and not an empty list that keeps them
    // from being drawn.
    const canvas = paint(viewOf({ visibleRPeaks: peaks, showRPeaks: false }));
    expect(fills(canvas)).toEqual([]);
    expect(canvas.texts.map((t) => t.text)).not.toContain("R");
  });
});

describe("cursor and zoom badge", () => {
  it("draws the cursor line with its dot on the sample, and no dot past the last sample", () => {
    const controller = new EcgChartController(recordingOf([0, 0.5, 1, 0.5, 0]));
    // With the markers off, the cursor's dot is the only thing filled, so the list of fills can be
    // compared whole.
    controller.toggleRPeaks();
    // 0.008 s is sample 2, the one of 1 mV, and lies at 0.008 × 100 = 0.8 px.
    controller.setCursor(0.008);
    const canvas = new ShapeRecordingCanvas(500, 200);
    paintEcgChart(canvas, 500, 200, controller, palette);
    const line = strokes(canvas).find((s) => s.color === cssArgb(palette.cursor))!;
    expect([line.lineWidth, line.subpaths]).toEqual([
      2,
      [
        [
          [0.8, 0],
          [0.8, 200],
        ],
      ],
    ]);
    const [bottom, top] = controller.visibleYRange;
    const y = 200 - ((1 - bottom) / (top - bottom)) * 200;
    expect(fills(canvas).map((f) => [f.color, f.arcs])).toEqual([
      [cssArgb(palette.cursor), [{ x: 0.8, y, radius: 6 }]],
      ["#FFFFFF", [{ x: 0.8, y, radius: 4 }]],
    ]);

    // The last of the five samples is at 0.016 s, so at this cursor there is no sample to put a
    // dot on, though the line must still be drawn.
    controller.setCursor(99);
    const atEnd = new ShapeRecordingCanvas(500, 200);
    paintEcgChart(atEnd, 500, 200, controller, palette);
    expect(strokes(atEnd).some((s) => s.color === cssArgb(palette.cursor))).toBe(true);
    expect(fills(atEnd).filter((f) => f.arcs.length > 0)).toEqual([]);
  });

  it("shows the Y badge only while the vertical zoom is not 1.0", () => {
    // The range is shifted but not zoomed, which alone must not bring up the badge.
    const plain = paint(viewOf({ yZoom: 1.0, visibleYRange: [0.2, 1.2] }));
    expect(plain.texts.filter((t) => t.text.startsWith("Y:"))).toEqual([]);

    const zoomed = paint(viewOf({ yZoom: 1.5 }));
    expect(zoomed.texts.filter((t) => t.text.startsWith("Y:"))).toEqual([
      {
        text: "Y: 1.5x",
        font: expect.stringMatching(/^500 11px /),
        color: cssArgb(0xffffffff, 179),
        left: 14,
        top: 11,
      },
    ]);
    // The text is 7 characters or 56 px wide, with 6 px of padding at each side and 3 px above and
    // below, which also puts its corner at (14, 11). Being the last fill, the badge lies over
    // earlier ones.
    expect(fills(zoomed).at(-1)).toMatchObject({
      color: "rgba(0,0,0,0.54)",
      roundRects: [{ x: 8, y: 8, width: 7 * charWidth + 12, height: labelHeight + 6, radius: 4 }],
    });
  });
});

describe("shaded stretches", () => {
  /** A stretch from `from` to `to` seconds at 250 samples/s. */
  const stretch = (from: number, to: number, level: QualityLevel): QualityStretch => ({
    startSample: from * 250,
    endSample: to * 250,
    startSeconds: from,
    endSeconds: to,
    level,
    issues: level === "good" ? [] : ["noise"],
  });

  it("washes a poor stretch amber and an unusable one grey with hatching, beneath the grid", () => {
    // 100 px per second over the 5 s window.
    const canvas = paint(
      viewOf({ shadedStretches: [stretch(1, 2.5, "poor"), stretch(3, 4, "unusable")] }),
    );
    // The first rectangle is not a wash and is skipped; comparing the whole remainder also rules
    // out extra ones.
    expect(canvas.rects.slice(1)).toEqual([
      { color: describedShades.poor, x: 100, y: 0, width: 150, height: 200 },
      { color: describedShades.unusable, x: 300, y: 0, width: 100, height: 200 },
    ]);
    const hatching = strokes(canvas).filter((s) => s.color === describedShades.hatch);
    expect(hatching).toHaveLength(1);
    // Lines rising at 45° every 12 px, across the whole band and clipped to it.
    const starts = hatching[0]!.subpaths.map(([[x0, y0], [x1, y1]]) => [x0, y0, x1! - x0!, y1]);
    expect(starts.every(([, y0, dx, y1]) => y0 === 200 && dx === 200 && y1 === 0)).toBe(true);
    // Start points are multiples of 12. A line runs 200 px to the right as it rises, so the first
    // that matters for a band from 300 to 400 starts near 100, here at 96, and the last at 396.
    expect(starts.map(([x0]) => x0)).toEqual(Array.from({ length: 26 }, (_, k) => 96 + 12 * k));
    // The grid comes after the washes: its lines lie over them.
    const firstGrid = canvas.shapes.findIndex((s) => s.color === minorStyle);
    expect(firstGrid).toBeGreaterThan(canvas.shapes.indexOf(hatching[0]!));
  });

  it("draws no RR bracket across a shaded stretch", () => {
    const peaks = [
      new RPeak(0.5, 0.5),
      new RPeak(1.2, 0.5),
      new RPeak(3.2, 0.5),
      new RPeak(4, 0.5),
    ];
    // The gaps are 70, 200 and 80 px, all wide enough for a bracket, so only the shading from 1.5
    // to 3 s can suppress the middle one of 2000 ms.
    const canvas = paint(
      viewOf({ visibleRPeaks: peaks, shadedStretches: [stretch(1.5, 3, "poor")] }),
    );
    expect(textsEnding(canvas, "ms").map((t) => t.text)).toEqual(["700ms", "800ms"]);
  });
});
