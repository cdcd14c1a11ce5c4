// Runs inside the bench page: a backup of many small recordings made by the app's own writer,
// then the restore's check of it (every entry read, inflated, hashed and parsed, and the plan
// against an empty store), timed as the page does it.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { createBackup } from "../src/data/backup/backup_writer.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { EcgFileRepository } from "../src/data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../src/platform/files/memory_file_store.ts";
import { restorerInto } from "../src/test_support/backup_fixtures.ts";

export interface CheckTimes {
  readonly entries: number;
  readonly archiveBytes: number;
  readonly checkMs: number;
}

async function time(count: number, samples: number): Promise<CheckTimes> {
  const files = new MemoryFileStore();
  const ecg = new EcgFileRepository(files);
  const directory = await ecg.recordingsDirectory;
  for (let n = 0; n < count; n++) {
    const recording = new EcgRecording({
      id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      name: `Recording ${n}`,
      recordedAt: LocalDateTime.of(2024, 1, 1, 8, 0).plusDays(n % 300),
      sampleRate: 250,
      samples: Array.from(
        { length: samples },
        (_, i) => new EcgSample(i, ((i * 7 + n) % 90) / 100),
      ),
      heartRate: 72,
    });
    await files.writeText(`${directory}/${recording.id}.ecg.json`, recording.toJsonText());
  }
  const backup = await createBackup(files, {
    createdAt: LocalDateTime.of(2025, 3, 10, 18, 0),
    appVersion: "bench",
  });
  const empty = new MemoryFileStore();
  const restorer = restorerInto(empty);
  const start = performance.now();
  const plan = await restorer.check(backup.archive);
  const checkMs = performance.now() - start;
  if (plan.newRecordings.length !== count) throw new Error("The check lost recordings");
  return { entries: count + 1, archiveBytes: backup.archive.size, checkMs };
}

export interface RefusalTimes {
  readonly what: string;
  readonly archiveBytes: number;
  readonly refusedMs: number;
  readonly reason: string;
  /** Growth of the page's JavaScript heap while checking (Chromium's own figure), in bytes. */
  readonly heapGrowthBytes: number;
}

const heapBytes = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/**
 * A one-entry backup whose recording is `content`, packed by fflate as `level` says, as a file
 * on disk (as a picked file is): written into the private files and read back as a File.
 */
async function oneEntryArchive(content: Uint8Array[], level: 0 | 6): Promise<Blob> {
  const { Zip, ZipDeflate, ZipPassThrough } = await import("fflate");
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(`hostile-${level}.zip`, { create: true });
  const writable = await handle.createWritable();
  let writing = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writing = writing.then(() => writable.write(chunk as BlobPart));
  });
  const name = "ecg_recordings/00000000-0000-4000-8000-000000000001.ecg.json";
  const entry = level === 0 ? new ZipPassThrough(name) : new ZipDeflate(name, { level });
  zip.add(entry);
  let size = 0;
  for (let i = 0; i < content.length; i++) {
    size += content[i]!.length;
    entry.push(content[i]!, i === content.length - 1);
    await writing;
  }
  const manifest = new ZipPassThrough("manifest.json");
  zip.add(manifest);
  manifest.push(
    new TextEncoder().encode(
      JSON.stringify({
        format: "hartlume-backup",
        formatVersion: 1,
        appVersion: "bench",
        createdAt: "2025-03-10T18:00:00.000",
        files: [{ path: name, size, sha256: "0".repeat(64) }],
      }),
    ),
    true,
  );
  zip.end();
  await writing;
  await writable.close();
  return handle.getFile();
}

/** Hostile archives: the check must refuse them at once, without inflating them. */
async function hostile(): Promise<RefusalTimes[]> {
  const mib = new Uint8Array(1 << 20);
  const cases = [
    {
      what: "1 GiB of zeros inflated from a small entry",
      content: Array(1024).fill(mib),
      level: 6 as const,
    },
    { what: "600 MB stored", content: Array(572).fill(mib), level: 0 as const },
  ];
  const out: RefusalTimes[] = [];
  for (const { what, content, level } of cases) {
    const archive = await oneEntryArchive(content, level);
    const empty = new MemoryFileStore();
    const restorer = restorerInto(empty);
    const heapBefore = heapBytes();
    const start = performance.now();
    let reason = "accepted";
    try {
      await restorer.check(archive);
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    out.push({
      what,
      archiveBytes: archive.size,
      refusedMs: performance.now() - start,
      reason,
      heapGrowthBytes: Math.max(0, heapBytes() - heapBefore),
    });
  }
  return out;
}

Object.assign(window, { backupCheckBench: { time, hostile } });
