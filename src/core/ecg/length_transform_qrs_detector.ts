import { BiquadCascade, biquads } from "./biquad.ts";
import { positionAt } from "./sample_time.ts";

/**
 * A second QRS detector, deliberately unlike the R-peak detector the metrics use, so that
 * where the two agree the beats are believable and where they disagree the signal is not.
 * It follows the curve-length idea (Zong, Moody and Jiang 2003): the length of the low-passed
 * trace over a QRS-wide window grows with steep slopes roughly linearly rather than with
 * their square, so it weighs width and slope differently from the squared-derivative energy
 * of the other detector. A beat is found where the length crosses an adaptive threshold and
 * placed at the largest deflection near the length's peak; a crossing soon after a beat must
 * be nearly as strong as that beat (a T wave or the slow half of an ectopic beat is not), and
 * the threshold halves while no beat comes. Pure; never throws.
 */
export const LengthTransformQrsDetector = {
  /** Sample positions of the QRS complexes, strictly ascending; empty when nothing fits. */
  detect(sampleRate: number, samples: ArrayLike<number>): number[] {
    if (samples.length < 3 || !(sampleRate > 0)) return [];
    return new LengthTransformRun(sampleRate, samples).run();
  },
};

/** The detector's constants, in seconds, millivolts and plain ratios. */
const constants = {
  lowPassHz: 16,
  /** The length is summed over about one QRS width. */
  windowSeconds: 0.13,
  /**
   * Slopes well below this (millivolts per second) add almost nothing to the length, slopes
   * well above it add in proportion: the knee between noise and QRS upstrokes.
   */
  slopeKneeMvPerSecond: 1.5,
  /** The learning stretch, cut into one-second blocks whose largest lengths set the level. */
  learningSeconds: 8,
  thresholdShareOfLevel: 0.3,
  levelUpdateShare: 0.125,
  refractorySeconds: 0.25,
  /**
   * The length's peak, the centre of the QRS, is looked for in this span after the crossing:
   * long enough to reach past a tall P wave that crossed first.
   */
  peakSearchSeconds: 0.25,
  /** A later peak of the length in the search span must be this much stronger to be the QRS. */
  strongerPeakRatio: 1.5,
  /** The beat sits at the largest deflection within this distance of the length's peak. */
  placeReachSeconds: 0.05,
  /** The local baseline for placing the beat: the mean over this span before the crossing. */
  baselineSeconds: 0.12,
  /**
   * Within this distance after a beat, a crossing counts only when its length reaches this
   * share of that beat's. A tall T wave can peak 0.4 s after its R (long QT, slow rates).
   */
  tWaveSeconds: 0.45,
  tWaveShare: 0.6,
  /**
   * Closer still (a rate above 200 bpm) the crossing is mostly the early, tall T wave of a
   * wide ventricular beat, and must reach this share: in the quality benchmark's tuning
   * records such T waves crossed 0.26-0.30 s after their beat with 0.6-0.74 of its length.
   */
  wideTWaveSeconds: 0.3,
  wideTWaveShare: 0.8,
  /** After this many average RR intervals without a beat the threshold halves, and so on. */
  decayAfterRr: 1.5,
  /** The wait before the first halving while no RR interval is known. */
  decayFallbackSeconds: 1.5,
  /** The threshold never sinks below this share of its full value. */
  leastDecay: 0.125,
} as const;

class LengthTransformRun {
  private readonly n: number;
  private readonly fs: number;
  /** Low-passed input, less its first value so that the filter starts at rest. */
  private readonly y: Float64Array;
  /** Curve length over a window centred on each sample. */
  private readonly length: Float64Array;

  constructor(sampleRate: number, samples: ArrayLike<number>) {
    this.n = samples.length;
    this.fs = sampleRate;
    this.y = lowPassed(samples, sampleRate);
    this.length = this.curveLength();
  }

  /** Σ (√(c² + Δy²) − c) over the centred window, from a running sum. */
  private curveLength(): Float64Array {
    const { n, y, fs } = this;
    const knee = constants.slopeKneeMvPerSecond / fs; // millivolts per sample
    const half = Math.max(1, Math.round(positionAt(constants.windowSeconds, fs) / 2));
    const piece = (i: number) => {
      if (i < 1 || i >= n) return 0;
      const dy = y[i]! - y[i - 1]!;
      return Math.sqrt(knee * knee + dy * dy) - knee;
    };
    const out = new Float64Array(n);
    let sum = 0;
    for (let i = 0; i < Math.min(n, half); i++) sum += piece(i);
    for (let i = 0; i < n; i++) {
      sum += piece(i + half);
      sum -= piece(i - half - 1);
      out[i] = sum;
    }
    return out;
  }

  /** The median of the largest lengths of the one-second blocks of the learning stretch. */
  private initialLevel(): number {
    const { n, fs, length } = this;
    const block = Math.max(1, Math.round(fs));
    const end = Math.min(n, Math.round(positionAt(constants.learningSeconds, fs)));
    const maxima: number[] = [];
    for (let from = 0; from < end; from += block) {
      let max = 0;
      for (let i = from; i < Math.min(end, from + block); i++)
        if (length[i]! > max) max = length[i]!;
      maxima.push(max);
    }
    maxima.sort((a, b) => a - b);
    return maxima[maxima.length >> 1] ?? 0;
  }

  run(): number[] {
    const { n, fs, length } = this;
    let level = this.initialLevel();
    if (!(level > 0)) return [];
    const seconds = (s: number) => Math.max(1, Math.round(positionAt(s, fs)));
    const refractory = seconds(constants.refractorySeconds);
    const search = seconds(constants.peakSearchSeconds);
    const tWave = seconds(constants.tWaveSeconds);
    const wideTWave = seconds(constants.wideTWaveSeconds);
    const beats: number[] = [];
    const recentRr: number[] = [];
    let rrSum = 0;
    let lastCrossing = -refractory;
    let lastBeat = -1;
    let lastPeak = 0;
    let decay = 1;
    const averageRr = () =>
      recentRr.length > 0
        ? rrSum / recentRr.length
        : positionAt(constants.decayFallbackSeconds, fs);
    let nextDecayAt = seconds(constants.decayFallbackSeconds);
    for (let i = 1; i < n; i++) {
      if (i >= nextDecayAt) {
        decay = Math.max(constants.leastDecay, decay * 0.5);
        nextDecayAt = i + Math.max(Math.round(averageRr()), refractory);
      }
      if (i - lastCrossing < refractory) continue;
      const threshold = constants.thresholdShareOfLevel * level * decay;
      // Rising through the threshold, or rising above it when the threshold fell meanwhile.
      if (!(length[i]! > threshold && length[i]! > length[i - 1]!)) continue;
      const [peakAt, peakLength] = this.qrsPeak(i, search);
      const beat = this.placeBeat(i, peakAt);
      if (lastBeat >= 0) {
        const rr = beat - lastBeat;
        if (rr < refractory) continue;
        if (rr < tWave && peakLength < constants.tWaveShare * lastPeak) continue;
        if (rr < wideTWave && peakLength < constants.wideTWaveShare * lastPeak) continue;
        recentRr.push(rr);
        rrSum += rr;
        if (recentRr.length > 8) rrSum -= recentRr.shift()!;
      }
      beats.push(beat);
      lastBeat = beat;
      lastPeak = peakLength;
      lastCrossing = i;
      // A length far above the level (an artefact) moves the level only as far as twice it.
      level += constants.levelUpdateShare * (Math.min(peakLength, 2 * level) - level);
      decay = 1;
      nextDecayAt = beat + Math.max(Math.round(constants.decayAfterRr * averageRr()), refractory);
    }
    return beats;
  }

  /**
   * The peak of the length after a crossing at `i`: its first local maximum, unless a later
   * one within the search span is clearly stronger (the QRS after a tall P wave that crossed
   * first), as position and length.
   */
  private qrsPeak(i: number, search: number): [number, number] {
    const { n, length } = this;
    const end = Math.min(n, i + search);
    let k = i;
    while (k + 1 < end && length[k + 1]! >= length[k]!) k++;
    let peakAt = k;
    let peakLength = length[k]!;
    for (let j = k + 1; j < end; j++) {
      if (length[j]! > constants.strongerPeakRatio * peakLength) {
        peakLength = length[j]!;
        peakAt = j;
        // A stronger peak takes over only at its own top.
        while (peakAt + 1 < end && length[peakAt + 1]! >= length[peakAt]!) peakAt++;
        peakLength = length[peakAt]!;
        j = peakAt;
      }
    }
    return [peakAt, peakLength];
  }

  /**
   * The largest deflection from the local baseline (the mean just before the crossing at `i`)
   * near `centre`, where the length peaks.
   */
  private placeBeat(i: number, centre: number): number {
    const { n, fs, y } = this;
    const span = Math.max(1, Math.round(positionAt(constants.baselineSeconds, fs)));
    const from = Math.max(0, i - span);
    let baseline = 0;
    for (let k = from; k < i; k++) baseline += y[k]!;
    baseline = i > from ? baseline / (i - from) : y[i]!;
    const reach = Math.max(1, Math.round(positionAt(constants.placeReachSeconds, fs)));
    let best = centre;
    let bestValue = -1;
    for (let k = Math.max(0, centre - reach); k < Math.min(n, centre + reach + 1); k++) {
      const v = Math.abs(y[k]! - baseline);
      if (v > bestValue) {
        best = k;
        bestValue = v;
      }
    }
    return best;
  }
}

/** The samples, less the first one (so that the filter starts at rest), low-passed. */
function lowPassed(samples: ArrayLike<number>, sampleRate: number): Float64Array {
  const first = samples[0]!;
  const out = new Float64Array(samples.length);
  for (let i = 0; i < out.length; i++) out[i] = samples[i]! - first;
  const cornerHz = Math.min(constants.lowPassHz, sampleRate / 4);
  new BiquadCascade(biquads.lowPass2(cornerHz, sampleRate)).process(out);
  return out;
}
