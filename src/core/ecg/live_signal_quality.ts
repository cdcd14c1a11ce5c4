import { qualityThresholds as limits } from "./quality_thresholds.ts";
import { judgeSignalQuality, type QualityWindow } from "./signal_quality.ts";
import { positionAt } from "./sample_time.ts";

/**
 * The quality of the latest window of a recording that is still coming in: the last
 * `liveSeconds` (or what there is) are judged, and their last window is returned;
 * undefined until two blocks (5 s) have arrived. Cheap enough to run at every poll (well under
 * a millisecond). Pure; never throws.
 */
export function liveSignalQuality(
  sampleRate: number,
  values: ArrayLike<number>,
): QualityWindow | undefined {
  const enough = positionAt(2 * limits.hopSeconds, sampleRate);
  if (!(sampleRate > 0) || values.length < enough) return undefined;
  const count = Math.min(values.length, Math.round(positionAt(limits.liveSeconds, sampleRate)));
  const latest = new Float64Array(count);
  for (let i = 0; i < count; i++) latest[i] = values[values.length - count + i]!;
  const windows = judgeSignalQuality(sampleRate, latest).windows;
  return windows[windows.length - 1];
}
