import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { secondsAt } from "./sample_time.ts";

/** One detected beat. */
export class RPeak {
  constructor(
    /** Sample position divided by the recording's sample rate. */
    readonly timeSeconds: number,
    /** The raw millivolt value at the peak's sample. */
    readonly amplitude: number,
  ) {}
}

/** What the beats of one recording give; an absent number could not be computed. */
export class EcgMetrics {
  static readonly empty = new EcgMetrics([]);

  constructor(
    /** Ascending by time. */
    readonly rPeaks: readonly RPeak[],
    readonly heartRateBpm?: number,
    readonly rrMinMs?: number,
    readonly rrMaxMs?: number,
    readonly rrAvgMs?: number,
    /** Population standard deviation of the RR intervals. */
    readonly sdnnMs?: number,
    /** Bazett-corrected QT, taking QT as 0.4 × the mean RR interval. */
    readonly qtcMs?: number,
  ) {}

  /** Detects the beats of a waveform and derives the heart rate, RR statistics and QTc. */
  static derive(sampleRate: number, values: ArrayLike<number>): EcgMetrics {
    if (values.length === 0) return EcgMetrics.empty;
    return EcgMetrics.fromPeakPositions(
      sampleRate,
      values,
      EcgRPeakDetector.detectRPeakIndices(sampleRate, values),
    );
  }

  /** The metrics of beats at these sample positions (ascending) of `values`. */
  static fromPeakPositions(
    sampleRate: number,
    values: ArrayLike<number>,
    positions: readonly number[],
  ): EcgMetrics {
    const rPeaks: RPeak[] = [];
    for (const p of positions) {
      if (p >= 0 && p < values.length) rPeaks.push(new RPeak(secondsAt(p, sampleRate), values[p]!));
    }
    if (rPeaks.length < 2) return new EcgMetrics(rPeaks);
    const intervals = new Float64Array(rPeaks.length - 1);
    for (let k = 1; k < rPeaks.length; k++) {
      intervals[k - 1] = (rPeaks[k]!.timeSeconds - rPeaks[k - 1]!.timeSeconds) * 1000;
    }
    const rr = rrStatistics(intervals)!;
    return new EcgMetrics(
      rPeaks,
      rr.heartRateBpm,
      rr.minMs,
      rr.maxMs,
      rr.avgMs,
      rr.sdnnMs,
      rr.qtcMs,
    );
  }
}

/** What a series of RR intervals gives; the viewer and the summary receipt share it. */
export interface RrStatistics {
  readonly minMs: number;
  readonly maxMs: number;
  readonly avgMs: number;
  /** 60000 divided by the mean interval. */
  readonly heartRateBpm: number;
  /** Population standard deviation; absent for a single interval. */
  readonly sdnnMs: number | undefined;
  /** Bazett-corrected QT, taking QT as 0.4 × the mean interval; absent for a mean of 0. */
  readonly qtcMs: number | undefined;
}

/** The statistics of RR intervals in milliseconds; undefined when there are none. */
export function rrStatistics(intervalsMs: ArrayLike<number>): RrStatistics | undefined {
  const count = intervalsMs.length;
  if (count === 0) return undefined;
  let minMs = Infinity;
  let maxMs = -Infinity;
  let sum = 0;
  for (let k = 0; k < count; k++) {
    const rr = intervalsMs[k]!;
    if (rr < minMs) minMs = rr;
    if (rr > maxMs) maxMs = rr;
    sum += rr;
  }
  const avgMs = sum / count;
  let sdnnMs: number | undefined;
  if (count >= 2) {
    let squares = 0;
    for (let k = 0; k < count; k++) {
      const deviation = intervalsMs[k]! - avgMs;
      squares += deviation * deviation;
    }
    sdnnMs = Math.sqrt(squares / count);
  }
  const qtcMs = avgMs > 0 ? (0.4 * avgMs) / Math.sqrt(avgMs / 1000) : undefined;
  return { minMs, maxMs, avgMs, heartRateBpm: 60000 / avgMs, sdnnMs, qtcMs };
}
