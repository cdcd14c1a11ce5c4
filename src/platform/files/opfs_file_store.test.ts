/*
 * Runs OpfsFileStore against a fake file system whose faults can break a write, or run a hook
 * during it, at a chosen moment. Tests act through the store and then compare `fs.files()`, the
 * raw content including twins and work files, with what the store itself reports. That difference
 * shows what a write leaves behind and what stays hidden from readers. Later tests cover rename
 * with and without `move`, and how the root and persistent storage are requested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeOpfs } from "../../test_support/fake_opfs.ts";
import { OpfsFileStore } from "./opfs_file_store.ts";

// Takes back the stubbed `navigator` even when the test that set it fails, so that it can't reach
// another test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The root is passed as a ready handle and `persist` as a spy, so the tests that use this need no
 * browser globals and can count the requests.
 */
function setup(options: { withMove?: boolean } = {}) {
  const fs = new FakeOpfs(options);
  const persist = vi.fn(async () => true);
  const store = new OpfsFileStore({ root: fs.root, persist });
  return { fs, persist, store };
}

const history = "/documents/bp_history.json";

describe("writes", () => {
  it("go through a twin that readers and listings never see", async () => {
    const { fs, store } = setup();
    await store.documentsDirectory();
    await store.writeText(history, "old");
    const seen: { listing: string[]; content: string; twin: string | undefined }[] = [];
    // Set only after "old" is written, so the hook sees just the replacement, at a moment when the
    // twin is filled but not yet swapped in.
    fs.faults.duringWrite = async () => {
      seen.push({
        listing: (await store.list("/documents")).map((e) => e.name),
        content: await store.readText(history),
        twin: fs.files()["/documents/bp_history.json.crswap"],
      });
    };
    await store.writeText(history, "new");
    expect(seen).toEqual([{ listing: ["bp_history.json"], content: "old", twin: "new" }]);
    expect(fs.files()).toEqual({ [history]: "new" });
  });

  // The file exists beforehand, so the write goes to its real name without a ".part" file; both
  // faults therefore name "bp_history.json".
  it.each([
    ["fails midway", "failWriteOf"],
    ["cannot be swapped in", "failCloseOf"],
  ] as const)("that %s leave the old content and no twin", async (_what, fault) => {
    const { fs, store } = setup();
    await store.documentsDirectory();
    await store.writeText(history, '[{"id":"kept"}]');
    fs.faults[fault] = "bp_history.json";
    await expect(store.writeText(history, '[{"id":"new"},{"id":"kept"}]')).rejects.toThrow();
    expect(fs.files()).toEqual({ [history]: '[{"id":"kept"}]' });
    expect(await store.readText(history)).toBe('[{"id":"kept"}]');
  });

  // The fault must name the file that is really written: with `move` a new file is filled under
  // its ".part" name, without it directly under its own. In both cases the cleanup removes the
  // file that the write created.
  it.each([
    ["with move", true, "bp_history.json.part"],
    ["without move", false, "bp_history.json"],
  ])("that fail for a new file leave no empty file behind, %s", async (_, withMove, written) => {
    const { fs, store } = setup({ withMove });
    await store.documentsDirectory();
    fs.faults.failWriteOf = written;
    await expect(store.writeText(history, "[]")).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(await store.stat(history)).toBeNull();
    expect(fs.files()).toEqual({});
  });

  it("make a new file whole under a work name and move it into place, so that none is ever empty", async () => {
    const { fs, store } = setup({ withMove: true });
    await store.documentsDirectory();
    const seen: { stat: unknown; listing: string[]; files: string[] }[] = [];
    fs.faults.duringWrite = async () => {
      seen.push({
        stat: await store.stat(history),
        listing: (await store.list("/documents")).map((e) => e.name),
        files: Object.keys(fs.files()),
      });
    };
    // During the write only the ".part" file and its twin exist, so stat gives null and the
    // listing is empty; the real name first appears with the move.
    await store.writeText(history, "[]");
    expect(seen).toEqual([
      {
        stat: null,
        listing: [],
        files: ["/documents/bp_history.json.part", "/documents/bp_history.json.part.crswap"],
      },
    ]);
    expect(fs.files()).toEqual({ [history]: "[]" });
  });
});

describe("listings", () => {
  // Files are planted directly, as the store's own writes would clean up after themselves.
  // "metadata.json.crswap" and "b.ecg.json.part" have no finished file beside them, so nothing at
  // all is listed for them.
  it("hide twins and work files left behind by an interrupted write", async () => {
    const { fs, store } = setup();
    fs.plant("/documents/ecg_recordings/a.ecg.json", "{}");
    fs.plant("/documents/ecg_recordings/a.ecg.json.crswap", '{"partial');
    fs.plant("/documents/ecg_recordings/metadata.json.crswap", "");
    fs.plant("/documents/ecg_recordings/b.ecg.json.part", "");
    const listing = await store.list("/documents/ecg_recordings");
    expect(listing).toEqual([
      { name: "a.ecg.json", path: "/documents/ecg_recordings/a.ecg.json", kind: "file" },
    ]);
  });
});

describe("rename", () => {
  it("moves the file handle where the browser offers move", async () => {
    const { fs, store } = setup({ withMove: true });
    fs.plant(history, "damaged");
    fs.faults.failWriteOf = "bp_history.damaged.json"; // would break a copy, not a move
    await store.rename(history, "/documents/bp_history.damaged.json");
    expect(fs.files()).toEqual({ "/documents/bp_history.damaged.json": "damaged" });
  });

  it("without move, a copy that fails keeps the source where it was", async () => {
    const { fs, store } = setup({ withMove: false });
    fs.plant(history, "damaged");
    // Breaks the copy before the source is removed. The target was new, so the failed write also
    // takes it away again and only the source remains.
    fs.faults.failWriteOf = "bp_history.damaged.json";
    await expect(store.rename(history, "/documents/bp_history.damaged.json")).rejects.toThrow();
    expect(fs.files()).toEqual({ [history]: "damaged" });
  });
});

describe("the root and persistent storage", () => {
  it("creates the documents directory on first lookup", async () => {
    const { fs, store } = setup();
    // A missing directory is an answer here, not an error, and asking doesn't create it.
    expect(await store.stat("/documents")).toBeNull();
    expect(await store.documentsDirectory()).toBe("/documents");
    await store.writeText(history, "[]");
    expect(fs.files()).toEqual({ [history]: "[]" });
  });

  it("asks for persistent storage once, on first use", async () => {
    const { persist, store } = setup();
    expect(persist).not.toHaveBeenCalled();
    // The calls overlap on purpose: the store marks the request as made before it waits for
    // anything, so the second and third don't ask again.
    await Promise.all([store.documentsDirectory(), store.stat(history), store.list("/")]);
    await store.writeText(history, "[]");
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // The last case throws before there is a promise to reject. The store calls `persist` inside a
  // `then`, which turns that into a rejection it can ignore as well.
  it.each([
    ["refuses", async () => false],
    ["fails", async () => Promise.reject(new Error("denied"))],
    [
      "throws at once",
      () => {
        throw new Error("no storage manager");
      },
    ],
  ])("works on when the browser %s to persist", async (_what, persist) => {
    const fs = new FakeOpfs();
    const store = new OpfsFileStore({ root: fs.root, persist });
    await store.writeText(`${await store.documentsDirectory()}/a.json`, "{}");
    expect(await store.readText("/documents/a.json")).toBe("{}");
  });

  // A rejected lookup isn't kept, so the next call tries again. Two calls in all: the one that
  // fails, and one whose handle then serves both documentsDirectory and stat.
  it("looks the root up once, and again after a failed lookup", async () => {
    const fs = new FakeOpfs();
    const root = vi
      .fn<() => Promise<typeof fs.root>>()
      .mockRejectedValueOnce(new DOMException("Security error", "SecurityError"))
      .mockResolvedValue(fs.root);
    const store = new OpfsFileStore({ root, persist: async () => true });
    await expect(store.documentsDirectory()).rejects.toMatchObject({ name: "SecurityError" });
    await store.documentsDirectory();
    await store.stat(history);
    expect(root).toHaveBeenCalledTimes(2);
  });

  it("uses the browser's storage manager by default", async () => {
    const fs = new FakeOpfs();
    const persist = vi.fn(async () => true);
    // Stands in for the browser's storage manager; the store is made without options, so both its
    // root and its persistence request come from here.
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => fs.root, persist } });
    const store = new OpfsFileStore();
    await store.writeText(`${await store.documentsDirectory()}/a.json`, "{}");
    expect(fs.files()).toEqual({ "/documents/a.json": "{}" });
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
