/*
 * Builds the starting points of the backup tests: stores filled through the app's own
 * repositories, and archives put together by hand with a matching manifest. Readings and
 * recordings have fixed contents apart from their arguments, so equal calls describe equal data. A
 * test can seed one store, restore an archive into the same or another one, and compare files by
 * the paths given here.
 */
import { LocalDateTime } from "../core/local_date_time.ts";
import { BpMeasurement } from "../data/models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../data/models/ecg_recording.ts";
import { BackupRestorer } from "../data/backup/backup_restorer.ts";
import { AppSettingsRepository } from "../data/repositories/app_settings_repository.ts";
import { BpHistoryRepository } from "../data/repositories/bp_history_repository.ts";
import { EcgFileRepository } from "../data/repositories/ecg_file_repository.ts";
import { PatientProfileRepository } from "../data/repositories/patient_profile_repository.ts";
import type { FileStore } from "../platform/files/file_store.ts";
import { MemoryFileStore } from "../platform/files/memory_file_store.ts";
import { bytesOf, zipOf } from "./zip_fixtures.ts";

// Stores with readings and recordings, and backups built by hand, for the backup tests.

export const documents = "/documents";
export const historyPath = `${documents}/bp_history.json`;
export const recordingsDirectory = `${documents}/ecg_recordings`;
/**
 * The id becomes the file name: "a" gives `/documents/ecg_recordings/a.ecg.json`.
 */
export const recordingFile = (id: string) => `${recordingsDirectory}/${id}.ecg.json`;

export const reading = (id: string, systolic: number, day: number, hour = 9) =>
  new BpMeasurement(id, systolic, 80, 70, LocalDateTime.of(2025, 3, day, hour, 5));

/**
 * Sample values come from a sine of the index, not from a random source, so a recording made twice
 * with the same arguments has the same samples.
 */
export function recording(id: string, name: string, day: number, samples = 5): EcgRecording {
  return new EcgRecording({
    id,
    name,
    recordedAt: LocalDateTime.of(2025, 3, day, 8, 30, 15, 250_000),
    sampleRate: 250,
    samples: Array.from({ length: samples }, (_, i) => new EcgSample(i, Math.sin(i) / 3)),
    resultCode: 0,
    heartRate: 72,
    qrsCount: 30,
    pvcCount: 0,
  });
}

/** A store as the app leaves it: readings, recordings with their index, and a set-aside file. */
export async function seededStore<S extends FileStore = MemoryFileStore>(
  options: {
    readings?: readonly BpMeasurement[];
    recordings?: readonly EcgRecording[];
    /**
     * File names relative to `documents`, each with its text.
     */
    setAside?: Record<string, string>;
  } = {},
  files: S = new MemoryFileStore(documents) as unknown as S,
): Promise<S> {
  const history = new BpHistoryRepository(files);
  for (const r of options.readings ?? []) await history.save(r);
  const ecg = new EcgFileRepository(files);
  for (const r of options.recordings ?? []) await ecg.saveRecording(r);
  // The returned list is dropped; the call is made for the index it leaves in the store.
  await ecg.listRecordings();
  for (const [name, text] of Object.entries(options.setAside ?? {})) {
    // Written directly, past the repositories, so the text may be anything, even malformed JSON.
    await files.writeText(`${documents}/${name}`, text);
  }
  return files;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
  // Padding keeps two digits per byte: 10 becomes "0a". Without it the digest could come out
  // shorter than 64 characters.
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The manifest of these files as the app writes it; `change` edits it before it is written. */
export async function manifestOf(
  files: Record<string, Uint8Array | string>,
  change: (manifest: Record<string, unknown>) => void = () => {},
): Promise<string> {
  const listed = [];
  for (const [path, content] of Object.entries(files)) {
    const bytes = bytesOf(content);
    // Size and digest are both taken from the encoded bytes, not from the string, whose length can
    // differ.
    listed.push({ path, size: bytes.length, sha256: await sha256(bytes) });
  }
  const manifest: Record<string, unknown> = {
    format: "hartlume-backup",
    formatVersion: 1,
    appVersion: "0.1.0",
    createdAt: "2025-03-10T18:00:00.000",
    files: listed,
  };
  // Edits the object in place, and what it returns is ignored. It runs after the digests are
  // computed, so a test can make the manifest disagree with its files.
  change(manifest);
  return JSON.stringify(manifest);
}

/** A backup archive of these files with their manifest, written by another zip writer. */
export async function backupOf(files: Record<string, Uint8Array | string>): Promise<Uint8Array> {
  // The manifest describes `files` alone and doesn't list itself. Being spread first, an entry of
  // `files` named "manifest.json" would be replaced by the generated one.
  return zipOf({ ...files, "manifest.json": await manifestOf(files) });
}

/** A restorer into these files, over every store of them. */
export function restorerInto(files: FileStore): BackupRestorer {
  // The repositories share the one store passed in, so what is restored can be read back through
  // `files`.
  return new BackupRestorer({
    files,
    history: new BpHistoryRepository(files),
    recordings: new EcgFileRepository(files),
    profiles: new PatientProfileRepository(files),
    settings: new AppSettingsRepository(files),
  });
}
