// One frame of the ECG viewer's chart in headless Chromium at a phone's landscape size
// (880 × 300 CSS px at pixel ratio 2.625), including a one-pixel read so that drawing the
// raster defers is counted: the default 5 s window (1250 vertices) and a 30 s window (7500).
// For scale, the same frames with the trace stroked as one path, and each part of the frame
// alone. Then the pixels of the trace in pieces of 128 vertices against the trace as one path,
// and, as a control, one path drawn in two halves clipped on a pixel boundary.
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser_page.ts";
import { fmt } from "./timing.ts";
import type { FrameCase, FramePart, PixelCase, PixelComparison } from "./chart_paint_page.ts";

const here = dirname(fileURLToPath(import.meta.url));
const frames = 120;
const size = { cssWidth: 880, cssHeight: 300, pixelRatio: 2.625 };
const windows = [
  { windowSeconds: 5, goalMs: 8 },
  { windowSeconds: 30, goalMs: 16 },
];

interface ChartBench {
  timeFrames(c: FrameCase): { times: number[]; vertices: number; painted: number };
  comparePixels(c: PixelCase): PixelComparison;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export default async function chartPaintBench(): Promise<void> {
  const { page, rendererCpuMs, close } = await openBenchPage(join(here, "chart_paint_page.ts"));
  try {
    /** Median and p95 of the frame times, and the renderer's CPU time per frame painted. */
    const timeFrames = async (c: FrameCase) => {
      const cpuBefore = await rendererCpuMs();
      const result = await page.evaluate(
        (c) => (window as unknown as { chartBench: ChartBench }).chartBench.timeFrames(c),
        c,
      );
      const cpuMs = ((await rendererCpuMs()) - cpuBefore) / result.painted;
      const sorted = [...result.times].sort((x, y) => x - y);
      return {
        median: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        cpuMs,
        vertices: result.vertices,
      };
    };
    const ms = (t: { median: number; cpuMs: number }) =>
      `${fmt(t.median, 2)} ms (cpu ${fmt(t.cpuMs, 1)})`;
    console.log(
      `frame of ${size.cssWidth} × ${size.cssHeight} CSS px at ${size.pixelRatio}x, ${frames} ` +
        `frames: median wall time (cpu: mean renderer CPU time per frame)`,
    );
    for (const { windowSeconds, goalMs } of windows) {
      const load = fmt(loadavg()[0]!, 1);
      const frame = { ...size, windowSeconds, frames, chunkVertices: 128 };
      const pieces = await timeFrames(frame);
      const whole = await timeFrames({ ...frame, chunkVertices: Infinity });
      const met = pieces.median <= goalMs ? "met" : "MISSED";
      console.log(
        `${windowSeconds} s window (${pieces.vertices} vertices), load ${load}: ${ms(pieces)}, ` +
          `p95 ${fmt(pieces.p95, 2)} ms (goal ≤ ${goalMs} ms: ${met}); as one path: ` +
          `${ms(whole)}, p95 ${fmt(whole.p95, 2)} ms; ratio ${fmt(pieces.median / whole.median, 2)}`,
      );
      const alone = (only: FramePart, chunkVertices = 128) =>
        timeFrames({ ...frame, frames: frames / 2, chunkVertices, only });
      const background = await alone("background");
      const grid = await alone("grid");
      const trace = await alone("trace");
      const traceWhole = await alone("trace", Infinity);
      const markers = await alone("markers");
      console.log(
        `  background alone (every path built, none drawn) ${ms(background)}; with it, ` +
          `grid and labels ${ms(grid)}; trace in pieces ` +
          `${ms(trace)}, as one path ${ms(traceWhole)}; R peaks, cursor and badge ${ms(markers)}`,
      );
    }
    for (const against of ["pieces", "halves"] as const) {
      for (const { windowSeconds } of windows) {
        const r = await page.evaluate(
          (c) => (window as unknown as { chartBench: ChartBench }).chartBench.comparePixels(c),
          { ...size, windowSeconds, frames: 1, chunkVertices: 128, against },
        );
        const share = (n: number) => `${fmt((100 * n) / r.tracePixels, 2)} %`;
        const what =
          against === "pieces"
            ? "pieces of 128 vs one path"
            : "one path in two clipped halves vs one path";
        console.log(
          `pixels, ${windowSeconds} s window, ${what}: of ${r.tracePixels} trace pixels ` +
            `${r.differing} differ (${share(r.differing)}), ${r.beyond16} by more than 16 levels ` +
            `(${share(r.beyond16)}, at most ${r.maxDelta}); ${r.inOneOnly} touched in one only`,
        );
      }
    }
  } finally {
    await close();
  }
}
