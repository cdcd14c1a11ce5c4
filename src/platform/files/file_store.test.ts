/*
 * Holds every file store to the same behaviour by crossing a table of adapters with a table of
 * cases. Each pairing builds a new store, asks it for its documents directory and hands both to
 * the case, so no case sees another's files. The OPFS adapter runs twice, over a fake with move
 * and one without, and must behave alike in both. pathSegments, the path splitter, is tested
 * directly at the end.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../core/format_exception.ts";
import { FakeOpfs } from "../../test_support/fake_opfs.ts";
import { InvalidPathError, joinPath, pathSegments, type FileStore } from "./file_store.ts";
import { MemoryFileStore } from "./memory_file_store.ts";
import { OpfsFileStore } from "./opfs_file_store.ts";

// One contract, every adapter: what the repositories rely on must hold for each of them.

const adapters: [string, () => FileStore][] = [
  ["MemoryFileStore", () => new MemoryFileStore()],
  [
    "OpfsFileStore",
    () => new OpfsFileStore({ root: new FakeOpfs().root, persist: async () => true }),
  ],
  [
    "OpfsFileStore without move",
    () =>
      new OpfsFileStore({
        root: new FakeOpfs({ withMove: false }).root,
        persist: async () => true,
      }),
  ],
];

/**
 * A case passes by resolving. It may assume an empty documents directory and must create any
 * subdirectory it writes into.
 */
type Case = (store: FileStore, docs: string) => Promise<void>;

/**
 * Sorted, so the contract demands no listing order. Entries look like "file:/documents/a", which
 * puts directories ahead of files.
 */
const names = async (store: FileStore, directory: string) =>
  (await store.list(directory)).map((e) => `${e.kind}:${e.path}`).sort();

const contract: [string, Case][] = [
  [
    "the documents directory is /documents and exists",
    async (store, docs) => {
      expect(docs).toBe("/documents");
      expect(await store.stat(docs)).toBe("directory");
      expect(await store.stat("/")).toBe("directory");
    },
  ],
  [
    "text is stored as UTF-8 and a write replaces the whole content",
    async (store, docs) => {
      const path = joinPath(docs, "bp_history.json");
      await store.writeText(path, '[{"notes":"Grüße 😀"},{"x":1}]');
      expect(await store.readText(path)).toBe('[{"notes":"Grüße 😀"},{"x":1}]');
      // Compares raw bytes too, since a store could read its own text back correctly in some other
      // encoding.
      expect(await store.readBytes(path)).toEqual(
        new TextEncoder().encode('[{"notes":"Grüße 😀"},{"x":1}]'),
      );
      // Much shorter than the text before it, so a write that did not truncate would leave the old
      // tail behind "[]".
      await store.writeText(path, "[]");
      expect(await store.readText(path)).toBe("[]");
      await store.writeText(path, "");
      expect(await store.readText(path)).toBe("");
      // An empty file still exists; it must not be taken for a missing one.
      expect(await store.stat(path)).toBe("file");
    },
  ],
  [
    "bytes are copied in and out",
    async (store, docs) => {
      const path = joinPath(docs, "strip.png");
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
      await store.writeBytes(path, bytes);
      // Changes the caller's array after the write, then the array that was read. A store that
      // kept or handed out its own buffer would show a 0 in the final read.
      bytes[0] = 0;
      const read = await store.readBytes(path);
      read[1] = 0;
      expect(await store.readBytes(path)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]));
    },
  ],
  [
    "reading text that is not UTF-8 fails as damaged content",
    async (store, docs) => {
      const path = joinPath(docs, "bad.json");
      // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would put replacement
      // characters there and resolve, hiding the damage.
      await store.writeBytes(path, new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]));
      await expect(store.readText(path)).rejects.toThrow(FormatException);
    },
  ],
  [
    "stat tells files, directories and nothing apart",
    async (store, docs) => {
      await store.mkdir(`${docs}/ecg_recordings`);
      await store.writeText(`${docs}/ecg_recordings/a.ecg.json`, "{}");
      expect(await store.stat(`${docs}/ecg_recordings`)).toBe("directory");
      expect(await store.stat(`${docs}/ecg_recordings/a.ecg.json`)).toBe("file");
      expect(await store.stat(`${docs}/ecg_recordings/b.ecg.json`)).toBeNull();
      expect(await store.stat(`${docs}/missing/a.ecg.json`)).toBeNull();
      // A path that runs through a file names nothing, so the answer is null as for a missing
      // parent, not an error.
      expect(await store.stat(`${docs}/ecg_recordings/a.ecg.json/inner`)).toBeNull();
    },
  ],
  [
    "reading a missing file fails with NotFoundError",
    async (store, docs) => {
      await expect(store.readText(`${docs}/nothing.json`)).rejects.toMatchObject({
        name: "NotFoundError",
      });
      await expect(store.readBytes(`${docs}/no/dir.bin`)).rejects.toMatchObject({
        name: "NotFoundError",
      });
      // Reading a directory must fail, but the contract leaves the kind of error open.
      await expect(store.readText(docs)).rejects.toThrow();
    },
  ],
  [
    "a write needs its directory and creates nothing when it is missing",
    async (store, docs) => {
      await expect(store.writeText(`${docs}/ecg_recordings/a.ecg.json`, "{}")).rejects.toThrow();
      expect(await store.stat(`${docs}/ecg_recordings`)).toBeNull();
      // The listing also catches leftovers under another name, such as a partly written file.
      expect(await names(store, docs)).toEqual([]);
    },
  ],
  [
    "a write onto a directory fails and keeps it",
    async (store, docs) => {
      await store.mkdir(`${docs}/ecg_recordings`);
      await expect(store.writeText(`${docs}/ecg_recordings`, "x")).rejects.toThrow();
      expect(await store.stat(`${docs}/ecg_recordings`)).toBe("directory");
    },
  ],
  [
    "mkdir creates missing parents and is harmless when the directory exists",
    async (store, docs) => {
      await store.mkdir(`${docs}/a/b/c`);
      // Repeats the full path and then names an existing parent; neither may fail or disturb what
      // is below.
      await store.mkdir(`${docs}/a/b/c`);
      await store.mkdir(`${docs}/a`);
      expect(await store.stat(`${docs}/a/b`)).toBe("directory");
      expect(await store.stat(`${docs}/a/b/c`)).toBe("directory");
    },
  ],
  [
    "mkdir through or onto a file fails and keeps the file",
    async (store, docs) => {
      await store.writeText(`${docs}/f`, "keep");
      await expect(store.mkdir(`${docs}/f`)).rejects.toThrow();
      // A file in the middle of the path blocks it just as one at the end does. The checks below
      // make sure it was not replaced by a directory.
      await expect(store.mkdir(`${docs}/f/sub`)).rejects.toThrow();
      expect(await store.readText(`${docs}/f`)).toBe("keep");
      expect(await store.stat(`${docs}/f/sub`)).toBeNull();
    },
  ],
  [
    "list gives a directory's own entries with their paths and kinds",
    async (store, docs) => {
      const dir = `${docs}/ecg_recordings`;
      // Creates ecg_recordings as well, as the missing parent of nested.
      await store.mkdir(`${dir}/nested`);
      await store.writeText(`${dir}/a.ecg.json`, "{}");
      await store.writeText(`${dir}/metadata.json`, "[]");
      // Must not show up in the listing below, which does not descend into subdirectories.
      await store.writeText(`${dir}/nested/deep.ecg.json`, "{}");
      expect(await names(store, dir)).toEqual([
        `directory:${dir}/nested`,
        `file:${dir}/a.ecg.json`,
        `file:${dir}/metadata.json`,
      ]);
      // A trailing slash must not leak into the entries' paths as a double slash.
      expect(await names(store, `${dir}/`)).toEqual(await names(store, dir));
      const entry = (await store.list(dir)).find((e) => e.name === "a.ecg.json");
      expect(entry).toEqual({ name: "a.ecg.json", path: `${dir}/a.ecg.json`, kind: "file" });
    },
  ],
  [
    "list of a missing directory or of a file fails",
    async (store, docs) => {
      await expect(store.list(`${docs}/ecg_recordings`)).rejects.toMatchObject({
        name: "NotFoundError",
      });
      await store.writeText(`${docs}/f`, "x");
      await expect(store.list(`${docs}/f`)).rejects.toThrow();
    },
  ],
  [
    "delete removes a file and fails for a missing file or a directory",
    async (store, docs) => {
      await store.writeText(`${docs}/a.json`, "x");
      await store.delete(`${docs}/a.json`);
      expect(await store.stat(`${docs}/a.json`)).toBeNull();
      // Deleting is not idempotent: a second attempt reports the file as missing, so callers have
      // to expect that.
      await expect(store.delete(`${docs}/a.json`)).rejects.toMatchObject({
        name: "NotFoundError",
      });
      await expect(store.delete(`${docs}/none/a.json`)).rejects.toThrow();
      await store.mkdir(`${docs}/dir`);
      // Even an empty directory is refused, so a wrong path cannot remove one.
      await expect(store.delete(`${docs}/dir`)).rejects.toThrow();
      expect(await store.stat(`${docs}/dir`)).toBe("directory");
    },
  ],
  [
    "rename moves the content and frees the old name",
    async (store, docs) => {
      // The target's directory has to exist first; rename does not create it.
      await store.mkdir(`${docs}/aside`);
      await store.writeText(`${docs}/bp_history.json`, "damaged");
      await store.rename(`${docs}/bp_history.json`, `${docs}/aside/bp_history.damaged.json`);
      expect(await store.stat(`${docs}/bp_history.json`)).toBeNull();
      expect(await store.readText(`${docs}/aside/bp_history.damaged.json`)).toBe("damaged");
      // The old name must be free for a new file, as when damaged content is set aside and a new
      // history begun.
      await store.writeText(`${docs}/bp_history.json`, "[]");
      expect(await store.readText(`${docs}/bp_history.json`)).toBe("[]");
    },
  ],
  [
    "rename onto an existing file replaces it",
    async (store, docs) => {
      await store.writeText(`${docs}/a`, "new");
      await store.writeText(`${docs}/b`, "old");
      await store.rename(`${docs}/a`, `${docs}/b`);
      expect(await store.readText(`${docs}/b`)).toBe("new");
      // One entry left proves that the source name is gone as well as the old content of the
      // target.
      expect(await names(store, docs)).toEqual([`file:${docs}/b`]);
    },
  ],
  [
    "rename to the same path keeps the file",
    async (store, docs) => {
      await store.writeText(`${docs}/a`, "same");
      // Both spellings name one file. A rename done as copy and then delete would destroy it
      // unless the paths were compared after normalising.
      await store.rename(`${docs}/a`, `${docs}/./a`);
      expect(await store.readText(`${docs}/a`)).toBe("same");
    },
  ],
  [
    "a failed rename leaves everything in place",
    async (store, docs) => {
      await expect(store.rename(`${docs}/missing`, `${docs}/b`)).rejects.toMatchObject({
        name: "NotFoundError",
      });
      expect(await store.stat(`${docs}/b`)).toBeNull();
      await store.writeText(`${docs}/a`, "stay");
      await store.mkdir(`${docs}/dir`);
      await expect(store.rename(`${docs}/a`, `${docs}/none/b`)).rejects.toThrow();
      // An existing directory as target is neither replaced nor taken as a place to move the file
      // into.
      await expect(store.rename(`${docs}/a`, `${docs}/dir`)).rejects.toThrow();
      // Checked after both refusals: the source may not be removed before the move is certain to
      // succeed.
      expect(await store.readText(`${docs}/a`)).toBe("stay");
      expect(await store.stat(`${docs}/dir`)).toBe("directory");
    },
  ],
  [
    "paths are normalised: repeated slashes and '.' parts name the same place",
    async (store, docs) => {
      // Expands to "//documents//./x.json", which comes down to the parts "documents" and
      // "x.json".
      await store.writeText(`/${docs}//./x.json`, "1");
      expect(await store.readText(`${docs}/x.json`)).toBe("1");
      expect(await store.stat(`${docs}/./x.json`)).toBe("file");
      // The entry's path is built from the normalised directory, so the "." is gone from it.
      expect(await names(store, `${docs}/.`)).toEqual([`file:${docs}/x.json`]);
    },
  ],
  [
    "a path with '..' is refused by every operation and changes nothing",
    async (store, docs) => {
      await store.writeText(`${docs}/keep.json`, "keep");
      // Resolved, the first two would land outside the documents directory, at /escape.json and
      // /keep.json.
      const escapes = [`${docs}/../escape.json`, `${docs}/ecg_recordings/../../keep.json`, ".."];
      for (const path of escapes) {
        // The calls are made while the array is built, so each must reject through its promise; a
        // synchronous throw would end the case here. Rename appears twice because either of its
        // paths can be the bad one.
        const attempts: Promise<unknown>[] = [
          store.stat(path),
          store.list(path),
          store.mkdir(path),
          store.readText(path),
          store.readBytes(path),
          store.writeText(path, "x"),
          store.writeBytes(path, new Uint8Array([1])),
          store.delete(path),
          store.rename(`${docs}/keep.json`, path),
          store.rename(path, `${docs}/taken.json`),
        ];
        for (const attempt of attempts) await expect(attempt).rejects.toThrow(InvalidPathError);
      }
      // Shows that keep.json was not moved away by the rename and that no taken.json appeared.
      expect(await names(store, docs)).toEqual([`file:${docs}/keep.json`]);
      expect(await store.readText(`${docs}/keep.json`)).toBe("keep");
      // Nothing was written beside the documents directory, where the refused paths pointed.
      expect(await names(store, "/")).toEqual([`directory:${docs}`]);
    },
  ],
];

describe.each(adapters)("%s", (_adapter, make) => {
  it.each(contract)("%s", async (_what, run) => {
    const store = make();
    // The directory is asked for before the case starts, and several cases write into it straight
    // away, so it must exist once this call resolves.
    await run(store, await store.documentsDirectory());
  });
});

describe("pathSegments", () => {
  // Empty and "." parts vanish, so "/" and "" both give no segments, meaning the root. Dots inside
  // a longer name are ordinary characters: "..b" and "c.." stay.
  it.each([
    ["/documents/bp_history.json", ["documents", "bp_history.json"]],
    ["documents//./a/", ["documents", "a"]],
    ["/", []],
    ["", []],
    ["/a/..b/c..", ["a", "..b", "c.."]],
  ])("%j", (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Refused rather than resolved, even where the result would stay inside the root: "/a/../b" does
  // not become "/b".
  it.each(["..", "/a/../b", "a/..", "/documents/ecg_recordings/../../x"])("refuses %j", (path) => {
    expect(() => pathSegments(path)).toThrow(InvalidPathError);
  });
});
