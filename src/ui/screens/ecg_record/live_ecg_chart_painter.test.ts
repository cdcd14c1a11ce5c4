/*
 * Exercises the live chart from sample selection through axis range to drawing. Most drawing cases
 * go through `paint`, which builds samples from plain millivolt values, runs the window and the
 * painter on a recording canvas, and hands back the first two strokes as grid and trace. That
 * naming relies on the painter stroking the grid before the trace. The last case draws on a real
 * raster canvas instead and reads pixels back, since recorded coordinates alone can't show how a
 * line is rasterised.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { EcgSampleList } from "../../../services/ecg/ecg_recording_session.ts";
import { RecordingCanvas } from "../../../test_support/recording_canvas.ts";
import {
  liveChartColors,
  liveEcgWindow,
  liveEcgYRange,
  paintLiveEcg,
  type LiveEcgCanvas,
} from "./live_ecg_chart_painter.ts";

/**
 * The matrix is stored but not applied, so recorded points stay in CSS pixels and a test must
 * multiply by the pixel ratio to get device pixels.
 */
class TransformedCanvas extends RecordingCanvas implements LiveEcgCanvas {
  transform: number[] = [];
  setTransform(...matrix: number[]): void {
    this.transform = matrix;
  }
}

const samples = (values: readonly number[]) => EcgSampleList.fromMillivolts(values);
const flat = (count: number, millivolts = 0) => samples(new Array<number>(count).fill(millivolts));

/**
 * `trace` is undefined for a single sample, and `grid` as well for none, because the painter
 * returns before those strokes.
 */
function paint(values: readonly number[], width: number, height: number, pixelRatio = 1) {
  const canvas = new TransformedCanvas(width * pixelRatio, height * pixelRatio);
  paintLiveEcg(canvas, liveEcgWindow(samples(values)), { width, height, pixelRatio });
  const [grid, trace] = canvas.strokes;
  return { canvas, grid, trace };
}

/** Grid lines as [from, to] pairs of points. */
const lines = (points: readonly (readonly [number, number])[]) =>
  points.flatMap((p, i) => (i % 2 === 0 ? [[p, points[i + 1]!] as const] : []));

describe("live ECG chart", () => {
  it.each([
    [1000, 0, 375, 999],
    [625, 0, 0, 624],
    [300, 0, 0, 299],
    // After a gap the trace starts again with the samples that follow it.
    [1000, 800, 800, 999],
    [1000, 200, 375, 999],
  ])(
    "of %i samples, the last stretch from %i, shows indexes %i to %i",
    (count, from, first, last) => {
      // With 1000 samples the window would start at 1000 − 625 = 375. A stretch starting at 800
      // overrides that and leaves 200 samples, while one starting at 200 changes nothing.
      const window = liveEcgWindow(flat(count), from);
      expect([window.length, window[0]!.index, window.at(-1)!.index]).toEqual([
        last - first + 1,
        first,
        last,
      ]);
    },
  );

  it.each([
    ["within ±0.5 mV", [-0.5, 0.2, 0.5], [-1.2, 1.2]],
    ["up to 2 mV", [-0.5, 2], [-1.3, 2.3]],
    ["down to −3 mV", [-3, 0], [-3.4, 1.4]],
    ["no samples", [], [-1.2, 1.2]],
  ])("spans the amplitude axis of a window %s", (_, values, [lo, hi]) => {
    // For −0.5 and 2 mV the low end stays at −1, so the span is 3 and the padding 0.3, giving −1.3
    // to 2.3.
    const [yMin, yMax] = liveEcgYRange(liveEcgWindow(samples(values)));
    expect(yMin).toBeCloseTo(lo!, 12);
    expect(yMax).toBeCloseTo(hi!, 12);
  });

  it("draws the last 2.5 s across the width, with grid lines every 0.5 mV and every second", () => {
    // 1000 samples: the window runs from index 375 (1.5 s) to 999 (3.996 s); values at 0.25 mV
    // except the last, at 1 mV.
    const values = new Array<number>(1000).fill(0.25);
    // The peak equals the axis's default upper bound of 1 mV, so the range stays ±1.2; a higher
    // one would move every expected y below.
    values[999] = 1;
    const { canvas, grid, trace } = paint(values, 500, 240);
    expect(canvas.transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(canvas.rects).toEqual([
      { color: liveChartColors.background, x: 0, y: 0, width: 500, height: 240 },
    ]);

    expect(grid).toMatchObject({ color: "#424242", lineWidth: 1 });
    // The axis runs from −1.2 to 1.2 mV: 100 px per mV, 0 mV at mid-height.
    const horizontal = lines(grid!.points).filter(([a, b]) => a[1] === b[1]);
    // Each line within half a pixel of its value, at pixel centres (see below).
    const near = (placed: readonly number[], exact: readonly number[]) => {
      // The loop visits only the lines that were drawn, so a missing one would pass unnoticed
      // without this length check.
      expect(placed).toHaveLength(exact.length);
      placed.forEach((p, k) => expect(Math.abs(p - exact[k]!)).toBeLessThanOrEqual(0.5));
    };
    near(
      horizontal.map(([a]) => a[1]),
      [220, 170, 120, 70, 20],
    );
    expect(horizontal.every(([a, b]) => a[0] === 0 && b[0] === 500)).toBe(true);
    const vertical = lines(grid!.points).filter(([a, b]) => a[0] === b[0]);
    const xOf = (seconds: number) => ((seconds - 1.5) / (3.996 - 1.5)) * 500;
    // Seconds 1 and 4 lie just outside 1.5 to 3.996 s, which leaves two lines, at about x = 100.2
    // and 300.5.
    near(
      vertical.map(([a]) => a[0]),
      [xOf(2), xOf(3)],
    );
    expect(vertical.every(([a, b]) => a[1] === 0 && b[1] === 240)).toBe(true);

    expect(trace).toMatchObject({ color: "#00FF88", lineWidth: 1.5 });
    expect(trace!.points).toHaveLength(625);
    const [first, second, last] = [trace!.points[0]!, trace!.points[1]!, trace!.points[624]!];
    expect(first[0]).toBe(0);
    // 0.25 mV is 1.45 mV above the axis's foot, so y = 240 − 145 = 95.
    expect(first[1]).toBeCloseTo(95, 9);
    expect(second[0]).toBeCloseTo(500 / 624, 9);
    expect(last[0]).toBeCloseTo(500, 9);
    expect(last[1]).toBeCloseTo(20, 9);
  });

  it("draws only the background and amplitude grid for a single sample, and nothing more for none", () => {
    const one = paint([0.3], 200, 100);
    expect(one.canvas.strokes).toHaveLength(1);
    expect(lines(one.grid!.points).every(([a, b]) => a[1] === b[1])).toBe(true);
    const none = paint([], 200, 100);
    expect([none.canvas.rects.length, none.canvas.strokes.length]).toEqual([1, 0]);
  });

  it.each([
    [1, 1],
    [2, 1],
    [2.625, 1],
    [3, 2],
  ])(
    "keeps grid lines on whole device pixels at pixel ratio %f (%i px wide)",
    (ratio, devicePx) => {
      // 700 samples show 0.3 to 2.796 s, so the grid has vertical lines at 1 and 2 s and both
      // directions are checked.
      const { canvas, grid } = paint(new Array<number>(700).fill(0.1), 300, 160, ratio);
      expect(canvas.transform).toEqual([ratio, 0, 0, ratio, 0, 0]);
      expect(grid!.lineWidth * ratio).toBeCloseTo(devicePx, 9);
      for (const [a, b] of lines(grid!.points)) {
        const across = a[1] === b[1] ? a[1] : a[0];
        // The line's edge, in device pixels, falls on a pixel boundary.
        const edge = across * ratio - devicePx / 2;
        // Measures the distance to the nearest whole pixel, with room for rounding error from
        // converting between CSS and device pixels.
        expect(Math.abs(edge - Math.round(edge))).toBeLessThan(1e-9);
      }
    },
  );

  it("rasterises a grid line as whole device rows at a fractional pixel ratio", () => {
    const ratio = 2.625;
    const [width, height] = [200, 120];
    const canvas = createCanvas(Math.round(width * ratio), Math.round(height * ratio));
    const ctx = canvas.getContext("2d");
    // A trace at −0.75 mV keeps away from the 0.5 mV line, 0.625 of the way up.
    paintLiveEcg(ctx, liveEcgWindow(flat(700, -0.75)), { width, height, pixelRatio: ratio });
    // 0.7 ÷ 2.4 × 120 × 2.625 = 91.875, so the line is expected near row 92, and the seven rows
    // read from 89 to 95 leave room around it.
    const y = Math.round(((1.2 - 0.5) / 2.4) * height * ratio);
    // Column 131 is clear of the vertical line at 1 s, near column 147, which would otherwise fill
    // all seven rows.
    const column = ctx.getImageData(Math.round(50 * ratio), y - 3, 1, 7).data;
    const rows = [0, 1, 2, 3, 4, 5, 6].map((k) => column[4 * k]!);
    // Pixels are RGBA, so every fourth byte is red. One row at the grid's full 0x42 proves a sharp
    // line; one straddling two rows would give two dimmer values.
    expect(rows.filter((v) => v !== 0)).toEqual([0x42]);
  });
});
