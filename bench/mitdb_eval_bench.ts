// Beat-by-beat evaluation of the R-peak detector on the MIT-BIH Arrhythmia records: every
// record in full, scored from 5:00 to the end with the usual one-to-one matching (a detection
// matches a reference beat within 150 ms), compared on the original 360 Hz time base.
import { EcgRPeakDetector } from "../src/core/utils/ecg_r_peak_detector.ts";
import { ecgDataDirectory, loadRecord, recordNames, reportMissingData } from "./ecg_data.ts";

const toleranceSeconds = 0.15;
const testPeriodStartSeconds = 300;
const pacedRecords = new Set(["102", "104"]);

export interface BeatScore {
  readonly tp: number;
  readonly fn: number;
  readonly fp: number;
}

/**
 * Pairs detections with reference beats one to one. Each reference beat, in time order, takes
 * the earliest unused detection within the tolerance, which gives the largest number of
 * pairs. Reference beats before the test period are matched too (so a detection near 5:00
 * is not counted twice) but only beats and detections from the test period are scored.
 */
export function scoreBeats(
  reference: readonly number[],
  detections: readonly number[],
  tolerance: number,
  testStart: number,
): BeatScore {
  let tp = 0;
  let fn = 0;
  let fp = 0;
  let j = 0;
  for (const r of reference) {
    while (j < detections.length && detections[j]! < r - tolerance) {
      if (detections[j]! >= testStart) fp++;
      j++;
    }
    const matched = j < detections.length && detections[j]! <= r + tolerance;
    if (matched) j++;
    if (r >= testStart) {
      if (matched) tp++;
      else fn++;
    }
  }
  for (; j < detections.length; j++) if (detections[j]! >= testStart) fp++;
  return { tp, fn, fp };
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "  --  " : ((100 * part) / whole).toFixed(2).padStart(6);

function row(name: string, lead: string, score: BeatScore): string {
  const beats = score.tp + score.fn;
  return [
    name.padEnd(12),
    lead.padEnd(5),
    String(beats).padStart(6),
    String(score.tp).padStart(6),
    String(score.fn).padStart(5),
    String(score.fp).padStart(5),
    percent(score.tp, beats).padStart(8),
    percent(score.tp, score.tp + score.fp).padStart(8),
  ].join(" ");
}

function add(a: BeatScore, b: BeatScore): BeatScore {
  return { tp: a.tp + b.tp, fn: a.fn + b.fn, fp: a.fp + b.fp };
}

export default function mitdbEvaluation(): void {
  const { directory, problem } = ecgDataDirectory();
  if (!directory) {
    reportMissingData(problem!);
    return;
  }
  console.log("R-peak detector on MIT-BIH records, scored from 5:00 on, 150 ms matching window");
  console.log("record       lead   beats     TP    FN    FP    Se %    +P %");
  let total: BeatScore = { tp: 0, fn: 0, fp: 0 };
  let unpaced: BeatScore = { tp: 0, fn: 0, fp: 0 };
  for (const name of recordNames(directory)) {
    const record = loadRecord(directory, name);
    const positions = EcgRPeakDetector.detectRPeakIndices(record.fs, record.millivolts);
    // Back onto the 360 Hz time base of the reference annotations.
    const detections = positions.map((p) => (p * record.sourceFs) / record.fs);
    const score = scoreBeats(
      record.beats360,
      detections,
      toleranceSeconds * record.sourceFs,
      testPeriodStartSeconds * record.sourceFs,
    );
    console.log(row(name, record.lead, score));
    total = add(total, score);
    if (!pacedRecords.has(name)) unpaced = add(unpaced, score);
  }
  console.log(row("total", "", total));
  console.log(row("w/o paced", "", unpaced));
}
