import { logDiagnostic } from "../../core/diagnostics.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { ecgSampleRate, secondsAt } from "../../core/ecg/sample_time.ts";
import { DataType, type EcgResult, type RtData } from "../../core/device/realtime_records.ts";
import { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import {
  EcgRecordingState,
  type EcgRecordingNotifier,
  type EcgRecordingSession,
} from "./ecg_recording_session.ts";
import type {
  EcgFileRepository,
  EcgRepositoryOperations,
} from "../../data/repositories/ecg_file_repository.ts";
import {
  DismissedResult,
  MeasuringScreenHolder,
  type MeasuringScreenDeps,
} from "../device/measuring_screen_holder.ts";
import { LiveSignalWatch, type LiveSignal } from "./live_signal_watch.ts";

/** What the record screen shows besides the live session. */
export interface EcgRecordState {
  /**
   * The link dropped while recording: what was recorded can be saved or discarded. The
   * recording goes on as before if the device sends again first.
   */
  readonly interrupted: boolean;
  /** A save is writing the recording. */
  readonly saving: boolean;
  /**
   * A finished recording that was not saved when the device began a new measurement: it is
   * shown, to be saved or discarded, in place of the new one, which records meanwhile.
   */
  readonly earlier: EcgRecordingSession | null;
  /**
   * How readable the live recording's signal is, with a hint where it is not good; absent
   * until it has been judged, and when nothing is recording.
   */
  readonly liveSignal: LiveSignal | undefined;
}

export interface EcgRecordDeps extends MeasuringScreenDeps {
  /** The live session, which outlives the screen. */
  readonly session: EcgRecordingNotifier;
  /** What else of the recording outlives the screen. */
  readonly memory: EcgRecordMemory;
  readonly repository: Pick<EcgFileRepository, "runExclusive">;
  /** Reloads the recordings list; not awaited. */
  readonly refreshList: () => void;
}

/** How a save ended. */
export type EcgSaveOutcome = "saved" | "duplicate" | "cancelled" | "failed";

/**
 * What the record screen shows once, besides a lost link: how a save went. A save stores one
 * recording per part (`names`); `earlier` tells that it was an earlier recording's, after
 * which the new one is shown.
 */
export type EcgSaveEvent =
  | { readonly kind: "saved"; readonly names: readonly string[]; readonly earlier: boolean }
  /** `name` is taken: the name given (`part` 1) or that of a later part. */
  | { readonly kind: "duplicate"; readonly name: string; readonly part: number }
  | { readonly kind: "saveFailed"; readonly error: unknown };

/** The names a recording of `parts` parts is stored under: "<name>", "<name> (part 2)", … */
export function partNames(name: string, parts: number): string[] {
  return Array.from({ length: Math.max(1, parts) }, (_, i) =>
    i === 0 ? name : `${name} (part ${i + 1})`,
  );
}

const sameResult = (a: EcgResult, b: EcgResult) =>
  a.resultCode === b.resultCode &&
  a.heartRate === b.heartRate &&
  a.qrsCount === b.qrsCount &&
  a.pvcCount === b.pvcCount;

/**
 * What a recording keeps besides its session across openings of the record screen: the
 * result last saved or discarded, and whether the link dropped while it ran (the device has
 * not sent again since).
 */
export class EcgRecordMemory {
  readonly dismissed = new DismissedResult<EcgResult>(sameResult);
  interrupted = false;
}

/**
 * Follows an ECG that runs on the device, for the record screen: polls while the screen is open
 * and the link is up, feeds the live session with the device's records, and saves a recording
 * under a unique name or discards it. One lives for one opening of the screen; the session and
 * the memory outlive it, so a recording goes on where it was when the screen reopens.
 *
 * Each device measurement is a session of its own (see `EcgRecordingNotifier`): when the
 * device begins a new one while a finished recording is unsaved, that recording is offered
 * first (`earlier`), and the new one is shown once it has been saved or discarded. A session
 * with gaps is stored as one recording per unbroken part, each at its own start time; the
 * device's result goes with the last part.
 *
 * A result that was saved or discarded stays away while the device repeats it, and so does
 * the result of a recording saved or discarded before it had one (see `DismissedResult`): it
 * would otherwise come back as an empty session that could be saved.
 *
 * Nothing here throws: a failed save is logged and reported as an event.
 */
export class EcgRecordScreenHolder extends MeasuringScreenHolder<EcgRecordState, EcgSaveEvent> {
  private readonly memory: EcgRecordMemory;
  private busy = false;
  private unlisten: (() => void) | null = null;
  private readonly signal = new LiveSignalWatch();

  constructor(private readonly deps: EcgRecordDeps) {
    super(deps, {
      interrupted: deps.memory.interrupted,
      saving: false,
      earlier: deps.session.unsaved[0] ?? null,
      liveSignal: undefined,
    });
    this.memory = deps.memory;
  }

  /** The recording on screen: an earlier one on offer, else the live one. */
  get shown(): EcgRecordingSession {
    return this.state.earlier ?? this.deps.session.state;
  }

  /** Whether Discard and Save are offered: a finished recording, or an interrupted one. */
  get canFinish(): boolean {
    if (this.state.earlier) return true;
    const { state } = this.deps.session.state;
    return (
      state === EcgRecordingState.complete ||
      (state === EcgRecordingState.recording && this.state.interrupted)
    );
  }

  /**
   * Whether leaving the screen would leave a finished recording with samples unsaved; it would
   * stay in memory only, and be gone once the app closes.
   */
  get leavesUnsaved(): boolean {
    const live = this.deps.session.state;
    return (
      this.state.earlier !== null ||
      (live.state === EcgRecordingState.complete && !live.samples.isEmpty)
    );
  }

  /** A save is asking for the name or writing: Discard and another Save wait for it. */
  get saveUnderWay(): boolean {
    return this.busy;
  }

  /** Drops the recording shown; the device's repeats of a live result are ignored from now on. */
  discard(): void {
    if (!this.canFinish || this.busy) return;
    const { earlier } = this.state;
    if (earlier) this.deps.session.release(earlier.measurement);
    else this.finish(this.deps.session.state);
  }

  /**
   * Asks for a name with `askName` (told how many recordings the parts make) and stores the
   * recording shown under it (trimmed), one recording per part. The result saved is the one on
   * display when Save was pressed; the samples, all received until the name is given. Answers
   * "duplicate" when a recording of that name, or of a part's name, exists (in any letter case),
   * "cancelled" when there was nothing to save, no name was given or a save was under way, and
   * "failed" when the store failed (logged and reported; nothing stays stored and the session
   * stays, so that the user can try again). The screen learns of a save, a duplicate and a
   * failure by events.
   */
  async save(
    askName: (parts: number) => Promise<string | null | undefined>,
  ): Promise<EcgSaveOutcome> {
    if (!this.canFinish || this.busy) return "cancelled";
    const { session, repository } = this.deps;
    const shown = this.shown;
    this.busy = true;
    try {
      const name = (await askName(Math.max(1, shown.parts.length)))?.trim();
      if (!name) return "cancelled";
      // The live session goes on while the dialog is open; a session the device has moved on
      // from meanwhile is among the unsaved ones, whole.
      const live = session.state.measurement === shown.measurement;
      const current = live
        ? session.state
        : session.unsaved.find((s) => s.measurement === shown.measurement);
      if (!current) return "cancelled";
      const recordings = this.recordingsOf(name, current, shown.result);
      this.setState({ ...this.state, saving: true });
      // One batch, so that no other save can take a name between the check and the write.
      const outcome = await repository.runExclusive(async (store) => {
        for (const [i, recording] of recordings.entries()) {
          if (await store.nameExists(recording.name)) return { name: recording.name, part: i + 1 };
        }
        await saveAll(store, recordings);
        return null;
      });
      if (outcome) {
        this.emit({ kind: "duplicate", ...outcome });
        return "duplicate";
      }
      this.deps.refreshList();
      if (live) this.finish(shown);
      else session.release(shown.measurement);
      this.emit({ kind: "saved", names: recordings.map((r) => r.name), earlier: !live });
      return "saved";
    } catch (error) {
      logDiagnostic("Error saving ECG recording: ", error);
      this.emit({ kind: "saveFailed", error });
      return "failed";
    } finally {
      this.busy = false;
      if (this.state.saving) this.setState({ ...this.state, saving: false });
    }
  }

  protected override start(): void {
    super.start();
    this.unlisten = this.deps.session.addListener(() => {
      const earlier = this.deps.session.unsaved[0] ?? null;
      if (earlier !== this.state.earlier) this.setState({ ...this.state, earlier });
    });
  }

  override dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }

  protected handleRtData(record: RtData): void {
    const { session } = this.deps;
    if (record.dataType === DataType.ecgMeasuring) {
      // A measurement runs: its result will be new.
      this.memory.dismissed.forget();
      session.addMeasuring(record.ecgMeasuring, record.waveform);
      if (record.waveform && record.waveform.length > 0) this.followSignal();
      this.goOn();
    } else if (record.dataType === DataType.ecgResult && record.ecgResult) {
      if (this.memory.dismissed.covers(record.ecgResult)) return;
      session.setResult(record.ecgResult);
      this.followSignal();
      this.goOn();
    }
  }

  /** Each poll's samples judged; a finished or new session drops the judgement. */
  private followSignal(): void {
    const liveSignal = this.signal.update(this.deps.session.state);
    if (liveSignal !== this.state.liveSignal) this.setState({ ...this.state, liveSignal });
  }

  protected override lostLink(): void {
    if (this.deps.session.state.state === EcgRecordingState.recording && !this.state.interrupted) {
      this.setInterrupted(true);
    }
  }

  /** The device sends again: an interrupted recording goes on. */
  private goOn(): void {
    if (this.state.interrupted) this.setInterrupted(false);
  }

  private setInterrupted(interrupted: boolean): void {
    this.memory.interrupted = interrupted;
    this.setState({ ...this.state, interrupted });
  }

  /** After Discard or Save of the live session: an empty one, and its result stays away. */
  private finish(shown: EcgRecordingSession): void {
    this.memory.dismissed.dismiss(shown.result ?? null);
    this.deps.session.reset();
    this.setInterrupted(false);
    this.followSignal();
  }

  /**
   * One recording per part, each with its samples numbered from 0 and its own start: the
   * session's plus the device's elapsed time from the first part's first sample to its own.
   * The device's result belongs to the measurement's end, so to the last part; the others have
   * the heart rate of their last progress report, as a recording without a result has.
   */
  private recordingsOf(
    name: string,
    session: EcgRecordingSession,
    result: EcgResult | undefined,
  ): EcgRecording[] {
    const recordedAt = session.recordedAt ?? LocalDateTime.now();
    const parts = session.parts;
    const names = partNames(name, parts.length);
    if (parts.length === 0)
      return [this.recordingOf(names[0]!, recordedAt, [], result, session.heartRate)];
    return parts.map((part, i) => {
      const last = i === parts.length - 1;
      const samples = session.samples
        .slice(part.first, part.end)
        .map((sample, index) => new EcgSample(index, sample.millivolts));
      const startMs = secondsAt(part.offsetFromFirst, ecgSampleRate) * 1000;
      return this.recordingOf(
        names[i]!,
        recordedAt.plusMillis(startMs),
        samples,
        last ? result : undefined,
        last && parts.length === 1 ? session.heartRate : (part.heartRate ?? session.heartRate),
      );
    });
  }

  private recordingOf(
    name: string,
    recordedAt: LocalDateTime,
    samples: EcgSample[],
    result: EcgResult | undefined,
    heartRate: number | undefined,
  ): EcgRecording {
    return new EcgRecording({
      id: crypto.randomUUID(),
      name,
      recordedAt,
      sampleRate: ecgSampleRate,
      samples,
      resultCode: result?.resultCode,
      heartRate: result ? result.heartRate : heartRate,
      qrsCount: result?.qrsCount,
      pvcCount: result?.pvcCount,
    });
  }
}

/** Writes every recording, or, when one fails, none: those written are deleted again. */
async function saveAll(store: EcgRepositoryOperations, recordings: readonly EcgRecording[]) {
  const written: string[] = [];
  try {
    for (const recording of recordings) {
      await store.saveRecording(recording);
      written.push(recording.id);
    }
  } catch (error) {
    for (const id of written.reverse()) {
      await store.deleteRecording(id).catch((undoError: unknown) => {
        logDiagnostic("Error removing a part of a failed ECG save: ", undoError);
      });
    }
    throw error;
  }
}
