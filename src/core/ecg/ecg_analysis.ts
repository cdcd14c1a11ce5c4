import { EcgMetrics } from "./ecg_metrics.ts";
import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { metricsFromGoodStretches, type GoodStretchMetrics } from "./good_stretch_metrics.ts";
import { nnHrv, type NnHrv } from "./nn_hrv.ts";
import { judgeSignalQuality, type SignalQuality } from "./signal_quality.ts";

/** Everything the app computes from a stored recording, from one run of the detector. */
export interface EcgAnalysis {
  readonly values: Float64Array;
  /** Sample positions of the R peaks (`EcgRPeakDetector`), ascending. */
  readonly rPeakPositions: readonly number[];
  /** Over every beat, as described (the peaks to draw; the numbers before any judgement). */
  readonly allBeats: EcgMetrics;
  readonly quality: SignalQuality;
  /** The numbers to show: from the good stretches only, absent with too little of them. */
  readonly goodStretches: GoodStretchMetrics;
  /** SDNN, RMSSD and pNN50 of the NN intervals of the good stretches, with the plots' data. */
  readonly nnHrv: NnHrv;
}

/**
 * Detects the beats of a recording once and derives from them the described metrics, the
 * signal quality, the metrics of the good stretches and the NN-interval HRV. Pure; never
 * throws (no samples or a sample rate of zero or below give no beats and a "tooShort" verdict).
 */
export function analyseEcg(sampleRate: number, samples: ArrayLike<number>): EcgAnalysis {
  const values = samples instanceof Float64Array ? samples : Float64Array.from(samples);
  const rPeakPositions =
    values.length === 0 ? [] : EcgRPeakDetector.detectRPeakIndices(sampleRate, values);
  const allBeats =
    values.length === 0
      ? EcgMetrics.empty
      : EcgMetrics.fromPeakPositions(sampleRate, values, rPeakPositions);
  const quality = judgeSignalQuality(sampleRate, values, rPeakPositions);
  const goodStretches = metricsFromGoodStretches(quality, values);
  return {
    values,
    rPeakPositions,
    allBeats,
    quality,
    goodStretches,
    nnHrv: nnHrv(sampleRate, goodStretches.beatRuns),
  };
}
