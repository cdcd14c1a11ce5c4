import { logDiagnostic } from "../../core/diagnostics.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { ecgSampleRate } from "../../core/ecg/sample_time.ts";
import { DataType, type EcgResult, type RtData } from "../../core/device/realtime_records.ts";
import { EcgRecording } from "../../data/models/ecg_recording.ts";
import {
  EcgRecordingState,
  type EcgRecordingNotifier,
  type EcgRecordingSession,
} from "./ecg_recording_session.ts";
import type { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";
import {
  DismissedResult,
  MeasuringScreenHolder,
  type MeasuringScreenDeps,
} from "../device/measuring_screen_holder.ts";

/** What the record screen shows besides the live session. */
export interface EcgRecordState {
  /**
   * The link dropped while recording: what was recorded can be saved or discarded. The
   * recording goes on as before if the device sends again first.
   */
  readonly interrupted: boolean;
  /** A save is writing the recording. */
  readonly saving: boolean;
}

const steadyState: EcgRecordState = { interrupted: false, saving: false };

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

/** What the record screen shows once, besides a lost link: how a save went. */
export type EcgSaveEvent =
  | { readonly kind: "saved" }
  | { readonly kind: "duplicate" }
  | { readonly kind: "saveFailed"; readonly error: unknown };

const sameResult = (a: EcgResult, b: EcgResult) =>
  a.resultCode === b.resultCode &&
  a.heartRate === b.heartRate &&
  a.qrsCount === b.qrsCount &&
  a.pvcCount === b.pvcCount;

/**
 * What a recording keeps besides its session across openings of the record screen: the
 * result last saved or discarded, when the recording started, and whether the link dropped
 * while it ran (the device has not sent again since).
 */
export class EcgRecordMemory {
  readonly dismissed = new DismissedResult<EcgResult>(sameResult);
  recordedAt: LocalDateTime | null = null;
  interrupted = false;
}

/**
 * Follows an ECG that runs on the device, for the record screen: polls while the screen is open
 * and the link is up, feeds the live session with the device's records, remembers when the
 * recording started, and saves it under a unique name or discards it. One lives for one opening
 * of the screen; the session and the memory outlive it, so a recording goes on where it was
 * when the screen reopens.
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

  constructor(private readonly deps: EcgRecordDeps) {
    super(deps, { ...steadyState, interrupted: deps.memory.interrupted });
    this.memory = deps.memory;
  }

  /** Whether Discard and Save are offered: a finished recording, or an interrupted one. */
  get canFinish(): boolean {
    const { state } = this.deps.session.state;
    return (
      state === EcgRecordingState.complete ||
      (state === EcgRecordingState.recording && this.state.interrupted)
    );
  }

  /** Drops the session; the device's repeats of its result are ignored from now on. */
  discard(): void {
    if (!this.canFinish || this.busy) return;
    this.finish(this.deps.session.state);
  }

  /**
   * Asks for a name with `askName` and stores the session under it (trimmed). The result saved
   * is the one on display when Save was pressed; the samples, all received until the name is
   * given. Answers "duplicate" when a recording of that name (in any letter case) exists,
   * "cancelled" when there was nothing to save, no name was given or a save was under way, and
   * "failed" when the store failed (logged and reported; the session stays, so that the user
   * can try again). The screen learns of a save, a duplicate and a failure by events.
   */
  async save(askName: () => Promise<string | null | undefined>): Promise<EcgSaveOutcome> {
    if (!this.canFinish || this.busy) return "cancelled";
    const { session, repository } = this.deps;
    const shown = session.state;
    this.busy = true;
    try {
      const name = (await askName())?.trim();
      if (!name) return "cancelled";
      this.setState({ ...this.state, saving: true });
      // One batch, so that no other save can take the name between the check and the write.
      const outcome = await repository.runExclusive(async (store) => {
        if (await store.nameExists(name)) return "duplicate";
        await store.saveRecording(this.recordingOf(name, shown));
        return "saved";
      });
      if (outcome === "saved") {
        this.deps.refreshList();
        this.finish(shown);
      }
      this.emit({ kind: outcome });
      return outcome;
    } catch (error) {
      logDiagnostic("Error saving ECG recording: ", error);
      this.emit({ kind: "saveFailed", error });
      return "failed";
    } finally {
      this.busy = false;
      if (this.state.saving) this.setState({ ...this.state, saving: false });
    }
  }

  protected handleRtData(record: RtData): void {
    const { session } = this.deps;
    if (record.dataType === DataType.ecgMeasuring) {
      // A measurement runs: its result will be new.
      this.memory.dismissed.forget();
      if (session.state.state === EcgRecordingState.idle) {
        session.startRecording();
        this.memory.recordedAt = LocalDateTime.now();
      }
      if (record.waveform && record.waveform.length > 0) session.addSamples(record.waveform);
      if (record.ecgMeasuring) {
        session.updateProgress(record.ecgMeasuring.duration, record.ecgMeasuring.heartRate);
      }
      this.goOn();
    } else if (record.dataType === DataType.ecgResult && record.ecgResult) {
      if (this.memory.dismissed.covers(record.ecgResult)) return;
      session.setResult(record.ecgResult);
      this.goOn();
    }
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

  /** After Discard or Save: an empty session, and the shown result stays away. */
  private finish(shown: EcgRecordingSession): void {
    this.memory.dismissed.dismiss(shown.result ?? null);
    this.memory.recordedAt = null;
    this.deps.session.reset();
    this.setInterrupted(false);
  }

  private recordingOf(name: string, shown: EcgRecordingSession): EcgRecording {
    const { result } = shown;
    return new EcgRecording({
      id: crypto.randomUUID(),
      name,
      recordedAt: this.memory.recordedAt ?? LocalDateTime.now(),
      sampleRate: ecgSampleRate,
      samples: this.deps.session.getSamples(),
      resultCode: result?.resultCode,
      heartRate: result ? result.heartRate : shown.heartRate,
      qrsCount: result?.qrsCount,
      pvcCount: result?.pvcCount,
    });
  }
}
