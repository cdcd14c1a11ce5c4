import type { SignalQuality } from "./signal_quality.ts";

/**
 * The R peaks of a judged recording that lie in its good stretches, ascending: the beats a
 * chart, a strip or an export marks, so that none shows an interval read from a stretch too
 * disturbed to trust. For a recording judged good throughout these are all its peaks. Pure.
 */
export function goodBeatPositions(quality: SignalQuality): number[] {
  const positions = quality.rPeakPositions;
  const beats: number[] = [];
  let k = 0;
  for (const stretch of quality.stretches) {
    while (k < positions.length && positions[k]! < stretch.startSample) k++;
    for (; k < positions.length && positions[k]! < stretch.endSample; k++) {
      if (stretch.level === "good" && positions[k]! >= 0) beats.push(positions[k]!);
    }
  }
  return beats;
}
