import { PartlyUndoneError, type Undo } from "../../core/undo.ts";
import type { FileStore } from "../../platform/files/file_store.ts";
import type { AppSettingsRepository } from "../repositories/app_settings_repository.ts";
import type { PatientProfileRepository } from "../repositories/patient_profile_repository.ts";
import { EcgFileMetadata, EcgRecording } from "../models/ecg_recording.ts";
import type { BpHistoryRepository } from "../repositories/bp_history_repository.ts";
import type { EcgFileRepository, RecordingFile } from "../repositories/ecg_file_repository.ts";
import type { PlannedRecording, RestorePlan } from "./restore_planner.ts";
import type { ZipArchive } from "./zip_reader.ts";

// The archive code (and its inflate) loads only when a backup is restored.
const archiveCode = () =>
  Promise.all([
    import("./backup_checker.ts"),
    import("./backup_format.ts"),
    import("./restore_planner.ts"),
    import("./zip_reader.ts"),
  ]).then(([checker, format, planner, zip]) => ({ ...checker, ...format, ...planner, ...zip }));

/** What a restore added. */
export interface RestoreResult {
  readonly readings: number;
  readonly recordings: number;
  /** Set-aside history files. */
  readonly files: number;
  /** The profile was added (none was stored). */
  readonly profile: boolean;
  /** The screen calibration was added (none was stored). */
  readonly calibration: boolean;
}

export interface RestoreStores {
  readonly files: FileStore;
  readonly history: BpHistoryRepository;
  readonly recordings: EcgFileRepository;
  readonly profiles: PatientProfileRepository;
  readonly settings: AppSettingsRepository;
}

const encoder = new TextEncoder();

/**
 * Restores a backup into the stores: first a complete check and a plan that changes nothing,
 * then, when the user agrees, the plan's additions, all or nothing. `check` throws
 * `BackupRefusal` for a backup that cannot be restored and passes other errors on; `apply`
 * throws when a step fails, after it has undone what it wrote (a `PartlyUndoneError` when
 * that too failed).
 *
 * Recordings go in through the repository, so that its queue and its index see them: their
 * files first, then the one write of the history (with the set-aside files), then the index.
 */
export class BackupRestorer {
  constructor(private readonly stores: RestoreStores) {}

  async check(
    archive: Blob,
    onProgress?: (done: number, total: number) => void,
  ): Promise<RestorePlan> {
    const { checkBackup, planRestore } = await archiveCode();
    return planRestore(await checkBackup(archive, onProgress), this.stores);
  }

  async apply(plan: RestorePlan): Promise<RestoreResult> {
    // The profile and the calibration first: small writes, undone should the rest fail.
    const undos: Undo[] = [];
    let profile = false;
    let calibration = false;
    try {
      if (plan.newProfile !== null) {
        const added = await this.stores.profiles.restore(plan.newProfile);
        undos.push(added.undo);
        profile = added.added;
      }
      if (plan.newCalibration !== null) {
        const added = await this.stores.settings.restoreScreenCalibration(plan.newCalibration);
        undos.push(added.undo);
        calibration = added.added;
      }
      return { ...(await this.applyData(plan)), profile, calibration };
    } catch (error) {
      let undone = true;
      for (const undo of undos.reverse()) undone = (await undo()) && undone;
      if (!undone && !(error instanceof PartlyUndoneError)) throw new PartlyUndoneError(error);
      throw error;
    }
  }

  private async applyData(
    plan: RestorePlan,
  ): Promise<Omit<RestoreResult, "profile" | "calibration">> {
    const { readListedFile, ZipArchive } = await archiveCode();
    // One reader for the whole restore: the files are read in the order the archive has them.
    const archive = new ZipArchive(plan.backup.archive);
    const files: { name: string; bytes: Uint8Array }[] = [];
    for (const file of plan.newFiles) {
      files.push({
        name: file.path,
        bytes: await readListedFile(archive, file.entry, file.sha256),
      });
    }
    let readings = 0;
    const addHistory = async () => {
      const { added, undo } = await this.stores.history.addRestored(plan.newReadings, files);
      readings = added;
      return undo;
    };
    if (plan.newRecordings.length === 0) {
      await addHistory();
      return { readings, recordings: 0, files: files.length };
    }
    const recordings = await this.stores.recordings.addRecordings(
      restoredRecordings(archive, plan.newRecordings),
      addHistory,
    );
    return { readings, recordings, files: files.length };
  }
}

/**
 * The planned recordings read again from the archive, one at a time, each held to the
 * checksum it was checked with: as its file's bytes, or, where its name was taken, rewritten
 * under the new name.
 */
async function* restoredRecordings(
  archive: ZipArchive,
  planned: readonly PlannedRecording[],
): AsyncGenerator<RecordingFile> {
  const { readListedFile, readRecordingFile } = await archiveCode();
  for (const item of planned) {
    const bytes = await readListedFile(archive, item.entry, item.sha256);
    if (item.restoredName === item.name) {
      yield { metadata: item.metadata, bytes };
    } else {
      const renamed = new EcgRecording({
        ...readRecordingFile(bytes, item.id),
        name: item.restoredName,
      });
      yield {
        metadata: EcgFileMetadata.ofRecording(renamed, item.path),
        bytes: encoder.encode(renamed.toJsonText()),
      };
    }
  }
}
