import { qualityThresholds as limits } from "./quality_thresholds.ts";
import { judgeSignalQuality, type QualityWindow } from "./signal_quality.ts";
import { positionAt } from "./sample_time.ts";

/** How much of the latest signal the live judgement looks at: the detectors' learning, then a window. */
export const liveQualitySeconds = 10;

/**
 * The quality of the latest window of a recording that is still coming in: the last
 * `liveQualitySeconds` (or what there is) are judged, and their last window is returned;
 * undefined until two blocks (5 s) have arrived. Cheap enough to run at every poll (well under
 * a millisecond). Pure; never throws.
 */
export function liveSignalQuality(
  sampleRate: number,
  values: ArrayLike<number>,
): QualityWindow | undefined {
  if (!(sampleRate > 0) || values.length < positionAt(2 * limits.hopSeconds, sampleRate))
    return undefined;
  const count = Math.min(values.length, Math.round(positionAt(liveQualitySeconds, sampleRate)));
  const latest = new Float64Array(count);
  for (let i = 0; i < count; i++) latest[i] = values[values.length - count + i]!;
  const windows = judgeSignalQuality(sampleRate, latest).windows;
  return windows[windows.length - 1];
}
