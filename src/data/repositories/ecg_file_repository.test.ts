/*
 * Checks how recordings and their index, metadata.json, stay in step in one directory. The index
 * is a cache: listings return it as stored, saves and deletes update it, and a rebuild from the
 * *.ecg.json files replaces it when it is absent or damaged. Tests seed a memory store through
 * `setUp`, act through the repository, then compare the store's raw text, its call log and the
 * captured diagnostics. A distinction runs through them: damaged content is reported and skipped
 * or replaced, whereas a file that cannot be read makes the operation fail and leaves the index as
 * it was.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DamagedFileError } from "../../core/format_exception.ts";
import { parseJson, stringifyJson, type JsonValue } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { EcgFileMetadata, EcgRecording, EcgSample } from "../models/ecg_recording.ts";
import { EcgFilesNotifier } from "../../services/ecg/ecg_files_notifier.ts";
import { EcgFileRepository } from "./ecg_file_repository.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";

const dir = "/documents/ecg_recordings";
const index = `${dir}/metadata.json`;

/**
 * Shared by all tests below, which compare it with exact lists, so each one counts on finding just
 * the lines it caused itself.
 */
const lines = captureDiagnostics();

/** A memory store that counts calls and can be told to fail. */
class TestStore extends MemoryFileStore {
  /**
   * Holds directory lookups, stats, mkdirs and reads in call order. Writes and listings are not
   * logged, so an expectation on this log says nothing about them.
   */
  calls: string[] = [];
  /**
   * Decides by path, so a test can break the write of a recording and let the index through, or
   * the reverse. Undefined lets every write pass.
   */
  failWrite: ((path: string) => boolean) | undefined;
  failList = false;

  override async documentsDirectory(): Promise<string> {
    this.calls.push("documentsDirectory");
    return super.documentsDirectory();
  }
  override async stat(path: string) {
    this.calls.push(`stat ${path}`);
    return super.stat(path);
  }
  override async mkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    return super.mkdir(path);
  }
  failRead: ((path: string) => boolean) | undefined;

  override async readText(path: string): Promise<string> {
    this.calls.push(`read ${path}`);
    // Thrown after the call is logged, and as a plain Error, not a FormatException. That is how
    // the tests tell an unreadable file from a damaged one.
    if (this.failRead?.(path)) throw new Error(`cannot read ${path}`);
    return super.readText(path);
  }
  override async list(directory: string) {
    if (this.failList) throw new Error("disk gone");
    return super.list(directory);
  }
  override async writeText(path: string, text: string): Promise<void> {
    // The port's writes are all-or-nothing: a write that breaks off leaves the old file.
    if (this.failWrite?.(path)) throw new Error(`write of ${path} broke off`);
    return super.writeText(path, text);
  }
}

/**
 * Sample i has the value i / 10, and the rate is 250 per second, so the default 3 samples last 3 /
 * 250 = 0.012 seconds. The hour alone sets the place in a newest-first list.
 */
function recording(id: string, name: string, hour: number, count = 3): EcgRecording {
  return new EcgRecording({
    id,
    name,
    recordedAt: LocalDateTime.of(2024, 5, 1, hour, 0, 0),
    sampleRate: 250,
    samples: Array.from({ length: count }, (_, i) => new EcgSample(i, i / 10)),
    heartRate: 70,
  });
}

/**
 * Files go straight into the store, past the repository, so there is no index unless the test
 * passes a "metadata.json" of its own. The first listing then has to rebuild.
 */
async function setUp(files: Record<string, string> = {}) {
  const store = new TestStore();
  await store.mkdir(dir);
  for (const [name, text] of Object.entries(files)) await store.writeText(`${dir}/${name}`, text);
  return { store, repository: new EcgFileRepository(store) };
}

const at = (hour: number) => LocalDateTime.of(2024, 5, 1, hour, 0, 0);

const names = (entries: readonly EcgFileMetadata[]) => entries.map((e) => e.name);

describe("EcgFileRepository directory", () => {
  it("on first start creates the directory and an empty index", async () => {
    const store = new TestStore();
    const repository = new EcgFileRepository(store);
    // This one listing does all the set-up: it creates the directory and writes the empty index
    // that the next lines look for.
    expect(await repository.listRecordings()).toEqual([]);
    expect(await store.stat(dir)).toBe("directory");
    expect(store.snapshot()[index]).toBe("[]");
    expect(lines).toEqual([]);
  });

  it("resolves the directory once per run", async () => {
    const store = new TestStore();
    const repository = new EcgFileRepository(store);
    // Both reads start before the first lookup has finished, so they must share one pending
    // result. Caching just the finished path would look up the documents directory twice.
    const [a, b] = await Promise.all([
      repository.recordingsDirectory,
      repository.recordingsDirectory,
    ]);
    const callsAfterFirst = store.calls.length;
    expect(await repository.recordingsDirectory).toBe(dir);
    expect([a, b]).toEqual([dir, dir]);
    expect(store.calls).toHaveLength(callsAfterFirst);
    expect(store.calls.filter((c) => c === "documentsDirectory")).toHaveLength(1);
  });
});

describe("EcgFileRepository save, list and load", () => {
  it("writes the recording file and indexes it", async () => {
    const { store, repository } = await setUp();
    const r = recording("r1", "Morning", 9);
    await repository.saveRecording(r);
    expect(store.snapshot()[`${dir}/r1.ecg.json`]).toBe(r.toJsonText());
    const [entry] = await repository.listRecordings();
    expect(entry).toEqual(
      new EcgFileMetadata("r1", "Morning", `${dir}/r1.ecg.json`, r.recordedAt, 3 / 250, 3),
    );
    expect(await repository.loadRecording("r1")).toEqual(r);
  });

  it("lists newest first and keeps the index order when reading it", async () => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 10).toJsonText(),
      "b.ecg.json": recording("b", "B", 11).toJsonText(),
    });
    // No index was seeded, so this listing builds one from the two files: B at 11 o'clock comes
    // before A at 10.
    expect(names(await repository.listRecordings())).toEqual(["B", "A"]);
    // The index is trusted as it is: a file added by other means shows once it is rebuilt.
    await store.writeText(`${dir}/c.ecg.json`, recording("c", "C", 12).toJsonText());
    expect(names(await repository.listRecordings())).toEqual(["B", "A"]);
    // The save puts D, from 8 o'clock, behind A in the existing index. C stays unlisted, which
    // shows that a save does not scan the directory; deleting the index below brings C in.
    await repository.saveRecording(recording("d", "D", 8));
    expect(names(await repository.listRecordings())).toEqual(["B", "A", "D"]);
    await store.delete(index);
    expect(names(await repository.listRecordings())).toEqual(["C", "B", "A", "D"]);
  });

  it("returns a stored index in its file order, not sorted anew", async () => {
    const [a, b] = [recording("a", "A", 10), recording("b", "B", 11)];
    // The older A is put first on purpose. Sorting on read would give B, A, so the order A, B
    // proves that the stored order is returned.
    const entries = [a, b].map((r) => EcgFileMetadata.ofRecording(r, `${dir}/${r.id}.ecg.json`));
    const { repository } = await setUp({
      "a.ecg.json": a.toJsonText(),
      "b.ecg.json": b.toJsonText(),
      "metadata.json": stringifyJson(entries.map((e) => e.toJson())),
    });
    expect(names(await repository.listRecordings())).toEqual(["A", "B"]);
  });

  it("indexes 7500 samples at 250/s as 30.0 seconds", async () => {
    const { store, repository } = await setUp();
    await repository.saveRecording(recording("long", "Long", 9, 7500));
    const [entry] = await repository.listRecordings();
    expect([entry!.sampleCount, entry!.durationSeconds]).toEqual([7500, 30]);
    // 7500 / 250 is 30, which JSON.stringify would write as 30. The index text has to keep the
    // decimal form 30.0 for durations, while the sample count stays a plain integer.
    expect(store.snapshot()[index]).toContain('"durationSeconds":30.0,"sampleCount":7500}');
  });

  it("ignores other files and directories without a diagnostic", async () => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 10).toJsonText(),
      "notes.json": "{}",
      "x.ecg.json.bak": recording("x", "X", 11).toJsonText(),
    });
    // The name has the right ending but belongs to a directory, so the ending alone must not make
    // an entry a recording. The other two names fail on the ending.
    await store.mkdir(`${dir}/folder.ecg.json`);
    expect(names(await repository.listRecordings())).toEqual(["A"]);
    expect(lines).toEqual([]);
  });

  // The third case is a valid array whose one entry lacks a field. A single bad entry discards the
  // whole index, not just itself.
  it.each([
    ["not JSON", "[{"],
    ["JSON but no array", '{"a":1}'],
    [
      "an entry lacking sampleCount",
      '[{"id":"a","name":"A","filePath":"p","recordedAt":"2024-05-01T10:00:00.000","durationSeconds":1.0}]',
    ],
  ])("replaces an index that is %s with a rebuilt one", async (_, text) => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 10).toJsonText(),
      "metadata.json": text,
    });
    expect(names(await repository.listRecordings())).toEqual(["A"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading metadata cache: FormatException: /);
    const rebuilt = parseJson(store.snapshot()[index]!) as JsonValue[];
    expect(rebuilt.map((e) => EcgFileMetadata.fromJson(e).id)).toEqual(["a"]);
  });

  // Each case pairs a change to the JSON text with the reason expected in the diagnostic. The
  // duration is the sample count divided by the rate, so a rate of 0 has no finite result. The
  // last case cuts the text inside a string, and the parser reports the end, offset 60.
  it.each([
    [
      "lacks sampleRate",
      (t: string) => t.replace('"sampleRate":250,', ""),
      '"sampleRate" must be an integer',
    ],
    [
      "has sampleRate 0",
      (t: string) => t.replace('"sampleRate":250', '"sampleRate":0'),
      '"sampleRate" must be positive, not 0',
    ],
    [
      "has sampleRate −250",
      (t: string) => t.replace('"sampleRate":250', '"sampleRate":-250'),
      '"sampleRate" must be positive, not -250',
    ],
    ["is cut short", (t: string) => t.slice(0, 60), "Unterminated string at offset 60"],
  ])("leaves out a file that %s, with its diagnostic line", async (_, damage, reason) => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 10).toJsonText(),
      "bad.ecg.json": damage(recording("bad", "Bad", 11).toJsonText()),
    });
    expect(names(await repository.listRecordings())).toEqual(["A"]);
    expect(lines).toEqual([
      `Error reading ECG file ${dir}/bad.ecg.json: FormatException: ${reason}`,
    ]);
    // A damaged recording is left out of the list but stays on disk.
    expect(await store.stat(`${dir}/bad.ecg.json`)).toBe("file");
  });

  it("says which file is damaged and what is wrong, and gives no recording for a missing id", async () => {
    const text = recording("bad", "Bad", 11).toJsonText();
    // Three kinds of damage: a field taken out, the token NaN, which JSON does not have, and
    // 1e999, which is valid JSON but overflows to Infinity. In "$11e999" the pattern has a single
    // group, so the text is read as $1 followed by 1e999.
    const { repository } = await setUp({
      "bad.ecg.json": text.replace('"sampleRate":250,', ""),
      "nan.ecg.json": recording("nan", "NaN", 11)
        .toJsonText()
        .replace(/("index":2,"millivolts":)[^}]*/, "$1NaN"),
      "huge.ecg.json": recording("huge", "Huge", 11)
        .toJsonText()
        .replace(/("index":1,"millivolts":)[^}]*/, "$11e999"),
    });
    await expect(repository.loadRecording("bad")).rejects.toEqual(
      new DamagedFileError("bad.ecg.json", "it is not a recording this app can read"),
    );
    await expect(repository.loadRecording("nan")).rejects.toThrow(
      "nan.ecg.json is damaged: it is not a recording this app can read",
    );
    // The damaged sample has index 1; the message counts from 1 and so calls it sample 2. This
    // case gets its own wording because the file parses and one value is at fault.
    await expect(repository.loadRecording("huge")).rejects.toEqual(
      new DamagedFileError("huge.ecg.json", "sample 2 has no valid value"),
    );
    expect(lines).toEqual([
      'Error loading ECG recording: FormatException: "sampleRate" must be an integer',
      "Error loading ECG recording: FormatException: Unexpected character at offset 174",
      'Error loading ECG recording: DamagedSampleError: Sample 2 of 3: "millivolts" must be a finite number',
    ]);
    // An absent file is an ordinary answer, not an error: undefined comes back and the diagnostics
    // stay at three lines.
    expect(await repository.loadRecording("missing")).toBeUndefined();
    expect(lines).toHaveLength(3);
  });

  it("leaves the old file in place when a save breaks off, and reports the error", async () => {
    const { store, repository } = await setUp();
    const old = recording("r1", "Morning", 9);
    await repository.saveRecording(old);
    const indexBefore = store.snapshot()[index];
    // Breaks the recording's own write and leaves index writes working. The new version has
    // another name, hour and sample count, so an index updated in spite of the failure would
    // differ from `indexBefore`.
    store.failWrite = (path) => path.endsWith("r1.ecg.json");

    await expect(repository.saveRecording(recording("r1", "Evening", 20, 500))).rejects.toThrow(
      "write of /documents/ecg_recordings/r1.ecg.json broke off",
    );
    expect(store.snapshot()[`${dir}/r1.ecg.json`]).toBe(old.toJsonText());
    expect(store.snapshot()[index]).toBe(indexBefore);
    expect(await repository.loadRecording("r1")).toEqual(old);
  });

  it.each([
    ["a save", (r: EcgFileRepository) => r.saveRecording(recording("b", "B", 10)), ["B", "A"]],
    ["a delete", (r: EcgFileRepository) => r.deleteRecording("a"), []],
  ])(
    "leaves no index when the page dies during %s, so that the next page lists the files as they are",
    async (_, change, listed) => {
      const { store, repository } = await setUp();
      await repository.saveRecording(recording("a", "A", 9));
      // The page dies as it writes the index: that write never ends, nothing after it runs.
      const write = store.writeText.bind(store);
      // The promise never settles, so the operation stops exactly at its index write. Other paths
      // still go to the bound original.
      store.writeText = (path, text) =>
        path === index ? new Promise<void>(() => {}) : write(path, text);
      // Not awaited, because it never ends. The short wait that follows gives the steps before the
      // index write time to run.
      void change(repository);
      await new Promise((resolve) => setTimeout(resolve, 10));
      store.writeText = write;
      // The old index has to be gone before its replacement is written. Were it still there, the
      // next page would take it as it is and miss the saved file or list the deleted one.
      expect(store.snapshot()[index]).toBeUndefined();
      // Needs a new repository, since the old one's queue is stuck behind the unfinished
      // operation. The normal write is restored first because the rebuild stores an index.
      expect(names(await new EcgFileRepository(store).listRecordings())).toEqual(listed);
    },
  );

  it("passes file-system errors of listing and index writes to the caller", async () => {
    const { store, repository } = await setUp();
    // With no index in place the listing must rebuild, and so reaches the failing directory scan.
    // The flag is cleared before the delete, which would otherwise fail with this error and not
    // with that of the index write.
    store.failList = true;
    await expect(repository.listRecordings()).rejects.toThrow("disk gone");
    store.failList = false;
    store.failWrite = (path) => path === index;
    await expect(repository.deleteRecording("x")).rejects.toThrow("broke off");
  });
});

describe("EcgFileRepository delete and names", () => {
  it("deletes the file and its entry", async () => {
    const { store, repository } = await setUp();
    await repository.saveRecording(recording("a", "A", 10));
    await repository.saveRecording(recording("b", "B", 11));
    await repository.deleteRecording("a");
    expect(await store.stat(`${dir}/a.ecg.json`)).toBeNull();
    expect(names(await repository.listRecordings())).toEqual(["B"]);
  });

  it("drops the entry of an id without a file, and rebuilds a missing index", async () => {
    const stale = new EcgFileMetadata("gone", "Gone", `${dir}/gone.ecg.json`, at(9), 1, 250);
    const { store, repository } = await setUp({
      "metadata.json": stringifyJson([stale.toJson()]),
      "a.ecg.json": recording("a", "A", 10).toJsonText(),
    });
    // The index exists, so the delete just removes the stale entry from it. "a" stays unlisted
    // until the index is deleted and the next delete, though its id has no file, rebuilds from the
    // directory.
    await repository.deleteRecording("gone");
    expect(names(await repository.listRecordings())).toEqual([]);
    await store.delete(index);
    await repository.deleteRecording("nothing-here");
    expect(names(await repository.listRecordings())).toEqual(["A"]);
  });

  // Letter case is ignored, but the whole name must match: a trailing space or a mere beginning
  // makes it a different name.
  it.each([
    ["morning", true],
    ["MORNING", true],
    ["Morning", true],
    ["Morning ", false],
    ["Morn", false],
  ])("nameExists(%j) is %s beside a recording named Morning", async (name, exists) => {
    const { repository } = await setUp();
    await repository.saveRecording(recording("a", "Morning", 10));
    expect(await repository.nameExists(name)).toBe(exists);
  });

  it("keeps ids that are no plain file name away from other files", async () => {
    const { store, repository } = await setUp();
    // Joined to the recordings directory, the id "../x" would lead to exactly this file, so a load
    // or delete that followed the path would be noticed.
    await store.writeText("/documents/x.ecg.json", recording("x", "X", 9).toJsonText());
    // Load and delete treat such ids as unknown and finish quietly. Save throws instead, because
    // returning normally would suggest that the recording had been stored.
    for (const id of ["../x", "a/b", "..", ""]) {
      expect(await repository.loadRecording(id)).toBeUndefined();
      await repository.deleteRecording(id);
    }
    expect(await store.stat("/documents/x.ecg.json")).toBe("file");
    expect(store.calls.some((c) => c.startsWith("read /documents/x"))).toBe(false);
    await expect(repository.saveRecording(recording("../y", "Y", 9))).rejects.toThrow(
      'Invalid recording id: "../y"',
    );
    expect(await store.stat("/documents/y.ecg.json")).toBeNull();
  });
});

describe("EcgFileRepository index upkeep", () => {
  /** The index text a full rebuild gives from the recording files as they are now. */
  async function rebuiltIndex(store: TestStore): Promise<string> {
    // The rebuild runs in a copy without the index, so the store under test keeps its own. The
    // listing's result is dropped; the index it writes is what counts.
    const copy = new MemoryFileStore();
    await copy.mkdir(dir);
    for (const [path, text] of Object.entries(store.snapshot())) {
      if (path !== index) await copy.writeText(path, text);
    }
    await new EcgFileRepository(copy).listRecordings();
    return copy.snapshot()[index]!;
  }

  type Op = { save: string; hour: number; count: number } | { delete: string };
  // Few ids and hours make overwrites and equal times frequent. "x" is never saved, so its delete
  // meets an id without a file, and a count of 0 gives a recording without samples.
  const op = fc.oneof(
    fc.record({
      save: fc.constantFrom("a", "b", "c", "d"),
      hour: fc.constantFrom(8, 9, 10),
      count: fc.integer({ min: 0, max: 4 }),
    }),
    fc.record({ delete: fc.constantFrom("a", "b", "c", "x") }),
  );

  it("after every save and delete, in order, equals what a rebuild gives", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops: Op[]) => {
        const { store, repository } = await setUp();
        for (const step of ops) {
          if ("save" in step) {
            await repository.saveRecording(recording(step.save, step.save, step.hour, step.count));
          } else {
            await repository.deleteRecording(step.delete);
          }
          // Compared as text after each step, so the order among recordings with the same hour
          // must also match the one a rebuild gives.
          expect(store.snapshot()[index]).toBe(await rebuiltIndex(store));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("reads only the index and the saved file's state on a save, not the other recordings", async () => {
    const { store, repository } = await setUp();
    for (const id of ["a", "b", "c"]) await repository.saveRecording(recording(id, id, 9));
    // Clears the reads made by the three saves above, leaving the log to one save and one delete,
    // each of which reads the index once.
    store.calls = [];
    await repository.saveRecording(recording("d", "D", 10));
    await repository.deleteRecording("a");
    expect(store.calls.filter((c) => c.startsWith("read"))).toEqual([
      `read ${index}`,
      `read ${index}`,
    ]);
  });

  it("runs overlapping operations one after another, so no entry is dropped", async () => {
    const { store, repository } = await setUp();
    await repository.saveRecording(recording("old", "Old", 7));
    // Nothing is awaited in between, so each operation is called while earlier ones are pending.
    // Two of them starting from the same old index would lose an entry; the result by hour is B
    // 10, A 9, C 8.
    await Promise.all([
      repository.saveRecording(recording("a", "A", 9)),
      repository.saveRecording(recording("b", "B", 10)),
      repository.deleteRecording("old"),
      repository.listRecordings(),
      repository.saveRecording(recording("c", "C", 8)),
    ]);
    expect(names(await repository.listRecordings())).toEqual(["B", "A", "C"]);
    expect(store.snapshot()[index]).toBe(await rebuiltIndex(store));
  });

  it("runs a batch alone, with the operations it is handed", async () => {
    const { repository } = await setUp();
    const seen: string[][] = [];
    // The batch must work through the `operations` it receives. Awaiting a method of `repository`
    // in here would queue that call behind this very batch, and neither would ever finish.
    const batch = repository.runExclusive(async (operations) => {
      await operations.saveRecording(recording("a", "A", 9));
      seen.push(names(await operations.listRecordings()));
      await operations.saveRecording(recording("b", "B", 10));
      return operations.nameExists("b");
    });
    // Queued behind the batch: it sees both recordings or neither, never one.
    const listing = repository.listRecordings().then((list) => seen.push(names(list)));
    expect(await batch).toBe(true);
    await listing;
    expect(seen).toEqual([["A"], ["B", "A"]]);
    // A failed batch does not stop the queue.
    await expect(
      repository.runExclusive(() => Promise.reject(new Error("batch failed"))),
    ).rejects.toThrow("batch failed");
    expect(names(await repository.listRecordings())).toEqual(["B", "A"]);
  });

  it.each([
    ["damaged", "[{"],
    ["missing", undefined],
  ])("keeps a %s index rather than rebuild it without a file it cannot read", async (_, text) => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 9).toJsonText(),
      "b.ecg.json": recording("b", "B", 10).toJsonText(),
      ...(text === undefined ? {} : { "metadata.json": text }),
    });
    // An unreadable file may be sound, unlike a damaged one, so it must not simply be left out. An
    // index rebuilt without "b" would be returned as it is from then on and keep hiding that
    // recording.
    store.failRead = (path) => path.endsWith("b.ecg.json");
    await expect(repository.listRecordings()).rejects.toThrow(`cannot read ${dir}/b.ecg.json`);
    // Save and delete need the index too, so they fail before touching their own file: below, c
    // was not written and a is still there.
    await expect(repository.saveRecording(recording("c", "C", 11))).rejects.toThrow("b.ecg.json");
    await expect(repository.deleteRecording("a")).rejects.toThrow("b.ecg.json");
    expect(store.snapshot()[index]).toBe(text);
    expect(await store.stat(`${dir}/a.ecg.json`)).toBe("file");
    expect(await store.stat(`${dir}/c.ecg.json`)).toBeNull();
    // Once the file can be read again the same repository rebuilds normally, so the earlier
    // failures have neither blocked its queue nor left anything behind.
    store.failRead = undefined;
    expect(names(await repository.listRecordings())).toEqual(["B", "A"]);
  });

  it("fails a listing, and rebuilds nothing, when the index cannot be read", async () => {
    const { store, repository } = await setUp();
    await repository.saveRecording(recording("a", "A", 9));
    const stored = store.snapshot()[index];
    // The index is present and sound but cannot be read. Unlike damaged text this must not trigger
    // a rebuild, so the error reaches the caller and, through the notifier, becomes its error
    // state.
    store.failRead = (path) => path === index;
    await expect(repository.listRecordings()).rejects.toThrow(`cannot read ${index}`);
    const notifier = new EcgFilesNotifier(repository);
    await notifier.refresh();
    expect(notifier.state).toMatchObject({
      kind: "error",
      error: new Error(`cannot read ${index}`),
    });
    expect(store.snapshot()[index]).toBe(stored);
    expect(lines.some((l) => l.startsWith("Error reading ECG file"))).toBe(false);
  });

  it("fails a load that cannot read the file, and one of damaged content as damaged", async () => {
    const { store, repository } = await setUp({
      "a.ecg.json": recording("a", "A", 9).toJsonText(),
      "bad.ecg.json": "{",
    });
    // Does not match "bad.ecg.json", which ends in "d.ecg.json". So "a" fails on reading, while
    // "bad" is read and fails on its content.
    store.failRead = (path) => path.endsWith("a.ecg.json");
    await expect(repository.loadRecording("a")).rejects.toThrow("cannot read");
    await expect(repository.loadRecording("bad")).rejects.toBeInstanceOf(DamagedFileError);
    expect(lines).toEqual([
      `Error loading ECG recording: Error: cannot read ${dir}/a.ecg.json`,
      "Error loading ECG recording: FormatException: Expected a key at offset 1",
    ]);
  });

  it("refuses a recording that could not be read back, before touching any file", async () => {
    const { store, repository } = await setUp();
    const before = store.snapshot();
    // 2 ** 53 is one more than the largest safe integer, and a rate of 0 is refused on reading, as
    // the damaged-file cases above show. Saving either would leave a file that no later load
    // accepts.
    for (const bad of [
      new EcgRecording({ ...recording("a", "A", 9), heartRate: 2 ** 53 }),
      new EcgRecording({ ...recording("b", "B", 9), sampleRate: 0 }),
    ]) {
      await expect(repository.saveRecording(bad)).rejects.toThrow();
    }
    // Equal snapshots mean that neither a recording nor an index was written, so the refusal comes
    // before the first write.
    expect(store.snapshot()).toEqual(before);
  });
});
