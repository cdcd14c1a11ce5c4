// Finds the MIT-BIH Arrhythmia records (250 Hz, with reference beats) that the ECG
// benchmarks run on: HARTLUME_ECG_DATA when set, else ../shared/data/ecg/mitdb next to the
// repository. The records are not part of the repository.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface MitdbRecord {
  readonly record: string;
  readonly lead: string;
  readonly fs: number;
  readonly sourceFs: number;
  /** Millivolts at `fs`. */
  readonly millivolts: Float64Array;
  /** Reference beats as sample positions at the original 360 Hz (the exact reference times). */
  readonly beats360: readonly number[];
}

/** The directory of the records, or undefined (with the reason) when it cannot be found. */
export function ecgDataDirectory(): { directory?: string; problem?: string } {
  const fromEnv = process.env["HARTLUME_ECG_DATA"];
  const directory = fromEnv
    ? resolve(fromEnv)
    : resolve(repositoryRoot, "../shared/data/ecg/mitdb");
  if (!existsSync(join(directory, "index.json"))) {
    return {
      problem:
        `MIT-BIH records not found in ${directory} (no index.json). ` +
        "Set HARTLUME_ECG_DATA to the folder holding NNN.i16, NNN.json and index.json.",
    };
  }
  return { directory };
}

/** The record names listed in the directory's index.json, in its order. */
export function recordNames(directory: string): string[] {
  const index = JSON.parse(readFileSync(join(directory, "index.json"), "utf8")) as {
    record: string;
  }[];
  return index.map((entry) => entry.record);
}

export function loadRecord(directory: string, record: string): MitdbRecord {
  const meta = JSON.parse(readFileSync(join(directory, `${record}.json`), "utf8")) as {
    record: string;
    lead: string;
    fs: number;
    source_fs: number;
    samples_file: string;
    beats_360: number[];
  };
  const bytes = readFileSync(join(directory, meta.samples_file));
  const millivolts = new Float64Array(bytes.length >> 1);
  for (let k = 0; k < millivolts.length; k++) millivolts[k] = bytes.readInt16LE(2 * k) / 1000;
  return {
    record: meta.record,
    lead: meta.lead,
    fs: meta.fs,
    sourceFs: meta.source_fs,
    millivolts,
    beats360: meta.beats_360,
  };
}

/** The records end to end, again and again, up to `length` samples (a long recording). */
export function recordsRepeated(records: readonly Float64Array[], length: number): Float64Array {
  const values = new Float64Array(length);
  for (let filled = 0, k = 0; filled < length; k++) {
    const part = records[k % records.length]!;
    const count = Math.min(part.length, length - filled);
    values.set(part.subarray(0, count), filled);
    filled += count;
  }
  return values;
}

/** Prints why a benchmark that needs the records does not run. */
export function reportMissingData(problem: string): void {
  console.log(`skipped: ${problem}`);
}
