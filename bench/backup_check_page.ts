// Runs inside the bench page: a backup of many small recordings made by the app's own writer,
// then the restore's check of it (every entry read, inflated, hashed and parsed, and the plan
// against an empty store), timed as the page does it.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { BackupRestorer } from "../src/data/backup/backup_restorer.ts";
import { createBackup } from "../src/data/backup/backup_writer.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { BpHistoryRepository } from "../src/data/repositories/bp_history_repository.ts";
import { EcgFileRepository } from "../src/data/repositories/ecg_file_repository.ts";
import { MemoryFileStore } from "../src/platform/files/memory_file_store.ts";
import { AppSettingsRepository } from "../src/data/repositories/app_settings_repository.ts";
import { PatientProfileRepository } from "../src/data/repositories/patient_profile_repository.ts";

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
  const restorer = new BackupRestorer({
    files: empty,
    history: new BpHistoryRepository(empty),
    recordings: new EcgFileRepository(empty),
    profiles: new PatientProfileRepository(empty),
    settings: new AppSettingsRepository(empty),
  });
  const start = performance.now();
  const plan = await restorer.check(backup.archive);
  const checkMs = performance.now() - start;
  if (plan.newRecordings.length !== count) throw new Error("The check lost recordings");
  return { entries: count + 1, archiveBytes: backup.archive.size, checkMs };
}

Object.assign(window, { backupCheckBench: { time } });
