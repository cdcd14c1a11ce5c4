// Made-up ECGs for the signal-quality tests: beats at chosen times, normal or premature
// ventricular, built from Gaussian P, Q, R, S and T waves, plus what spoils a recording.
import { SeededRandom } from "../simulator/seeded_random.ts";

export const sampleRate = 250;

/** Normal, premature ventricular, and premature ventricular from another focus. */
export type BeatKind = "N" | "V" | "W";

interface Wave {
  /** Centre relative to the R peak, and widths before and after it, in seconds. */
  readonly at: number;
  readonly amplitude: number;
  readonly rise: number;
  readonly fall: number;
}

const normal: readonly Wave[] = [
  { at: -0.165, amplitude: 0.11, rise: 0.024, fall: 0.022 },
  { at: -0.027, amplitude: -0.1, rise: 0.008, fall: 0.007 },
  { at: 0, amplitude: 1.05, rise: 0.0095, fall: 0.0095 },
  { at: 0.028, amplitude: -0.24, rise: 0.008, fall: 0.01 },
  { at: 0.24, amplitude: 0.29, rise: 0.055, fall: 0.038 },
];

const ventricular: readonly Wave[] = [
  { at: -0.012, amplitude: -0.18, rise: 0.014, fall: 0.014 },
  { at: 0, amplitude: 1.4, rise: 0.022, fall: 0.03 },
  { at: 0.07, amplitude: -0.55, rise: 0.026, fall: 0.035 },
  { at: 0.28, amplitude: -0.38, rise: 0.065, fall: 0.05 },
];

/** A second ventricular shape: mostly negative, wider, with an upright T wave. */
const otherVentricular: readonly Wave[] = [
  { at: -0.03, amplitude: 0.25, rise: 0.012, fall: 0.012 },
  { at: 0.01, amplitude: -1.3, rise: 0.028, fall: 0.034 },
  { at: 0.27, amplitude: 0.45, rise: 0.06, fall: 0.055 },
];

const shapes: Readonly<Record<BeatKind, readonly Wave[]>> = {
  N: normal,
  V: ventricular,
  W: otherVentricular,
};

export interface Beat {
  readonly seconds: number;
  readonly kind: BeatKind;
}

/** A regular rhythm at `bpm` from `firstSeconds` to the end, with premature beats at these indices. */
export function rhythm(
  durationSeconds: number,
  bpm: number,
  ventricularAt: readonly number[] = [],
  firstSeconds = 0.4,
): Beat[] {
  const rr = 60 / bpm;
  const beats: Beat[] = [];
  let t = firstSeconds;
  for (let k = 0; t < durationSeconds - 0.3; k++) {
    if (ventricularAt.includes(k)) {
      // Early, then the compensatory pause: the next beat keeps the sinus timing.
      beats.push({ seconds: t - 0.38 * rr, kind: "V" });
    } else {
      beats.push({ seconds: t, kind: "N" });
    }
    t += rr;
  }
  return beats;
}

/** Millivolts at 250 samples/s: the beats on a gently breathing baseline. */
export function ecg(durationSeconds: number, beats: readonly Beat[]): Float64Array {
  const n = Math.round(durationSeconds * sampleRate);
  const out = new Float64Array(n);
  for (const beat of beats) {
    const waves = shapes[beat.kind];
    const from = Math.max(0, Math.floor((beat.seconds - 0.5) * sampleRate));
    const to = Math.min(n, Math.ceil((beat.seconds + 0.6) * sampleRate));
    for (let i = from; i < to; i++) {
      const dt = i / sampleRate - beat.seconds;
      for (const w of waves) {
        const d = dt - w.at;
        const width = d < 0 ? w.rise : w.fall;
        out[i] += w.amplitude * Math.exp((-0.5 * d * d) / (width * width));
      }
    }
  }
  for (let i = 0; i < n; i++) out[i] += 0.05 * Math.sin((2 * Math.PI * 0.25 * i) / sampleRate);
  return out;
}

/** Gaussian noise of this standard deviation, seeded. */
export function whiteNoise(n: number, deviationMv: number, seed = 7): Float64Array {
  const random = new SeededRandom(seed);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = random.gaussian(0, deviationMv);
  return out;
}

/** `values` with `extra` added, sample by sample. */
export function plus(values: Float64Array, extra: (i: number) => number): Float64Array {
  return values.map((v, i) => v + extra(i));
}

/**
 * `values` with seeded Gaussian noise of `deviationMv` added from `fromSeconds` up to
 * `toSeconds`: a hand that moves, or a lead that slips.
 */
export function withNoise(
  values: ArrayLike<number>,
  fromSeconds: number,
  toSeconds: number,
  deviationMv: number,
  seed = 7,
): Float64Array {
  const noise = whiteNoise(values.length, deviationMv, seed);
  return Float64Array.from(values, (v, i) =>
    i >= fromSeconds * sampleRate && i < toSeconds * sampleRate ? v + noise[i]! : v,
  );
}
