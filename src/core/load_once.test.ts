/*
 * Checks that `loadOnce` waits for the first call, shares one promise among its callers, and
 * forgets a failed load so that the next call starts another.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once.ts";

describe("loadOnce", () => {
  it("loads once for every caller, at the first call", async () => {
    let loads = 0;
    const value = loadOnce(async () => ++loads);
    expect(loads).toBe(0);
    // Both calls are made before the load settles, so the second receives the pending promise.
    expect(await Promise.all([value(), value()])).toEqual([1, 1]);
    expect(await value()).toBe(1);
    expect(loads).toBe(1);
  });

  it("fails the callers of a failed load and tries again on the next call", async () => {
    let loads = 0;
    const value = loadOnce(async () => {
      if (++loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return "code";
    });
    await expect(value()).rejects.toThrow("Failed to fetch");
    expect(await value()).toBe("code");
    expect(loads).toBe(2);
  });
});
