import { csvMimeType, csvRecord } from "../../core/csv.ts";
import type { EcgRecording } from "../models/ecg_recording.ts";
import { sampleTimeSeconds } from "../../core/ecg/sample_time.ts";

/** Samples written per Blob part, so that a long recording never becomes one huge string. */
const samplesPerPart = 10_000;

/**
 * One recording's waveform as CSV (UTF-8, header row): the time of each sample in seconds,
 * its index ÷ 250 as every time label of a sample is, written exactly with three decimals,
 * and its value in millivolts in the shortest form that reads back to the same number.
 */
export function ecgRecordingCsv(recording: EcgRecording): Blob {
  const parts: string[] = [csvRecord(["time_seconds", "millivolts"])];
  const samples = recording.samples;
  for (let start = 0; start < samples.length; start += samplesPerPart) {
    let part = "";
    const end = Math.min(samples.length, start + samplesPerPart);
    for (let i = start; i < end; i++) {
      const sample = samples[i]!;
      part += `${sampleSeconds(sample.index)},${String(sample.millivolts)}\r\n`;
    }
    parts.push(part);
  }
  return new Blob(parts, { type: csvMimeType });
}

/** The sample's time in whole milliseconds (4 ms per sample), written without rounding error. */
function sampleSeconds(index: number): string {
  const ms = Math.round(sampleTimeSeconds(index) * 1000);
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(ms);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}`;
}
