import { StateHolder } from "../../core/state_holder.ts";
import type { EcgResult } from "../../core/device/realtime_records.ts";
import { EcgSample } from "../../data/models/ecg_recording.ts";

/** Phase of a live ECG session. */
export const EcgRecordingState = {
  /** Nothing recorded, waiting for the device. */
  idle: "idle",
  /** Samples are arriving. */
  recording: "recording",
  /** The device's result has arrived. */
  complete: "complete",
} as const;
export type EcgRecordingState = (typeof EcgRecordingState)[keyof typeof EcgRecordingState];

let viewOf: (millivolts: Float64Array, length: number) => EcgSampleList;

/**
 * An immutable list of samples that reads like an array (length, `at`, iteration, `slice`).
 *
 * A live session appends millivolts to one growing buffer and publishes views of its first
 * `length` values. Nothing is ever written below a published length (growing copies into a
 * new buffer, and a new session starts a new one), so what a view covers never changes:
 * publishing a snapshot costs O(1) instead of a copy of the recording. A sample's index is
 * its position, since indexes run 0, 1, 2, … over a session; `EcgSample` values are made
 * when they are read.
 */
export class EcgSampleList implements Iterable<EcgSample> {
  static {
    viewOf = (millivolts, length) => new EcgSampleList(millivolts, length);
  }

  static readonly empty = new EcgSampleList(new Float64Array(0), 0);

  private constructor(
    private readonly values: Float64Array,
    readonly length: number,
  ) {}

  /** A list of its own of these values, with indexes 0, 1, 2, … */
  static fromMillivolts(values: ArrayLike<number>): EcgSampleList {
    return new EcgSampleList(Float64Array.from(values), values.length);
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The sample at `index`; a negative index counts from the end, as for arrays. */
  at(index: number): EcgSample | undefined {
    const position = this.position(index);
    return position === undefined ? undefined : new EcgSample(position, this.values[position]!);
  }

  /** The millivolts at `index` (negative counts from the end), without making a sample. */
  millivoltsAt(index: number): number | undefined {
    const position = this.position(index);
    return position === undefined ? undefined : this.values[position];
  }

  /** A new array of the samples from `start` to `end` (excluded), with array semantics. */
  slice(start = 0, end = this.length): EcgSample[] {
    const from = this.bound(start);
    const to = this.bound(end);
    const out: EcgSample[] = [];
    for (let i = from; i < to; i++) out.push(new EcgSample(i, this.values[i]!));
    return out;
  }

  /** A new array of all samples; later changes of the session do not reach it. */
  toArray(): EcgSample[] {
    return this.slice(0, this.length);
  }

  *[Symbol.iterator](): Iterator<EcgSample> {
    const millivolts = this.values;
    for (let i = 0; i < this.length; i++) yield new EcgSample(i, millivolts[i]!);
  }

  private position(index: number): number | undefined {
    const i = Math.trunc(index);
    const position = i < 0 ? this.length + i : i;
    return position >= 0 && position < this.length ? position : undefined;
  }

  private bound(position: number): number {
    const p = Number.isNaN(position) ? 0 : Math.trunc(position);
    if (p < 0) return Math.max(this.length + p, 0);
    return Math.min(p, this.length);
  }
}

export interface EcgRecordingSessionChanges {
  readonly state?: EcgRecordingState;
  readonly samples?: EcgSampleList;
  readonly heartRate?: number;
  readonly durationMs?: number;
  readonly result?: EcgResult;
}

/** An immutable snapshot of the live ECG. */
export class EcgRecordingSession {
  static readonly initial = new EcgRecordingSession(EcgRecordingState.idle, EcgSampleList.empty);

  constructor(
    readonly state: EcgRecordingState,
    /** Every sample so far, in arrival order; never changes once published. */
    readonly samples: EcgSampleList,
    /** Beats per minute from the device's last progress report. */
    readonly heartRate?: number,
    /** Elapsed measuring time from the device's last progress report. */
    readonly durationMs?: number,
    readonly result?: EcgResult,
  ) {}

  /** A copy with the given fields replaced; an absent argument keeps the field as it is. */
  copyWith(changes: EcgRecordingSessionChanges = {}): EcgRecordingSession {
    return new EcgRecordingSession(
      changes.state ?? this.state,
      changes.samples ?? this.samples,
      changes.heartRate ?? this.heartRate,
      changes.durationMs ?? this.durationMs,
      changes.result ?? this.result,
    );
  }
}

/** 30 s at 250 samples/s, the device's usual measurement, fits without growing. */
const initialCapacity = 8192;

/** Accumulates the live ECG and publishes a snapshot after every change. */
export class EcgRecordingNotifier extends StateHolder<EcgRecordingSession> {
  // Shared with the published snapshots, which is sound because values are only appended:
  // growing moves on to a larger copy, and starting over takes a new buffer, so no value a
  // snapshot covers is ever overwritten. The next sample index is `count`.
  private buffer = new Float64Array(initialCapacity);
  private count = 0;

  constructor() {
    super(EcgRecordingSession.initial);
  }

  startRecording(): void {
    this.startOver();
    this.setState(EcgRecordingSession.initial.copyWith({ state: EcgRecordingState.recording }));
  }

  /** Appends one sample per value, indexes continuing across calls. */
  addSamples(millivolts: ArrayLike<number>): void {
    const needed = this.count + millivolts.length;
    if (needed > this.buffer.length) {
      const grown = new Float64Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.count));
      this.buffer = grown;
    }
    const buffer = this.buffer;
    for (let i = 0; i < millivolts.length; i++) buffer[this.count++] = millivolts[i]!;
    this.setState(this.state.copyWith({ samples: viewOf(buffer, this.count) }));
  }

  updateProgress(durationMs: number, heartRate: number): void {
    this.setState(this.state.copyWith({ durationMs, heartRate }));
  }

  setResult(result: EcgResult): void {
    this.setState(this.state.copyWith({ state: EcgRecordingState.complete, result }));
  }

  reset(): void {
    this.startOver();
    this.setState(EcgRecordingSession.initial);
  }

  /** A list of the caller's own: later samples do not reach it. */
  getSamples(): EcgSample[] {
    return viewOf(this.buffer, this.count).toArray();
  }

  private startOver(): void {
    this.buffer = new Float64Array(initialCapacity);
    this.count = 0;
  }
}
