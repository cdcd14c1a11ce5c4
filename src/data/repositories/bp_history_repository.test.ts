/*
 * Checks the blood-pressure history repository on a memory store that can be told to fail,
 * comparing loaded readings, exact file text and diagnostic lines. Tests seed raw JSON, run loads
 * or writes, then look at the store's snapshot. The first group covers reading and what counts as
 * damage; the second covers writes, which must set a damaged file aside before replacing it. A
 * fixed clock makes the set-aside names predictable.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { BpMeasurement } from "../models/bp_measurement.ts";
import { BpHistoryRepository } from "./bp_history_repository.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FailingFileStore } from "../../test_support/failing_file_store.ts";

const FILE = "/documents/bp_history.json";

/**
 * Readings differ only in id, minute and notes, so the minute alone decides their order.
 */
const reading = (id: string, minute: number, notes?: string) =>
  new BpMeasurement(id, 120, 80, 70, LocalDateTime.of(2024, 3, 5, 14, minute, 0), notes);

/**
 * Builds raw text instead of encoding a reading, so that cases can break single fields by
 * replacement. Without extra there is no notes key at all, while the repository writes
 * "notes":null; expected file texts therefore pass it in.
 */
const entry = (id: string, minute: number, extra = "") =>
  `{"id":"${id}","systolic":120,"diastolic":80,"heartRate":70,` +
  `"timestamp":"2024-03-05T14:${String(minute).padStart(2, "0")}:00.000"${extra}}`;

/** A memory store whose operations can be made to fail. */
class FaultyStore extends FailingFileStore {
  /**
   * The switches start off, so a test can seed its file first and turn a failure on afterwards.
   */
  failRename = false;
  failDirectory = false;
  directoryLookups = 0;

  override async documentsDirectory(): Promise<string> {
    // Counted before the failure check, so refused lookups count too.
    this.directoryLookups++;
    if (this.failDirectory) throw new Error("no documents directory");
    return super.documentsDirectory();
  }

  override async rename(from: string, to: string): Promise<void> {
    // Thrown before the real rename, so the file keeps its old name and content.
    if (this.failRename) throw new Error("rename refused");
    return super.rename(from, to);
  }
}

const lines = captureDiagnostics();

/**
 * Set-aside names take their stamp from this time: 20240601-093015.
 */
const clock = () => LocalDateTime.of(2024, 6, 1, 9, 30, 15);

async function storeWith(content?: string) {
  const files = new FaultyStore();
  if (content !== undefined) await files.writeText(FILE, content);
  return { files, repository: new BpHistoryRepository(files, clock) };
}

describe("BpHistoryRepository.loadAll", () => {
  it("gives an empty list, silently, when there is no file or an empty array", async () => {
    for (const content of [undefined, "[]", " [ ] "]) {
      const { repository } = await storeWith(content);
      expect(await repository.loadAll()).toEqual([]);
    }
    expect(lines).toEqual([]);
  });

  it("lists the later reading first whatever the stored order", async () => {
    // Stored with minute 1 before minute 2, so an unsorted load would give a before b.
    const { repository } = await storeWith(`[${entry("a", 1)},${entry("b", 2)}]`);
    expect((await repository.loadAll()).map((m) => m.id)).toEqual(["b", "a"]);
  });

  // One bad entry spoils the whole file: in the first case even the good reading is not loaded. A
  // partial list would be dangerous, since the next save would write it back and lose the rest.
  it.each([
    [
      "one good entry and systolic written as 120.0",
      `[${entry("good", 5)},${entry("a", 1).replace('"systolic":120', '"systolic":120.0')}]`,
    ],
    ["heartRate as a string", `[${entry("a", 1).replace('"heartRate":70', '"heartRate":"70"')}]`],
    ["a missing key", `[${entry("a", 1).replace('"diastolic":80,', "")}]`],
    ["an id that is a number", `[${entry("a", 1).replace('"id":"a"', '"id":1')}]`],
    ["notes of the wrong type", `[${entry("a", 1, ',"notes":5')}]`],
    ["a bad timestamp", `[${entry("a", 1).replace("2024-03-05T14:01", "yesterday")}]`],
    ["an element that is not an object", `[${entry("a", 1)},7]`],
    ["a top-level object", entry("a", 1)],
    ["text that is not JSON", `[${entry("a", 1)}`],
    [
      "a heartRate beyond 2^53 - 1",
      `[${entry("a", 1).replace('"heartRate":70', '"heartRate":1000000000000000000000')}]`,
    ],
    [
      "a systolic below -(2^53 - 1)",
      `[${entry("a", 1).replace('"systolic":120', '"systolic":-9007199254740992')}]`,
    ],
  ])("loads nothing from a file with %s, and says why once", async (_case, content) => {
    const { repository } = await storeWith(content);
    expect(await repository.loadAll()).toEqual([]);
    // Damage is logged where the file is read and is not thrown on, so loadAll does not log it a
    // second time.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading BP history: /);
  });

  it("treats bytes that are not UTF-8 as a damaged file", async () => {
    const { files, repository } = await storeWith();
    // The bytes are an opening bracket, 0xff and a closing bracket; 0xff cannot occur in UTF-8, so
    // decoding must fail.
    await files.writeBytes(FILE, new Uint8Array([0x5b, 0xff, 0x5d]));
    expect(await repository.loadAll()).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it("fails, rather than showing an empty history, when the file cannot be read", async () => {
    const { files, repository } = await storeWith(`[${entry("a", 1)}]`);
    files.failRead = true;
    await expect(repository.loadAll()).rejects.toThrow("read error");
    // A read error is not content damage, so it is passed on and logged by loadAll, once.
    expect(lines).toEqual(["Error loading BP history: Error: read error"]);
    files.failRead = false;
    // The same repository works again: the failure neither blocked later operations nor touched
    // the file.
    expect((await repository.loadAll()).map((m) => m.id)).toEqual(["a"]);
  });

  it("reads integers up to 2^53 - 1", async () => {
    // 9007199254740991 is 2^53 - 1, the last accepted value; the damage cases above go past the
    // limit on both sides.
    const big = entry("a", 1).replace('"heartRate":70', '"heartRate":9007199254740991');
    const { repository } = await storeWith(`[${big}]`);
    expect((await repository.loadAll())[0]!.heartRate).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("keeps notes and microseconds through a round trip", async () => {
    const { repository } = await storeWith();
    const exact = new BpMeasurement(
      "x",
      118,
      76,
      64,
      LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6007),
      "after run",
    );
    await repository.save(exact);
    const [loaded] = await repository.loadAll();
    expect(loaded).toEqual(exact);
    // 6007 microseconds are written as .006007, six digits, where whole milliseconds take three.
    expect(loaded!.timestamp.toIsoString()).toBe("2024-01-02T03:04:05.006007");
  });
});

describe("BpHistoryRepository writes", () => {
  it("puts a saved reading in front without re-sorting and writes compact JSON", async () => {
    const { files, repository } = await storeWith(`[${entry("a", 1)},${entry("b", 2)}]`);
    await repository.save(reading("older", 0));
    // The load sorts the stored pair to b, a, and the new reading goes in front although minute 0
    // makes it the oldest. The next load would list it last.
    expect(files.snapshot()[FILE]).toBe(
      `[${entry("older", 0, ',"notes":null')},${entry("b", 2, ',"notes":null')},${entry("a", 1, ',"notes":null')}]`,
    );
  });

  it("rewrites the file sorted and compact when the deleted id is not there", async () => {
    const { files, repository } = await storeWith(
      `[\n  ${entry("a", 1)},\n  ${entry("b", 2, ',"notes":"n"')}\n]`,
    );
    // Nothing matches, yet the file is written anew: sorted, without whitespace, and with notes
    // filled in as null.
    await repository.delete("missing");
    expect(files.snapshot()[FILE]).toBe(
      `[${entry("b", 2, ',"notes":"n"')},${entry("a", 1, ',"notes":null')}]`,
    );
  });

  it("removes every reading with the id, by exact text", async () => {
    // Two readings share the id a and both must go; A differs in case only and must stay.
    const { repository } = await storeWith(`[${entry("a", 1)},${entry("A", 2)},${entry("a", 3)}]`);
    await repository.delete("a");
    expect((await repository.loadAll()).map((m) => m.id)).toEqual(["A"]);
  });

  it.each([
    ["save", (r: BpHistoryRepository) => r.save(reading("new", 9))],
    ["delete", (r: BpHistoryRepository) => r.delete("a")],
  ])("%s sets a damaged file aside instead of overwriting it", async (_op, write) => {
    // Replaces only the first 120, which is the systolic value; 120.0 is not accepted as an
    // integer.
    const damaged = `[${entry("a", 1).replace("120", "120.0")}]`;
    const { files, repository } = await storeWith(damaged);
    await write(repository);
    const aside = "/documents/bp_history.damaged-20240601-093015.json";
    expect(files.snapshot()[aside]).toBe(damaged);
    // Filtered by name because the load error is logged as well, in a line that does not mention
    // the new file.
    expect(lines.filter((l) => l.includes(aside))).toHaveLength(1);
    // The next load reads the new file, and the set-aside copy stays.
    await repository.loadAll();
    // The file is valid by now, so this save must not set anything aside or disturb the earlier
    // copy.
    await repository.save(reading("later", 10));
    expect(files.snapshot()[aside]).toBe(damaged);
  });

  it("gives the set-aside file's name once, also when the write after it failed", async () => {
    const { files, repository } = await storeWith("not json");
    expect(repository.takeSetAsideFileName()).toBeUndefined();
    files.failWrite = true;
    await expect(repository.save(reading("new", 9))).rejects.toThrow("disk full");
    // The rename comes before the write, so the file has been moved although the save failed, and
    // the user can still be told its name.
    expect(repository.takeSetAsideFileName()).toBe("bp_history.damaged-20240601-093015.json");
    expect(repository.takeSetAsideFileName()).toBeUndefined();
    files.failWrite = false;
    // The damaged file has already left this path, so the second save finds nothing to set aside
    // and there is no new name to give.
    await repository.save(reading("new", 9));
    expect(repository.takeSetAsideFileName()).toBeUndefined();
  });

  it("refuses to write an integer it could not read back, and changes nothing", async () => {
    const { files, repository } = await storeWith("not json");
    const huge = new BpMeasurement("x", 120, 80, 1e21, LocalDateTime.of(2024, 1, 1));
    await expect(repository.save(huge)).rejects.toThrow(
      "Cannot write heartRate 1e+21 as a JSON integer",
    );
    // Encoding runs before the set-aside, so a reading that cannot be written leaves even a
    // damaged file under its own name.
    expect(files.snapshot()).toEqual({ [FILE]: "not json" });
    // 2 ** 53 is one above the largest safe integer, so it is refused although it would print as
    // plain digits.
    const unsafe = new BpMeasurement("y", 2 ** 53, 80, 70, LocalDateTime.of(2024, 1, 1));
    await expect(repository.save(unsafe)).rejects.toThrow(RangeError);
  });

  it("chooses a new name when the set-aside name is taken", async () => {
    const { files, repository } = await storeWith("not json");
    // Takes the name the fixed clock leads to; the repository tries numbers upwards until one is
    // free, here 2.
    await files.writeText("/documents/bp_history.damaged-20240601-093015.json", "first");
    await repository.save(reading("new", 9));
    const snapshot = files.snapshot();
    expect(snapshot["/documents/bp_history.damaged-20240601-093015.json"]).toBe("first");
    expect(snapshot["/documents/bp_history.damaged-20240601-093015-2.json"]).toBe("not json");
    // Only the new reading is in the file, as the damaged one yielded none.
    expect(JSON.parse(snapshot[FILE]!)).toHaveLength(1);
  });

  it("does not write when the damaged file cannot be set aside", async () => {
    const { files, repository } = await storeWith("not json");
    files.failRename = true;
    await expect(repository.save(reading("new", 9))).rejects.toThrow("rename refused");
    // The rename fails before the write begins. Writing anyway would destroy the only copy of the
    // damaged content.
    expect(files.snapshot()[FILE]).toBe("not json");
  });

  it("propagates write and directory failures", async () => {
    const { files, repository } = await storeWith();
    files.failWrite = true;
    await expect(repository.save(reading("new", 9))).rejects.toThrow("disk full");
    files.failWrite = false;
    // The first repository has already resolved its directory and would not ask again, so the
    // failure needs one that has not.
    const fresh = new BpHistoryRepository(files, clock);
    files.failDirectory = true;
    await expect(fresh.delete("a")).rejects.toThrow("no documents directory");
    files.failDirectory = false;
    // A failed lookup is tried again; a successful one is kept.
    await fresh.save(reading("new", 9));
    // Taken after a successful save; an unchanged count after a load and a delete shows that the
    // path is kept.
    const lookups = files.directoryLookups;
    await fresh.loadAll();
    await fresh.delete("x");
    expect(files.directoryLookups).toBe(lookups);
  });

  it("runs overlapping writes one after another, losing none", async () => {
    const { repository } = await storeWith();
    // Started together, but run in call order: the list goes from a, to b and a, to b alone. If
    // the calls read the file before earlier ones had written it, b could be lost or a could stay.
    await Promise.all([
      repository.save(reading("a", 1)),
      repository.save(reading("b", 2)),
      repository.delete("a"),
    ]);
    expect((await repository.loadAll()).map((m) => m.id)).toEqual(["b"]);
  });
});
