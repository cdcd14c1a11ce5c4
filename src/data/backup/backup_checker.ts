import { bytesText } from "../../core/bytes_text.ts";
import { parseJson } from "../../core/json.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { decodeUtf8 } from "../../platform/files/file_store.ts";
import type { BpMeasurement } from "../models/bp_measurement.ts";
import type { ScreenCalibration } from "../../core/ecg/ecg_paper.ts";
import type { PatientProfile } from "../../core/reports/patient_profile.ts";
import { EcgFileMetadata } from "../models/ecg_recording.ts";
import { readSettingsFile } from "../repositories/app_settings_repository.ts";
import { readProfileFile } from "../repositories/patient_profile_repository.ts";
import {
  BackupRefusal,
  backupEntryKind,
  manifestName,
  parseManifest,
  readHistoryFile,
  sha256Hex,
} from "./backup_format.ts";
import { backupTasks, runInOrder } from "./backup_workers.ts";
import {
  locateZipEntry,
  readZipDirectory,
  readZipEntry,
  zipEntryData,
  ZipArchive,
  ZipFormatError,
  type ZipEntry,
} from "./zip_reader.ts";

/**
 * The largest file a backup may hold: the largest recording this app can open and show.
 * Measured in Chromium (`npm run bench -- largest_recording`): a recording of 11 hours at 250
 * samples per second, a file of 500 MB, opens in the viewer; one of 12 hours (546 MB) cannot
 * be read at all, being longer than the longest text the browser's JavaScript holds
 * (2^29 − 24 characters). A larger entry can be nothing this app wrote, and is refused from
 * its listed size before a byte of it is read. The history reads the same way.
 */
export const maxBackupFileBytes = 500_000_000;
/** How much the files being checked at once may inflate to, beside the one started last. */
const checkBudgetBytes = 64 << 20;
/** A manifest of a hundred thousand files stays well below this. */
const maxManifestBytes = 32 << 20;

/** One file of a checked backup, to be read again from the archive when it is restored. */
export interface CheckedFile {
  readonly path: string;
  readonly entry: ZipEntry;
  readonly sha256: string;
}

export interface CheckedRecording extends CheckedFile {
  readonly id: string;
  readonly name: string;
  /** Its index entry, as read from the file (its path is that in the archive). */
  readonly metadata: EcgFileMetadata;
}

/** A backup whose every file was read, checked and found sound; nothing of it is kept inflated. */
export interface CheckedBackup {
  readonly archive: Blob;
  readonly createdAt: LocalDateTime;
  readonly appVersion: string;
  /** The history's readings, or null when the backup has no history file. */
  readonly readings: readonly BpMeasurement[] | null;
  readonly recordings: readonly CheckedRecording[];
  readonly setAside: readonly CheckedFile[];
  /** The profile, or null when the backup has none. */
  readonly profile: PatientProfile | null;
  /** The screen calibration of the backup's settings, or null when it has none. */
  readonly screenCalibration: ScreenCalibration | null;
}

const quote = (path: string) => JSON.stringify(path);

/**
 * Checks a backup completely before anything is changed: a zip archive whose entries are
 * exactly the manifest's files and the manifest, a manifest of a known version, only names
 * that a backup holds (no path out of the store), every file of its listed size and checksum
 * (refused while inflating once it grows past that size), each readable in its own format.
 * Reads a few entries at a time (`backupTasks`) and names the first fault in the manifest's order. Throws `BackupRefusal` naming the first fault found; other errors
 * (the file could not be read) pass unchanged.
 */
export async function checkBackup(
  archive: Blob,
  onProgress?: (done: number, total: number) => void,
): Promise<CheckedBackup> {
  const entries = await refuseZipFaults(() => readZipDirectory(archive));
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (byName.has(entry.name)) {
      throw new BackupRefusal(`The archive holds ${quote(entry.name)} twice`);
    }
    byName.set(entry.name, entry);
    if (entry.name === manifestName) continue;
    if (escapesStore(entry.name)) {
      throw new BackupRefusal(`The archive holds an entry outside the store: ${quote(entry.name)}`);
    }
    if (backupEntryKind(entry.name) === null) {
      throw new BackupRefusal(
        `The archive holds an entry that is not part of a backup: ${quote(entry.name)}`,
      );
    }
  }
  const manifestEntry = byName.get(manifestName);
  if (!manifestEntry) {
    throw new BackupRefusal("The archive has no manifest.json: it is not a Hartlume backup");
  }
  if (manifestEntry.uncompressedSize > maxManifestBytes) {
    throw new BackupRefusal("The backup's manifest is too large");
  }
  const source = new ZipArchive(archive);
  const manifestBytes = await refuseZipFaults(() => readZipEntry(source, manifestEntry));
  let manifest;
  try {
    manifest = parseManifest(decodeUtf8(manifestBytes, manifestName));
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    throw new BackupRefusal("The backup's manifest is not UTF-8 text");
  }

  const listed = new Set<string>();
  for (const file of manifest.files) {
    if (listed.has(file.path)) {
      throw new BackupRefusal(`The manifest lists ${quote(file.path)} twice`);
    }
    listed.add(file.path);
    const entry = byName.get(file.path);
    if (!entry) {
      throw new BackupRefusal(`The manifest lists ${quote(file.path)}, which the archive lacks`);
    }
    if (entry.uncompressedSize !== file.size) {
      throw new BackupRefusal(
        `${quote(file.path)} is listed with ${file.size} bytes in the manifest but ${entry.uncompressedSize} in the archive`,
      );
    }
    if (file.size > maxBackupFileBytes) {
      throw new BackupRefusal(
        `${quote(file.path)} is an entry of ${bytesText(file.size)}, larger than any ${whatItIs(file.path)} this app writes (at most ${bytesText(maxBackupFileBytes)})`,
      );
    }
    // Deflate never grows data by more than a few bytes per 16 kB block.
    if (entry.compressedSize > entry.uncompressedSize + (entry.uncompressedSize >> 10) + 1024) {
      throw new BackupRefusal(
        `${quote(file.path)} takes ${bytesText(entry.compressedSize)} in the archive for ${bytesText(entry.uncompressedSize)} of content, which no compression gives`,
      );
    }
  }
  for (const name of byName.keys()) {
    if (name !== manifestName && !listed.has(name)) {
      throw new BackupRefusal(`${quote(name)} is not listed in the manifest`);
    }
  }

  let readings: BpMeasurement[] | null = null;
  let profile: PatientProfile | null = null;
  let screenCalibration: ScreenCalibration | null = null;
  const recordings: CheckedRecording[] = [];
  const setAside: CheckedFile[] = [];
  let done = 0;
  const tasks = backupTasks();
  try {
    await runInOrder(
      manifest.files,
      tasks.parallel,
      checkBudgetBytes,
      async (file) => {
        const entry = byName.get(file.path)!;
        const located = await refuseZipFaults(() => locateZipEntry(source, entry));
        const data = await zipEntryData(source, located);
        const kind = backupEntryKind(file.path)!;
        return {
          bytes: entry.uncompressedSize,
          result: tasks.check({ path: file.path, kind, entry, data, sha256: file.sha256 }),
        };
      },
      (file, result) => {
        if (!result.sound) throw new BackupRefusal(result.refusal);
        const entry = byName.get(file.path)!;
        const kind = backupEntryKind(file.path)!;
        const checked = { path: file.path, entry, sha256: file.sha256 };
        if (kind.kind === "recording" && file.id !== undefined && file.id !== kind.id) {
          throw new BackupRefusal(
            `The manifest lists ${quote(file.path)} under the id ${quote(file.id)}, which its name does not carry`,
          );
        }
        try {
          if (result.recording && "fault" in result.recording) {
            throw new BackupRefusal(
              `${quote(file.path)} is not a readable recording${result.recording.fault}`,
            );
          } else if (result.recording) {
            const metadata = EcgFileMetadata.fromJson(parseJson(result.recording.metadata));
            recordings.push({ ...checked, id: metadata.id, name: metadata.name, metadata });
          } else if (kind.kind === "history") readings = readHistoryFile(result.bytes!);
          else if (kind.kind === "profile") profile = readProfileFile(result.bytes!);
          else if (kind.kind === "settings") screenCalibration = readSettingsFile(result.bytes!);
          else setAside.push(checked);
        } catch (error) {
          if (error instanceof BackupRefusal) throw error;
          const what = {
            history: "a readable BP history",
            recording: "a readable recording",
            profile: "a readable profile",
            settings: "a readable settings file",
            setAside: "a readable file",
          }[kind.kind];
          const reason = error instanceof Error ? `: ${error.message}` : "";
          throw new BackupRefusal(`${quote(file.path)} is not ${what}${reason}`);
        }
        onProgress?.(++done, manifest.files.length);
      },
    );
  } finally {
    tasks.close();
  }
  return {
    archive,
    createdAt: manifest.createdAt,
    appVersion: manifest.appVersion,
    readings,
    recordings,
    setAside,
    profile,
    screenCalibration,
  };
}

/**
 * A listed file's bytes, checked against the archive's sizes and CRC and the manifest's
 * checksum. Used again when the file is restored, since the archive is read a second time.
 */
export async function readListedFile(
  archive: Blob | ZipArchive,
  entry: ZipEntry,
  sha256: string,
): Promise<Uint8Array> {
  const bytes = await refuseZipFaults(() => readZipEntry(archive, entry));
  if ((await sha256Hex(bytes)) !== sha256) {
    throw new BackupRefusal(
      `${quote(entry.name)} does not match its checksum: the backup is damaged`,
    );
  }
  return bytes;
}

/** What a listed file is, in the words of a refusal. */
function whatItIs(path: string): string {
  const kind = backupEntryKind(path)?.kind;
  return kind === "recording" ? "recording" : kind === "history" ? "BP history" : "file";
}

/** Absolute paths, drive letters, back slashes and any ".." or "." part leave the store. */
function escapesStore(name: string): boolean {
  if (name.startsWith("/") || name.includes("\\") || /^[A-Za-z]:/.test(name)) return true;
  return name.split("/").some((part) => part === ".." || part === "." || part === "");
}

async function refuseZipFaults<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ZipFormatError) throw new BackupRefusal(error.message);
    throw error;
  }
}
