/*
 * Checks that a LazyFileStore runs its load function only once a call needs it, shares that one
 * load among the calls, and passes on both the results and the errors of the MemoryFileStore
 * behind it.
 */
import { describe, expect, it } from "vitest";
import { FileNotFoundError } from "./file_store.ts";
import { LazyFileStore } from "./lazy_file_store.ts";
import { MemoryFileStore } from "./memory_file_store.ts";

describe("LazyFileStore", () => {
  it("loads the store at the first call and keeps the calls made meanwhile in their order", async () => {
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    const store = new LazyFileStore(async () => {
      loads++;
      await loaded;
      return new MemoryFileStore();
    });
    expect(loads).toBe(0);
    const documents = "/documents";
    // Neither call is awaited yet, so both wait on the same load; the read finds the file only if
    // the write reaches the loaded store first.
    const write = store.writeText(`${documents}/a.json`, "[1]");
    const read = store.readText(`${documents}/a.json`);
    release();
    await write;
    expect(await read).toBe("[1]");
    expect(await store.list(documents)).toEqual([
      { name: "a.json", path: `${documents}/a.json`, kind: "file" },
    ]);
    expect(loads).toBe(1);
  });

  it("throws as the loaded store does", async () => {
    const store = new LazyFileStore(async () => new MemoryFileStore());
    await expect(store.readBytes("/documents/missing.json")).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});
