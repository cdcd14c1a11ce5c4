/*
 * Pins down how a recording becomes the printed ECG strip, from the choice of the time window to
 * the finished pixels. Most cases run the generator on a recording canvas, which keeps strokes,
 * fills and texts as data, so positions and colours can be compared as numbers. The last group
 * draws with a real rasteriser and reads pixels back, which also covers the quarter turn from the
 * wide strip to the tall image. Expected positions are worked out here from the window's times and
 * the strip's size, so a change of scale, margin or window length has to be made in these tests as
 * well.
 */
import { readFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { nodeDrawingSurface } from "../../test_support/node_drawing_surface.ts";
import { recordingSurfaces, type RecordingCanvas } from "../../test_support/recording_canvas.ts";
import type { Canvas2D } from "../drawing_surface.ts";
import { printerProfiles } from "../escpos/printer_profiles.ts";
import { LocalDateTime } from "../local_date_time.ts";
import type { RasterImage } from "../raster/raster_image.ts";
import { EcgRPeakDetector } from "./ecg_r_peak_detector.ts";
import { analyseEcg } from "../ecg/ecg_analysis.ts";
import { ecg, rhythm, withNoise } from "../../test_support/synthetic_beats.ts";
import {
  drawGrid,
  drawRPeakOverlays,
  EcgImageGenerator,
  type StripFrame,
} from "./ecg_image_generator.ts";

/**
 * The position in `values` becomes the sample's index, and index / `sampleRate` is its time: at
 * 250 samples/s, value 3125 lies at 12.5 s. The other fields are fixed, so cases differ in signal
 * and rate alone.
 */
const recordingOf = (values: ArrayLike<number>, sampleRate = 250) =>
  new EcgRecording({
    id: "3f0c1a52-8d5e-4b7a-9c61-2e4f5a6b7c8d",
    name: "Strip",
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });

/** The first 30 s of a real lead-II recording at 250 samples/s. */
const realMillivolts = (
  JSON.parse(readFileSync(new URL("./testdata/100_first60s.json", import.meta.url), "utf8")) as {
    mv: number[];
  }
).mv.slice(0, 7500);

const flat = (count: number) => new Float64Array(count);

/**
 * Gives both ends of the drawing: `canvas` is the first surface the generator asked for, the strip
 * before its turn, and `image` is the turned result. It suits recordings that do get drawn; for an
 * empty one no surface is made and `made[0]` would be undefined.
 */
async function drawnWith(values: ArrayLike<number>) {
  const { factory, made } = recordingSurfaces();
  const image = await new EcgImageGenerator(factory).generateEcgImage(recordingOf(values));
  return { image, canvas: made[0]! };
}

/**
 * Strokes are told apart by shape: a grid line has two points, and a vertical one starts on the
 * top edge.
 */
const verticals = (canvas: RecordingCanvas) =>
  canvas.strokes.filter((s) => s.points.length === 2 && s.points[0]![1] === 0);
/**
 * A vertical line at time 0 starts at (0, 0), on the left edge too; the test on y keeps it out of
 * the horizontal ones.
 */
const horizontals = (canvas: RecordingCanvas) =>
  canvas.strokes.filter(
    (s) => s.points.length === 2 && s.points[0]![0] === 0 && s.points[0]![1] !== 0,
  );
/**
 * The outlines of the R triangles are 2.5 px wide as well, so `find` gives the waveform as long as
 * it is stroked before them.
 */
const waveformOf = (canvas: RecordingCanvas) => canvas.strokes.find((s) => s.lineWidth === 2.5)!;

describe("generateEcgImage: window and grid", () => {
  // The window is the middle 5 s of the 30 s. Its 1250 samples span 1249 intervals of 4 ms, hence
  // 4.996 s, and at 400 px per second 1998.4 px, rounded to 1998.
  it("draws 12.5 s to 17.496 s of a 30 s recording, 1998 px long, turned to 300 × 1998", async () => {
    const { image, canvas } = await drawnWith(flat(7500));
    expect([canvas.width, canvas.height]).toEqual([1998, 300]);
    expect([image.width, image.height, image.channels]).toEqual([300, 1998, 3]);
    expect(canvas.rects[0]).toEqual({ color: "#ffffff", x: 0, y: 0, width: 1998, height: 300 });

    // Time to strip x, measured between the first and the last sample: 13 s gives 0.5 / 4.996 ×
    // 1998 = 199.96.
    const xAt = (t: number) => ((t - 12.5) / 4.996) * 1998;
    const lines = verticals(canvas);
    // One line every 0.2 s: (17.4 − 12.6) / 0.2 + 1 = 25. The whole seconds among them are the
    // heavy, labelled ones.
    expect(lines).toHaveLength(25); // 12.6 s … 17.4 s
    expect(lines[0]).toMatchObject({ color: "#e0e0e0", lineWidth: 1 });
    expect(lines[0]!.points[0]![0]).toBeCloseTo(xAt(12.6), 6);
    expect(lines[0]!.points[1]).toEqual([lines[0]!.points[0]![0], 300]);
    const majors = lines.filter((l) => l.color === "#9e9e9e");
    expect(majors.every((l) => l.lineWidth === 2)).toBe(true);
    expect(majors.map((l) => l.points[0]![0])).toEqual(
      [13, 14, 15, 16, 17].map((t) => expect.closeTo(xAt(t), 6)),
    );

    // Labels from the recording's start, each 2 px right of its line and 2 px above the bottom.
    expect(canvas.texts).toEqual(
      majors.map((line, k) => ({
        text: `${13 + k}s`,
        font: "bold 14px sans-serif",
        color: "#424242",
        left: line.points[0]![0] + 2,
        top: 300 - 16 - 2,
      })),
    );
    expect(
      horizontals(canvas).map((l) => [l.points[0]![1], l.points[1], l.color, l.lineWidth]),
    ).toEqual([
      [75, [1998, 75], "#e0e0e0", 1],
      [150, [1998, 150], "#9e9e9e", 2],
      [225, [1998, 225], "#e0e0e0", 1],
    ]);
  });

  it("shows the whole of a 3 s recording, from its start", async () => {
    const { image, canvas } = await drawnWith(flat(750));
    expect(canvas.width).toBe(1198); // 2.996 s
    expect(image.height).toBe(1198);
    expect(canvas.texts.map((t) => t.text)).toEqual(["0s", "1s", "2s"]);
    expect(verticals(canvas)[0]!.points[0]![0]).toBe(0);
    const path = waveformOf(canvas).points;
    expect(path).toHaveLength(750);
    // The first and last samples sit exactly on the strip's edges, so the width stands for 749
    // intervals and not for 750 samples.
    expect([path[0]![0], path.at(-1)![0]]).toEqual([0, 1198]);
  });

  it("rounds the strip's length to whole pixels: two samples, 1.6 px, make 2", async () => {
    const { image, canvas } = await drawnWith([0, 1]);
    expect(canvas.width).toBe(2);
    expect([image.width, image.height]).toEqual([300, 2]);
  });

  // With equal lowest and highest values there is no range to scale by; the line has to land at
  // 150 instead of turning into NaN.
  it("draws a flat window as a straight line at half height", async () => {
    const { canvas } = await drawnWith(new Float64Array(2500).fill(0.42));
    const path = waveformOf(canvas);
    expect(path.color).toBe("#000000");
    expect(path.points).toHaveLength(1250);
    expect(new Set(path.points.map(([, y]) => y))).toEqual(new Set([150]));
  });

  // 7.5 % of 300 px is 22.5 px. The spikes at 1.2 s and 2.4 s set the range from −1 to 3 mV, so −1
  // falls on y = 277.5 and 3 on y = 22.5.
  it("maps the window's lowest and highest values 7.5 % inside the bottom and the top", async () => {
    const values = flat(1000);
    values[300] = -1;
    values[600] = 3;
    const { canvas } = await drawnWith(values);
    const ys = waveformOf(canvas).points.map(([, y]) => y);
    expect(Math.max(...ys)).toBeCloseTo(300 - 22.5, 9);
    expect(Math.min(...ys)).toBeCloseTo(22.5, 9);
  });
});

describe("generateEcgImage: nothing to draw", () => {
  it("gives the white 384 × 100 image for a recording without samples", async () => {
    const { factory, made } = recordingSurfaces();
    const image = await new EcgImageGenerator(factory).generateEcgImage(recordingOf([]));
    expect([image.width, image.height, image.channels]).toEqual([384, 100, 3]);
    expect(image.data.every((v) => v === 255)).toBe(true);
    expect(made).toHaveLength(0);
  });

  it("gives a blank image as wide as the line it is asked for: 576 dots on 80 mm paper", async () => {
    const generator = new EcgImageGenerator(recordingSurfaces().factory);
    const image = await generator.generateEcgImage(
      recordingOf([]),
      printerProfiles.mm80.dotsPerLine,
    );
    expect([image.width, image.height]).toEqual([576, 100]);
    expect(image.data.every((v) => v === 255)).toBe(true);
  });

  // One sample spans no interval, so the width is 0 / 250 × 400 = 0. Unlike an empty recording
  // this rejects, and the rejection has to come before the surface is requested.
  it("fails for a single sample, whose strip has no width, before making a surface", async () => {
    const { factory, made } = recordingSurfaces();
    await expect(
      new EcgImageGenerator(factory).generateEcgImage(recordingOf([0.5])),
    ).rejects.toThrow("Cannot draw an ECG strip of width 0");
    expect(made).toHaveLength(0);
  });

  it("gives the blank image when the pixels cannot be read back", async () => {
    const { factory } = recordingSurfaces((canvas) => (canvas.failReadBack = true));
    const image = await new EcgImageGenerator(factory).generateEcgImage(recordingOf(flat(2500)));
    expect([image.width, image.height]).toEqual([384, 100]);
  });
});

describe("generateEcgImage: R peaks", () => {
  // The detector runs over the whole recording, then its sample indices are turned into seconds
  // and cut to the window. Numbering therefore starts at R1 for the first peak shown, not for the
  // first of the recording, and n peaks give n − 1 intervals.
  it("numbers the detector's peaks inside the window from R1 and brackets their RR intervals", async () => {
    const { canvas } = await drawnWith(realMillivolts);
    const inWindow = EcgRPeakDetector.detectRPeakIndices(250, Float64Array.from(realMillivolts))
      .map((p) => p / 250)
      .filter((t) => t >= 12.5 && t <= 17.496);
    expect(inWindow.length).toBeGreaterThanOrEqual(5);
    const labels = canvas.texts.filter((t) => /^R\d+$/.test(t.text));
    expect(labels.map((l) => l.text)).toEqual(inWindow.map((_, k) => `R${k + 1}`));
    const brackets = canvas.texts.filter((t) => t.text.endsWith("ms"));
    expect(brackets.map((b) => b.text)).toEqual(
      inWindow.slice(1).map((t, k) => `${((t - inWindow[k]!) * 1000).toFixed(0)}ms`),
    );
  });

  it("draws a beat that falls on the window's first sample", async () => {
    // Beats every 0.5 s from 0.5 s: 12.5 s, the window's start, is one of them.
    const { canvas } = await drawnWith(ecg(30, rhythm(30, 120, [], 0.5)));
    const labels = canvas.texts.filter((t) => /^R\d+$/.test(t.text));
    // The beat at 12.5 s lies at x = 0, and a label starts 8 px left of its peak, so −8 shows that
    // the edge itself counts as inside.
    expect(labels[0]).toMatchObject({ text: "R1", left: -8 });
    // 12.5, 13.0 … 17.0 s make ten; the next beat, at 17.5 s, lies past the last sample at 17.496
    // s.
    expect(labels).toHaveLength(10);
  });

  it("marks no beat and brackets no interval where the signal is not good", async () => {
    // Noise from 14.0 to 14.9 s spoils the block 12.5-15 s; 15-17.5 s stays good.
    const values = withNoise(realMillivolts, 14, 14.9, 0.3);
    // The expected beats come from the analysis of the same noisy signal. The checks before
    // drawing make sure that the noise really spoils one block and leaves at least two beats, so
    // that at least one bracket is compared.
    const { goodStretches } = analyseEcg(250, values);
    expect(goodStretches.verdict).toBe("partly");
    const good = goodStretches.metrics.rPeaks
      .map((p) => p.timeSeconds)
      .filter((t) => t >= 12.5 && t <= 17.496);
    expect(good.length).toBeGreaterThanOrEqual(2);
    expect(good.every((t) => t >= 15)).toBe(true);
    const { canvas } = await drawnWith(values);
    const labels = canvas.texts.filter((t) => /^R\d+$/.test(t.text));
    expect(labels.map((l) => l.text)).toEqual(good.map((_, k) => `R${k + 1}`));
    const brackets = canvas.texts.filter((t) => t.text.endsWith("ms"));
    expect(brackets.map((b) => b.text)).toEqual(
      good.slice(1).map((t, k) => `${((t - good[k]!) * 1000).toFixed(0)}ms`),
    );
  });
});

describe("drawRPeakOverlays", () => {
  // With `lo` 0 and `hi` 1, an amplitude of 0.5 lies at y = 300 − (22.5 + 255 × 0.5) = 150, the
  // height that the cases below count from.
  const frame: StripFrame = { width: 1998, height: 300, t0: 12.5, t1: 17.496, lo: 0, hi: 1 };
  const overlays = (times: number[]) => {
    const { factory, made } = recordingSurfaces();
    // The overlays are drawn on a surface made by hand, so the canvas holds nothing but their
    // strokes, fills and texts.
    factory(1998, 300);
    const canvas = made[0]!;
    drawRPeakOverlays(
      canvas,
      times.map((timeSeconds) => ({ timeSeconds, amplitude: 0.5 })),
      frame,
    );
    return canvas;
  };
  const x = (t: number) => ((t - frame.t0) / (frame.t1 - frame.t0)) * frame.width;

  it("marks each peak with a filled, outlined triangle and its number above it", () => {
    const canvas = overlays([13.5]);
    const [px, py] = [x(13.5), 150];
    expect(canvas.fills).toEqual([
      {
        color: "rgba(64, 64, 64, 0.7843137254901961)",
        lineWidth: 0,
        points: [
          [px, py - 12],
          [px - 8, py - 24],
          [px + 8, py - 24],
          [px, py - 12],
        ],
      },
    ]);
    expect(canvas.strokes).toEqual([
      { color: "#404040", lineWidth: 2.5, points: canvas.fills[0]!.points },
    ]);
    expect(canvas.texts).toEqual([
      { text: "R1", font: "bold 14px sans-serif", color: "#404040", left: px - 8, top: py - 40 },
    ]);
  });

  it("brackets peaks 0.8 s apart with 800ms, and gives peaks 40 px apart no bracket", () => {
    const bracketed = overlays([13, 13.8]);
    const [xa, xb, yl] = [x(13), x(13.8), 150 - 42];
    expect(xb - xa).toBeCloseTo(320, 0);
    const label = bracketed.texts.find((t) => t.text === "800ms")!;
    expect(label).toEqual({
      text: "800ms",
      font: "bold 12px sans-serif",
      color: "#404040",
      left: (xa + xb) / 2 - 20,
      top: 150 - 54,
    });
    // Width 2 picks out the bracket, since the triangles are outlined at 2.5. The seven strokes
    // are the left tick, the bar, the right tick and two short strokes for each arrowhead; their
    // order is compared too.
    const lines = bracketed.strokes.filter((s) => s.lineWidth === 2);
    expect(lines.every((s) => s.color === "rgba(64, 64, 64, 0.7843137254901961)")).toBe(true);
    expect(lines.map((s) => s.points)).toEqual([
      [
        [xa, 150 - 38],
        [xa, yl],
      ],
      [
        [xa, yl],
        [xb, yl],
      ],
      [
        [xb, yl],
        [xb, 150 - 38],
      ],
      [
        [xa + 8, yl],
        [xa + 4, yl - 2],
      ],
      [
        [xa + 8, yl],
        [xa + 4, yl + 2],
      ],
      [
        [xb - 8, yl],
        [xb - 4, yl - 2],
      ],
      [
        [xb - 8, yl],
        [xb - 4, yl + 2],
      ],
    ]);

    const close = overlays([13, 13.1]);
    expect(x(13.1) - x(13)).toBeCloseTo(40, 0);
    expect(close.texts.map((t) => t.text)).toEqual(["R1", "R2"]);
    expect(close.strokes.filter((s) => s.lineWidth === 2)).toEqual([]);
  });

  it("brackets peaks just over 50 px apart, but not peaks exactly 50 px apart", () => {
    // 400 px for 1 s makes the limit exact: 0.25 and 0.375 s fall on x = 100 and 150 without
    // rounding error, 50 px apart. 0.37525 s falls on 150.1, and its 125.25 ms are shown as 125.
    const wide: StripFrame = { width: 400, height: 300, t0: 0, t1: 1, lo: 0, hi: 1 };
    const labels = (times: number[]) => {
      const { factory, made } = recordingSurfaces();
      factory(400, 300);
      const peaks = times.map((timeSeconds) => ({ timeSeconds, amplitude: 0.5 }));
      drawRPeakOverlays(made[0]!, peaks, wide);
      return made[0]!.texts.map((t) => t.text);
    };
    expect(labels([0.25, 0.375])).toEqual(["R1", "R2"]);
    expect(labels([0.25, 0.37525])).toEqual(["R1", "R2", "125ms"]);
  });

  it("draws nothing without peaks", () => {
    const canvas = overlays([]);
    expect([canvas.strokes, canvas.fills, canvas.texts]).toEqual([[], [], []]);
  });
});

// Pixels from a real rasteriser (Skia in Node): what the paper and the PNG actually show.

/** RGB of pixel (x, y). */
const rgbAt = (image: RasterImage, x: number, y: number) => {
  // Rows lie one after another, `channels` bytes per pixel: (149, 5) in a 300 px wide RGB image
  // starts at (5 × 300 + 149) × 3 = 4947.
  const i = (y * image.width + x) * image.channels;
  return [...image.data.subarray(i, i + 3)];
};
/**
 * The weights add up to 1, so a grey keeps its own value and can be compared with the grid's
 * colours directly.
 */
const luminance = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

describe("generateEcgImage pixels", () => {
  const frame: StripFrame = { width: 1998, height: 300, t0: 12.5, t1: 17.496, lo: 0, hi: 1 };
  const gridPixels = () => {
    const canvas = createCanvas(1998, 300);
    const context = canvas.getContext("2d");
    // A new canvas is transparent black; without the white ground, untouched pixels would read as
    // 0 and count as ink.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 1998, 300);
    drawGrid(context as Canvas2D, frame);
    const { data } = context.getImageData(0, 0, 1998, 300);
    // `getImageData` gives four bytes per pixel; the alpha byte is left out.
    return (x: number, y: number) => [...data.subarray((y * 1998 + x) * 4, (y * 1998 + x) * 4 + 3)];
  };

  it("paints heavy lines in 0x9E grey, fine lines lighter, labels dark right of their line", () => {
    const at = gridPixels();
    // The 13 s line lies at x = 199.96, 2 px wide: column 199 is fully covered.
    expect(at(199, 40)).toEqual([0x9e, 0x9e, 0x9e]);
    expect(at(199, 200)).toEqual([0x9e, 0x9e, 0x9e]);
    // The middle horizontal line covers rows 149 and 150.
    expect(at(600, 149)).toEqual([0x9e, 0x9e, 0x9e]);
    expect(at(600, 150)).toEqual([0x9e, 0x9e, 0x9e]);
    // The 12.6 s line at x = 39.99 is 1 px wide: shared between two columns, light grey.
    const fine = [at(39, 40), at(40, 40)].map((p) => p[0]!);
    // Each column is about half covered, so the line's 0xE0 is blended with white: no darker than
    // 0xE0, yet not pure white.
    expect(Math.min(...fine)).toBeGreaterThanOrEqual(0xe0);
    expect(Math.min(...fine)).toBeLessThan(0xff);
    expect(at(39, 40)[0]).toBe(at(39, 40)[1]);
    expect(at(100, 40)).toEqual([255, 255, 255]);

    // The label "13s" sits in the 16 px above the bottom 2 px, starting 2 px right of the line.
    const inked = (x0: number, x1: number, y0: number, y1: number) => {
      // Counts pixels darker than 0x80. The heavy grid lines are 0x9E and stay uncounted, so what
      // is found is the label's text.
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (at(x, y)[0]! < 0x80) n++;
      return n;
    };
    expect(inked(202, 232, 280, 298)).toBeGreaterThan(20);
    expect(inked(170, 198, 0, 300)).toBe(0); // left of the line
    expect(inked(202, 232, 0, 278)).toBe(0); // above the label
    expect(inked(202, 232, 298, 300)).toBe(0); // below it
  });

  it("turns the strip so that time runs down and the flat line lies at the middle column", async () => {
    const image = await new EcgImageGenerator(nodeDrawingSurface).generateEcgImage(
      recordingOf(flat(7500)),
    );
    expect([image.width, image.height]).toEqual([300, 1998]);
    // Strip row 150 becomes column 299 − 150; the 2.5 px black line covers rows 149 and 150.
    for (const y of [5, 510, 1010, 1510, 1990]) {
      expect(rgbAt(image, 149, y)).toEqual([0, 0, 0]);
      expect(rgbAt(image, 150, y)).toEqual([0, 0, 0]);
      // The rows tested lie between two time lines, so beside the waveform the paper is light
      // again.
      expect(luminance(rgbAt(image, 140, y))).toBeGreaterThan(0xe0);
    }
    // The 13 s line (strip column 199) is now row 199; its label lay at the strip's bottom,
    // which is now the left edge, just below that row.
    expect(rgbAt(image, 260, 199)).toEqual([0x9e, 0x9e, 0x9e]);
    let labelInk = 0;
    for (let y = 202; y < 232; y++) {
      // Columns 2 to 19 are the strip's rows 297 down to 280, where the label was drawn.
      for (let x = 2; x < 20; x++) if (luminance(rgbAt(image, x, y)) < 0x80) labelInk++;
    }
    expect(labelInk).toBeGreaterThan(20);
  });

  it("draws the real waveform dark along its samples, higher voltages to the right", async () => {
    const recording = recordingOf(realMillivolts);
    const image = await new EcgImageGenerator(nodeDrawingSurface).generateEcgImage(recording);
    const window = recording.samplesInRange(12.5, 17.5);
    let lo = Infinity;
    let hi = -Infinity;
    // The scale comes from the window's own lowest and highest values, as in the drawing; extremes
    // elsewhere in the recording must not enter.
    for (const s of window) [lo, hi] = [Math.min(lo, s.millivolts), Math.max(hi, s.millivolts)];
    for (let k = 0; k < window.length; k += 25) {
      const s = window[k]!;
      const stripX = ((s.index / 250 - 12.5) / 4.996) * 1998;
      // The lowest value gives strip y 277.5 and the highest 22.5. The turn makes the column 299 −
      // y, so they land at 21.5 and 276.5, with higher voltages further right.
      const stripY = 300 - (22.5 + 255 * ((s.millivolts - lo) / (hi - lo)));
      const [x, y] = [Math.round(299 - stripY), Math.round(stripX)];
      let darkest = 255;
      // The computed point seldom falls on a pixel's centre, and the line's edges are blended, so
      // the darkest of the nine pixels around it is taken.
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [px, py] = [x + dx, y + dy];
          // The first sample lies on row 0, where `dy` = −1 leaves the image. A negative offset
          // would make `subarray` count from the end, and a column out of range would read from a
          // neighbouring row.
          if (px >= 0 && px < 300 && py >= 0 && py < 1998) {
            darkest = Math.min(darkest, luminance(rgbAt(image, px, py)));
          }
        }
      }
      // Below 40 the ink must be the black waveform: on white, the overlays' 0x40 reads as 64, the
      // second labels' 0x42 as 66 and the heavy grid lines as 158.
      expect(darkest, `sample ${s.index}`).toBeLessThan(40);
    }
  });
});
