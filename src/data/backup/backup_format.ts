import { AppException } from "../../core/app_exception.ts";
import { isJsonInteger, isJsonObject, parseJson, type JsonValue } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { decodeUtf8 } from "../../platform/files/file_store.ts";
import { BpMeasurement } from "../models/bp_measurement.ts";
import { EcgFileMetadata, EcgRecording } from "../models/ecg_recording.ts";
import { appSettingsFileName } from "../repositories/app_settings_repository.ts";
import { bpHistoryFileName, isSetAsideFileName } from "../repositories/bp_history_repository.ts";
import { patientProfileFileName } from "../repositories/patient_profile_repository.ts";
import {
  ecgRecordingSuffix,
  ecgRecordingsDirectoryName,
} from "../repositories/ecg_file_repository.ts";

/**
 * A backup is a zip archive of the stored files exactly as they are on disk, under their
 * paths below the documents directory, with a manifest that lists each file's size and
 * SHA-256: the history, the recordings, the profile and the settings file (whose screen
 * calibration a restore takes). The index of the recordings is not in it: it is derived from
 * the recordings.
 */
export const manifestName = "manifest.json";
export const backupFormatName = "hartlume-backup";
export const backupFormatVersion = 1;
export const backupMimeType = "application/zip";

/** "hartlume-backup-20250307-090500.zip" */
export function backupFileName(at: LocalDateTime): string {
  return `hartlume-backup-${at.format("yyyyMMdd-HHmmss")}.zip`;
}

/** Raised for a backup that cannot be restored; the message names what is wrong. */
export class BackupRefusal extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "BackupRefusal";
  }
}

/** What a path inside a backup stands for; null for anything a backup never holds. */
export type BackupEntryKind =
  | { readonly kind: "history" }
  | { readonly kind: "profile" }
  | { readonly kind: "settings" }
  | { readonly kind: "setAside"; readonly fileName: string }
  | { readonly kind: "recording"; readonly id: string };

/** Recording ids are UUIDs; any plain name of letters, digits, "_" and "-" is accepted. */
const recordingStemPattern = /^[A-Za-z0-9_-]+$/;

export function backupEntryKind(path: string): BackupEntryKind | null {
  if (path === bpHistoryFileName) return { kind: "history" };
  if (path === patientProfileFileName) return { kind: "profile" };
  if (path === appSettingsFileName) return { kind: "settings" };
  if (isSetAsideFileName(path)) return { kind: "setAside", fileName: path };
  const prefix = `${ecgRecordingsDirectoryName}/`;
  if (path.startsWith(prefix) && path.endsWith(ecgRecordingSuffix)) {
    const stem = path.slice(prefix.length, path.length - ecgRecordingSuffix.length);
    if (recordingStemPattern.test(stem)) return { kind: "recording", id: stem };
  }
  return null;
}

/** The archive path of a recording file. */
export function recordingPath(id: string): string {
  return `${ecgRecordingsDirectoryName}/${id}${ecgRecordingSuffix}`;
}

export interface ManifestFile {
  readonly path: string;
  readonly size: number;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly formatVersion: number;
  readonly appVersion: string;
  readonly createdAt: LocalDateTime;
  readonly files: readonly ManifestFile[];
}

/** The manifest's text: indented, since people open backups to look inside. */
export function manifestText(manifest: BackupManifest): string {
  return `${JSON.stringify(
    {
      format: backupFormatName,
      formatVersion: manifest.formatVersion,
      appVersion: manifest.appVersion,
      createdAt: manifest.createdAt.toIsoString(),
      files: manifest.files.map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
    },
    null,
    2,
  )}\n`;
}

const sha256Pattern = /^[0-9a-f]{64}$/;

/** Reads a manifest; refuses one of another format or version, or one that lacks a field. */
export function parseManifest(text: string): BackupManifest {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch {
    throw new BackupRefusal("The backup's manifest is not JSON");
  }
  if (!isJsonObject(json) || json["format"] !== backupFormatName) {
    throw new BackupRefusal("The archive's manifest is not that of a Hartlume backup");
  }
  const version = json["formatVersion"];
  if (!isJsonInteger(version)) throw new BackupRefusal("The backup's manifest has no version");
  if (version !== backupFormatVersion) {
    throw new BackupRefusal(
      `The backup has format version ${version}, which this version of the app cannot read`,
    );
  }
  const appVersion = json["appVersion"];
  const createdAtText = json["createdAt"];
  const files = json["files"];
  if (
    typeof appVersion !== "string" ||
    typeof createdAtText !== "string" ||
    !Array.isArray(files)
  ) {
    throw new BackupRefusal("The backup's manifest lacks a field");
  }
  let createdAt: LocalDateTime;
  try {
    createdAt = LocalDateTime.parse(createdAtText);
  } catch {
    throw new BackupRefusal("The backup's manifest has no valid creation time");
  }
  const listed: ManifestFile[] = [];
  for (const file of files as readonly JsonValue[]) {
    const path = isJsonObject(file) ? file["path"] : undefined;
    const size = isJsonObject(file) ? file["size"] : undefined;
    const sha256 = isJsonObject(file) ? file["sha256"] : undefined;
    if (
      typeof path !== "string" ||
      !isJsonInteger(size) ||
      size < 0 ||
      typeof sha256 !== "string" ||
      !sha256Pattern.test(sha256)
    ) {
      throw new BackupRefusal(
        "The backup's manifest lists a file without a path, size or checksum",
      );
    }
    listed.push({ path, size, sha256 });
  }
  return { formatVersion: version, appVersion, createdAt, files: listed };
}

/** The SHA-256 of the bytes as lower-case hexadecimal. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** The readings of a history file; throws for content that is not a readable history. */
export function readHistoryFile(bytes: Uint8Array): BpMeasurement[] {
  const json = parseJson(decodeUtf8(bytes, bpHistoryFileName));
  if (!Array.isArray(json)) throw new Error("The BP history is not a JSON array");
  return (json as readonly JsonValue[]).map((item) => BpMeasurement.fromJson(item));
}

/**
 * The recording of a recording file, which must be one the store can list: readable, with a
 * positive sample rate, and stored under its own id. Throws otherwise.
 */
export function readRecordingFile(bytes: Uint8Array, expectedId: string): EcgRecording {
  const json = parseJson(decodeUtf8(bytes, recordingPath(expectedId)));
  const recording = EcgRecording.fromJson(json);
  EcgFileMetadata.ofRecording(recording, recordingPath(expectedId));
  if (recording.id !== expectedId) {
    throw new Error(`it holds the recording ${JSON.stringify(recording.id)}, not its own id`);
  }
  return recording;
}
