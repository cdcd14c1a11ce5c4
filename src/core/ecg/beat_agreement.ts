import { qualityThresholds as limits } from "./quality_thresholds.ts";
import { firstAtOrAfter } from "./sorted_positions.ts";
import { positionAt } from "./sample_time.ts";

/**
 * How well two QRS detectors agree (bSQI, Li, Mark and Clifford 2008): their beats paired
 * one to one in time order (each beat of the first takes the earliest unpaired beat of the
 * second within `matchSeconds`), as events of a pair or of a beat only one of them found.
 * Beats found by one detector only within `edgeSeconds` of either end of the recording,
 * where a beat may be cut, are not counted. Pure; never throws.
 */
export class BeatAgreement {
  /** Event positions, ascending. */
  private readonly at: number[] = [];
  /** Whether each event is a pair. */
  private readonly paired: boolean[] = [];

  constructor(first: readonly number[], second: readonly number[], fs: number, n: number) {
    const tolerance = positionAt(limits.matchSeconds, fs);
    const edge = positionAt(limits.edgeSeconds, fs);
    const events: [number, boolean][] = [];
    const single = (p: number) => {
      if (p >= edge && p < n - edge) events.push([p, false]);
    };
    let j = 0;
    for (const p of first) {
      while (j < second.length && second[j]! < p - tolerance) single(second[j++]!);
      if (j < second.length && second[j]! <= p + tolerance) {
        events.push([p, true]);
        j++;
      } else {
        single(p);
      }
    }
    while (j < second.length) single(second[j++]!);
    events.sort((e, f) => e[0] - f[0]);
    for (const [p, isPair] of events) {
      this.at.push(p);
      this.paired.push(isPair);
    }
  }

  /** Pairs over all events in [from, to); 0 when there is none. */
  within(from: number, to: number): number {
    let pairs = 0;
    let all = 0;
    for (let k = firstAtOrAfter(this.at, from); k < this.at.length && this.at[k]! < to; k++) {
      all++;
      if (this.paired[k]) pairs++;
    }
    return all === 0 ? 0 : pairs / all;
  }
}
