/*
 * These tests run the restorer against in-memory stores and compare whole snapshots of their
 * files, so a stray, missing or altered file shows up along with wrong results. Each one seeds a
 * store, builds a backup archive, asks `check` for a plan and looks at it. Most then hand that
 * plan to `apply` and read the outcome back, from the files or through repositories. The order
 * matters: a plan is made against the state of one store, and the snapshot used for comparison is
 * taken before `apply` writes. One group repeats a restore with a fault injected into a different
 * store call each time and expects the earlier snapshot back.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import type { FileStore } from "../../platform/files/file_store.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import {
  backupOf,
  documents,
  historyPath,
  reading,
  recording,
  recordingFile,
  seededStore,
} from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FaultyFileStore, type FaultKind } from "../../test_support/faulty_file_store.ts";
import { blobOf } from "../../test_support/zip_fixtures.ts";
import { EcgRecording } from "../models/ecg_recording.ts";
import { BpHistoryRepository } from "../repositories/bp_history_repository.ts";
import { EcgFileRepository } from "../repositories/ecg_file_repository.ts";
import { AppSettingsRepository } from "../repositories/app_settings_repository.ts";
import { PatientProfileRepository } from "../repositories/patient_profile_repository.ts";
import { BackupRestorer } from "./backup_restorer.ts";
import { createBackup } from "./backup_writer.ts";

captureDiagnostics();

const createdAt = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
/**
 * Fixed, because the name of a history set aside during a restore is built from this time:
 * 2025-03-11 07:00 gives `bp_history.damaged-20250311-070000.json`, which the tests below spell
 * out.
 */
const clock = () => LocalDateTime.of(2025, 3, 11, 7, 0);

/**
 * Builds the repositories over one shared store and hands them out beside the restorer. A test can
 * then ask the very instance the restore went through, which matters for what a repository holds
 * in memory and not in a file.
 */
function restorerOver(files: FileStore) {
  const history = new BpHistoryRepository(files, clock);
  const recordings = new EcgFileRepository(files);
  const profiles = new PatientProfileRepository(files);
  const settings = new AppSettingsRepository(files);
  return {
    history,
    recordings,
    profiles,
    settings,
    restorer: new BackupRestorer({ files, history, recordings, profiles, settings }),
  };
}

/** Every file with its text, without the twins a write that broke off leaves (hidden there). */
function filesOf(store: MemoryFileStore): Record<string, string> {
  return Object.fromEntries(
    Object.entries(store.snapshot()).filter(([path]) => !path.endsWith(".crswap")),
  );
}

/**
 * Takes one digit: eleven zeros and `n` fill the twelve characters of the last group, so 10 or
 * more would make the id too long.
 */
const id = (n: number) => `0f4e2c1a-7b3d-4e5f-8a9b-00000000000${n}`;
const setAside = "bp_history.damaged-20250301-120000.json";

describe("BackupRestorer", () => {
  it("round trip: back up, clear, restore gives every file byte for byte, all listed", async () => {
    const source = await seededStore({
      readings: [reading("r1", 120, 1), reading("r2", 141, 2, 18), reading("r3", 95, 3)],
      recordings: [recording(id(1), "Morning", 3), recording(id(2), "Evening", 4, 7500)],
      setAside: { [setAside]: "[{not json" },
    });
    // Taken before the backup is made, so the restored files are measured against the source as it
    // was seeded.
    const before = filesOf(source);
    const backup = await createBackup(source, { createdAt, appVersion: "0.1.0" });

    const cleared = new MemoryFileStore(documents);
    const { restorer } = restorerOver(cleared);
    const plan = await restorer.check(backup.archive);
    // Three readings, two recordings and one set-aside file: in an empty store nothing counts as
    // present or conflicting, so the plan holds all that was seeded.
    expect([plan.newReadings.length, plan.newRecordings.length, plan.newFiles.length]).toEqual([
      3, 2, 1,
    ]);
    expect(await restorer.apply(plan)).toEqual({
      readings: 3,
      recordings: 2,
      files: 1,
      profile: false,
      calibration: false,
    });

    // The comparison covers the recordings' index too, so the index the restore writes must match
    // the source's text exactly, not just list the same entries.
    expect(filesOf(cleared)).toEqual(before);
    const listed = await new EcgFileRepository(cleared).listRecordings();
    expect(listed.map((e) => e.name)).toEqual(["Evening", "Morning"]);
  });

  it("adds what is new, skips what is present, lists conflicts and never overwrites", async () => {
    const stored = await seededStore({
      readings: [reading("same", 120, 1), reading("changed", 130, 2)],
      recordings: [
        recording(id(1), "Morning", 1),
        recording(id(2), "Evening", 2),
        recording(id(3), "Evening (restored)", 3),
      ],
      setAside: { [setAside]: "kept" },
    });
    const before = filesOf(stored);
    // Each kind of entry comes in several states: equal to the stored one, the same id or file
    // name with other content, and new. The last two recordings have new ids but names that differ
    // from stored ones only in case.
    const archive = await backupOf({
      "bp_history.json": JSON.stringify(
        [reading("same", 120, 1), reading("changed", 131, 2), reading("new", 150, 5)].map((r) =>
          r.toJson(),
        ),
      ),
      [`ecg_recordings/${id(1)}.ecg.json`]: recording(id(1), "Morning", 1).toJsonText(),
      // Stored as "Evening": the conflict names both.
      [`ecg_recordings/${id(2)}.ecg.json`]: recording(id(2), "Evening walk", 2, 9).toJsonText(),
      [`ecg_recordings/${id(4)}.ecg.json`]: recording(id(4), "morning", 6).toJsonText(),
      [`ecg_recordings/${id(5)}.ecg.json`]: recording(id(5), "EVENING", 7).toJsonText(),
      [setAside]: "other",
      "bp_history.damaged-20250302-120000.json": "new set-aside",
    });
    const { restorer } = restorerOver(stored);
    const plan = await restorer.check(blobOf(archive));
    // Checking and planning change nothing.
    expect(filesOf(stored)).toEqual(before);

    expect(plan.newReadings.map((r) => r.id)).toEqual(["new"]);
    // Names are compared without regard to case. "morning" meets "Morning" and gets the suffix.
    // "EVENING" meets "Evening", and "EVENING (restored)" is taken as well by the stored "Evening
    // (restored)", so the number 2 is added.
    expect(plan.newRecordings.map((r) => [r.id, r.restoredName])).toEqual([
      [id(4), "morning (restored)"],
      [id(5), "EVENING (restored 2)"],
    ]);
    expect(plan.newFiles.map((f) => f.path)).toEqual(["bp_history.damaged-20250302-120000.json"]);
    // The reading "same" and the recording "Morning", both equal to what is stored.
    expect(plan.alreadyPresent).toBe(2);
    // Entries are matched by id or file name, and a difference in content makes the conflict. Both
    // sides are kept in the plan where there is something to show, as with 130 stored against 131
    // in the backup.
    expect(plan.conflicts).toEqual([
      {
        kind: "reading",
        id: "changed",
        stored: reading("changed", 130, 2),
        backup: reading("changed", 131, 2),
      },
      { kind: "recording", id: id(2), storedName: "Evening", backupName: "Evening walk" },
      { kind: "file", fileName: setAside },
    ]);

    expect(await restorer.apply(plan)).toEqual({
      readings: 1,
      recordings: 2,
      files: 1,
      profile: false,
      calibration: false,
    });
    const after = filesOf(stored);
    // The index and the history are left out because additions rewrite them. Every other earlier
    // file must keep its text, including the conflicting recording and the set-aside file with
    // "kept".
    for (const [path, text] of Object.entries(before)) {
      if (!path.endsWith("metadata.json") && path !== historyPath) expect(after[path]).toBe(text);
    }
    // A new repository has to read the file, so this proves what was stored and not what the
    // restorer's own instance remembers. The conflicting reading is still 130.
    const history = await new BpHistoryRepository(stored).loadAll();
    expect(history.map((r) => [r.id, r.systolic])).toEqual([
      ["new", 150],
      ["changed", 130],
      ["same", 120],
    ]);
    // The new name must be inside the recording's JSON as well as in the index, while the file
    // stays under its original id.
    const renamed = EcgRecording.fromJson(JSON.parse(after[recordingFile(id(4))]!));
    expect(renamed.name).toBe("morning (restored)");
    expect(after["/documents/bp_history.damaged-20250302-120000.json"]).toBe("new set-aside");
    const listed = await new EcgFileRepository(stored).listRecordings();
    // The default sort goes by character code, capitals before small letters, so "EVENING"
    // precedes "Evening" and "morning" comes last.
    expect(listed.map((e) => e.name).sort()).toEqual([
      "EVENING (restored 2)",
      "Evening",
      "Evening (restored)",
      "Morning",
      "morning (restored)",
    ]);
  });

  it("counts a recording stored in another form as present, and a damaged stored file as a conflict", async () => {
    const morning = recording(id(1), "Morning", 1);
    const stored = await seededStore({ recordings: [morning] });
    // The same recording, written with integer millivolts and without "notes".
    await stored.writeText(
      recordingFile(id(1)),
      morning
        .toJsonText()
        .replace(/"millivolts":0\.0}/g, '"millivolts":0}')
        .replace(',"notes":null', ""),
    );
    // The closing brace is missing, so the text does not parse as JSON.
    await stored.writeText(recordingFile(id(2)), '{"id":"damaged"');
    const archive = await backupOf({
      [`ecg_recordings/${id(1)}.ecg.json`]: morning.toJsonText(),
      [`ecg_recordings/${id(2)}.ecg.json`]: recording(id(2), "Noon", 2).toJsonText(),
    });
    const plan = await restorerOver(stored).restorer.check(blobOf(archive));
    // The stored bytes differ from the backup's, so a byte comparison would report a conflict
    // here; what the recording says decides.
    expect(plan.alreadyPresent).toBe(1);
    expect(plan.newRecordings).toEqual([]);
    // The damaged stored file is in no list: it has no name to tell.
    expect(plan.conflicts).toEqual([
      { kind: "recording", id: id(2), storedName: null, backupName: "Noon" },
    ]);
  });

  it("restores next to a damaged history by setting that aside first", async () => {
    const stored = await seededStore();
    // This parses as JSON, yet the restore treats it as a damaged history.
    await stored.writeText(historyPath, '[{"id":"x","systolic":120.0}]');
    const archive = blobOf(
      await backupOf({ "bp_history.json": JSON.stringify([reading("r1", 120, 1).toJson()]) }),
    );
    const { restorer, history } = restorerOver(stored);
    await restorer.apply(await restorer.check(archive));
    // The damaged text survives unchanged under the new name, so setting it aside loses nothing.
    expect(filesOf(stored)["/documents/bp_history.damaged-20250311-070000.json"]).toBe(
      '[{"id":"x","systolic":120.0}]',
    );
    // Asked of the instance that did the restore.
    expect(history.takeSetAsideFileName()).toBe("bp_history.damaged-20250311-070000.json");
    expect((await history.loadAll()).map((r) => r.id)).toEqual(["r1"]);
  });

  describe.each([
    ["a history", false],
    ["a damaged history", true],
  ])(
    "a fault at any file-store call of a restore over %s leaves the stores as they were",
    (_, damaged) => {
      const seed = async (store: FaultyFileStore) => {
        await seededStore(
          {
            readings: [reading("old", 120, 1)],
            recordings: [recording(id(1), "Morning", 1), recording(id(2), "Evening", 2)],
          },
          store,
        );
        // Goes to the inner store directly, past the wrapper that injects faults.
        if (damaged) await store.inner.writeText(historyPath, '[{"id":"old","systolic":1.5}]');
        return store;
      };
      // Started once and awaited by each run, so all runs restore the same archive.
      const backup = backupOf({
        "bp_history.json": JSON.stringify([reading("new", 150, 5).toJson()]),
        [`ecg_recordings/${id(3)}.ecg.json`]: recording(id(3), "Noon", 3).toJsonText(),
        [`ecg_recordings/${id(4)}.ecg.json`]: recording(id(4), "morning", 4).toJsonText(),
        [setAside]: "set aside",
      });

      /** Plans on a fresh store, then applies with the fault armed; gives the store. */
      async function restoreWith(fault?: { at: number; kind: FaultKind }) {
        const store = await seed(new FaultyFileStore());
        const { restorer } = restorerOver(store);
        const plan = await restorer.check(blobOf(await backup));
        const before = filesOf(store.inner);
        // Armed only after the plan and the snapshot are made, so call numbers count from the
        // start of `apply`. The recording run starts at the same point, which lets an index in its
        // list serve as `at`.
        if (fault) store.failCall(fault.at, fault.kind);
        else store.record();
        // A failure becomes its message instead of a rejection, so the caller can still inspect
        // the store afterwards.
        const outcome = await restorer.apply(plan).then(
          () => "restored",
          (error: Error) => error.message,
        );
        return { store, before, outcome };
      }

      it("and a restore without a fault adds everything", async () => {
        const { store, before, outcome } = await restoreWith();
        expect(outcome).toBe("restored");
        // Two recordings and a set-aside file; over a damaged history, that one set aside too.
        expect(Object.keys(filesOf(store.inner)).length).toBe(
          Object.keys(before).length + (damaged ? 4 : 3),
        );
        // The order is the rule under test: recordings and the set-aside file come before the
        // history, and the index is last. A damaged history is renamed before the new one is
        // written, since that write goes to the same path.
        expect(store.calls.filter((c) => /^(write|rename|delete)/.test(c))).toEqual([
          // The index out of the way first: a page that dies before the end leaves none, and
          // the next listing rebuilds it from the files as they are.
          "delete /documents/ecg_recordings/metadata.json",
          `writeBytes ${recordingFile(id(3))}`,
          `writeBytes ${recordingFile(id(4))}`,
          `writeBytes /documents/${setAside}`,
          ...(damaged
            ? [`rename ${historyPath} /documents/bp_history.damaged-20250311-070000.json`]
            : []),
          `writeText ${historyPath}`,
          "writeText /documents/ecg_recordings/metadata.json",
        ]);
      });

      it("whichever call fails", async () => {
        const { store } = await restoreWith();
        // The calls of a faultless run are the list of places to fail. Each gets a run on a fresh
        // store, and writes get a second one that breaks off.
        const calls = store.calls;
        for (let at = 0; at < calls.length; at++) {
          for (const kind of ["fails", "breaks off"] as const) {
            if (kind === "breaks off" && !calls[at]!.startsWith("write")) continue;
            const run = await restoreWith({ at, kind });
            // The injected error must reach the caller; a restore that swallowed it could leave
            // the files unchanged and still report success.
            expect(run.outcome, `${calls[at]} ${kind}`).toContain("injected");
            expect(filesOf(run.store.inner), `${calls[at]} ${kind}`).toEqual(run.before);
          }
        }
      });
    },
  );

  it("adds the profile and the screen calibration only where none is stored", async () => {
    const profile = '{"name":"Anna Example","dateOfBirth":"1960-03-05","id":"42"}';
    const settings =
      '{"lastBackupAt":"2025-03-01T08:00:00.000","screenCalibration":' +
      '{"devicePixelsPerMm":15.5,"screen":"2400x1080"}}';
    const archive = blobOf(
      await backupOf({ "patient_profile.json": profile, "app_settings.json": settings }),
    );

    const empty = new MemoryFileStore();
    // A settings file exists but holds no calibration, so the calibration must be judged missing
    // by its field and not by the file.
    await empty.writeText(`${documents}/app_settings.json`, '{"lastBackupAt":null}');
    const fresh = restorerOver(empty);
    const plan = await fresh.restorer.check(archive);
    expect(plan.newProfile).toEqual({
      name: "Anna Example",
      dateOfBirth: LocalDateTime.of(1960, 3, 5),
      id: "42",
    });
    expect(plan.newCalibration).toEqual({ devicePixelsPerMm: 15.5, screen: "2400x1080" });
    expect(await fresh.restorer.apply(plan)).toMatchObject({ profile: true, calibration: true });
    expect(await fresh.profiles.load()).toEqual(plan.newProfile);
    // The time of the last backup belongs to the phone it was made on.
    expect(await fresh.settings.load()).toEqual({
      lastBackupAt: null,
      screenCalibration: { devicePixelsPerMm: 15.5, screen: "2400x1080" },
    });

    // Here both are stored with other values than the backup's, so each becomes a conflict.
    const other = new MemoryFileStore();
    await other.writeText(`${documents}/patient_profile.json`, '{"name":"Bert"}');
    await other.writeText(
      `${documents}/app_settings.json`,
      '{"screenCalibration":{"devicePixelsPerMm":12.0,"screen":"1920x1080"}}',
    );
    const before = filesOf(other);
    const stored = restorerOver(other);
    const conflicting = await stored.restorer.check(archive);
    expect(conflicting.conflicts).toEqual([{ kind: "profile" }, { kind: "calibration" }]);
    // With both null, `apply` calls neither restore method, and the stored "Bert" and 12.0 stay.
    expect([conflicting.newProfile, conflicting.newCalibration]).toEqual([null, null]);
    await stored.restorer.apply(conflicting);
    expect(filesOf(other)).toEqual(before);
  });
});
