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
  isRecordingId,
} from "../repositories/ecg_file_repository.ts";

/**
 * A backup is a zip archive of the stored files exactly as they are on disk, under their
 * paths below the documents directory (a recording's id escaped where it has characters a
 * portable name cannot: see `recordingPath`), with a manifest that lists each file's size and
 * SHA-256, and each recording's id: the history, the recordings, the profile and the settings
 * file (whose screen calibration a restore takes). The index of the recordings is not in it:
 * it is derived from the recordings.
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

/** The characters a recording's id keeps in its entry name; every other one is escaped. */
const plainIdCharacter = /[A-Za-z0-9_-]/;
const escapedStemPattern = /^(?:[A-Za-z0-9_-]|%[0-9A-F]{2})+$/;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The entry name of a recording: "ecg_recordings/<id>.ecg.json", where every character of the
 * id outside letters, digits, "_" and "-" is written as "%XX" per UTF-8 byte (upper-case hex).
 * A UUID keeps its name as it is; "rec.1" becomes "rec%2E1", "my rec" "my%20rec". The name
 * is plain ASCII that every zip tool and file system takes, and it gives the id back.
 */
export function recordingPath(id: string): string {
  let stem = "";
  for (const character of id) {
    if (plainIdCharacter.test(character)) stem += character;
    else
      for (const byte of utf8.encode(character))
        stem += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return `${ecgRecordingsDirectoryName}/${stem}${ecgRecordingSuffix}`;
}

/** The id an entry name stands for; null when it is not the one way `recordingPath` writes it. */
function recordingIdOf(stem: string): string | null {
  if (!escapedStemPattern.test(stem)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < stem.length; i++) {
    if (stem[i] === "%") {
      bytes.push(parseInt(stem.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(stem.charCodeAt(i));
  }
  let id: string;
  try {
    id = strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
  // One name per id: "%41" for "A" would be a second.
  if (
    !isRecordingId(id) ||
    recordingPath(id) !== `${ecgRecordingsDirectoryName}/${stem}${ecgRecordingSuffix}`
  ) {
    return null;
  }
  return id;
}

export function backupEntryKind(path: string): BackupEntryKind | null {
  if (path === bpHistoryFileName) return { kind: "history" };
  if (path === patientProfileFileName) return { kind: "profile" };
  if (path === appSettingsFileName) return { kind: "settings" };
  if (isSetAsideFileName(path)) return { kind: "setAside", fileName: path };
  const prefix = `${ecgRecordingsDirectoryName}/`;
  if (path.startsWith(prefix) && path.endsWith(ecgRecordingSuffix)) {
    const id = recordingIdOf(path.slice(prefix.length, path.length - ecgRecordingSuffix.length));
    if (id !== null) return { kind: "recording", id };
  }
  return null;
}

export interface ManifestFile {
  readonly path: string;
  /** A recording's id, which its path carries escaped; absent for other files and in backups of 0.1.0. */
  readonly id?: string;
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
      files: manifest.files.map((f) => ({
        path: f.path,
        ...(f.id === undefined ? {} : { id: f.id }),
        size: f.size,
        sha256: f.sha256,
      })),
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
    const id = isJsonObject(file) ? file["id"] : undefined;
    if (id !== undefined && typeof id !== "string") {
      throw new BackupRefusal("The backup's manifest lists a file with an id that is not text");
    }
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
    listed.push(id === undefined ? { path, size, sha256 } : { path, id, size, sha256 });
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
