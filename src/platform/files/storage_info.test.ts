/*
 * Feeds BrowserStorageInfo plain objects in place of `navigator.storage` and checks how their
 * answers are passed on or, where there is nothing usable, turned into null or false.
 */
import { describe, expect, it } from "vitest";
import { BrowserStorageInfo } from "./storage_info.ts";

describe("BrowserStorageInfo", () => {
  it("passes the browser's figures and answers on", async () => {
    const info = new BrowserStorageInfo({
      estimate: async () => ({ usage: 1200, quota: 5000 }),
      persisted: async () => false,
      persist: async () => true,
    });
    expect(await info.estimate()).toEqual({ usageBytes: 1200, quotaBytes: 5000 });
    expect(await info.persisted()).toBe(false);
    expect(await info.persist()).toBe(true);
  });

  // An absent manager or method yields undefined through optional chaining, a rejection lands in
  // the catch, and an empty estimate fails the number checks. `persist` ends in false rather than
  // null because it compares the answer with true.
  it.each([
    ["no storage manager", null],
    ["no methods", {}],
    [
      "methods that fail",
      {
        estimate: () => Promise.reject(new Error("x")),
        persisted: () => Promise.reject(new Error("x")),
        persist: () => Promise.reject(new Error("x")),
      },
    ],
    ["an estimate without figures", { estimate: async () => ({}) }],
  ])("cannot tell with %s", async (_case, storage) => {
    const info = new BrowserStorageInfo(storage);
    expect(await info.estimate()).toBeNull();
    expect(await info.persisted()).toBeNull();
    expect(await info.persist()).toBe(false);
  });
});
