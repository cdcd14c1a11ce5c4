import { AppException } from "../app_exception.ts";
import type { StoredEcg } from "../ecg/stored_ecg.ts";
import { EcgMetrics } from "../ecg/ecg_metrics.ts";
import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";

/** What the ECG exports read of a stored recording. */
export type EcgExportSource = Pick<
  StoredEcg,
  | "name"
  | "recordedAt"
  | "sampleRate"
  | "samples"
  | "heartRate"
  | "resultMessage"
  | "durationFormatted"
>;

/** The waveform with the beats the application's detector finds in it. */
export interface EcgBeats {
  readonly values: Float64Array;
  /** Sample positions of the R peaks, ascending. */
  readonly positions: readonly number[];
  readonly metrics: EcgMetrics;
}

/** Runs the detector once; both exports print the same beats the viewer shows. */
export function detectEcgBeats(source: EcgExportSource): EcgBeats {
  const samples = source.samples;
  const values = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) values[i] = samples[i]!.millivolts;
  const positions = EcgRPeakDetector.detectRPeakIndices(source.sampleRate, values).filter(
    (p) => p >= 0 && p < values.length,
  );
  const metrics =
    values.length === 0
      ? EcgMetrics.empty
      : EcgMetrics.fromPeakPositions(source.sampleRate, values, positions);
  return { values, positions, metrics };
}

/** Refuses what no export can represent: a sample rate that is not a positive integer. */
export function checkSampleRate(source: EcgExportSource): void {
  if (!Number.isInteger(source.sampleRate) || source.sampleRate <= 0) {
    throw new AppException(`Sample rate ${source.sampleRate} cannot be exported`);
  }
}
