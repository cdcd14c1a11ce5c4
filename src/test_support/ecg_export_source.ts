// A recording as the ECG exports read it, over real or made-up millivolts.
import { readFileSync } from "node:fs";
import { LocalDateTime } from "../core/local_date_time.ts";
import type { EcgExportSource } from "../core/reports/ecg_source.ts";

/** The first 60 s of MIT-BIH record 100 at 250 samples/s, in millivolts. */
export const realEcg: readonly number[] = (
  JSON.parse(
    readFileSync(new URL("../core/utils/testdata/100_first60s.json", import.meta.url), "utf8"),
  ) as { mv: number[] }
).mv;

/** "ECG #1 (test)", recorded on 5 January 2025 at 15:07:12, a normal result at 74 bpm. */
export function exportSource(
  values: readonly number[],
  fields: Partial<EcgExportSource> = {},
): EcgExportSource {
  return {
    name: "ECG #1 (test)",
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: values.map((millivolts, index) => ({ index, millivolts })),
    heartRate: 74,
    resultMessage: "Normal sinus rhythm",
    durationFormatted: "00:30",
    ...fields,
  };
}
