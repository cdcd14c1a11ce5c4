/*
 * Tests backups from both ends. Stores filled in memory go through `createBackup`, and the archive
 * is unpacked with fflate to compare its entries, or handed to `checkBackup` or a restorer to show
 * that it is accepted. Hand-made archives, mostly altered in one respect, go straight to
 * `checkBackup` to pin the wording of each refusal. Restoring takes two calls in order: `check`
 * gives a plan and `apply` carries it out on an empty store. Two archives kept on disk hold the
 * reader to what version 0.1.0 wrote.
 */
import { readFile } from "node:fs/promises";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import {
  backupOf,
  historyPath,
  manifestOf,
  documents,
  reading,
  recording,
  recordingFile,
  restorerInto,
  seededStore,
} from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import {
  blobOf,
  withCompressedSize,
  withListedSize,
  zipOf,
} from "../../test_support/zip_fixtures.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { AppSettingsRepository } from "../repositories/app_settings_repository.ts";
import { BpHistoryRepository } from "../repositories/bp_history_repository.ts";
import { PatientProfileRepository } from "../repositories/patient_profile_repository.ts";
import { EcgFileRepository } from "../repositories/ecg_file_repository.ts";
import { checkBackup } from "./backup_checker.ts";
import { backupFileName, parseManifest } from "./backup_format.ts";
import { createBackup } from "./backup_writer.ts";

/**
 * Shared by the whole file, but compared in one test only. That comparison is exact, so a further
 * message logged there fails it.
 */
const lines = captureDiagnostics();
/**
 * Fixed, so that names made from it can be written out below: 18:04:09 on 10 March 2025 becomes
 * the stamp `20250310-180409`.
 */
const createdAt = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
/**
 * Takes undefined because an entry looked up by name may be absent. Decoding undefined gives an
 * empty string, so a missing entry shows up as a failed comparison, not as an exception.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
/**
 * Unpacks with fflate and not with the `zip_reader.ts` that `checkBackup` relies on, so a mistake
 * in that reader cannot hide one in the written archive.
 */
const unzip = async (archive: Blob) => unzipSync(new Uint8Array(await archive.arrayBuffer()));

/**
 * Both ids hold only hex digits and hyphens, which `recordingPath` leaves unescaped. That is why
 * the tests can build entry names by putting the id in as it is.
 */
const morning = recording("5b1c4f0e-6a55-4c5e-9a1b-2f7d7e7b1a01", "Morning", 3);
const evening = recording("5b1c4f0e-6a55-4c5e-9a1b-2f7d7e7b1a02", "Evening", 4);
const setAsideName = "bp_history.damaged-20250301-120000.json";

describe("createBackup", () => {
  it("packs every stored file as it is, with a manifest of sizes and checksums, and nothing else", async () => {
    const files = await seededStore({
      readings: [reading("r1", 120, 1), reading("r2", 135, 2)],
      recordings: [morning, evening],
      setAside: { [setAsideName]: "[{broken" },
    });
    await files.writeText("/documents/app_settings.json", '{"lastBackupAt":null}');
    await files.writeText("/documents/patient_profile.json", '{"name":"Anna Example"}');
    // A name for which `backupEntryKind` gives null. Packing it would make `checkBackup` refuse
    // the whole archive; the exact list of names below proves that it stays out.
    await files.writeText("/documents/notes.txt", "not the app's");
    const stored = files.snapshot();
    const backup = await createBackup(files, { createdAt, appVersion: "0.1.0" });

    const archive = await unzip(backup.archive);
    // Both sides are sorted because the order of entries is not under test. The comparison is
    // exact, so an index of the recordings, if packed, would fail it too.
    expect(Object.keys(archive).sort()).toEqual(
      [
        "bp_history.json",
        setAsideName,
        "app_settings.json",
        "patient_profile.json",
        `ecg_recordings/${morning.id}.ecg.json`,
        `ecg_recordings/${evening.id}.ecg.json`,
        "manifest.json",
      ].sort(),
    );
    // The manifest is skipped since the writer makes it and the store has no file to compare it
    // with.
    for (const [path, bytes] of Object.entries(archive)) {
      if (path !== "manifest.json") expect(text(bytes)).toBe(stored[`/documents/${path}`]);
    }
    const manifest = parseManifest(text(archive["manifest.json"]));
    expect(manifest.createdAt).toEqual(createdAt);
    expect(manifest.appVersion).toBe("0.1.0");
    // `size` counts bytes while `length` of the stored text counts UTF-16 units. The two agree
    // only while the seeded history is plain ASCII.
    expect(manifest.files.find((f) => f.path === "bp_history.json")).toEqual({
      path: "bp_history.json",
      size: stored[historyPath]!.length,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(backup.leftOut).toEqual([]);
    expect(backupFileName(createdAt)).toBe("hartlume-backup-20250310-180409.zip");
  });

  it("leaves out a recording it cannot read and keeps a damaged history under a set-aside name", async () => {
    const files = await seededStore({ recordings: [morning] });
    // Well-formed JSON that still counts as damaged, because it does not read as a history. Being
    // parseable is not enough for a file to keep its own name.
    await files.writeText(historyPath, '[{"id":"r1","systolic":120.0}]');
    // Lacks its closing brace, so no recording name can be read from it and the report below falls
    // back on the file name.
    await files.writeText(recordingFile("broken"), '{"id":"broken"');
    const backup = await createBackup(files, { createdAt, appVersion: "0.1.0" });

    expect(backup.leftOut).toEqual([
      {
        kind: "recording",
        name: "broken.ecg.json",
        file: "ecg_recordings/broken.ecg.json",
        reason: "damaged",
      },
    ]);
    expect(backup.damagedHistoryAs).toBe("bp_history.damaged-20250310-180409.json");
    const archive = await unzip(backup.archive);
    expect(text(archive["bp_history.damaged-20250310-180409.json"])).toBe(
      '[{"id":"r1","systolic":120.0}]',
    );
    // Under its own name the damaged text would reach `readHistoryFile` during the check, and that
    // one file would get the entire backup refused.
    expect(archive["bp_history.json"]).toBeUndefined();
    // What it made restores: the checker accepts it.
    const checked = await checkBackup(backup.archive);
    expect(checked.recordings.map((r) => r.id)).toEqual([morning.id]);
    // Exact in number and order: the message about the history comes before the one about the
    // recording.
    expect(lines).toEqual([
      expect.stringContaining("Backup keeps the unreadable bp_history.json"),
      expect.stringContaining(
        "Backup leaves out the unreadable file ecg_recordings/broken.ecg.json",
      ),
    ]);
  });

  it("makes an empty backup of an empty store", async () => {
    const backup = await createBackup(await seededStore(), { createdAt, appVersion: "0.1.0" });
    expect(Object.keys(await unzip(backup.archive))).toEqual(["manifest.json"]);
    const checked = await checkBackup(backup.archive);
    // Null means that the backup has no history file. A history file holding an empty list would
    // give `[]` instead.
    expect(checked.readings).toBeNull();
    expect(checked.recordings).toEqual([]);
  });
});

describe("checkBackup", () => {
  const history = JSON.stringify([reading("r1", 120, 1).toJson()]);
  const recordingText = morning.toJsonText();
  const recordingPath = `ecg_recordings/${morning.id}.ecg.json`;
  // The history comes first and the recording second; a row below picks the recording out of the
  // manifest by that position. Rows spread this object into new ones and leave it unchanged.
  const good = { "bp_history.json": history, [recordingPath]: recordingText };

  it("accepts a sound backup and gives what it holds", async () => {
    const checked = await checkBackup(blobOf(await backupOf(good)));
    expect(checked.readings?.map((r) => r.id)).toEqual(["r1"]);
    expect(checked.recordings.map((r) => [r.path, r.id, r.name])).toEqual([
      [recordingPath, morning.id, "Morning"],
    ]);
    // This time comes from the fixture's manifest, not from the `createdAt` above, which has
    // 18:04:09.
    expect(checked.createdAt).toEqual(LocalDateTime.of(2025, 3, 10, 18, 0));
  });

  // Each row gives a function, so its archive is built inside its own test. A row must pass every
  // check that comes before the one it aims at. In the checksum row the manifest is computed from
  // a history with 121 in place of 120: the length stays the same, the size check passes, and only
  // the checksum can differ. The message need only be part of the error's text.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ["not a zip", async () => new TextEncoder().encode("hello"), "The file is not a zip archive"],
    [
      "a zip without a manifest",
      async () => zipOf(good),
      "The archive has no manifest.json: it is not a Hartlume backup",
    ],
    [
      "a manifest of an unknown version",
      async () =>
        zipOf({ ...good, "manifest.json": await manifestOf(good, (m) => (m.formatVersion = 2)) }),
      "The backup has format version 2, which this version of the app cannot read",
    ],
    [
      "a manifest of another format",
      async () =>
        zipOf({ ...good, "manifest.json": await manifestOf(good, (m) => (m.format = "other")) }),
      "The archive's manifest is not that of a Hartlume backup",
    ],
    [
      "a checksum that does not match",
      async () =>
        zipOf({
          ...good,
          "manifest.json": await manifestOf({
            ...good,
            "bp_history.json": history.replace("120", "121"),
          }),
        }),
      '"bp_history.json" does not match its checksum: the backup is damaged',
    ],
    [
      "an entry named ../x",
      async () => backupOf({ ...good, "../x": "x" }),
      'The archive holds an entry outside the store: "../x"',
    ],
    [
      "an entry that climbs out of the recordings",
      async () => backupOf({ "ecg_recordings/../../bp_history.json": history }),
      'The archive holds an entry outside the store: "ecg_recordings/../../bp_history.json"',
    ],
    [
      "an unknown entry",
      async () => backupOf({ ...good, "photos/cat.jpg": "meow" }),
      'The archive holds an entry that is not part of a backup: "photos/cat.jpg"',
    ],
    [
      "an entry the manifest does not list",
      async () =>
        zipOf({ ...good, "manifest.json": await manifestOf({ "bp_history.json": history }) }),
      `"${recordingPath}" is not listed in the manifest`,
    ],
    [
      "a listed file the archive lacks",
      async () => zipOf({ "bp_history.json": history, "manifest.json": await manifestOf(good) }),
      `The manifest lists "${recordingPath}", which the archive lacks`,
    ],
    [
      "a zip bomb: a small entry that inflates past its listed size",
      async () => {
        // Eight million equal bytes compress to a small fraction of the 100,000 listed. The entry
        // therefore passes the check on compressed size, whose bound here is 100,000 + 97 + 1,024
        // = 101,121 bytes, and is caught only while inflating.
        const bomb = new Uint8Array(8_000_000).fill(0x20);
        const zip = zipOf({
          "bp_history.json": bomb,
          // Listed as a small file in both the manifest and the archive's directory.
          "manifest.json": await manifestOf({ "bp_history.json": "[]" }, (m) => {
            // The manifest is computed from `[]`, so its size would be 2 without this. The
            // checksum stays that of `[]`, which does not matter: the size is refused first.
            (m.files as { size: number }[])[0]!.size = 100_000;
          }),
        });
        // The directory must give the same 100,000 as the manifest. Otherwise the two sizes would
        // disagree and the entry would be refused before any inflating.
        return withListedSize(zip, "bp_history.json", 100_000);
      },
      '"bp_history.json" inflates past its listed size',
    ],
    [
      "a damaged recording inside",
      async () => backupOf({ ...good, [recordingPath]: recordingText.slice(0, 200) }),
      `"${recordingPath}" is not a readable recording`,
    ],
    [
      "a recording stored under another id",
      async () => backupOf({ "ecg_recordings/other.ecg.json": recordingText }),
      `it holds the recording "${morning.id}", not its own id`,
    ],
    [
      "a recording name that is not the one way an id is written (%41 for A)",
      async () => backupOf({ "ecg_recordings/%41.ecg.json": recordingText }),
      'The archive holds an entry that is not part of a backup: "ecg_recordings/%41.ecg.json"',
    ],
    [
      "a recording name whose id would name a path (a%2Fb is a/b)",
      async () => backupOf({ "ecg_recordings/a%2Fb.ecg.json": recordingText }),
      'The archive holds an entry that is not part of a backup: "ecg_recordings/a%2Fb.ecg.json"',
    ],
    [
      "a manifest id that the entry's name does not carry",
      async () =>
        zipOf({
          ...good,
          "manifest.json": await manifestOf(good, (m) => {
            // Index 1 is the recording, by the key order of `good`. The content is left sound
            // because the id is compared only after the file has passed its own check.
            (m.files as { path: string; id?: string }[])[1]!.id = "someone else";
          }),
        }),
      `The manifest lists "${recordingPath}" under the id "someone else", which its name does not carry`,
    ],
    [
      "a history that is not a list of readings",
      async () => backupOf({ "bp_history.json": '[{"id":"r1","systolic":"120"}]' }),
      '"bp_history.json" is not a readable BP history',
    ],
  ])("refuses %s, naming the fault", async (_case, make, message) => {
    // The archive is awaited first, so a failure in building it cannot pass for a refusal. Both
    // expectations share one promise, and the check runs once.
    const refusal = checkBackup(blobOf(await make()));
    // `checkBackup` lets errors other than refusals through unchanged, so the message alone would
    // not prove that the fault was recognised as one of the backup.
    await expect(refusal).rejects.toMatchObject({ name: "BackupRefusal" });
    await expect(refusal).rejects.toThrow(message);
  });
});

describe("recordings of any id the store accepts", () => {
  const odd = ["rec.1", "my rec", "Zoë’s ECG", "50%", "a\u202eb", "~"];
  // Paired with `odd` by position, so a new id needs its stem at the same index. Escaping goes by
  // UTF-8 byte, not by character: "ë" is two bytes, `%C3%AB`, and the curly apostrophe three,
  // `%E2%80%99`. The percent sign is escaped itself, so "50%" becomes `50%25` and cannot be
  // misread as an escape.
  const escaped = [
    "rec%2E1",
    "my%20rec",
    "Zo%C3%AB%E2%80%99s%20ECG",
    "50%25",
    "a%E2%80%AEb",
    "%7E",
  ];

  it.each(odd.map((id, i) => [id, escaped[i]!]))(
    "backs up %j under the entry name %s and restores it to the same id",
    async (id, stem) => {
      const files = await seededStore({ recordings: [recording(id, `Recording ${id}`, 3)] });
      const backup = await createBackup(files, { createdAt, appVersion: "0.1.0" });
      expect(backup.leftOut).toEqual([]);
      const archive = await unzip(backup.archive);
      const name = `ecg_recordings/${stem}.ecg.json`;
      // Needs no sorting on the expected side, as "ecg_recordings" sorts before "manifest.json".
      expect(Object.keys(archive).sort()).toEqual([name, "manifest.json"]);
      // Here `length` is that of a byte array, so it equals the size for ids and names outside
      // ASCII as well.
      expect(parseManifest(text(archive["manifest.json"])).files).toEqual([
        { path: name, id, size: archive[name]!.length, sha256: expect.any(String) },
      ]);

      // A fresh store, so the id found at the end can have come only from the archive.
      const empty = new MemoryFileStore(documents);
      const restorer = restorerInto(empty);
      expect(await restorer.apply(await restorer.check(backup.archive))).toMatchObject({
        recordings: 1,
      });
      expect(empty.snapshot()[recordingFile(id)]).toBe(text(archive[name]));
      const listed = await new EcgFileRepository(empty).listRecordings();
      expect(listed.map((e) => e.id)).toEqual([id]);
    },
  );

  it("names what it cannot take in: a damaged file, a file of another id, a listed recording whose file has gone", async () => {
    const files = await seededStore({ recordings: [morning, evening] });
    // Must be read before the deletion below: the listing is where the name "Evening" comes from
    // once the file has gone.
    const listed = await new EcgFileRepository(files).listRecordings();
    await files.delete(recordingFile(evening.id));
    // Readable, but holding the id of `morning` under the name "copy". It is reported as damaged,
    // yet with the name "Morning" taken from its content.
    await files.writeText(recordingFile("copy"), morning.toJsonText());
    await files.writeText(recordingFile("cut"), morning.toJsonText().slice(0, 120));
    const backup = await createBackup(files, { createdAt, appVersion: "0.1.0", listed });
    expect(backup.leftOut).toEqual([
      {
        kind: "recording",
        name: "Evening",
        file: `ecg_recordings/${evening.id}.ecg.json`,
        reason: "missing",
      },
      {
        kind: "recording",
        name: "Morning",
        file: "ecg_recordings/copy.ecg.json",
        reason: "damaged",
      },
      {
        kind: "recording",
        name: "cut.ecg.json",
        file: "ecg_recordings/cut.ecg.json",
        reason: "damaged",
      },
    ]);
    // What was left out does not spoil the rest: the archive still passes the full check.
    expect((await checkBackup(backup.archive)).recordings.map((r) => r.id)).toEqual([morning.id]);
  });
});

describe("a backup written by version 0.1.0", () => {
  it("with a profile and the settings still checks and restores all of it", async () => {
    // Resolved against this module, so the test does not depend on the working directory. The
    // archive has to stay as 0.1.0 wrote it; one made anew by the present writer would prove
    // nothing about old backups, whose manifests carry no recording ids.
    const bytes = await readFile(
      new URL("./testdata/hartlume-backup-0.1.0-with-profile.zip", import.meta.url),
    );
    const empty = new MemoryFileStore(documents);
    const restorer = restorerInto(empty);
    const plan = await restorer.check(blobOf(new Uint8Array(bytes)));
    // Compared with `toEqual`, so a count added to the result fails here, while the
    // `toMatchObject` used for the odd ids would let it pass.
    expect(await restorer.apply(plan)).toEqual({
      readings: 2,
      recordings: 2,
      files: 1,
      profile: true,
      calibration: true,
    });
    expect(await new PatientProfileRepository(empty).load()).toEqual({
      name: "Anna Example",
      dateOfBirth: LocalDateTime.of(1960, 3, 5),
      id: "MRN 42",
    });
    // The calibration comes along; the last backup's time of the other phone does not.
    expect(await new AppSettingsRepository(empty).load()).toEqual({
      lastBackupAt: null,
      screenCalibration: { devicePixelsPerMm: 16.5, screen: "2400x1080" },
    });
  });

  it("still checks and restores: two readings, two recordings, a damaged earlier history", async () => {
    const bytes = await readFile(new URL("./testdata/hartlume-backup-0.1.0.zip", import.meta.url));
    const empty = new MemoryFileStore(documents);
    const restorer = restorerInto(empty);
    const plan = await restorer.check(blobOf(new Uint8Array(bytes)));
    expect(plan.backup.createdAt).toEqual(LocalDateTime.of(2025, 3, 10, 18, 4, 9));
    expect(plan.backup.appVersion).toBe("0.1.0");
    expect(await restorer.apply(plan)).toEqual({
      readings: 2,
      recordings: 2,
      files: 1,
      profile: false,
      calibration: false,
    });
    const readings = await new BpHistoryRepository(empty).loadAll();
    expect(readings.map((r) => r.systolic)).toEqual([138, 121]);
    const listed = await new EcgFileRepository(empty).listRecordings();
    expect(listed.map((e) => [e.name, e.sampleCount])).toEqual([
      ["Evening walk", 25],
      ["Morning", 40],
    ]);
    expect(empty.snapshot()["/documents/bp_history.damaged-20250301-120000.json"]).toBe(
      '[{"id":"r1","systolic":120.0}]',
    );
  });
});

describe("the limits of a backup", () => {
  const morningPath = `ecg_recordings/${morning.id}.ecg.json`;
  // A single file, so index 0 of the manifest built from it is the recording.
  const files = { [morningPath]: morning.toJsonText() };

  /** An archive whose directory and manifest list the recording with `size` bytes. */
  async function listedAs(size: number): Promise<Uint8Array> {
    const zip = zipOf({
      ...files,
      "manifest.json": await manifestOf(files, (m) => {
        (m.files as { size: number }[])[0]!.size = size;
      }),
    });
    // Manifest and directory must both claim the size, since `checkBackup` compares them before it
    // looks at the limit. The content itself stays small, so claiming a gigabyte costs no memory.
    return withListedSize(zip, morningPath, size);
  }

  /** The archive as a Blob that counts the bytes read from it. */
  function counted(bytes: Uint8Array) {
    const blob = blobOf(bytes);
    // An object, not a number, so the caller sees the count grow after this function has returned.
    const read = { bytes: 0 };
    // Bound before being replaced: the new `slice` needs the original one, still tied to its Blob,
    // or it would call itself without end.
    const slice = blob.slice.bind(blob);
    blob.slice = (start?: number, end?: number) => {
      // Counts a range when it is sliced, whether or not it is then read, so the figure is an
      // upper bound for reads made through `slice`. Without an end the range runs to the end of
      // the Blob.
      read.bytes += (end ?? blob.size) - (start ?? 0);
      return slice(start, end);
    };
    return { blob, read };
  }

  // Sizes are worded in decimal units: 2^30 is 1,073,741,824 bytes, which rounds to 1.1 GB.
  it.each([
    [2 ** 30, "an entry of 1.1 GB, larger than any recording this app writes (at most 500 MB)"],
    [600_000_000, "an entry of 600 MB, larger than any recording this app writes (at most 500 MB)"],
  ])(
    "refuses an entry listed with %d bytes, saying what it found, before reading it",
    async (size, said) => {
      const { blob, read } = counted(await listedAs(size));
      await expect(checkBackup(blob)).rejects.toThrow(`"${morningPath}" is ${said}`);
      // The directory and the manifest only: not a byte of the entry.
      expect(read.bytes).toBeLessThan(70_000 + 2_000);
    },
  );

  it("takes an entry of the largest size a recording can have, and refuses one byte more", async () => {
    // One byte past `maxBackupFileBytes`. The comparison there is strict, so 500,000,000 itself
    // passes.
    await expect(checkBackup(blobOf(await listedAs(500_000_001)))).rejects.toThrow(
      "larger than any recording this app writes",
    );
    // At the limit the size passes; the content (listed larger than it is) is then refused.
    await expect(checkBackup(blobOf(await listedAs(500_000_000)))).rejects.toThrow(
      "is not as large as its listed size",
    );
  });

  it("refuses an entry that takes far more room compressed than it holds", async () => {
    const zip = zipOf({ ...files, "manifest.json": await manifestOf(files) });
    // The bound is the content's size, plus a 1,024th of it, plus 1,024 bytes, far below
    // 50,000,000 for this short recording. The listed content size stays true, so the earlier size
    // checks pass.
    const lying = withCompressedSize(zip, morningPath, 50_000_000);
    await expect(checkBackup(blobOf(lying))).rejects.toThrow(
      `"${morningPath}" takes 50.0 MB in the archive for`,
    );
  });
});
