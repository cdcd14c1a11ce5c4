import { EcgRPeakDetector } from "./ecg_r_peak_detector.ts";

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
      if (p >= 0 && p < values.length) rPeaks.push(new RPeak(p / sampleRate, values[p]!));
    }
    if (rPeaks.length < 2) return new EcgMetrics(rPeaks);

    const count = rPeaks.length - 1;
    const intervals = new Float64Array(count);
    let min = Infinity;
    let max = -Infinity;
    let sum = 0;
    for (let k = 1; k <= count; k++) {
      const rr = (rPeaks[k]!.timeSeconds - rPeaks[k - 1]!.timeSeconds) * 1000;
      intervals[k - 1] = rr;
      if (rr < min) min = rr;
      if (rr > max) max = rr;
      sum += rr;
    }
    const avg = sum / count;
    let sdnn: number | undefined;
    if (count >= 2) {
      let squares = 0;
      for (const rr of intervals) squares += (rr - avg) * (rr - avg);
      sdnn = Math.sqrt(squares / count);
    }
    const qtc = avg > 0 ? (0.4 * avg) / Math.sqrt(avg / 1000) : undefined;
    return new EcgMetrics(rPeaks, 60000 / avg, min, max, avg, sdnn, qtc);
  }
}
