/*
 * Checks the settings repository against an in-memory file store, by what its calls return and by
 * the exact text they leave in the file. Each test builds its own store and repository, so files
 * never carry over; the captured diagnostics and the fixed time are shared. Damaged content has to
 * load as defaults, a failed read has to reject, and a change may touch only its own key.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { AppSettingsRepository } from "./app_settings_repository.ts";

/**
 * The counts expected below are per case, so this shared array has to be empty again when a test
 * starts.
 */
const lines = captureDiagnostics();
const path = "/documents/app_settings.json";
const at = LocalDateTime.of(2025, 3, 10, 18, 4, 9);

describe("AppSettingsRepository", () => {
  it.each([
    ["no file", undefined, null, 0],
    ["a stored time", '{"lastBackupAt":"2025-03-10T18:04:09.000"}', at, 0],
    ["text that is not JSON", "{", null, 1],
    ["JSON that is not an object", "[1]", null, 1],
    ["a time that is not ISO-8601", '{"lastBackupAt":"yesterday"}', null, 1],
  ])("loads %s", async (_case, content, lastBackupAt, diagnostics) => {
    const files = new MemoryFileStore();
    // With undefined no file is created, and load gives the defaults without a diagnostic; a
    // missing file is normal, not damage.
    if (content !== undefined) await files.writeText(path, content);
    expect(await new AppSettingsRepository(files).load()).toEqual({
      lastBackupAt,
      screenCalibration: null,
    });
    // Text that does not parse to an object is logged while the file is read, a bad time only when
    // the settings are built from it; either way a case logs once.
    expect(lines).toHaveLength(diagnostics);
  });

  it("writes the backup time and keeps keys it does not know", async () => {
    const files = new MemoryFileStore();
    await files.writeText(path, '{"theme":"dark","lastBackupAt":null}');
    const change = await new AppSettingsRepository(files).recordBackup(at);
    expect(change).toEqual({
      before: { lastBackupAt: null, screenCalibration: null },
      after: { lastBackupAt: at, screenCalibration: null },
    });
    // The stored object is spread before the new time is set, so theme survives and lastBackupAt
    // keeps its place after it.
    expect(files.snapshot()[path]).toBe(
      '{"theme":"dark","lastBackupAt":"2025-03-10T18:04:09.000"}',
    );
  });

  it("keeps the screen's calibration beside the backup time, and forgets it on request", async () => {
    const files = new MemoryFileStore();
    const repository = new AppSettingsRepository(files);
    await repository.recordBackup(at);
    const calibration = { devicePixelsPerMm: 16.0, screen: "2400x1080" };
    expect(await repository.saveScreenCalibration(calibration)).toEqual({
      lastBackupAt: at,
      screenCalibration: calibration,
    });
    // The number 16 is written as 16.0 because the repository wraps it in JsonDouble before
    // encoding.
    expect(files.snapshot()[path]).toBe(
      '{"lastBackupAt":"2025-03-10T18:04:09.000",' +
        '"screenCalibration":{"devicePixelsPerMm":16.0,"screen":"2400x1080"}}',
    );
    expect((await repository.saveScreenCalibration(null)).screenCalibration).toBeNull();
  });

  // In order: zero is not a positive scale, "16" is a string, screen is absent, and 7 is not an
  // object.
  it.each([
    ['{"screenCalibration":{"devicePixelsPerMm":0,"screen":"x"}}'],
    ['{"screenCalibration":{"devicePixelsPerMm":"16","screen":"x"}}'],
    ['{"screenCalibration":{"devicePixelsPerMm":16}}'],
    ['{"screenCalibration":7}'],
  ])("reads no calibration from %s", async (content) => {
    const files = new MemoryFileStore();
    await files.writeText(path, content);
    expect((await new AppSettingsRepository(files).load()).screenCalibration).toBeNull();
  });

  it.each([
    ["no backup time yet", null, at, at],
    ["an older one", at.plusDays(-3), at, at],
    ["a newer one", at.plusDays(2), at, at.plusDays(2)],
  ])(
    "takes a restored backup's time over %s only when it is later",
    async (_, known, restored, kept) => {
      const files = new MemoryFileStore();
      const repository = new AppSettingsRepository(files);
      if (known) await repository.recordBackup(known);
      const { after } = await repository.recordRestoredBackup(restored);
      expect(after.lastBackupAt).toEqual(kept);
      // Loading again proves the file agrees with the returned value, also for the newer time,
      // where nothing is written.
      expect((await repository.load()).lastBackupAt).toEqual(kept);
    },
  );

  it("puts the time from before a backup back only while the file still holds that backup's", async () => {
    const files = new MemoryFileStore();
    const repository = new AppSettingsRepository(files);
    await files.writeText(path, '{"theme":"dark"}');
    await repository.recordBackup(at);
    await repository.undoBackupTime(at, null);
    // A null previous time removes the key instead of storing null, so the text is exactly what it
    // was before the backup.
    expect(files.snapshot()[path]).toBe('{"theme":"dark"}');

    const earlier = at.plusDays(-1);
    await repository.recordBackup(earlier);
    await repository.recordBackup(at);
    // Another window backed up meanwhile: its time stays.
    const later = at.plusDays(1);
    await repository.recordBackup(later);
    // The file holds a time one day after the one being undone, so the comparison fails and
    // nothing is written.
    await repository.undoBackupTime(at, earlier);
    expect((await repository.load()).lastBackupAt).toEqual(later);
    await repository.undoBackupTime(later, earlier);
    expect((await repository.load()).lastBackupAt).toEqual(earlier);
  });

  it("fails to load when the file cannot be read, rather than forget the time", async () => {
    const files = new MemoryFileStore();
    await files.writeText(path, '{"lastBackupAt":"2025-03-10T18:04:09.000"}');
    // Only reading fails; the file is still found. Were this taken for an empty file, the next
    // change would write settings without the stored time.
    files.readBytes = () => Promise.reject(new Error("disk gone"));
    await expect(new AppSettingsRepository(files).load()).rejects.toThrow("disk gone");
  });
});
