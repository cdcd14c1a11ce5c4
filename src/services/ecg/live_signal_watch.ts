import { liveSignalQuality } from "../../core/ecg/live_signal_quality.ts";
import { qualityThresholds } from "../../core/ecg/quality_thresholds.ts";
import { ecgSampleRate, positionAt } from "../../core/ecg/sample_time.ts";
import type { QualityHint, QualityLevel, QualityWindow } from "../../core/ecg/signal_quality.ts";
import { EcgRecordingState, type EcgRecordingSession } from "./ecg_recording_session.ts";

/** How readable the ECG coming in is, and what would help. */
export interface LiveSignal {
  readonly level: QualityLevel;
  /** What the user can do about a signal that is not good; undefined for a good one. */
  readonly hint: QualityHint | undefined;
}

/** A judgement is shown once it has come out the same at this many polls in a row. */
export const pollsToHold = 2;

const same = (a: LiveSignal | undefined, b: LiveSignal | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.level === b.level && a.hint === b.hint);

/**
 * Follows the signal quality of a live recording, poll by poll: the latest 10 s of its last
 * unbroken stretch are judged (nothing before 5 s of it), and a judgement is shown only once
 * it has held for `pollsToHold` polls, so that the hint does not flicker from one block to
 * the next. A new measurement, or a session that no longer records, starts it afresh. Pure
 * bookkeeping over the session; never throws.
 */
export class LiveSignalWatch {
  constructor(
    /** The judgement of the latest samples (`liveSignalQuality`). */
    private readonly judge: (
      sampleRate: number,
      values: ArrayLike<number>,
    ) => Pick<QualityWindow, "level" | "hint"> | undefined = liveSignalQuality,
  ) {}

  private measurement = -1;
  private seen: LiveSignal | undefined;
  private seenTimes = 0;
  private shown: LiveSignal | undefined;

  /** After a poll's samples arrived: the signal to show for `session`, if any yet. */
  update(session: EcgRecordingSession): LiveSignal | undefined {
    if (session.state !== EcgRecordingState.recording) {
      this.reset();
      return undefined;
    }
    if (session.measurement !== this.measurement) {
      this.reset();
      this.measurement = session.measurement;
    }
    const judged = this.judge(ecgSampleRate, latestValues(session));
    const now = judged && { level: judged.level, hint: judged.hint };
    this.seenTimes = same(now, this.seen) ? this.seenTimes + 1 : 1;
    this.seen = now;
    if (this.seenTimes >= pollsToHold && !same(now, this.shown)) this.shown = now;
    return this.shown;
  }

  reset(): void {
    this.measurement = -1;
    this.seen = undefined;
    this.seenTimes = 0;
    this.shown = undefined;
  }
}

/** The last `liveSeconds` of the session's last unbroken stretch, as millivolts. */
function latestValues(session: EcgRecordingSession): Float64Array {
  const samples = session.samples;
  const wanted = Math.round(positionAt(qualityThresholds.liveSeconds, ecgSampleRate));
  const from = Math.max(session.lastStretchFirst, samples.length - wanted);
  const values = new Float64Array(Math.max(0, samples.length - from));
  for (let i = 0; i < values.length; i++) values[i] = samples.millivoltsAt(from + i)!;
  return values;
}
