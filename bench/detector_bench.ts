// R-peak detection on a 24-hour recording at 250 samples/s (21.6 million samples), built by
// repeating the real MIT-BIH records end to end. The time is reported next to a plain summing
// pass over the same array in the same run, since the machine is shared and noisy.
import { EcgRPeakDetector } from "../src/core/utils/ecg_r_peak_detector.ts";
import {
  ecgDataDirectory,
  loadRecord,
  recordNames,
  recordsRepeated,
  reportMissingData,
} from "./ecg_data.ts";
import { bestOf, fmt } from "./timing.ts";

const sampleRate = 250;
const samples24h = 24 * 60 * 60 * sampleRate;
const goalMs = 2000;

export default function detectorBenchmark(): void {
  const { directory, problem } = ecgDataDirectory();
  if (!directory) {
    reportMissingData(problem!);
    return;
  }
  const records = recordNames(directory).map((name) => loadRecord(directory, name).millivolts);
  const values = recordsRepeated(records, samples24h);

  let sink = 0;
  const sumMs = bestOf(5, () => {
    let sum = 0;
    for (let i = 0; i < values.length; i++) sum += values[i]!;
    sink += sum;
  });
  let peaks = 0;
  const detectMs = bestOf(3, () => {
    peaks = EcgRPeakDetector.detectRPeakIndices(sampleRate, values).length;
  });
  const list = Array.from(values);
  const listMs = bestOf(1, () => {
    peaks = EcgRPeakDetector.detectRPeakIndices(sampleRate, list).length;
  });

  console.log(`24 h at ${sampleRate}/s: ${values.length} samples, ${peaks} R peaks`);
  console.log(`plain summing pass:        ${fmt(sumMs)} ms`);
  console.log(
    `detectRPeakIndices:        ${fmt(detectMs)} ms  (${fmt(detectMs / sumMs)}x the summing pass; ` +
      `goal < ${goalMs} ms: ${detectMs < goalMs ? "met" : "MISSED"})`,
  );
  console.log(`  from a number[] input:   ${fmt(listMs)} ms`);
  if (sink === 42) console.log(""); // keeps the summing pass from being optimised away
}
