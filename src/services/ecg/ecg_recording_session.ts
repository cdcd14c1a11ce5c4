import { StateHolder } from "../../core/state_holder.ts";
import type { EcgMeasuring, EcgResult } from "../../core/device/realtime_records.ts";
import { ecgSampleRate, positionAt } from "../../core/ecg/sample_time.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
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

/**
 * An unbroken run of a session's samples: nothing the device measured is missing inside it.
 * A session that lost some of the device's samples (the screen was closed, the link dropped,
 * the page was frozen) has one stretch before and one after each gap; sample indexes run on
 * across them, so each stretch is stored as a recording of its own.
 */
export interface EcgStretch {
  /** Index in the session's samples of the stretch's first sample. */
  readonly first: number;
  /**
   * How far into the device's measurement the first sample lies, in samples (the device's
   * elapsed time x 0.25). Each progress report bounds it from above, since the device cannot
   * have sent samples it had not measured yet; the lowest bound so far, absent until a report
   * with samples came.
   */
  readonly offset?: number;
  /** Beats per minute of the device's last progress report during the stretch. */
  readonly heartRate?: number;
}

/** One stretch that holds samples, as stored: its samples' range and where it lies in time. */
export interface EcgPart {
  readonly first: number;
  /** One past the last sample. */
  readonly end: number;
  /** Samples from the session's first sample to this part's first, on the device's clock. */
  readonly offsetFromFirst: number;
  readonly heartRate?: number;
}

/** The one stretch of a session in which nothing went missing (yet). */
const wholeStretch: EcgStretch = { first: 0 };

export interface EcgRecordingSessionChanges {
  readonly state?: EcgRecordingState;
  readonly samples?: EcgSampleList;
  readonly heartRate?: number;
  readonly durationMs?: number;
  readonly result?: EcgResult;
  readonly stretches?: readonly EcgStretch[];
  readonly recordedAt?: LocalDateTime;
  readonly measurement?: number;
}

/** An immutable snapshot of the live ECG. */
export class EcgRecordingSession {
  static readonly initial = new EcgRecordingSession({
    state: EcgRecordingState.idle,
    samples: EcgSampleList.empty,
  });

  readonly state: EcgRecordingState;
  /** Every sample so far, in arrival order; never changes once published. */
  readonly samples: EcgSampleList;
  /** Beats per minute from the device's last progress report. */
  readonly heartRate?: number;
  /** Elapsed measuring time from the device's last progress report. */
  readonly durationMs?: number;
  readonly result?: EcgResult;
  /** The unbroken runs of `samples`, in order; one while nothing went missing. */
  readonly stretches: readonly EcgStretch[];
  /** When the device's first record of the measurement arrived. */
  readonly recordedAt?: LocalDateTime;
  /** Tells the device's measurements apart: each session started gets a new number. */
  readonly measurement: number;

  constructor(fields: EcgRecordingSessionChanges & Pick<EcgRecordingSession, "state" | "samples">) {
    this.state = fields.state;
    this.samples = fields.samples;
    this.heartRate = fields.heartRate;
    this.durationMs = fields.durationMs;
    this.result = fields.result;
    this.stretches = fields.stretches ?? [wholeStretch];
    this.recordedAt = fields.recordedAt;
    this.measurement = fields.measurement ?? 0;
  }

  /** A copy with the given fields replaced; an absent argument keeps the field as it is. */
  copyWith(changes: EcgRecordingSessionChanges = {}): EcgRecordingSession {
    return new EcgRecordingSession({
      state: changes.state ?? this.state,
      samples: changes.samples ?? this.samples,
      heartRate: changes.heartRate ?? this.heartRate,
      durationMs: changes.durationMs ?? this.durationMs,
      result: changes.result ?? this.result,
      stretches: changes.stretches ?? this.stretches,
      recordedAt: changes.recordedAt ?? this.recordedAt,
      measurement: changes.measurement ?? this.measurement,
    });
  }

  /** The stretches that hold samples, each stored as a recording of its own. */
  get parts(): EcgPart[] {
    const { stretches, samples } = this;
    const parts: EcgPart[] = [];
    const firstOffset = stretches[0]?.offset ?? 0;
    stretches.forEach((stretch, i) => {
      const end = stretches[i + 1]?.first ?? samples.length;
      if (end <= stretch.first) return;
      parts.push({
        first: stretch.first,
        end,
        offsetFromFirst: (stretch.offset ?? firstOffset) - firstOffset,
        heartRate: stretch.heartRate,
      });
    });
    return parts;
  }

  /** Whether samples of the device's measurement are missing between the session's first and last. */
  get hasGaps(): boolean {
    return this.parts.length > 1;
  }

  /** The samples of the last stretch: what follows on without a gap up to now. */
  get lastStretchFirst(): number {
    return this.stretches[this.stretches.length - 1]?.first ?? 0;
  }
}

/** 30 s at 250 samples/s, the device's usual measurement, fits without growing. */
const initialCapacity = 8192;

/** The device's elapsed time as a position on its timeline of samples. */
const samplesAt = (durationMs: number) => positionAt(durationMs / 1000, ecgSampleRate);

/**
 * Accumulates the live ECG and publishes a snapshot after every change.
 *
 * `addMeasuring` applies the device's rules to each measuring record: it tells a new
 * measurement from the running one, and notices samples that never arrived. A measuring
 * record begins a new measurement when the session has the device's result already, or when
 * its elapsed time is lower than the last one reported. The session it ends is never joined to
 * the new one: when it holds samples it waits among `unsaved` until the user saves or discards
 * it (`release`). A gap is counted when the samples that the device's elapsed time calls for
 * exceed those received, following on from where the stretch began, by more than the record's
 * own block: the stretch ends there, and the record's samples begin the next one.
 *
 * The other operations do what they say without looking at the state; the caller decides.
 */
export class EcgRecordingNotifier extends StateHolder<EcgRecordingSession> {
  // Shared with the published snapshots, which is sound because values are only appended:
  // growing moves on to a larger copy, and starting over takes a new buffer, so no value a
  // snapshot covers is ever overwritten. The next sample index is `count`.
  private buffer = new Float64Array(initialCapacity);
  private count = 0;
  private measurements = 0;
  private waiting: readonly EcgRecordingSession[] = [];

  constructor() {
    super(EcgRecordingSession.initial);
  }

  /** Finished sessions that hold samples and were neither saved nor discarded, oldest first. */
  get unsaved(): readonly EcgRecordingSession[] {
    return this.waiting;
  }

  /** A new session: no samples, nothing reported; it started `recordedAt`. */
  startRecording(recordedAt: LocalDateTime = LocalDateTime.now()): void {
    this.startOver();
    this.setState(
      EcgRecordingSession.initial.copyWith({
        state: EcgRecordingState.recording,
        recordedAt,
        measurement: ++this.measurements,
      }),
    );
  }

  /**
   * One measuring record of the device: its progress report (elapsed time and heart rate) and
   * its block of samples, either of which may be missing. Starts a session when idle, a new one
   * when the record begins a new measurement, and places the samples (see the class).
   */
  addMeasuring(
    progress: EcgMeasuring | undefined,
    waveform: ArrayLike<number> | undefined,
    now: () => LocalDateTime = LocalDateTime.now,
  ): void {
    const session = this.state;
    const lastMs = session.durationMs;
    const newMeasurement =
      session.state === EcgRecordingState.complete ||
      (progress !== undefined && lastMs !== undefined && progress.duration < lastMs);
    if (session.state === EcgRecordingState.idle || newMeasurement) {
      if (session.state !== EcgRecordingState.idle) this.keepUnsaved(session);
      this.startRecording(now());
    }
    if (waveform && waveform.length > 0) {
      this.placeStretch(waveform.length, progress?.duration);
      this.addSamples(waveform);
    }
    if (progress) this.updateProgress(progress.duration, progress.heartRate);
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
    const { stretches } = this.state;
    const last = stretches[stretches.length - 1]!;
    this.setState(
      this.state.copyWith({
        durationMs,
        heartRate,
        stretches: [...stretches.slice(0, -1), { ...last, heartRate }],
      }),
    );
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

  /** Lets go of an unsaved session of `measurement` (saved or discarded); tells listeners. */
  release(measurement: number): void {
    const kept = this.waiting.filter((session) => session.measurement !== measurement);
    if (kept.length === this.waiting.length) return;
    this.waiting = kept;
    this.setState(this.state);
  }

  /** The session the device has moved on from, unless there is nothing in it to keep. */
  private keepUnsaved(session: EcgRecordingSession): void {
    if (session.samples.isEmpty) return;
    this.waiting = [...this.waiting, session];
  }

  /**
   * Where a block of `count` samples goes: on in the last stretch, or, past a gap, into a new
   * one. `durationMs` is the device's elapsed time when it sent them; without it the block
   * simply follows on.
   */
  private placeStretch(count: number, durationMs: number | undefined): void {
    if (durationMs === undefined) return;
    const { stretches } = this.state;
    const last = stretches[stretches.length - 1]!;
    const held = this.count - last.first;
    // The latest the stretch can have begun, had these samples followed on without a gap.
    const bound = samplesAt(durationMs) - (held + count);
    let next: EcgStretch;
    if (held > 0 && last.offset !== undefined && bound - last.offset > count) {
      // More went missing than the block carries: these begin after a gap.
      next = { first: this.count, offset: samplesAt(durationMs) - count };
      this.setState(this.state.copyWith({ stretches: [...stretches, next] }));
      return;
    }
    // Nothing lies before the measurement's start, nor before the end of the stretch before.
    const previous = stretches[stretches.length - 2];
    const floor =
      previous === undefined ? 0 : (previous.offset ?? 0) + (last.first - previous.first);
    const offset = Math.max(floor, Math.min(last.offset ?? bound, bound));
    if (offset === last.offset) return;
    next = { ...last, offset };
    this.setState(this.state.copyWith({ stretches: [...stretches.slice(0, -1), next] }));
  }

  private startOver(): void {
    this.buffer = new Float64Array(initialCapacity);
    this.count = 0;
  }
}
