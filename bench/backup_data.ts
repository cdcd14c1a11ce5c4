// The data of the backup benchmark, made the same way in Node (for the reference figures) and
// in the bench page (for the app's own code): recordings of five minutes at 250 samples per
// second with values like the device's, different in every recording, and a long BP history.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { BpMeasurement } from "../src/data/models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";

export const backupBenchData = { recordings: 100, samplesPerRecording: 75_000, readings: 1500 };

export const benchRecordingId = (n: number) =>
  `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** The text of recording `n`'s file. */
export function benchRecordingText(n: number): string {
  return new EcgRecording({
    id: benchRecordingId(n),
    name: `Recording ${n}`,
    recordedAt: LocalDateTime.of(2024, 1, 1 + Math.floor(n / 2), n % 2 === 0 ? 8 : 20),
    sampleRate: 250,
    samples: Array.from(
      { length: backupBenchData.samplesPerRecording },
      (_, i) =>
        new EcgSample(i, Math.round(Math.sin((i + n * 37) / 9) * 900 + ((i * n) % 7)) / 1000),
    ),
    resultCode: 0,
    heartRate: 72,
    qrsCount: 360,
    pvcCount: 0,
  }).toJsonText();
}

/** The text of the history file. */
export function benchHistoryText(): string {
  const history = Array.from(
    { length: backupBenchData.readings },
    (_, n) =>
      new BpMeasurement(
        `10000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
        110 + (n % 40),
        70 + (n % 20),
        60 + (n % 30),
        LocalDateTime.of(2024, 1, 1, 8, 0).plusMillis(n * 97 * 60_000),
      ),
  );
  return JSON.stringify(history.map((m) => m.toJson()));
}
