import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { bpHistoryFileName, setAsideFileName } from "../repositories/bp_history_repository.ts";
import type { EcgFileMetadata } from "../models/ecg_recording.ts";
import {
  ecgRecordingSuffix,
  ecgRecordingsDirectoryName,
  isRecordingId,
} from "../repositories/ecg_file_repository.ts";
import {
  backupEntryKind,
  recordingPath,
  type BackupEntryKind,
  backupFormatVersion,
  backupMimeType,
  manifestName,
  manifestText,
  type ManifestFile,
} from "./backup_format.ts";
import { backupTasks, runInOrder } from "./backup_workers.ts";
import { deflateFile, ZipBlobWriter } from "./zip_writer.ts";

/** How much the files being packed at once may hold, beside the one read last. */
const packBudgetBytes = 64 << 20;

export interface BackupOptions {
  readonly createdAt: LocalDateTime;
  readonly appVersion: string;
  /** Told after each file, with how many are done of how many. */
  readonly onProgress?: (done: number, total: number) => void;
  /**
   * The recordings the list shows (the index), so that one whose file has gone is named
   * rather than silently missing; none when the index could not be read.
   */
  readonly listed?: readonly EcgFileMetadata[];
}

/** A stored file, or a recording the list shows, that the backup could not take in. */
export interface LeftOutFile {
  readonly kind: "recording" | "profile" | "settings";
  /** A recording's name where its file or the list tells it, else the file's name. */
  readonly name: string;
  /** Its file below the documents directory. */
  readonly file: string;
  readonly reason: "damaged" | "missing";
}

export interface Backup {
  readonly archive: Blob;
  readonly files: readonly ManifestFile[];
  /** What stays on the device only, named for the user. */
  readonly leftOut: readonly LeftOutFile[];
  /** The name a damaged history file has in the archive, when there was one. */
  readonly damagedHistoryAs: string | null;
}

const encoder = new TextEncoder();

interface Candidate {
  /** Below the documents directory. */
  readonly file: string;
  readonly kind: BackupEntryKind;
}

/**
 * Packs the stored files into a backup archive, a few at a time (`backupTasks`, in workers
 * where the platform has them) and into the archive in order: each is read, checked to be
 * readable in its own format (so that every backup made here can be restored), hashed and
 * compressed, and then no longer held. Every recording file whose name is a recording id goes
 * in, under the escaped name of `recordingPath` with its id in the manifest. Throws when a
 * file cannot be read or the archive not made; damaged content is not an error:
 * - a recording, profile or settings file that cannot be read (a recording as the one of its
 *   id) is left out and named in `leftOut`, and so is a recording the list shows whose file
 *   has gone;
 * - a history file that cannot be read goes in under the name the store would set it aside
 *   as, so that a restore brings it back as a set-aside file rather than refusing the backup.
 */
export async function createBackup(files: FileStore, options: BackupOptions): Promise<Backup> {
  const documents = await files.documentsDirectory();
  const stamp = options.createdAt.format("yyyyMMdd-HHmmss");
  const candidates: Candidate[] = [];
  for (const entry of await files.list(documents)) {
    if (entry.kind !== "file") continue;
    const kind = backupEntryKind(entry.name);
    if (kind?.kind === "history") candidates.unshift({ file: entry.name, kind });
    else if (kind && kind.kind !== "recording") candidates.push({ file: entry.name, kind });
  }
  const leftOut: LeftOutFile[] = [];
  const listedName = new Map((options.listed ?? []).map((entry) => [entry.id, entry.name]));
  const recordingsDirectory = joinPath(documents, ecgRecordingsDirectoryName);
  const recordingFiles = new Set<string>();
  if ((await files.stat(recordingsDirectory)) === "directory") {
    const recordings: Candidate[] = [];
    for (const entry of await files.list(recordingsDirectory)) {
      if (entry.kind !== "file" || !entry.name.endsWith(ecgRecordingSuffix)) continue;
      const id = entry.name.slice(0, entry.name.length - ecgRecordingSuffix.length);
      recordingFiles.add(id);
      const file = `${ecgRecordingsDirectoryName}/${entry.name}`;
      if (isRecordingId(id)) recordings.push({ file, kind: { kind: "recording", id } });
      else leftOut.push({ kind: "recording", name: entry.name, file, reason: "damaged" });
    }
    recordings.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
    candidates.push(...recordings);
  }
  for (const [id, name] of listedName) {
    if (!recordingFiles.has(id)) {
      leftOut.push({
        kind: "recording",
        name,
        file: `${ecgRecordingsDirectoryName}/${id}${ecgRecordingSuffix}`,
        reason: "missing",
      });
    }
  }

  const zip = new ZipBlobWriter(options.createdAt.toDate());
  const listed: ManifestFile[] = [];
  let damagedHistoryAs: string | null = null;
  let done = 0;
  const tasks = backupTasks();
  try {
    await runInOrder(
      candidates,
      tasks.parallel,
      packBudgetBytes,
      async ({ file, kind }) => {
        const full = joinPath(documents, file);
        // A file deleted since the listing is simply no longer part of the data.
        if ((await files.stat(full)) !== "file") return { bytes: 0, result: Promise.resolve(null) };
        const bytes = await files.readBytes(full);
        return { bytes: bytes.length, result: tasks.pack(kind, bytes) };
      },
      ({ file, kind }, result) => {
        if (result === null) return;
        let archivePath = kind.kind === "recording" ? recordingPath(kind.id) : file;
        const packed = result.readable ? result : result.packed;
        if (!result.readable) {
          if (kind.kind === "recording" || kind.kind === "profile" || kind.kind === "settings") {
            logDiagnostic(`Backup leaves out the unreadable file ${file}: `, result.errorText);
            const name =
              kind.kind === "recording"
                ? (listedName.get(kind.id) ??
                  result.nameInFile ??
                  file.slice(file.indexOf("/") + 1))
                : file;
            leftOut.push({ kind: kind.kind, name, file, reason: "damaged" });
            options.onProgress?.(++done, candidates.length);
            return;
          }
          archivePath = freeSetAsideName(
            stamp,
            candidates.map((c) => c.file),
          );
          damagedHistoryAs = archivePath;
          logDiagnostic(
            `Backup keeps the unreadable ${bpHistoryFileName} as ${archivePath}: `,
            result.errorText,
          );
        }
        if (!packed) throw new Error(`${file} was not packed`);
        zip.add(archivePath, packed.file);
        const { size } = packed.file;
        const { sha256 } = packed;
        listed.push(
          kind.kind === "recording"
            ? { path: archivePath, id: kind.id, size, sha256 }
            : { path: archivePath, size, sha256 },
        );
        options.onProgress?.(++done, candidates.length);
      },
    );
  } finally {
    tasks.close();
  }
  const manifest = manifestText({
    formatVersion: backupFormatVersion,
    appVersion: options.appVersion,
    createdAt: options.createdAt,
    files: listed,
  });
  zip.add(manifestName, await deflateFile(encoder.encode(manifest)));
  return { archive: zip.finish(backupMimeType), files: listed, leftOut, damagedHistoryAs };
}

function freeSetAsideName(stamp: string, taken: readonly string[]): string {
  let n = 1;
  while (taken.includes(setAsideFileName(stamp, n))) n++;
  return setAsideFileName(stamp, n);
}
