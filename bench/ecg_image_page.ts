// Runs inside the bench page: the ECG strip of a recording drawn on the browser's
// OffscreenCanvas, as the app does, then encoded as PNG, each step timed.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { encodePng } from "../src/core/raster/png_encoder.ts";
import { EcgImageGenerator } from "../src/core/utils/ecg_image_generator.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { offscreenDrawingSurface } from "../src/platform/drawing/offscreen_drawing_surface.ts";

export interface StripTimes {
  /** Milliseconds per run, in run order. */
  readonly image: number[];
  readonly png: number[];
  readonly both: number[];
  readonly width: number;
  readonly height: number;
  readonly pngBytes: number;
}

async function time(millivolts: number[], runs: number): Promise<StripTimes> {
  const recording = new EcgRecording({
    id: "bench",
    name: "Bench strip",
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: millivolts.map((v, i) => new EcgSample(i, v)),
    heartRate: 74,
  });
  const strips = new EcgImageGenerator(offscreenDrawingSurface);
  const out = { image: [] as number[], png: [] as number[], both: [] as number[] };
  let width = 0;
  let height = 0;
  let pngBytes = 0;
  // One warm-up run: the first pays for compiling the code.
  encodePng(await strips.generateEcgImage(recording));
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const image = await strips.generateEcgImage(recording);
    const t1 = performance.now();
    pngBytes = encodePng(image).length;
    const t2 = performance.now();
    out.image.push(t1 - t0);
    out.png.push(t2 - t1);
    out.both.push(t2 - t0);
    width = image.width;
    height = image.height;
  }
  return { ...out, width, height, pngBytes };
}

(window as unknown as { stripBench: { time: typeof time } }).stripBench = { time };
