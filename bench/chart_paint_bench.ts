// One frame of the ECG viewer's chart in headless Chromium at a phone's landscape size
// (880 × 300 CSS px at pixel ratio 2.625), including a one-pixel read so that drawing the
// raster defers is counted: the default 5 s window (1250 vertices) and a 30 s window (7500).
// For scale, the same frames with the trace stroked as one path. Then a check that the trace
// in pieces of 128 vertices gives the pixels of the trace as one path.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser_page.ts";
import { fmt } from "./timing.ts";
import type { FrameCase, PixelComparison } from "./chart_paint_page.ts";

const here = dirname(fileURLToPath(import.meta.url));
const frames = 120;
const size = { cssWidth: 880, cssHeight: 300, pixelRatio: 2.625 };
const windows = [
  { windowSeconds: 5, goalMs: 8 },
  { windowSeconds: 30, goalMs: 16 },
];

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export default async function chartPaintBench(): Promise<void> {
  const { page, close } = await openBenchPage(join(here, "chart_paint_page.ts"));
  try {
    const timeFrames = (c: FrameCase) =>
      page.evaluate(
        (c) =>
          (
            window as unknown as {
              chartBench: { timeFrames(c: FrameCase): { times: number[]; vertices: number } };
            }
          ).chartBench.timeFrames(c),
        c,
      );
    console.log(
      `frame of ${size.cssWidth} × ${size.cssHeight} CSS px at ${size.pixelRatio}x, ${frames} frames`,
    );
    for (const { windowSeconds, goalMs } of windows) {
      const pieces = await timeFrames({ ...size, windowSeconds, frames, chunkVertices: 128 });
      const whole = await timeFrames({ ...size, windowSeconds, frames, chunkVertices: Infinity });
      const a = [...pieces.times].sort((x, y) => x - y);
      const b = [...whole.times].sort((x, y) => x - y);
      const median = quantile(a, 0.5);
      console.log(
        `${windowSeconds} s window (${pieces.vertices} vertices): median ${fmt(median, 2)} ms, ` +
          `p95 ${fmt(quantile(a, 0.95), 2)} ms (goal ≤ ${goalMs} ms: ${median <= goalMs ? "met" : "MISSED"}); ` +
          `as one path: median ${fmt(quantile(b, 0.5), 2)} ms, p95 ${fmt(quantile(b, 0.95), 2)} ms; ` +
          `ratio ${fmt(median / quantile(b, 0.5), 2)}`,
      );
    }
    for (const { windowSeconds } of windows) {
      const r = await page.evaluate(
        (c) =>
          (
            window as unknown as {
              chartBench: { comparePixels(c: FrameCase): PixelComparison };
            }
          ).chartBench.comparePixels(c),
        { ...size, windowSeconds, frames: 1, chunkVertices: 128 },
      );
      const share = (n: number) => `${fmt((100 * n) / r.tracePixels, 2)} %`;
      console.log(
        `pixels, ${windowSeconds} s window, pieces of 128 vs one path: of ${r.tracePixels} trace ` +
          `pixels ${r.differing} differ (${share(r.differing)}), ${r.beyond16} by more than 16 ` +
          `levels (${share(r.beyond16)}, at most ${r.maxDelta}); ${r.inOneOnly} touched in one only`,
      );
    }
  } finally {
    await close();
  }
}
