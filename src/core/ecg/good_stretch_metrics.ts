import { EcgMetrics, RPeak, rrStatistics } from "./ecg_metrics.ts";
import type { QualityVerdict, SignalQuality } from "./signal_quality.ts";
import { secondsAt } from "./sample_time.ts";

/** The computed numbers of a recording, from its good stretches only. */
export interface GoodStretchMetrics {
  /**
   * Heart rate, RR figures, SDNN and QTc as `EcgMetrics` computes them, over the RR intervals
   * whose two beats lie in one good stretch; `rPeaks` holds the beats of the good stretches.
   * Every number is absent below `minGoodSeconds` of good signal ("tooNoisy", "tooShort").
   * For a recording judged good throughout this is exactly `EcgMetrics.fromPeakPositions` of
   * all its beats, as the viewer, the receipt and the report compute them today.
   */
  readonly metrics: EcgMetrics;
  readonly verdict: QualityVerdict;
  readonly goodSeconds: number;
  readonly totalSeconds: number;
  /** The beats of each good stretch, in order: the runs for `nnHrv`; none without numbers. */
  readonly beatRuns: readonly (readonly number[])[];
}

/**
 * The metrics of the good stretches of a judged recording, over the same `values` and the
 * R peaks the judgement used. Pure; never throws.
 */
export function metricsFromGoodStretches(
  quality: SignalQuality,
  values: ArrayLike<number>,
): GoodStretchMetrics {
  const { sampleRate, rPeakPositions: positions, verdict } = quality;
  const beatRuns: number[][] = [];
  let k = 0;
  for (const stretch of quality.stretches) {
    while (k < positions.length && positions[k]! < stretch.startSample) k++;
    if (stretch.level !== "good") continue;
    const run: number[] = [];
    while (k < positions.length && positions[k]! < stretch.endSample) {
      if (positions[k]! >= 0 && positions[k]! < values.length) run.push(positions[k]!);
      k++;
    }
    if (run.length > 0) beatRuns.push(run);
  }
  const computed = verdict === "good" || verdict === "partly";
  const base = {
    verdict,
    goodSeconds: quality.goodSeconds,
    totalSeconds: quality.totalSeconds,
    beatRuns: computed ? beatRuns : [],
  };
  if (verdict === "good") {
    return { ...base, metrics: EcgMetrics.fromPeakPositions(sampleRate, values, positions) };
  }
  const rPeaks = beatRuns.flat().map((p) => new RPeak(secondsAt(p, sampleRate), values[p]!));
  if (!computed) return { ...base, metrics: new EcgMetrics(rPeaks) };
  const intervals: number[] = [];
  for (const run of beatRuns) {
    for (let i = 1; i < run.length; i++) {
      intervals.push((secondsAt(run[i]!, sampleRate) - secondsAt(run[i - 1]!, sampleRate)) * 1000);
    }
  }
  const rr = rrStatistics(intervals);
  const metrics = rr
    ? new EcgMetrics(rPeaks, rr.heartRateBpm, rr.minMs, rr.maxMs, rr.avgMs, rr.sdnnMs, rr.qtcMs)
    : new EcgMetrics(rPeaks);
  return { ...base, metrics };
}
