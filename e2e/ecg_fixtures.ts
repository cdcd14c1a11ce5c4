import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import { storedReading } from "./helpers.ts";
import { withNoise } from "../src/test_support/synthetic_beats.ts";

// Stored ECG recordings for the browser tests, made by the app's own model and signal
// generator, as files of the documents directory.

export interface StoredRecordingOptions {
  seconds?: number;
  heartRate?: number;
  resultCode?: number;
  recordedAt?: LocalDateTime;
  /** Premature ventricular beats per minute, on average. */
  pvcPerMinute?: number;
  /** Noise of this standard deviation over this stretch: a hand that moved. */
  noise?: { fromSeconds: number; toSeconds: number; deviationMv: number };
}

/** Noise over the first 22 s of 30: less than 10 s of good signal, so no heart rate. */
export const tooNoisy = { fromSeconds: 0, toSeconds: 22, deviationMv: 0.9 };
/** A burst of noise from 8 to 12 s: the stretch 7.5-12.5 s is poor, 25 s of 30 s good. */
export const noisyBurst = { fromSeconds: 8, toSeconds: 12, deviationMv: 0.3 };

/** The file name (under the documents directory) and text of one stored recording. */
export function storedRecording(
  id: string,
  name: string,
  options: StoredRecordingOptions = {},
): [string, string] {
  const seconds = options.seconds ?? 30;
  const clean = new SyntheticEcg({
    seed: 11,
    heartRate: options.heartRate ?? 72,
    pvcPerMinute: options.pvcPerMinute,
  }).take(seconds * 250);
  const noise = options.noise;
  const values = noise
    ? withNoise(clean, noise.fromSeconds, noise.toSeconds, noise.deviationMv)
    : clean;
  const recording = new EcgRecording({
    id,
    name,
    recordedAt: options.recordedAt ?? LocalDateTime.of(2025, 3, 5, 15, 7, 9),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, Math.round(v * 1000) / 1000)),
    heartRate: options.heartRate,
    resultCode: options.resultCode,
  });
  return [`ecg_recordings/${id}.ecg.json`, recording.toJsonText()];
}

/** The id of the recording in `readingsAndARecording`. */
export const sampleWalkId = "3a9c1f2e-7b4d-4e8a-9f10-2c3d4e5f6a7b";

/** A small store for screens that want something in every list: two readings, one recording. */
export function readingsAndARecording(): Record<string, string> {
  return {
    "bp_history.json": JSON.stringify([
      storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f01", 142, 93, 81, "2025-03-05T14:05:00.000"),
      storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f02", 118, 76, 64, "2025-03-04T09:05:00.000"),
    ]),
    ...Object.fromEntries([storedRecording(sampleWalkId, "Morning walk")]),
  };
}
