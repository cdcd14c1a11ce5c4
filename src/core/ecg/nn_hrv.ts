import { secondsAt } from "./sample_time.ts";

/**
 * Heart-rate variability from normal-to-normal (NN) intervals only. An ectopic beat makes a
 * short interval and usually a long one after it; both would swamp the variability of the
 * sinus rhythm, so an RR interval is left out when it, or the interval before it, differs by
 * more than `nnTolerance` (20 %) from the mean of the four intervals around it (two before
 * and two after, itself not included).
 *
 * Near the ends of a run fewer than four neighbours exist: the mean is then taken over the
 * ones there are (the first interval of a run is compared with the next two, the second with
 * one before and two after), and the first interval of a run has no interval before it to
 * take into account. An interval without any neighbour (a run of one interval) cannot be
 * shown to be normal and is left out. Runs are the beats of one good stretch: intervals of
 * different runs are never neighbours, and successive differences never cross a gap.
 *
 * Pure functions; they never throw.
 */

/** The largest relative deviation from the neighbours' mean of a normal interval. */
export const nnTolerance = 0.2;

/** One RR interval: the time of the beat that ends it, its length, and whether it is NN. */
export interface RrPoint {
  readonly timeSeconds: number;
  readonly rrMs: number;
  readonly normal: boolean;
}

/** A pair of consecutive RR intervals of one run (a Poincaré point). */
export interface PoincarePoint {
  readonly rrMs: number;
  readonly nextRrMs: number;
  /** Both intervals are NN. */
  readonly normal: boolean;
}

export interface NnHrv {
  /** Every RR interval of the runs, in time order (the tachogram). */
  readonly tachogram: readonly RrPoint[];
  readonly poincare: readonly PoincarePoint[];
  readonly intervalCount: number;
  readonly nnCount: number;
  /** Intervals left out as not normal-to-normal. */
  readonly excludedCount: number;
  /** Population standard deviation of the NN intervals; absent below two. */
  readonly sdnnMs: number | undefined;
  /** Root mean square of the differences between consecutive NN intervals; absent without any. */
  readonly rmssdMs: number | undefined;
  /** Percentage of those differences above 50 ms; absent without any. */
  readonly pnn50Percent: number | undefined;
}

/**
 * The NN statistics of runs of beats, each run ascending sample positions at `sampleRate`
 * with no gap in it.
 */
export function nnHrv(sampleRate: number, beatRuns: readonly (readonly number[])[]): NnHrv {
  const tachogram: RrPoint[] = [];
  const poincare: PoincarePoint[] = [];
  const nn: number[] = [];
  const differences: number[] = [];
  for (const run of beatRuns) {
    const rr: number[] = [];
    for (let k = 1; k < run.length; k++) {
      rr.push((secondsAt(run[k]!, sampleRate) - secondsAt(run[k - 1]!, sampleRate)) * 1000);
    }
    const normal = normalIntervals(rr);
    for (let k = 0; k < rr.length; k++) {
      tachogram.push({
        timeSeconds: secondsAt(run[k + 1]!, sampleRate),
        rrMs: rr[k]!,
        normal: normal[k]!,
      });
      if (normal[k]) nn.push(rr[k]!);
      if (k > 0) {
        const both = normal[k - 1]! && normal[k]!;
        poincare.push({ rrMs: rr[k - 1]!, nextRrMs: rr[k]!, normal: both });
        if (both) differences.push(rr[k]! - rr[k - 1]!);
      }
    }
  }
  let sdnnMs: number | undefined;
  if (nn.length >= 2) {
    const mean = nn.reduce((sum, v) => sum + v, 0) / nn.length;
    sdnnMs = Math.sqrt(nn.reduce((sum, v) => sum + (v - mean) ** 2, 0) / nn.length);
  }
  let rmssdMs: number | undefined;
  let pnn50Percent: number | undefined;
  if (differences.length > 0) {
    rmssdMs = Math.sqrt(differences.reduce((sum, d) => sum + d * d, 0) / differences.length);
    pnn50Percent = (100 * differences.filter((d) => Math.abs(d) > 50).length) / differences.length;
  }
  return {
    tachogram,
    poincare,
    intervalCount: tachogram.length,
    nnCount: nn.length,
    excludedCount: tachogram.length - nn.length,
    sdnnMs,
    rmssdMs,
    pnn50Percent,
  };
}

/** For each interval of one run, whether it is normal-to-normal by the rule above. */
export function normalIntervals(rrMs: readonly number[]): boolean[] {
  const deviant = rrMs.map((rr, k) => {
    let sum = 0;
    let count = 0;
    for (const j of [k - 2, k - 1, k + 1, k + 2]) {
      if (j >= 0 && j < rrMs.length) {
        sum += rrMs[j]!;
        count++;
      }
    }
    if (count === 0) return true;
    const mean = sum / count;
    return Math.abs(rr - mean) > nnTolerance * mean;
  });
  return deviant.map((d, k) => !d && !(k > 0 && deviant[k - 1]));
}
