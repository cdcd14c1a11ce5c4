// The ECG viewer's chart in two layers (base: paper, trace, markers; overlay: cursor,
// calipers, badges) against the painter it had before (one canvas, every frame whole), in
// headless Chromium at a phone's landscape size (880 × 300 CSS px at pixel ratio 2.625): a
// cursor move, a pan and a whole frame at 5 s and 30 s windows, all in one run; then the
// pixels at rest of both, which must be the same.
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser_page.ts";
import { fmt } from "./timing.ts";
import type { LayerCase, LayerFrame, RestComparison } from "./chart_layers_page.ts";

const here = dirname(fileURLToPath(import.meta.url));
const frames = 120;
const size = { cssWidth: 880, cssHeight: 300, pixelRatio: 2.625 };
const goals = { cursorMoveMs: 1, panShareOfWhole: 0.6 };

interface LayersBench {
  timeFrames(c: LayerCase & { frame: LayerFrame }): number[];
  compareAtRest(c: LayerCase & { cursor: boolean; afterPan: boolean }): RestComparison;
}

const median = (times: readonly number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

export default async function chartLayersBench(): Promise<void> {
  const { page, close } = await openBenchPage(join(here, "chart_layers_page.ts"));
  const bench = <T, A>(name: keyof LayersBench, args: A) =>
    page.evaluate(
      ({ name, args }) =>
        (window as unknown as { layersBench: Record<string, (a: unknown) => unknown> }).layersBench[
          name
        ]!(args),
      { name, args },
    ) as Promise<T>;
  try {
    console.log(
      `${size.cssWidth} × ${size.cssHeight} CSS px at ${size.pixelRatio}x, ${frames} frames, ` +
        `median wall time per frame, load ${fmt(loadavg()[0]!, 1)}`,
    );
    for (const windowSeconds of [5, 30]) {
      const c = { ...size, windowSeconds, frames };
      const time = async (frame: LayerFrame) =>
        median(await bench<number[], unknown>("timeFrames", { ...c, frame }));
      const before = await time("before: whole frame");
      const whole = await time("whole frame");
      const cursor = await time("cursor move");
      const pan = await time("pan");
      const cursorMet = cursor <= goals.cursorMoveMs ? "met" : "MISSED";
      const panMet =
        windowSeconds !== 30
          ? ""
          : pan <= goals.panShareOfWhole * before
            ? " (goal ≤ 0.6: met)"
            : " (goal ≤ 0.6: MISSED)";
      console.log(
        `${windowSeconds} s window: before layers, whole frame ${fmt(before, 2)} ms; layers: ` +
          `whole frame ${fmt(whole, 2)} ms, cursor move ${fmt(cursor, 2)} ms (goal ≤ 1 ms: ` +
          `${cursorMet}; ${fmt(cursor / before, 3)}× the old frame), pan ${fmt(pan, 2)} ms ` +
          `(${fmt(pan / before, 2)}× the old frame${panMet})`,
      );
    }
    for (const windowSeconds of [5, 30]) {
      for (const [cursor, afterPan] of [
        [false, false],
        [false, true],
        [true, false],
      ] as const) {
        const r = await bench<RestComparison, unknown>("compareAtRest", {
          ...size,
          windowSeconds,
          frames: 1,
          cursor,
          afterPan,
        });
        const what = `${cursor ? "with the cursor" : "without a cursor"}${afterPan ? ", after a pan" : ""}`;
        console.log(
          `pixels at rest, ${windowSeconds} s, ${what}: ${r.differing} of ${r.pixels} differ from ` +
            `the old painter's (at most by ${r.maxDelta} levels)`,
        );
      }
    }
  } finally {
    await close();
  }
}
