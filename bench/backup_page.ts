// Runs inside the bench page: the stored files in the page's private files, as the app keeps
// them, a backup of them by the app's own code, written out as a file, and the restore's check
// of that file (as a picked file is), timed as the page does them.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { createBackup } from "../src/data/backup/backup_writer.ts";
import { EcgFileRepository } from "../src/data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../src/platform/files/memory_file_store.ts";
import { OpfsFileStore } from "../src/platform/files/opfs_file_store.ts";
import { restorerInto } from "../src/test_support/backup_fixtures.ts";
import {
  backupBenchData,
  benchHistoryText,
  benchRecordingId,
  benchRecordingText,
} from "./backup_data.ts";

export interface SeedFigures {
  readonly files: number;
  readonly dataBytes: number;
}

export interface BackupFigures {
  readonly backupMs: number;
  readonly archiveBytes: number;
}

export interface CheckFigures {
  readonly checkMs: number;
  readonly recordings: number;
}

const archiveName = "bench-backup.zip";
const encoder = new TextEncoder();
const files = new OpfsFileStore({ persist: async () => true });

async function seed(): Promise<SeedFigures> {
  const documents = await files.documentsDirectory();
  const recordings = new EcgFileRepository(files);
  const directory = await recordings.recordingsDirectory;
  let dataBytes = 0;
  for (let n = 0; n < backupBenchData.recordings; n++) {
    const bytes = encoder.encode(benchRecordingText(n));
    dataBytes += bytes.length;
    await files.writeBytes(`${directory}/${benchRecordingId(n)}.ecg.json`, bytes);
  }
  const history = encoder.encode(benchHistoryText());
  dataBytes += history.length;
  await files.writeBytes(`${documents}/bp_history.json`, history);
  // The index, as the app leaves it.
  await recordings.listRecordings();
  return { files: backupBenchData.recordings + 1, dataBytes };
}

async function backup(): Promise<BackupFigures> {
  const start = performance.now();
  const made = await createBackup(files, {
    createdAt: LocalDateTime.of(2025, 3, 10, 18, 0),
    appVersion: "bench",
  });
  const backupMs = performance.now() - start;
  // Out of the way of the next step's figures: the archive goes to a file, as a download does.
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(archiveName, { create: true });
  const writable = await handle.createWritable();
  await made.archive.stream().pipeTo(writable);
  return { backupMs, archiveBytes: made.archive.size };
}

async function check(): Promise<CheckFigures> {
  const root = await navigator.storage.getDirectory();
  const archive = await (await root.getFileHandle(archiveName)).getFile();
  const restorer = restorerInto(new MemoryFileStore());
  const start = performance.now();
  const plan = await restorer.check(archive);
  const checkMs = performance.now() - start;
  if (plan.newRecordings.length !== backupBenchData.recordings) {
    throw new Error("The check lost recordings");
  }
  return { checkMs, recordings: plan.newRecordings.length };
}

Object.assign(window, { backupBench: { seed, backup, check } });
