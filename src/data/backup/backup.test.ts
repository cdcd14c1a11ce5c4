import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import {
  backupOf,
  historyPath,
  manifestOf,
  reading,
  recording,
  recordingFile,
  seededStore,
} from "../../test_support/backup_fixtures.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { blobOf, withListedSize, zipOf } from "../../test_support/zip_fixtures.ts";
import { checkBackup } from "./backup_checker.ts";
import { backupFileName, parseManifest } from "./backup_format.ts";
import { createBackup } from "./backup_writer.ts";

const lines = captureDiagnostics();
const createdAt = LocalDateTime.of(2025, 3, 10, 18, 4, 9);
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
const unzip = async (archive: Blob) => unzipSync(new Uint8Array(await archive.arrayBuffer()));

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
    await files.writeText("/documents/notes.txt", "not the app's");
    const stored = files.snapshot();
    const backup = await createBackup(files, { createdAt, appVersion: "0.1.0" });

    const archive = await unzip(backup.archive);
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
    for (const [path, bytes] of Object.entries(archive)) {
      if (path !== "manifest.json") expect(text(bytes)).toBe(stored[`/documents/${path}`]);
    }
    const manifest = parseManifest(text(archive["manifest.json"]));
    expect(manifest.createdAt).toEqual(createdAt);
    expect(manifest.appVersion).toBe("0.1.0");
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
    await files.writeText(historyPath, '[{"id":"r1","systolic":120.0}]');
    await files.writeText(recordingFile("broken"), '{"id":"broken"');
    const backup = await createBackup(files, { createdAt, appVersion: "0.1.0" });

    expect(backup.leftOut).toEqual(["ecg_recordings/broken.ecg.json"]);
    expect(backup.damagedHistoryAs).toBe("bp_history.damaged-20250310-180409.json");
    const archive = await unzip(backup.archive);
    expect(text(archive["bp_history.damaged-20250310-180409.json"])).toBe(
      '[{"id":"r1","systolic":120.0}]',
    );
    expect(archive["bp_history.json"]).toBeUndefined();
    // What it made restores: the checker accepts it.
    const checked = await checkBackup(backup.archive);
    expect(checked.recordings.map((r) => r.id)).toEqual([morning.id]);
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
    expect(checked.readings).toBeNull();
    expect(checked.recordings).toEqual([]);
  });
});

describe("checkBackup", () => {
  const history = JSON.stringify([reading("r1", 120, 1).toJson()]);
  const recordingText = morning.toJsonText();
  const recordingPath = `ecg_recordings/${morning.id}.ecg.json`;
  const good = { "bp_history.json": history, [recordingPath]: recordingText };

  it("accepts a sound backup and gives what it holds", async () => {
    const checked = await checkBackup(blobOf(await backupOf(good)));
    expect(checked.readings?.map((r) => r.id)).toEqual(["r1"]);
    expect(checked.recordings.map((r) => [r.path, r.id, r.name])).toEqual([
      [recordingPath, morning.id, "Morning"],
    ]);
    expect(checked.createdAt).toEqual(LocalDateTime.of(2025, 3, 10, 18, 0));
  });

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
        const bomb = new Uint8Array(8_000_000).fill(0x20);
        const zip = zipOf({
          "bp_history.json": bomb,
          // Listed as a small file in both the manifest and the archive's directory.
          "manifest.json": await manifestOf({ "bp_history.json": "[]" }),
        });
        return withListedSize(zip, "bp_history.json", 2);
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
      "a history that is not a list of readings",
      async () => backupOf({ "bp_history.json": '[{"id":"r1","systolic":"120"}]' }),
      '"bp_history.json" is not a readable BP history',
    ],
  ])("refuses %s, naming the fault", async (_case, make, message) => {
    const refusal = checkBackup(blobOf(await make()));
    await expect(refusal).rejects.toMatchObject({ name: "BackupRefusal" });
    await expect(refusal).rejects.toThrow(message);
  });
});
