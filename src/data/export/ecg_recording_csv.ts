import { csvMimeType, csvRecord } from "../../core/csv.ts";
import { millivoltsToRaw, rawToMillivolts } from "../../core/device/realtime_payload.ts";
import type { EcgRecording } from "../models/ecg_recording.ts";
import { sampleTimeSeconds } from "../../core/ecg/sample_time.ts";

/** Samples written per Blob part, so that a long recording never becomes one huge string. */
const samplesPerPart = 10_000;

/**
 * One recording's waveform as CSV (UTF-8, header row): the time of each sample in seconds,
 * its index ÷ 250 as every time label of a sample is, written exactly with three decimals,
 * and its value in millivolts with the fewest decimals that read back to the stored value.
 */
export function ecgRecordingCsv(recording: EcgRecording): Blob {
  const parts: string[] = [csvRecord(["time_seconds", "millivolts"])];
  const samples = recording.samples;
  for (let start = 0; start < samples.length; start += samplesPerPart) {
    let part = "";
    const end = Math.min(samples.length, start + samplesPerPart);
    for (let i = start; i < end; i++) {
      const sample = samples[i]!;
      part += `${sampleSeconds(sample.index)},${millivoltsText(sample.millivolts)}\r\n`;
    }
    parts.push(part);
  }
  return new Blob(parts, { type: csvMimeType });
}

/**
 * A value with the fewest decimals that give it back. A value the device sent is a whole
 * number of its units (about 0.0025 mV), so the text needs only to lead back to that number
 * of units: three decimals always do, where the double itself has 17 digits. Any other value
 * is written in the shortest form that reads back to the same double.
 */
export function millivoltsText(millivolts: number): string {
  if (!Number.isFinite(millivolts)) return String(millivolts);
  const onDeviceScale = rawToMillivolts(millivoltsToRaw(millivolts)) === millivolts;
  for (let decimals = 0; decimals <= 3; decimals++) {
    const text = millivolts.toFixed(decimals);
    const back = Number(text);
    const same =
      back === millivolts ||
      (onDeviceScale && rawToMillivolts(millivoltsToRaw(back)) === millivolts);
    // "-0" reads back as zero and says nothing more than "0".
    if (same) return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  }
  return String(millivolts);
}

/** The sample's time in whole milliseconds (4 ms per sample), written without rounding error. */
function sampleSeconds(index: number): string {
  const ms = Math.round(sampleTimeSeconds(index) * 1000);
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(ms);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}`;
}
