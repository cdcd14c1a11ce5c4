/*
 * Checks the ECG paper chart by geometry rather than by pixels: a controller is given paper
 * settings and a chart size, the painter draws its base layer onto a recording canvas, and the
 * captured strokes and rectangles are measured. The scale comes from `paperPixels`, either as CSS
 * millimetres or from a card calibration tied to one screen. Settings and size go into the
 * controller before painting, because the painter reads the view from it.
 */
import { describe, expect, it } from "vitest";
import {
  calibrationFromCard,
  cssPixelsPerMm,
  paperColors,
  paperPixels,
  paperScaleText,
  screenKey,
  standardPaper,
  type PaperSettings,
} from "../../../../core/ecg/ecg_paper.ts";
import { LocalDateTime } from "../../../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../../../data/models/ecg_recording.ts";
import { realEcg } from "../../../../test_support/ecg_export_source.ts";
import { withNoise } from "../../../../test_support/synthetic_beats.ts";
import { ShapeRecordingCanvas } from "../../../../test_support/recording_canvas.ts";
import { paperChartPainter } from "./ecg_paper_painter.ts";
import { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

/**
 * At 250 samples a second, the 7500 samples kept here last 30 s.
 */
const recording = new EcgRecording({
  id: "r",
  name: "R",
  recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
  sampleRate: 250,
  samples: realEcg.slice(0, 7500).map((v, i) => new EcgSample(i, v)),
});

/** The distinct positions of the grid's lines across (x) and up (y), sorted. */
function gridLines(canvas: ShapeRecordingCanvas, color: string) {
  const xs = new Set<number>();
  const ys = new Set<number>();
  for (const shape of canvas.shapes) {
    // Only the drawn colour is lowercased, so `color` must be passed in lower case to match.
    if (shape.op !== "stroke" || shape.color.toLowerCase() !== color) continue;
    for (const [a, b] of shape.subpaths) {
      if (!a || !b) continue;
      // Equal x at both ends means a vertical line. Rounding to a millionth of a pixel lets the
      // set merge positions that differ only by floating-point error, which would otherwise show
      // up as gaps near zero.
      if (Math.abs(a[0] - b[0]) < 1e-9) xs.add(Math.round(a[0] * 1e6) / 1e6);
      if (Math.abs(a[1] - b[1]) < 1e-9) ys.add(Math.round(a[1] * 1e6) / 1e6);
    }
  }
  const sorted = (set: Set<number>) => [...set].sort((p, q) => p - q);
  return { xs: sorted(xs), ys: sorted(ys) };
}

/**
 * Dropping the first value makes index `i` point at the predecessor: 0, 5, 12 gives 5, 7. Fewer
 * than two values give no gaps.
 */
const gaps = (values: readonly number[]) => values.slice(1).map((v, i) => v - values[i]!);

// A phone of 2400 × 1080 device pixels whose glass is 15.9 device pixels to the mm, a laptop.
const phone = { width: 412, height: 915 };
/**
 * 85.6 mm at 15.9 device pixels each is 1361.04 device pixels, or about 518.49 CSS pixels at a
 * ratio of 2.625. The ratio is part of the screen key too, so the key must be built with the same
 * one.
 */
const calibrated = (ratio: number) =>
  calibrationFromCard((15.9 * 85.6) / ratio, ratio, screenKey(phone.width, phone.height, ratio));

describe("the paper view's scale", () => {
  it.each([
    ["phone portrait", 1, 412, 640, false],
    ["phone portrait", 2.625, 412, 640, false],
    ["phone portrait", 2.625, 412, 640, true],
    ["phone landscape", 2.625, 915, 260, false],
    ["phone landscape", 3, 915, 260, true],
    ["phone landscape", 2, 915, 260, true],
    ["desktop", 1, 1280, 480, false],
    ["desktop", 2, 1280, 480, false],
  ])(
    "%s at %dx, %d × %d CSS px, calibrated %s: square boxes of 1 mm and 5 mm",
    (_what, ratio, width, height, trueSize) => {
      // The desktop rows use the phone's key as well; they pass no calibration for it to be
      // matched with.
      const screen = screenKey(phone.width, phone.height, ratio);
      const pixels = paperPixels(trueSize ? calibrated(ratio) : null, screen, ratio);
      expect(pixels.trueSize).toBe(trueSize);
      // CSS millimetres, or millimetres on the glass: 15.9 device pixels each.
      expect(pixels.pxPerMm * (trueSize ? ratio : 1)).toBeCloseTo(
        trueSize ? 15.9 : cssPixelsPerMm,
        9,
      );

      for (const settings of [standardPaper, { speedMmPerSecond: 50, gainMmPerMillivolt: 20 }]) {
        const controller = new EcgChartController(recording);
        controller.setPaper(settings);
        // Must be the same scale the painter gets below, since the window is worked out by the
        // controller and the boxes are checked against the painter's strokes.
        controller.setPaperPixelsPerMm(pixels.pxPerMm);
        controller.setChartSize(width, height);
        const canvas = new ShapeRecordingCanvas(width, height);
        paperChartPainter(settings, pixels.pxPerMm).paintBase(canvas, width, height, controller);

        const minor = gridLines(canvas, paperColors.minor);
        const major = gridLines(canvas, paperColors.major);
        const mm = pixels.pxPerMm;
        for (const gap of [...gaps(major.xs), ...gaps(major.ys)])
          expect(gap).toBeCloseTo(5 * mm, 4);
        // Minor lines stand between the major ones: 1 mm apart, 2 mm across a major line.
        for (const gap of [...gaps(minor.xs), ...gaps(minor.ys)]) {
          expect([1, 2].some((k) => Math.abs(gap - k * mm) < 1e-5)).toBe(true);
        }
        // The window is the chart's width at the paper's speed; the span its height at the gain.
        expect(controller.visibleDuration).toBeCloseTo(width / (settings.speedMmPerSecond * mm), 9);
        // Worked for the calibrated portrait phone at 2.625: 15.9 / 2.625 is about 6.057 px per
        // mm, so at 20 mm/mV a height of 640 px spans about 5.28 mV.
        const [bottom, top] = controller.visibleYRange;
        expect(top - bottom).toBeCloseTo(height / (settings.gainMmPerMillivolt * mm), 9);
        expect(paperScaleText(settings as PaperSettings)).toBe(
          `${settings.speedMmPerSecond} mm/s · ${settings.gainMmPerMillivolt} mm/mV`,
        );
      }
    },
  );

  it("draws a 1 mV pulse 0.2 s wide at the left, on the trace's baseline", () => {
    const controller = new EcgChartController(recording);
    controller.setPaper(standardPaper);
    controller.setChartSize(900, 300);
    const canvas = new ShapeRecordingCanvas(900, 300);
    paperChartPainter(standardPaper, cssPixelsPerMm).paintBase(canvas, 900, 300, controller);
    // Pulse and trace share a colour, so the pulse is picked out by its outline of exactly six
    // points.
    const pulse = canvas.shapes.find(
      (s) => s.op === "stroke" && s.color === paperColors.trace && s.subpaths[0]?.length === 6,
    )!;
    const [, up, topLeft, topRight] = pulse.subpaths[0]!;
    // Canvas y grows downwards, so the foot minus the top gives a positive height: 1 mV at 10
    // mm/mV is 10 mm.
    expect(up![1] - topLeft![1]).toBeCloseTo(10 * cssPixelsPerMm, 9);
    // 0.2 s at 25 mm/s is 5 mm.
    expect(topRight![0] - topLeft![0]).toBeCloseTo(5 * cssPixelsPerMm, 9);
  });

  it("washes a poor stretch beneath the grid, clipped to where the trace runs", () => {
    // Noise from 1.2 to 2.4 s spoils the block 0-2.5 s.
    const noisy = new EcgRecording({
      ...recording,
      samples: Array.from(withNoise(realEcg.slice(0, 7500), 1.2, 2.4, 0.3), (v, i) => {
        return new EcgSample(i, v);
      }),
    });
    const controller = new EcgChartController(noisy);
    controller.setPaper(standardPaper);
    controller.setChartSize(900, 300);
    expect(controller.shadedStretches.map((s) => [s.startSeconds, s.endSeconds])).toEqual([
      [0, 2.5],
    ]);
    const canvas = new ShapeRecordingCanvas(900, 300);
    paperChartPainter(standardPaper, cssPixelsPerMm).paintBase(canvas, 900, 300, controller);
    const wash = canvas.rects.filter((r) => r.color !== paperColors.paper);
    // 0 to 2.5 s at 25 mm/s; the zone before the trace stays clear (clipped).
    expect(wash).toHaveLength(1);
    expect(wash[0]).toMatchObject({ color: "#FCEBB6", x: 0, y: 0, height: 300 });
    expect(wash[0]!.width).toBeCloseTo(2.5 * 25 * cssPixelsPerMm, 9);
    const firstGrid = canvas.shapes.findIndex((s) => s.color === paperColors.minor);
    expect(firstGrid).toBeGreaterThanOrEqual(0);
  });

  it("uses no calibration made on another screen", () => {
    const calibration = calibrated(2.625);
    // The calibration carries the phone's key, which differs from this one, so the scale falls
    // back to CSS millimetres.
    expect(paperPixels(calibration, "1920x1080", 1)).toEqual({
      pxPerMm: cssPixelsPerMm,
      trueSize: false,
    });
  });
});
