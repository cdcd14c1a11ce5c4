import { SeededRandom } from "./seeded_random.ts";

/** One beat of the synthetic ECG. */
export interface SyntheticBeat {
  /** Time of the R peak in seconds from the first sample. */
  readonly rTime: number;
  /** The sample nearest to the R peak. */
  readonly rIndex: number;
  /** A premature ventricular beat: early, without P wave, wide QRS and inverted T. */
  readonly isPvc: boolean;
}

export interface SyntheticEcgOptions {
  /** Same seed, same signal. */
  seed?: number;
  /** Samples per second. */
  sampleRate?: number;
  /** Mean heart rate in beats per minute. */
  heartRate?: number;
  /** Standard deviation of the beat-to-beat jitter of the RR interval, in milliseconds. */
  rrJitterMs?: number;
  /** Breaths per minute; breathing modulates the RR interval, the R amplitude and the baseline. */
  respiratoryRate?: number;
  /** Standard deviation of the white measurement noise, in millivolts. */
  noiseMv?: number;
  /** Amplitude of the baseline wander, in millivolts. */
  wanderMv?: number;
  /** Premature ventricular beats per minute, on average. */
  pvcPerMinute?: number;
  /** Height of a normal R wave, in millivolts. */
  rAmplitudeMv?: number;
}

interface Wave {
  /** Centre relative to the R peak, seconds. */
  readonly at: number;
  readonly amplitude: number;
  /** Widths before and after the centre, seconds. */
  readonly rise: number;
  readonly fall: number;
}

interface ScheduledBeat extends SyntheticBeat {
  readonly waves: readonly Wave[];
}

// A beat's waves reach about this far from its R peak; beyond it they are negligible.
const reachBeforeSeconds = 0.45;
const reachAfterSeconds = 0.75;

/**
 * A lead-I-like ECG built beat by beat from P, Q, R, S and T waves (sums of Gaussian bumps),
 * with heart-rate variability (breathing and beat-to-beat jitter), optional premature
 * ventricular beats, baseline wander and a little noise. Samples are produced one at a time,
 * so the generator runs for any length in constant memory apart from the list of beats.
 */
export class SyntheticEcg {
  readonly sampleRate: number;
  private readonly random: SeededRandom;
  private readonly meanRrSeconds: number;
  private readonly rrJitterSeconds: number;
  private readonly breathHz: number;
  private readonly noise: number;
  private readonly wander: number;
  private readonly pvcChance: number;
  private readonly rAmplitude: number;
  private readonly wanderPhase: readonly [number, number];
  private readonly scheduled: ScheduledBeat[] = [];
  private firstActive = 0;
  private produced = 0;
  private pvcPending = false;

  constructor(options: SyntheticEcgOptions = {}) {
    this.sampleRate = options.sampleRate ?? 250;
    this.random = new SeededRandom(options.seed ?? 1);
    const heartRate = options.heartRate ?? 72;
    this.meanRrSeconds = 60 / heartRate;
    this.rrJitterSeconds = (options.rrJitterMs ?? 22) / 1000;
    this.breathHz = (options.respiratoryRate ?? 15) / 60;
    this.noise = options.noiseMv ?? 0.012;
    this.wander = options.wanderMv ?? 0.07;
    this.pvcChance = (options.pvcPerMinute ?? 0) / heartRate;
    this.rAmplitude = options.rAmplitudeMv ?? 1.05;
    this.wanderPhase = [this.random.between(0, 2 * Math.PI), this.random.between(0, 2 * Math.PI)];
    // The recording starts somewhere between two beats, never inside a QRS complex.
    this.schedule(this.random.between(0.3, 0.3 + this.meanRrSeconds));
  }

  /** Samples produced so far; the index of the next sample. */
  get sampleCount(): number {
    return this.produced;
  }

  /** The next sample in millivolts. */
  next(): number {
    const t = this.produced / this.sampleRate;
    this.produced++;
    while (this.scheduled[this.scheduled.length - 1]!.rTime < t + reachBeforeSeconds) {
      this.scheduleAfter(this.scheduled[this.scheduled.length - 1]!);
    }
    while (this.scheduled[this.firstActive]!.rTime < t - reachAfterSeconds) this.firstActive++;
    let value = 0;
    for (let i = this.firstActive; i < this.scheduled.length; i++) {
      const beat = this.scheduled[i]!;
      const dt = t - beat.rTime;
      if (dt < -reachBeforeSeconds) break;
      for (const wave of beat.waves) {
        const d = dt - wave.at;
        const width = d < 0 ? wave.rise : wave.fall;
        value += wave.amplitude * Math.exp((-0.5 * d * d) / (width * width));
      }
    }
    const breath = 2 * Math.PI * this.breathHz * t;
    value += this.wander * (0.7 * Math.sin(breath + this.wanderPhase[0]));
    value += this.wander * (0.5 * Math.sin(2 * Math.PI * 0.045 * t + this.wanderPhase[1]));
    value += this.random.gaussian(0, this.noise);
    return value;
  }

  /** The next `count` samples in millivolts. */
  take(count: number): Float64Array {
    const out = new Float64Array(count);
    for (let i = 0; i < count; i++) out[i] = this.next();
    return out;
  }

  /** The beats whose R peak lies before the given sample index. */
  beatsBefore(sampleIndex: number): SyntheticBeat[] {
    const beats: SyntheticBeat[] = [];
    for (const beat of this.scheduled) {
      if (beat.rIndex >= sampleIndex) break;
      beats.push({ rTime: beat.rTime, rIndex: beat.rIndex, isPvc: beat.isPvc });
    }
    return beats;
  }

  /**
   * The heart rate a monitor would show at the given sample: from the last few RR intervals
   * before it, rounded to whole beats per minute; 0 until two beats have been seen.
   */
  heartRateAt(sampleIndex: number): number {
    const beats = this.beatsBefore(sampleIndex);
    if (beats.length < 2) return 0;
    const last = beats.slice(-6);
    const span = last[last.length - 1]!.rTime - last[0]!.rTime;
    return Math.round((60 * (last.length - 1)) / span);
  }

  private scheduleAfter(previous: ScheduledBeat): void {
    const t = previous.rTime;
    const breathing = 1 + 0.045 * Math.sin(2 * Math.PI * this.breathHz * t);
    let rr = this.meanRrSeconds * breathing + this.random.gaussian(0, this.rrJitterSeconds);
    rr = Math.max(0.3, rr);
    if (this.pvcPending) {
      // Compensatory pause: the beat after a premature one comes late.
      this.pvcPending = false;
      this.schedule(t + rr * 1.4);
    } else if (this.pvcChance > 0 && this.random.next() < this.pvcChance) {
      this.pvcPending = true;
      this.schedule(t + rr * 0.62, true);
    } else {
      this.schedule(t + rr);
    }
  }

  private schedule(rTime: number, isPvc = false): void {
    const rr = this.meanRrSeconds;
    // QT follows the square root of RR (Bazett); PR and QRS hardly change with the rate.
    const qt = Math.sqrt(rr);
    const breath = 1 + 0.05 * Math.sin(2 * Math.PI * this.breathHz * rTime);
    const r = this.rAmplitude * breath * (1 + this.random.gaussian(0, 0.02));
    const waves: Wave[] = isPvc
      ? [
          { at: -0.012, amplitude: -0.18, rise: 0.014, fall: 0.014 },
          { at: 0, amplitude: r * 1.35, rise: 0.022, fall: 0.03 },
          { at: 0.07, amplitude: -0.55, rise: 0.026, fall: 0.035 },
          { at: 0.3 * qt, amplitude: -0.38, rise: 0.07 * qt, fall: 0.05 * qt },
        ]
      : [
          { at: -0.165, amplitude: 0.11 * breath, rise: 0.024, fall: 0.022 },
          { at: -0.027, amplitude: -0.1, rise: 0.008, fall: 0.007 },
          { at: 0, amplitude: r, rise: 0.0095, fall: 0.0095 },
          { at: 0.028, amplitude: -0.24, rise: 0.008, fall: 0.01 },
          { at: 0.255 * qt, amplitude: 0.29, rise: 0.058 * qt, fall: 0.04 * qt },
        ];
    this.scheduled.push({
      rTime,
      rIndex: Math.round(rTime * this.sampleRate),
      isPvc,
      waves,
    });
  }
}
