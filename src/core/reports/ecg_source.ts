import { AppException } from "../app_exception.ts";
import type { StoredEcg } from "../ecg/stored_ecg.ts";
import type { EcgMetrics } from "../ecg/ecg_metrics.ts";
import { analyseEcg, type EcgAnalysis } from "../ecg/ecg_analysis.ts";
import { goodBeatPositions } from "../ecg/good_beats.ts";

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

/** The waveform with the beats the application's detector finds in it and their judgement. */
export interface EcgBeats {
  readonly values: Float64Array;
  /** Sample positions of the R peaks in good stretches, ascending (all of them when good). */
  readonly positions: readonly number[];
  /** The metrics of the good stretches: all numbers absent below 10 s of good signal. */
  readonly metrics: EcgMetrics;
  readonly analysis: EcgAnalysis;
}

/** Runs the detector once; both exports print the same beats and numbers the viewer shows. */
export function detectEcgBeats(source: EcgExportSource): EcgBeats {
  const samples = source.samples;
  const values = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) values[i] = samples[i]!.millivolts;
  const analysis = analyseEcg(source.sampleRate, values);
  return {
    values,
    positions: goodBeatPositions(analysis.quality).filter((p) => p < values.length),
    metrics: analysis.goodStretches.metrics,
    analysis,
  };
}

/** Refuses what no export can represent: a sample rate that is not a positive integer. */
export function checkSampleRate(source: EcgExportSource): void {
  if (!Number.isInteger(source.sampleRate) || source.sampleRate <= 0) {
    throw new AppException(`Sample rate ${source.sampleRate} cannot be exported`);
  }
}
