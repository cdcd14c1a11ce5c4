import { stringifyJson, parseJson } from "../../core/json.ts";
import { decodeUtf8, joinPath, type FileStore } from "../../platform/files/file_store.ts";
import type { ScreenCalibration } from "../../core/ecg/ecg_paper.ts";
import {
  isEmptyProfile,
  sameProfile,
  type PatientProfile,
} from "../../core/reports/patient_profile.ts";
import type { BpMeasurement } from "../models/bp_measurement.ts";
import type { AppSettingsRepository } from "../repositories/app_settings_repository.ts";
import type { PatientProfileRepository } from "../repositories/patient_profile_repository.ts";
import { EcgRecording } from "../models/ecg_recording.ts";
import type { BpHistoryRepository } from "../repositories/bp_history_repository.ts";
import { ecgRecordingSuffix, type EcgFileRepository } from "../repositories/ecg_file_repository.ts";
import type { CheckedBackup, CheckedFile, CheckedRecording } from "./backup_checker.ts";
import { readListedFile } from "./backup_checker.ts";
import { readRecordingFile, sha256Hex } from "./backup_format.ts";

/** A recording to add, under the name it will have (its own, or one with " (restored)"). */
export interface PlannedRecording extends CheckedRecording {
  readonly restoredName: string;
}

/**
 * An item of the backup that differs from the stored item of the same id or name: both are
 * named, since the stored one stays and the backup's is skipped.
 */
export type RestoreConflict =
  | { readonly kind: "profile" }
  | { readonly kind: "calibration" }
  | {
      readonly kind: "reading";
      readonly id: string;
      readonly stored: BpMeasurement;
      readonly backup: BpMeasurement;
    }
  | {
      readonly kind: "recording";
      readonly id: string;
      /** Null when the stored file is damaged and the list does not name it. */
      readonly storedName: string | null;
      readonly backupName: string;
    }
  | { readonly kind: "file"; readonly fileName: string };

/** What a restore will do. It never overwrites or deletes: it only adds what is new. */
export interface RestorePlan {
  readonly backup: CheckedBackup;
  readonly newReadings: readonly BpMeasurement[];
  readonly newRecordings: readonly PlannedRecording[];
  /** Set-aside history files of the backup that the store does not have. */
  readonly newFiles: readonly CheckedFile[];
  /** The backup's profile, where none is stored. */
  readonly newProfile: PatientProfile | null;
  /** The backup's screen calibration, where none is stored. */
  readonly newCalibration: ScreenCalibration | null;
  /** Items of the backup that are stored already, exactly so; they are skipped. */
  readonly alreadyPresent: number;
  /** Items that share an id (or a set-aside file's name) with different content; skipped. */
  readonly conflicts: readonly RestoreConflict[];
}

export function planIsEmpty(plan: RestorePlan): boolean {
  return (
    plan.newReadings.length === 0 &&
    plan.newRecordings.length === 0 &&
    plan.newFiles.length === 0 &&
    plan.newProfile === null &&
    plan.newCalibration === null
  );
}

/** The name a restored recording gets when its own is taken, ignoring letter case. */
export function freeRecordingName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name.toLowerCase())) return name;
  let candidate = `${name} (restored)`;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${name} (restored ${n})`;
  return candidate;
}

const readingText = (reading: BpMeasurement) => stringifyJson(reading.toJson());

/**
 * Compares a checked backup with the stores. A reading or recording is new when no stored
 * one has its id, already present when the stored one is the same (byte for byte, or the
 * same recording written another way), and a conflict otherwise. Throws when a store cannot
 * be read; changes nothing.
 */
export async function planRestore(
  backup: CheckedBackup,
  stores: {
    readonly files: FileStore;
    readonly history: BpHistoryRepository;
    readonly recordings: EcgFileRepository;
    readonly profiles: PatientProfileRepository;
    readonly settings: AppSettingsRepository;
  },
): Promise<RestorePlan> {
  let alreadyPresent = 0;
  const conflicts: RestoreConflict[] = [];

  let newProfile: PatientProfile | null = null;
  if (backup.profile !== null && !isEmptyProfile(backup.profile)) {
    const stored = await stores.profiles.load();
    if (isEmptyProfile(stored)) newProfile = backup.profile;
    else if (sameProfile(stored, backup.profile)) alreadyPresent++;
    else conflicts.push({ kind: "profile" });
  }
  let newCalibration: ScreenCalibration | null = null;
  if (backup.screenCalibration !== null) {
    const stored = (await stores.settings.load()).screenCalibration;
    const same =
      stored?.screen === backup.screenCalibration.screen &&
      stored.devicePixelsPerMm === backup.screenCalibration.devicePixelsPerMm;
    if (stored === null) newCalibration = backup.screenCalibration;
    else if (same) alreadyPresent++;
    else conflicts.push({ kind: "calibration" });
  }

  const newReadings: BpMeasurement[] = [];
  if (backup.readings !== null) {
    const stored = new Map<string, { reading: BpMeasurement; text: string }>();
    for (const reading of await stores.history.loadAll()) {
      stored.set(reading.id, { reading, text: readingText(reading) });
    }
    for (const reading of backup.readings) {
      const text = readingText(reading);
      const existing = stored.get(reading.id);
      if (existing === undefined) {
        newReadings.push(reading);
        stored.set(reading.id, { reading, text });
      } else if (existing.text === text) {
        alreadyPresent++;
      } else {
        conflicts.push({
          kind: "reading",
          id: reading.id,
          stored: existing.reading,
          backup: reading,
        });
      }
    }
  }

  const newRecordings: PlannedRecording[] = [];
  if (backup.recordings.length > 0) {
    const directory = await stores.recordings.recordingsDirectory;
    const index = await stores.recordings.listRecordings();
    const storedNames = new Map(index.map((entry) => [entry.id, entry.name]));
    const taken = new Set(index.map((entry) => entry.name.toLowerCase()));
    // One listing, not a look-up per recording: a backup may hold thousands.
    const present = await namesIn(stores.files, directory);
    for (const recording of backup.recordings) {
      const fileName = recording.id + ecgRecordingSuffix;
      if (!present.has(fileName)) {
        const restoredName = freeRecordingName(recording.name, taken);
        taken.add(restoredName.toLowerCase());
        newRecordings.push({ ...recording, restoredName });
      } else if (
        await sameRecording(stores.files, joinPath(directory, fileName), backup.archive, recording)
      ) {
        alreadyPresent++;
      } else {
        conflicts.push({
          kind: "recording",
          id: recording.id,
          storedName: storedNames.get(recording.id) ?? null,
          backupName: recording.name,
        });
      }
    }
  }

  const newFiles: CheckedFile[] = [];
  if (backup.setAside.length > 0) {
    const documents = await stores.files.documentsDirectory();
    const present = await namesIn(stores.files, documents);
    for (const file of backup.setAside) {
      const path = joinPath(documents, file.path);
      if (!present.has(file.path)) newFiles.push(file);
      else if ((await sha256Hex(await stores.files.readBytes(path))) === file.sha256) {
        alreadyPresent++;
      } else conflicts.push({ kind: "file", fileName: file.path });
    }
  }

  return {
    backup,
    newReadings,
    newRecordings,
    newFiles,
    newProfile,
    newCalibration,
    alreadyPresent,
    conflicts,
  };
}

/** The names of a directory's entries; none when it does not exist. */
async function namesIn(files: FileStore, directory: string): Promise<Set<string>> {
  if ((await files.stat(directory)) !== "directory") return new Set();
  return new Set((await files.list(directory)).map((entry) => entry.name));
}

/** The same bytes, or the same recording written in another (older) form. */
async function sameRecording(
  files: FileStore,
  path: string,
  archive: Blob,
  recording: CheckedRecording,
): Promise<boolean> {
  const stored = await files.readBytes(path);
  if ((await sha256Hex(stored)) === recording.sha256) return true;
  let storedText: string;
  try {
    storedText = EcgRecording.fromJson(parseJson(decodeUtf8(stored, path))).toJsonText();
  } catch {
    // A damaged stored file is never replaced: the backup's recording counts as a conflict.
    return false;
  }
  const restored = readRecordingFile(
    await readListedFile(archive, recording.entry, recording.sha256),
    recording.id,
  );
  return restored.toJsonText() === storedText;
}
