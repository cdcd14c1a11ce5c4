// The ECG strip of a 30 s recording (record 100 of the test data): rendering with Skia in
// Node (the same 2D drawing the browser's OffscreenCanvas does), PNG encoding for the export,
// and the ESC * bands of the summary receipt, beside a plain pass over the same pixels. Then
// image and PNG in headless Chromium on its OffscreenCanvas, where the goal of 150 ms is set.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser_page.ts";
import type { StripTimes } from "./ecg_image_page.ts";
import { defaultCapabilityProfile } from "../src/core/escpos/printer_profiles.ts";
import { EscPosGenerator } from "../src/core/escpos/escpos_generator.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { encodePng } from "../src/core/raster/png_encoder.ts";
import type { RasterImage } from "../src/core/raster/raster_image.ts";
import { EcgImageGenerator } from "../src/core/utils/ecg_image_generator.ts";
import { PrintFormatter } from "../src/core/utils/print_formatter.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { nodeDrawingSurface } from "../src/test_support/node_drawing_surface.ts";
import { bestOf, bestOfAsync, fmt } from "./timing.ts";

const goalMs = 150;
const runs = 15;
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Sorts a copy, since sort works in place and the caller's run order would be lost. With 15 values
 * the index is 15 >> 1 = 7, the true middle; an even count gives the upper of the two middle
 * values, and an empty array gives undefined despite the assertion.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The same strip and PNG in headless Chromium, drawn on its OffscreenCanvas. */
async function inChromium(millivolts: number[]): Promise<void> {
  const { page, close } = await openBenchPage(join(here, "ecg_image_page.ts"));
  try {
    // The callback runs inside the page and cannot see this module's variables, so the samples and
    // the run count travel as its argument, and the timings come back as plain data.
    const t = await page.evaluate(
      ({ millivolts, runs }) =>
        (
          window as unknown as {
            stripBench: { time(mv: number[], runs: number): Promise<StripTimes> };
          }
        ).stripBench.time(millivolts, runs),
      { millivolts, runs },
    );
    const row = (label: string, values: readonly number[]) =>
      `${label}${fmt(Math.min(...values))} ms best, ${fmt(median(values))} ms median`;
    // The median of each run's own total, which need not equal the image median plus the PNG
    // median.
    const both = median(t.both);
    console.log(`Chromium, OffscreenCanvas, strip ${t.width} x ${t.height}, ${runs} runs:`);
    console.log(row("generateEcgImage:               ", t.image));
    console.log(row("PNG encoding:                   ", t.png) + ` (${t.pngBytes} bytes)`);
    console.log(
      row("image + PNG:                    ", t.both) +
        ` (goal <= ${goalMs} ms: ${both <= goalMs ? "met" : "MISSED"})`,
    );
  } finally {
    await close();
  }
}

export default async function ecgImageBenchmark(): Promise<void> {
  const data = JSON.parse(
    readFileSync(new URL("../src/core/utils/testdata/100_first60s.json", import.meta.url), "utf8"),
  ) as { mv: number[] };
  // 7500 samples at 250 per second make the 30 s strip; the page builds its recording from the
  // same values, so both environments draw the same trace.
  const recording = new EcgRecording({
    id: "bench",
    name: "Bench strip",
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: data.mv.slice(0, 7500).map((v, i) => new EcgSample(i, v)),
    heartRate: 74,
  });
  const strips = new EcgImageGenerator(nodeDrawingSurface);

  // Drawn once before any timing: the copy baseline needs pixels to read, and the first call's
  // start-up cost stays out of the timed runs.
  let image: RasterImage = await strips.generateEcgImage(recording);
  let sink = 0;
  const copyMs = bestOf(runs, () => {
    const copy = image.data.slice();
    // Reading a byte of each copy gives the copy a use, so that the engine has no ground to skip
    // the work being timed.
    sink += copy[copy.length - 1]!;
  });
  const imageMs = await bestOfAsync(runs, async () => {
    image = await strips.generateEcgImage(recording);
  });
  let pngBytes = 0;
  // Encodes the image left by the last drawing run above, so no drawing time is counted here.
  const pngMs = bestOf(runs, () => {
    pngBytes = encodePng(image).length;
  });
  // Timed as one piece, because the best drawing run and the best encoding run added together
  // might describe no real run.
  const bothMs = await bestOfAsync(runs, async () => {
    pngBytes = encodePng(await strips.generateEcgImage(recording)).length;
  });
  let bandBytes = 0;
  const bandsMs = bestOf(runs, () => {
    bandBytes = new EscPosGenerator(defaultCapabilityProfile).image(image).length;
  });
  let receiptBytes = 0;
  // The formatter is given the strip generator, not the image already drawn.
  const receiptMs = await bestOfAsync(runs, async () => {
    const generator = new EscPosGenerator(defaultCapabilityProfile);
    receiptBytes = (await PrintFormatter.formatEcgSummaryWithImage(generator, recording, strips))
      .length;
  });

  console.log(`30 s recording, strip ${image.width} x ${image.height} RGB (Node, Skia canvas)`);
  console.log(`copy of the pixels (baseline):  ${fmt(copyMs, 2)} ms`);
  console.log(`generateEcgImage:               ${fmt(imageMs)} ms`);
  console.log(`PNG encoding:                   ${fmt(pngMs)} ms (${pngBytes} bytes)`);
  console.log(
    `image + PNG:                    ${fmt(bothMs)} ms ` +
      `(goal <= ${goalMs} ms in Chromium; in Node: ${bothMs <= goalMs ? "met" : "MISSED"})`,
  );
  console.log(`receipt image bands (ESC * 33): ${fmt(bandsMs)} ms (${bandBytes} bytes)`);
  console.log(`whole ECG summary receipt:      ${fmt(receiptMs)} ms (${receiptBytes} bytes)`);
  if (sink < 0) console.log("");
  // Passes bare numbers, because an EcgRecording would lose its class on the way into the page.
  await inChromium(data.mv.slice(0, 7500));
}
