// Noise for the signal-quality benchmark, made the way the MIT-BIH noise stress test made its
// records: a clean ECG plus a noise recording scaled to a chosen signal-to-noise ratio. The
// stress test's own noise recordings (baseline wander, muscle artefact, electrode motion) are
// not available here, so each kind is generated, seeded, with the character the stress test's
// authors describe for it (Moody, Muldrow and Mark 1984):
//
// - baseline wander ("bw"): slow movement of the baseline from breathing and body movement,
//   almost all of its power below 1 Hz: a breathing sinusoid whose rate and depth drift
//   (0.15-0.4 Hz) plus low-passed random movement (below 0.5 Hz).
// - muscle artefact ("ma"): electrical activity of muscles, broadband and overlapping the ECG's
//   own band: Gaussian noise limited to 5-100 Hz, in bursts (its envelope is a slow random
//   process, so that the muscle tenses and relaxes over seconds).
// - electrode motion ("em"): the skin-electrode contact moving, the kind that looks most like
//   beats: transients at random times (about 1.5 per second) shaped as damped oscillations of
//   1-10 Hz or as fast biphasic deflections 20-80 ms wide, steps of the contact potential that
//   recover over 0.3-2 s, and some slow wander.
// - "mix": the three at equal power.
//
// Each generator returns noise of mean square 1 (millivolts²) over its length; `addNoise` scales
// it. The signal power comes from the QRS amplitude, as in the stress test, rather than from
// the ECG's mean power: A is the mean peak-to-peak amplitude of the QRS complexes (each
// measured within 50 ms of its reference beat, the largest and smallest 5 % left out) and
// S = A² / 8, the power of a sinusoid of that peak-to-peak amplitude. N is the noise's mean
// power over the record, and SNR = 10·log10(S / N) dB. The QRS amplitude is measured per
// record, so every window of a record gets the same noise level.
import { biquads, filtered } from "../src/core/ecg/biquad.ts";
import { SeededRandom } from "../src/simulator/seeded_random.ts";

export type NoiseKind = "bw" | "ma" | "em" | "mix";

export const noiseKinds: readonly NoiseKind[] = ["bw", "ma", "em", "mix"];

export function generateNoise(kind: NoiseKind, n: number, fs: number, seed: number): Float64Array {
  switch (kind) {
    case "bw":
      return baselineWander(n, fs, new SeededRandom(seed));
    case "ma":
      return muscleArtefact(n, fs, new SeededRandom(seed));
    case "em":
      return electrodeMotion(n, fs, new SeededRandom(seed));
    case "mix": {
      const parts = [
        baselineWander(n, fs, new SeededRandom(seed)),
        muscleArtefact(n, fs, new SeededRandom(seed + 1)),
        electrodeMotion(n, fs, new SeededRandom(seed + 2)),
      ];
      const out = new Float64Array(n);
      for (const part of parts) for (let i = 0; i < n; i++) out[i] += part[i]!;
      return normalised(out);
    }
  }
}

/** The noise's mean made 0 and its mean square 1. */
function normalised(noise: Float64Array): Float64Array {
  let sum = 0;
  for (const v of noise) sum += v;
  const mean = sum / noise.length;
  let squares = 0;
  for (let i = 0; i < noise.length; i++) {
    noise[i] -= mean;
    squares += noise[i]! * noise[i]!;
  }
  const scale = squares > 0 ? 1 / Math.sqrt(squares / noise.length) : 0;
  for (let i = 0; i < noise.length; i++) noise[i] *= scale;
  return noise;
}

function gaussianNoise(n: number, random: SeededRandom): Float64Array {
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = random.gaussian();
  return out;
}

/** A smooth random process below `cornerHz`, of mean square about 1. */
function slowProcess(n: number, fs: number, cornerHz: number, random: SeededRandom): Float64Array {
  // Filtering at a low corner from full-rate white noise needs a start-up; run it in from
  // 20 time constants before the first sample.
  const lead = Math.ceil((20 * fs) / (2 * Math.PI * cornerHz));
  const raw = filtered(gaussianNoise(n + lead, random), biquads.lowPass4(cornerHz, fs));
  return normalised(raw.subarray(lead).slice());
}

function baselineWander(n: number, fs: number, random: SeededRandom): Float64Array {
  const out = new Float64Array(n);
  const rate = slowProcess(n, fs, 0.02, random);
  const depth = slowProcess(n, fs, 0.05, random);
  const movement = slowProcess(n, fs, 0.5, random);
  const baseHz = random.between(0.2, 0.3);
  let phase = random.between(0, 2 * Math.PI);
  for (let i = 0; i < n; i++) {
    const hz = Math.min(0.4, Math.max(0.15, baseHz + 0.05 * rate[i]!));
    phase += (2 * Math.PI * hz) / fs;
    out[i] = (1 + 0.3 * depth[i]!) * Math.sin(phase) + 0.8 * movement[i]!;
  }
  return normalised(out);
}

function muscleArtefact(n: number, fs: number, random: SeededRandom): Float64Array {
  const band = filtered(gaussianNoise(n, random), [
    ...biquads.highPass4(5, fs),
    ...biquads.lowPass4(Math.min(100, fs * 0.4), fs),
  ]);
  const envelope = slowProcess(n, fs, 0.3, random);
  for (let i = 0; i < n; i++) band[i] *= 0.35 + Math.abs(envelope[i]!);
  return normalised(band);
}

function electrodeMotion(n: number, fs: number, random: SeededRandom): Float64Array {
  const out = new Float64Array(n);
  const durationSeconds = n / fs;
  // Transients: a Poisson process of about 1.5 per second.
  for (
    let t = random.between(0, 0.7);
    t < durationSeconds;
    t += -Math.log(1 - random.next()) / 1.5
  ) {
    const at = Math.round(t * fs);
    const amplitude = Math.exp(random.gaussian(0, 0.6)) * (random.next() < 0.5 ? -1 : 1);
    if (random.next() < 0.5) {
      // A damped oscillation of 1-10 Hz.
      const hz = random.between(1, 10);
      const decaySeconds = random.between(0.05, 0.4);
      const phase = random.between(0, 2 * Math.PI);
      const length = Math.min(n - at, Math.round(4 * decaySeconds * fs));
      for (let k = 0; k < length; k++) {
        const s = k / fs;
        out[at + k] +=
          amplitude * Math.exp(-s / decaySeconds) * Math.sin(2 * Math.PI * hz * s + phase);
      }
    } else {
      // A fast biphasic deflection (the derivative of a Gaussian), 20-80 ms wide.
      const widthSeconds = random.between(0.02, 0.08) / 4;
      const reach = Math.round(4 * widthSeconds * fs);
      for (let k = -reach; k <= reach; k++) {
        const i = at + k;
        if (i < 0 || i >= n) continue;
        const u = k / fs / widthSeconds;
        out[i] += amplitude * 1.65 * u * Math.exp(-0.5 * u * u);
      }
    }
  }
  // Steps of the contact potential that recover slowly, about one every 3 s.
  for (let t = random.between(0, 3); t < durationSeconds; t += -Math.log(1 - random.next()) * 3) {
    const at = Math.round(t * fs);
    const amplitude = random.gaussian(0, 1.2);
    const recoverySeconds = random.between(0.3, 2);
    const length = Math.min(n - at, Math.round(5 * recoverySeconds * fs));
    for (let k = 0; k < length; k++) out[at + k] += amplitude * Math.exp(-k / fs / recoverySeconds);
  }
  const wander = slowProcess(n, fs, 0.3, random);
  for (let i = 0; i < n; i++) out[i] += 0.4 * wander[i]!;
  return normalised(out);
}

/**
 * The mean peak-to-peak QRS amplitude of a clean record: each beat measured within 50 ms of
 * its reference position, the largest and smallest 5 % left out.
 */
export function qrsAmplitude(values: Float64Array, beats: readonly number[], fs: number): number {
  const reach = Math.round(0.05 * fs);
  const amplitudes: number[] = [];
  for (const beat of beats) {
    const from = Math.max(0, beat - reach);
    const to = Math.min(values.length - 1, beat + reach);
    if (to <= from) continue;
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = from; i <= to; i++) {
      lo = Math.min(lo, values[i]!);
      hi = Math.max(hi, values[i]!);
    }
    amplitudes.push(hi - lo);
  }
  amplitudes.sort((a, b) => a - b);
  const cut = Math.floor(amplitudes.length * 0.05);
  const kept = amplitudes.slice(cut, amplitudes.length - cut);
  return kept.reduce((sum, a) => sum + a, 0) / Math.max(1, kept.length);
}

/** `values` plus unit-power `noise` scaled to the given SNR for a QRS amplitude. */
export function addNoise(
  values: Float64Array,
  noise: Float64Array,
  qrsAmplitudeMv: number,
  snrDb: number,
): Float64Array {
  const signalPower = (qrsAmplitudeMv * qrsAmplitudeMv) / 8;
  const gain = Math.sqrt(signalPower / 10 ** (snrDb / 10));
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i]! + gain * noise[i]!;
  return out;
}
