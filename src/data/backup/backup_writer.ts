import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { bpHistoryFileName, setAsideFileName } from "../repositories/bp_history_repository.ts";
import { readSettingsFile } from "../repositories/app_settings_repository.ts";
import { ecgRecordingsDirectoryName } from "../repositories/ecg_file_repository.ts";
import { readProfileFile } from "../repositories/patient_profile_repository.ts";
import {
  backupEntryKind,
  backupFormatVersion,
  backupMimeType,
  manifestName,
  manifestText,
  readHistoryFile,
  readRecordingFile,
  sha256Hex,
  type ManifestFile,
} from "./backup_format.ts";
import { ZipBlobWriter } from "./zip_writer.ts";

export interface BackupOptions {
  readonly createdAt: LocalDateTime;
  readonly appVersion: string;
  /** Told after each file, with how many are done of how many. */
  readonly onProgress?: (done: number, total: number) => void;
}

export interface Backup {
  readonly archive: Blob;
  readonly files: readonly ManifestFile[];
  /** Stored files whose content could not be read; they stay on the device, not in the archive. */
  readonly leftOut: readonly string[];
  /** The name a damaged history file has in the archive, when there was one. */
  readonly damagedHistoryAs: string | null;
}

const encoder = new TextEncoder();

/**
 * Packs the stored files into a backup archive, one file at a time: each is read, checked to
 * be readable in its own format (so that every backup made here can be restored), hashed and
 * compressed, and then no longer held. Throws when a file cannot be read or the archive not
 * made; damaged content is not an error:
 * - a recording, profile or settings file that cannot be read is left out, named in `leftOut`;
 * - a history file that cannot be read goes in under the name the store would set it aside
 *   as, so that a restore brings it back as a set-aside file rather than refusing the backup.
 */
export async function createBackup(files: FileStore, options: BackupOptions): Promise<Backup> {
  const documents = await files.documentsDirectory();
  const stamp = options.createdAt.format("yyyyMMdd-HHmmss");
  const candidates: string[] = [];
  for (const entry of await files.list(documents)) {
    if (entry.kind !== "file") continue;
    const kind = backupEntryKind(entry.name);
    if (kind?.kind === "history") candidates.unshift(entry.name);
    else if (kind && kind.kind !== "recording") candidates.push(entry.name);
  }
  const recordingsDirectory = joinPath(documents, ecgRecordingsDirectoryName);
  if ((await files.stat(recordingsDirectory)) === "directory") {
    const names: string[] = [];
    for (const entry of await files.list(recordingsDirectory)) {
      const path = `${ecgRecordingsDirectoryName}/${entry.name}`;
      if (entry.kind === "file" && backupEntryKind(path)?.kind === "recording") names.push(path);
    }
    candidates.push(...names.sort());
  }

  const zip = new ZipBlobWriter(options.createdAt.toDate(), 1);
  const listed: ManifestFile[] = [];
  const leftOut: string[] = [];
  let damagedHistoryAs: string | null = null;
  let done = 0;
  for (const path of candidates) {
    const full = joinPath(documents, path);
    // A file deleted since the listing is simply no longer part of the data.
    if ((await files.stat(full)) !== "file") continue;
    const bytes = await files.readBytes(full);
    let archivePath = path;
    const kind = backupEntryKind(path)!;
    try {
      if (kind.kind === "history") readHistoryFile(bytes);
      if (kind.kind === "recording") readRecordingFile(bytes, kind.id);
      if (kind.kind === "profile") readProfileFile(bytes);
      if (kind.kind === "settings") readSettingsFile(bytes);
    } catch (error) {
      if (kind.kind !== "history") {
        logDiagnostic(`Backup leaves out the unreadable file ${path}: `, error);
        leftOut.push(path);
        options.onProgress?.(++done, candidates.length);
        continue;
      }
      archivePath = freeSetAsideName(stamp, candidates);
      damagedHistoryAs = archivePath;
      logDiagnostic(`Backup keeps the unreadable ${bpHistoryFileName} as ${archivePath}: `, error);
    }
    zip.add(archivePath, bytes);
    listed.push({ path: archivePath, size: bytes.length, sha256: await sha256Hex(bytes) });
    options.onProgress?.(++done, candidates.length);
  }
  const manifest = manifestText({
    formatVersion: backupFormatVersion,
    appVersion: options.appVersion,
    createdAt: options.createdAt,
    files: listed,
  });
  zip.add(manifestName, encoder.encode(manifest));
  return { archive: zip.finish(backupMimeType), files: listed, leftOut, damagedHistoryAs };
}

function freeSetAsideName(stamp: string, taken: readonly string[]): string {
  let n = 1;
  while (taken.includes(setAsideFileName(stamp, n))) n++;
  return setAsideFileName(stamp, n);
}
