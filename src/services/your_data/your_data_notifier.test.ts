/*
 * Runs the notifier as the app's providers wire it, over fake transfer ports and an in-memory file
 * store, and checks both its published states and what ends up in the store. `open` builds a fresh
 * registry, lets the first loads finish and returns the notifier with the fakes that steer each
 * case. The clock and the registry are module variables that `open` sets again, so `lastBackupAt`
 * and direct provider reads are valid only after it. The last group tests the reminder rule, first
 * as a plain function and then through its provider.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { override, Registry } from "../../core/registry.ts";
import { checkBackup } from "../../data/backup/backup_checker.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { bpHistoryNotifierProvider } from "../../providers/bp_providers.ts";
import {
  appSettingsNotifierProvider,
  backupReminderProvider,
  clockProvider,
  yourDataNotifierProvider,
} from "../../providers/data_providers.ts";
import { ecgFilesNotifierProvider } from "../../providers/ecg_providers.ts";
import {
  backupOf,
  documents,
  reading,
  recording,
  seededStore,
} from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { fakeDataPorts } from "../../test_support/fake_transfer_ports.ts";
import { blobOf } from "../../test_support/zip_fixtures.ts";
import { backupReminder, type YourDataState } from "./your_data_notifier.ts";

/**
 * Compared as a whole list further down, so an unexpected diagnostic fails that test just as a
 * missing one does.
 */
const lines = captureDiagnostics();
/**
 * A zero-delay timer fires only after the pending promise callbacks have run, which is enough for
 * loads from the in-memory store to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reassignable because the clock override reads this variable on each call; a test moves time by
 * setting it.
 */
let now = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
let registry: Registry;
// Closes only the registry the variable holds at that moment; a test that opens a second one must
// close the first itself.
afterEach(() => registry.close());

const recordingId = "0f4e2c1a-7b3d-4e5f-8a9b-000000000001";

/**
 * Opens the app's data layer over the given store, or over one with two readings and one
 * recording.
 */
async function open(files?: MemoryFileStore) {
  const ports = fakeDataPorts(
    files ??
      (await seededStore({
        readings: [reading("r1", 120, 1), reading("r2", 145, 2)],
        recordings: [recording(recordingId, "Morning", 3)],
      })),
  );
  // Undoes the shift of a test that moved the clock.
  now = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
  registry = new Registry({ overrides: [...ports.overrides, override(clockProvider, () => now)] });
  const notifier = registry.read(yourDataNotifierProvider.holder);
  const states: YourDataState[] = [];
  // Collects changes only: the restore test's exact list shows that subscribing adds no entry for
  // the current state.
  notifier.addListener((state) => states.push(state));
  await settle();
  return { ...ports, notifier, states };
}

/**
 * The text "not loaded" keeps settings that are still loading apart from null, which means loaded
 * and never backed up.
 */
const lastBackupAt = () => {
  const settings = registry.read(appSettingsNotifierProvider);
  return settings.kind === "data" ? settings.value.lastBackupAt : "not loaded";
};

describe("YourDataNotifier", () => {
  it("backs up from the tap itself, shows its progress and remembers when", async () => {
    const { notifier, downloads, states, files } = await open();
    const result = await downloads.tap(() => notifier.backUp());

    // A browser's save picker needs the user's tap, so an await placed ahead of the port call in
    // `backUp` would have to fail here.
    expect(downloads.calledSynchronously).toEqual([true]);
    expect(result.outcome).toEqual({
      kind: "downloaded",
      fileName: "hartlume-backup-20250310-180409.zip",
    });
    const [saved] = downloads.saved;
    expect(saved!.mimeType).toBe("application/zip");
    // Reading the blob with the checker that restores use proves that the archive can be read
    // back, not just that something was saved.
    expect((await checkBackup(saved!.blob)).recordings.map((r) => r.id)).toEqual([recordingId]);
    // The 0 of 0 entry is set by the notifier before it calls the exporter; the other two come
    // from the progress callback. The null that ends the backup is filtered out.
    expect(states.map((s) => s.backup).filter((b) => b !== null)).toEqual([
      { done: 0, total: 0 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    expect(notifier.state.backup).toBeNull();
    expect(lastBackupAt()).toEqual(now);
    // The time is the app's own setting, kept beside the data but never in a backup.
    expect(files.snapshot()["/documents/app_settings.json"]).toBe(
      '{"lastBackupAt":"2025-03-10T18:04:09.000"}',
    );
    expect((await checkBackup(saved!.blob)).setAside).toEqual([]);
  });

  // The third column also picks the branch: null stands for the cancelled case, a string is the
  // name the user typed.
  it.each([
    ["a cancelled picker", "cancel" as const, null],
    ["a picker the user renamed the file in", "picker" as const, "Backup before moving.zip"],
  ])("after %s", async (_case, answer, savedAs) => {
    const { notifier, downloads } = await open();
    downloads.answer = answer;
    downloads.pickedName = savedAs;
    const result = await downloads.tap(() => notifier.backUp());
    if (savedAs === null) {
      expect(result.outcome).toEqual({ kind: "cancelled" });
      expect(downloads.saved).toEqual([]);
      // The service notes the time only once the archive is made, and a cancelled outcome puts the
      // earlier value back, here null.
      expect(lastBackupAt()).toBeNull();
    } else {
      expect(result.outcome).toEqual({ kind: "saved", fileName: savedAs });
      expect(lastBackupAt()).toEqual(now);
    }
  });

  it("shares a backup only through a sheet that takes zip files", async () => {
    const { notifier, share, downloads } = await open();
    // The getter asks the port each time, so the answer changes without opening the notifier
    // again.
    expect(notifier.canShareBackup).toBe(false);
    share.accepts.add("application/zip");
    expect(notifier.canShareBackup).toBe(true);
    const result = await notifier.backUp({ viaShareSheet: true });
    expect(result.outcome.kind).toBe("shared");
    expect(downloads.saved.map((s) => s.via)).toEqual(["share"]);
    expect(lastBackupAt()).toEqual(now);
  });

  it("notes the backup's time before the file leaves, and takes it back when the sheet is cancelled", async () => {
    const { notifier, downloads, share, files } = await open();
    const settingsWhenSaved: (string | undefined)[] = [];
    // The fake adds a handed-over file to `saved` with `push`, so wrapping that method shows the
    // settings file at the very moment the backup leaves.
    const push = downloads.saved.push.bind(downloads.saved);
    downloads.saved.push = (...items) => {
      settingsWhenSaved.push(files.snapshot()["/documents/app_settings.json"]);
      return push(...items);
    };
    // This first backup succeeds, so the cancelled one has a real earlier time to return to
    // instead of null.
    await downloads.tap(() => notifier.backUp());
    expect(settingsWhenSaved).toEqual(['{"lastBackupAt":"2025-03-10T18:04:09.000"}']);
    const first = now;

    share.accepts.add("application/zip");
    share.cancelNext = true;
    // The second backup notes 13 March before the sheet is cancelled; the undo must bring back 10
    // March, both in the loaded settings and in the stored file.
    now = first.plusDays(3);
    const result = await notifier.backUp({ viaShareSheet: true });
    expect(result.outcome).toEqual({ kind: "cancelled" });
    expect(lastBackupAt()).toEqual(first);
    expect(files.snapshot()["/documents/app_settings.json"]).toBe(
      '{"lastBackupAt":"2025-03-10T18:04:09.000"}',
    );
  });

  it("reports a backup that fails, remembers nothing and can back up again", async () => {
    const files = await seededStore({ readings: [reading("r1", 120, 1)] });
    const { notifier, downloads } = await open(files);
    const read = files.readBytes.bind(files);
    // The failure strikes while the archive is being made, before the time is noted, so there is
    // nothing to put back.
    files.readBytes = () => Promise.reject(new Error("disk gone"));
    await expect(notifier.backUp()).rejects.toThrow("disk gone");
    expect(notifier.state.backup).toBeNull();
    expect(lastBackupAt()).toBeNull();
    // With reading restored, the second backup also proves that the failed one released the
    // "already running" guard.
    files.readBytes = read;
    await notifier.backUp();
    expect(downloads.saved).toHaveLength(1);
  });

  it("runs one backup at a time", async () => {
    const { notifier } = await open();
    // Not awaited: the guard is set before `backUp` returns, so the next call meets it at once.
    const first = notifier.backUp();
    await expect(notifier.backUp()).rejects.toThrow("A backup is already running");
    // Lets the first backup finish before the registry is closed.
    await first;
  });

  it("exports the history as CSV from the tap, and refuses an empty one", async () => {
    const { notifier, downloads, share } = await open();
    share.accepts.add("text/csv");
    const outcome = await downloads.tap(() => notifier.exportBpHistoryCsv());
    expect(outcome).toEqual({
      kind: "shared",
      fileName: "hartlume-bp-history-20250310-180409.csv",
    });
    expect((await downloads.saved[0]!.blob.text()).split("\r\n")).toHaveLength(4);
    expect(notifier.state.exportingCsv).toBe(false);

    // `open` replaces the variable, so the first registry would otherwise stay open.
    registry.close();
    const empty = await open(new MemoryFileStore(documents));
    // The empty check runs while the content is being made, after the share port was called, so it
    // arrives as a rejection.
    await expect(empty.notifier.exportBpHistoryCsv()).rejects.toThrow("No measurements to export");
  });

  it("reads the storage figures and asks for persistence again", async () => {
    const { notifier, storage } = await open();
    await notifier.refreshStorage();
    expect(notifier.state.storage).toEqual({
      kind: "data",
      value: { estimate: { usageBytes: 1_234_567, quotaBytes: 2_000_000_000 }, persisted: false },
    });
    expect(await notifier.askForPersistence()).toBe(false);
    storage.grants = true;
    // Reads the figures again by itself, which is why the state below shows the grant without
    // another refresh.
    expect(await notifier.askForPersistence()).toBe(true);
    expect(notifier.state.storage).toMatchObject({ value: { persisted: true } });
  });

  it("checks, plans and applies a restore, then shows the restored lists", async () => {
    // Starts from an empty store, so everything in the archive counts as new.
    const { notifier, states } = await open(new MemoryFileStore(documents));
    const archive = await backupOf({
      "bp_history.json": JSON.stringify([reading("r9", 150, 5).toJson()]),
      [`ecg_recordings/${recordingId}.ecg.json`]: recording(recordingId, "Noon", 4).toJsonText(),
    });
    await notifier.checkBackup(blobOf(archive), "backup.zip");
    // The first "checking" is set by the notifier at 0 of 0, the next two by the restorer's
    // progress calls.
    expect(states.map((s) => s.restore.kind)).toEqual([
      "checking",
      "checking",
      "checking",
      "planned",
    ]);
    const restore = notifier.state.restore;
    expect(restore.kind === "planned" && restore.plan.newRecordings.length).toBe(1);

    expect(await notifier.applyRestore()).toEqual({
      readings: 1,
      recordings: 1,
      files: 0,
      profile: false,
      calibration: false,
    });
    expect(notifier.state.restore).toEqual({ kind: "idle" });
    const history = registry.read(bpHistoryNotifierProvider);
    // Needs no settling: `applyRestore` waits for the lists to refresh before it returns.
    expect(history.kind === "data" && history.value.map((r) => r.id)).toEqual(["r9"]);
    const list = registry.read(ecgFilesNotifierProvider);
    expect(list.kind === "data" && list.value.map((e) => e.name)).toEqual(["Noon"]);
    // Nothing left to apply.
    expect(await notifier.applyRestore()).toBeNull();
  });

  it("keeps a refusal, or a file it could not read, in the state until dismissed", async () => {
    const { notifier } = await open();
    await notifier.checkBackup(new Blob(["not a zip"]), "notes.txt");
    expect(notifier.state.restore).toEqual({
      kind: "refused",
      fileName: "notes.txt",
      reason: "The file is not a zip archive",
    });
    notifier.dismissRestore();
    expect(notifier.state.restore).toEqual({ kind: "idle" });

    const unreadable = new Blob([new Uint8Array(100)]);
    // Makes the read itself fail, so the error is not a `BackupRefusal` and takes the "failed"
    // path instead of "refused".
    unreadable.slice = () => {
      throw new DOMException("The file changed", "NotReadableError");
    };
    await notifier.checkBackup(unreadable, "gone.zip");
    expect(notifier.state.restore).toEqual({
      kind: "failed",
      fileName: "gone.zip",
      message: "The backup file changed or is no longer readable. Pick it again.",
    });
    // One line only: the refused text file is an expected answer and is not logged.
    expect(lines).toEqual(["Error checking backup: NotReadableError: The file changed"]);
  });
});

describe("the backup reminder", () => {
  // A time in March 2025; the hour counts because the reminder compares full times, not days.
  const at = (day: number, hour = 9) => LocalDateTime.of(2025, 3, day, hour);

  // The limit is exact: a backup of 1 March 09:00 falls due on 31 March 09:00 and is overdue at
  // that very moment, while one made at 10:00 still has an hour left.
  it.each<[string, boolean, LocalDateTime | null, LocalDateTime, "never" | "overdue" | null]>([
    ["nothing stored", false, null, at(10), null],
    ["data and never a backup", true, null, at(10), "never"],
    ["a backup 29 days ago", true, at(1), at(30), null],
    ["a backup 30 days ago", true, at(1), at(31), "overdue"],
    ["a backup 30 days ago less an hour", true, at(1, 10), at(31), null],
  ])("with %s", (_case, hasData, last, today, expected) => {
    expect(backupReminder(hasData, last, today)).toBe(expected);
  });

  it("stays quiet until the lists and settings are loaded, and goes once backed up", async () => {
    const { notifier } = await open();
    // A second registry, read before its loads have finished; the one from `open` has already
    // settled.
    const fresh = new Registry({
      overrides: [
        ...fakeDataPorts(await seededStore({ readings: [reading("r1", 120, 1)] })).overrides,
        override(clockProvider, () => now),
      ],
    });
    expect(fresh.read(backupReminderProvider)).toBeNull();
    await settle();
    expect(fresh.read(backupReminderProvider)).toBe("never");
    // Held in a local variable, so `afterEach` does not reach it.
    fresh.close();

    expect(registry.read(backupReminderProvider)).toBe("never");
    await notifier.backUp();
    expect(registry.read(backupReminderProvider)).toBeNull();
  });
});
