import { qualityThresholds as limits } from "./quality_thresholds.ts";
import { countWithin } from "./sorted_positions.ts";
import { positionAt } from "./sample_time.ts";

/**
 * The detected beats that are most likely not beats: template matching after Orphanidou
 * (2015), made tolerant of ectopic beats. Each beat is compared with the other beats within
 * `contextSeconds` of it; its likeness is the best correlation of its QRS with theirs. It is
 * suspect when it resembles none (likeness below `likenessMin`) and is small (below
 * `smallBeatShare` of their median QRS amplitude), unless it comes with its pause (premature,
 * under `prematureShare` of the typical interval after the beat before it, and the beat after
 * it no sooner than a split interval would bring it, as after a ventricular ectopic beat); or
 * when, without closely resembling any (`earlyLikenessMin`), it comes early: the intervals
 * before and after it add up to less than `splitShare` of the typical interval there (the
 * upper quartile, which extra beats do not pull down), as an artefact between two beats does;
 * the first and last beat of a recording, with one interval only, when that interval is below
 * `edgeIntervalShare` of the typical one. An ectopic beat resembles other ectopic beats, or is
 * large, or comes with its pause; the beats of an irregular rhythm have the shape of the
 * others; so they pass, while a movement artefact that both detectors took for a beat mostly
 * does not. A beat within `edgeSeconds` of either end of the recording may be cut there (the
 * detector also marks the tail of a beat that began before the recording): it is not held
 * against it for being small and odd, only for coming early, and one whose QRS the ends cut
 * is not judged at all. Pure; never throws.
 */
export class SuspectBeats {
  /** Positions of the suspect beats, ascending. */
  private readonly at: number[] = [];

  constructor(x: Float64Array, beats: readonly number[], fs: number) {
    const reach = Math.max(2, Math.round(positionAt(limits.qrsReachSeconds, fs)));
    const context = Math.round(positionAt(limits.contextSeconds, fs));
    const count = beats.length;
    const edge = positionAt(limits.edgeSeconds, fs);
    // The detector may place a beat on its R or its S; the shapes are lined up on their
    // largest deflection.
    const centres = beats.map((p) => qrsCentre(x, p, fs));
    const shapes = centres.map((c) =>
      c - reach >= 0 && c + reach < x.length ? qrsShape(x, c, reach) : undefined,
    );
    let lo = 0;
    let hi = 0;
    for (let k = 0; k < count; k++) {
      const p = beats[k]!;
      while (beats[lo]! < p - context) lo++;
      while (hi + 1 < count && beats[hi + 1]! <= p + context) hi++;
      const own = shapes[k];
      if (!own) continue;
      const cut = p < edge || p >= x.length - edge;
      let likeness = -1;
      const amplitudes: number[] = [];
      for (let j = lo; j <= hi; j++) {
        const other = shapes[j];
        if (j === k || !other) continue;
        let product = 0;
        for (let i = 0; i < own.shape.length; i++) product += own.shape[i]! * other.shape[i]!;
        if (product > likeness) likeness = product;
        amplitudes.push(other.amplitude);
      }
      if (amplitudes.length === 0) continue; // no other beat to compare with
      const intervals: number[] = [];
      for (let j = lo + 1; j <= hi; j++) intervals.push(beats[j]! - beats[j - 1]!);
      const typicalRr = upperQuartile(intervals);
      let early: boolean;
      let withPause = false;
      if (k > 0 && k + 1 < count) {
        early = beats[k + 1]! - beats[k - 1]! < limits.splitShare * typicalRr;
        withPause = !early && p - beats[k - 1]! < limits.prematureShare * typicalRr;
      } else {
        const interval = k === 0 ? beats[1]! - p : p - beats[k - 1]!;
        early = interval < limits.edgeIntervalShare * typicalRr;
      }
      const small =
        likeness < limits.likenessMin && own.amplitude < limits.smallBeatShare * median(amplitudes);
      if ((small && !withPause && !cut) || (early && likeness < limits.earlyLikenessMin))
        this.at.push(p);
    }
  }

  /** How many lie in [from, to). */
  within(from: number, to: number): number {
    return countWithin(this.at, from, to);
  }
}

/** The largest deflection near `p` from the mean around it. */
function qrsCentre(x: Float64Array, p: number, fs: number): number {
  const reach = Math.max(1, Math.round(positionAt(limits.centreReachSeconds, fs)));
  const from = Math.max(0, p - 2 * reach);
  const to = Math.min(x.length - 1, p + 2 * reach);
  let mean = 0;
  for (let i = from; i <= to; i++) mean += x[i]!;
  mean /= to - from + 1;
  let best = p;
  let bestValue = -1;
  for (let i = Math.max(0, p - reach); i <= Math.min(x.length - 1, p + reach); i++) {
    const v = Math.abs(x[i]! - mean);
    if (v > bestValue) {
      best = i;
      bestValue = v;
    }
  }
  return best;
}

interface QrsShape {
  /** Unit energy, so that the sum of products of two is their correlation. */
  readonly shape: Float64Array;
  readonly amplitude: number;
}

/**
 * The QRS within `reach` of `c`, less the line through the means of its two ends and then
 * its mean, scaled to unit energy; with its peak-to-peak amplitude.
 */
function qrsShape(x: Float64Array, c: number, reach: number): QrsShape {
  const length = 2 * reach + 1;
  const shape = x.slice(c - reach, c + reach + 1);
  const edge = Math.max(1, Math.round(reach / 5));
  let head = 0;
  let tail = 0;
  for (let i = 0; i < edge; i++) {
    head += shape[i]!;
    tail += shape[length - 1 - i]!;
  }
  head /= edge;
  tail /= edge;
  const span = length - edge;
  let mean = 0;
  for (let i = 0; i < length; i++) {
    shape[i] -= head + ((tail - head) * (i - (edge - 1) / 2)) / span;
    mean += shape[i]!;
  }
  mean /= length;
  let low = Infinity;
  let high = -Infinity;
  let energy = 0;
  for (let i = 0; i < length; i++) {
    const v = shape[i]! - mean;
    shape[i] = v;
    energy += v * v;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  const norm = Math.sqrt(energy);
  if (norm > 0) for (let i = 0; i < length; i++) shape[i] /= norm;
  return { shape, amplitude: high - low };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function upperQuartile(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.75 * sorted.length))]!;
}
