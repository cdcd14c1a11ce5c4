import { clamp } from "../clamp.ts";
import { roundHalfAwayFromZero as nearest } from "../rounding.ts";

/**
 * Finds R peaks in a single-lead ECG. The structure is that of the classic derivative /
 * squaring / moving-window-integration QRS detector with adaptive signal and noise levels,
 * two thresholds, a refractory period, T-wave discrimination and search-back; a causal
 * moving-average baseline removal stands in for the band-pass filter, every accepted beat is
 * moved to the largest deflection of the baseline-removed signal near it, and a final pass
 * orders and thins the result. Constants, comparisons and tie-breaks are deliberate: the
 * results of stored recordings must not change between versions.
 */
export const EcgRPeakDetector = {
  /**
   * Sample positions of the R peaks, strictly ascending and at least the refractory distance
   * apart. Empty for no samples, a sample rate of zero or below, or nothing found.
   */
  detectRPeakIndices(sampleRate: number, samples: ArrayLike<number>): number[] {
    if (samples.length === 0 || !(sampleRate > 0)) return [];
    return new DetectionRun(sampleRate, samples).run();
  },
};

/** The working state of one call; made afresh every time. */
class DetectionRun {
  private readonly n: number;
  private readonly x: Float64Array;
  /** Baseline-removed signal, used to place each beat. */
  private readonly y: Float64Array;
  /** Integrated signal, the detection signal. */
  private readonly m: Float64Array;

  private readonly baselineWindowSamples: number;
  private readonly integrationWindowSamples: number;
  private readonly refractorySamples: number;
  private readonly learningWindowSamples: number;
  private readonly tWaveDistanceSamples: number;
  private readonly lookBackSamples: number;
  private readonly lookAheadSamples: number;

  private signalLevel = 0;
  private noiseLevel = 0;
  private threshold1 = 0;
  private threshold2 = 0;
  private lastR: number;
  private lastQrs: number;
  private lastQrsValue = 0;
  private readonly rPeaks: number[] = [];
  /** Ascending by construction: candidates are visited in order and removal keeps order. */
  private readonly noisePeaks: number[] = [];
  // Only the mean of the last 8 RR intervals is ever read, so only those are kept.
  private readonly rrRing = new Float64Array(8);
  private rrCount = 0;

  // The best search-back entry after the current last QRS position, kept up to date while
  // noise peaks are appended, so that a long stretch without beats is not rescanned for
  // every candidate. `searchBackValid` is false after the last QRS position moved.
  private searchBackValid = true;
  private searchBackBest = -1;
  private searchBackBestValue = 0;

  constructor(sampleRate: number, samples: ArrayLike<number>) {
    const n = samples.length;
    const fs = sampleRate;
    this.n = n;
    this.x = samples instanceof Float64Array ? samples : copyToFloat64(samples);
    this.y = new Float64Array(n);
    this.m = new Float64Array(n);
    this.baselineWindowSamples = clamp(nearest(0.8 * fs), 1, n);
    this.integrationWindowSamples = clamp(nearest(0.15 * fs), 1, n);
    this.refractorySamples = Math.max(1, nearest(0.2 * fs));
    this.learningWindowSamples = clamp(nearest(2.0 * fs), 1, n);
    this.tWaveDistanceSamples = nearest(0.36 * fs);
    this.lookBackSamples = nearest(0.25 * fs);
    this.lookAheadSamples = nearest(0.05 * fs);
    this.lastR = -this.refractorySamples;
    this.lastQrs = -this.refractorySamples;
  }

  run(): number[] {
    this.removeBaseline();
    this.integrate();
    const candidates = this.mergedCandidates();
    if (candidates.length === 0) return [];
    this.learn();
    for (const t of candidates) this.visit(t);
    return this.finish();
  }

  /** y[i] = x[i] − causal mean over the last Wb values (fewer at the start). */
  private removeBaseline(): void {
    const { x, y, n, baselineWindowSamples: w } = this;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      sum += x[i]!;
      if (i >= w) sum -= x[i - w]!;
      y[i] = x[i]! - sum / (i + 1 < w ? i + 1 : w);
    }
  }

  /**
   * Derivative, squaring and causal moving-window integration in one pass; the squared
   * derivative is only needed within the integration window, so it lives in a ring.
   */
  private integrate(): void {
    const { y, m, n, integrationWindowSamples: w } = this;
    const ring = new Float64Array(w);
    let sum = 0;
    let slot = 0;
    for (let i = 0; i < n; i++) {
      let d = 0;
      if (n < 5) {
        if (i >= 1) d = y[i]! - y[i - 1]!;
      } else if (i >= 2 && i <= n - 3) {
        d = (2 * y[i + 1]! + y[i + 2]! - y[i - 2]! - 2 * y[i - 1]!) / 8;
      }
      const s = d * d;
      sum += s;
      if (i >= w) sum -= ring[slot]!; // s[i − Wi]
      ring[slot] = s;
      if (++slot === w) slot = 0;
      m[i] = sum / (i + 1 < w ? i + 1 : w);
    }
  }

  /** Local maxima of m (a plateau counts at its first position), merged within R. */
  private mergedCandidates(): number[] {
    const { m, n, refractorySamples: r } = this;
    const merged: number[] = [];
    let g = -1;
    for (let h = 1; h <= n - 2; h++) {
      const v = m[h]!;
      if (!(v > m[h - 1]! && v >= m[h + 1]!)) continue;
      if (g < 0) {
        g = h;
      } else if (h - g >= r) {
        merged.push(g);
        g = h;
      } else if (v > m[g]!) {
        g = h;
      }
    }
    if (g >= 0) merged.push(g);
    return merged;
  }

  private learn(): void {
    const { m, learningWindowSamples: w } = this;
    let max = 0;
    let sum = 0;
    for (let i = 0; i < w; i++) {
      const v = m[i]!;
      if (v > max) max = v;
      sum += v;
    }
    this.signalLevel = 0.25 * max;
    this.noiseLevel = 0.5 * (sum / w);
    this.updateThresholds();
  }

  private visit(t: number): void {
    const m = this.m;
    const v = m[t]!;
    const average = this.avgRRSamples();
    if (average !== undefined && t - this.lastQrs > nearest(1.66 * average)) {
      const w = this.bestSearchBackEntry();
      if (w >= 0 && m[w]! > this.threshold2) {
        this.commitDetection(w, m[w]!);
        this.removeNoisePeak(w);
      }
    }
    if (t - this.lastQrs < this.refractorySamples) return;
    if (v <= this.threshold1) {
      this.addNoisePeak(t, v);
    } else if (this.lastQrs < 0 || t - this.lastQrs >= this.tWaveDistanceSamples) {
      this.commitDetection(t, v);
    } else if (v < 0.5 * this.lastQrsValue) {
      this.addNoisePeak(t, v); // a T wave
    } else {
      this.commitDetection(t, v);
    }
  }

  private addNoisePeak(t: number, v: number): void {
    this.noiseLevel = 0.125 * v + 0.875 * this.noiseLevel;
    this.updateThresholds();
    this.noisePeaks.push(t);
    // Every appended entry lies after the last QRS position, so it joins the search range.
    if (this.searchBackValid && v > this.searchBackBestValue) {
      this.searchBackBest = t;
      this.searchBackBestValue = v;
    }
  }

  /**
   * The noise peak after the last QRS position with the greatest m (strictly greater than
   * the best so far, which starts at 0.0, so the earliest wins ties), or −1.
   */
  private bestSearchBackEntry(): number {
    if (!this.searchBackValid) {
      const { m, noisePeaks } = this;
      let best = -1;
      let bestValue = 0;
      for (let k = firstAfter(noisePeaks, this.lastQrs); k < noisePeaks.length; k++) {
        const w = noisePeaks[k]!;
        if (m[w]! > bestValue) {
          best = w;
          bestValue = m[w]!;
        }
      }
      this.searchBackBest = best;
      this.searchBackBestValue = bestValue;
      this.searchBackValid = true;
    }
    return this.searchBackBest;
  }

  private removeNoisePeak(w: number): void {
    const k = firstAfter(this.noisePeaks, w - 1);
    if (this.noisePeaks[k] === w) this.noisePeaks.splice(k, 1);
    this.searchBackValid = false;
  }

  /** Accepts a beat found at p (a position in m) unless it loses to the previous one. */
  private commitDetection(p: number, v: number): void {
    const { x, rPeaks } = this;
    const q = this.findRPeakAround(p);
    const previous = this.lastR;
    if (previous < 0 || q - previous >= this.refractorySamples) {
      rPeaks.push(q);
    } else if (Math.abs(x[q]!) > Math.abs(x[previous]!)) {
      rPeaks[rPeaks.length - 1] = q;
    } else {
      return;
    }
    if (previous >= 0) {
      this.rrRing[this.rrCount % 8] = q - previous;
      this.rrCount++;
    }
    this.lastR = q;
    this.lastQrs = p;
    this.lastQrsValue = v;
    this.searchBackValid = false;
    this.signalLevel = 0.125 * v + 0.875 * this.signalLevel;
    this.updateThresholds();
  }

  private updateThresholds(): void {
    this.threshold1 = this.noiseLevel + 0.25 * (this.signalLevel - this.noiseLevel);
    this.threshold2 = 0.5 * this.threshold1;
  }

  /** The position of the largest |y| near p; the first one wins ties. */
  private findRPeakAround(p: number): number {
    const y = this.y;
    const from = Math.max(p - this.lookBackSamples, 0);
    const to = Math.min(p + this.lookAheadSamples, this.n - 1);
    let best = from;
    let bestValue = Math.abs(y[from]!);
    for (let i = from + 1; i <= to; i++) {
      const v = Math.abs(y[i]!);
      if (v > bestValue) {
        best = i;
        bestValue = v;
      }
    }
    return best;
  }

  /** Mean of the last (up to) 8 RR intervals, rounded; undefined before the first one. */
  private avgRRSamples(): number | undefined {
    const count = Math.min(this.rrCount, 8);
    if (count === 0) return undefined;
    let sum = 0;
    for (let k = 0; k < count; k++) sum += this.rrRing[(this.rrCount - 1 - k) % 8]!;
    return nearest(sum / count);
  }

  /** Sorts the accepted beats and keeps, within R of each other, the larger |x|. */
  private finish(): number[] {
    const { x, refractorySamples: r } = this;
    const sorted = Int32Array.from(this.rPeaks).sort();
    const result: number[] = [];
    for (const q of sorted) {
      if (result.length === 0) {
        result.push(q);
        continue;
      }
      const k = result[result.length - 1]!;
      if (q - k >= r) result.push(q);
      else if (Math.abs(x[q]!) > Math.abs(x[k]!)) result[result.length - 1] = q;
    }
    return result;
  }
}

/** Index of the first entry greater than `value` in an ascending list. */
function firstAfter(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function copyToFloat64(values: ArrayLike<number>): Float64Array {
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i]!;
  return out;
}
