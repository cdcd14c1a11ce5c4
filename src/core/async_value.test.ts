/*
 * Checks that `whenAsync` picks the right branch for the three kinds of value, and that
 * `AsyncValue.guard` turns success and failure into a value instead of rejecting.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, whenAsync } from "./async_value.ts";

const failure = new Error("disk full");

describe("whenAsync", () => {
  it.each([
    [AsyncValue.loading<number>(), "spinner", "fallback"],
    [AsyncValue.data(3), "list of 3", "fallback"],
    [AsyncValue.error<number>(failure), "Error: disk full", "fallback"],
  ])("%o picks its own case, or the fallback when it is not named", (value, named, fallback) => {
    expect(
      whenAsync(value, {
        loading: () => "spinner",
        data: (n) => `list of ${n}`,
        error: (e) => String(e),
        orElse: () => "fallback",
      }),
    ).toBe(named);
    // With no case named, all three kinds must reach `orElse`, which is the one required handler.
    expect(whenAsync(value, { orElse: () => "fallback" })).toBe(fallback);
  });

  it("keeps the error's trace, or the one given", () => {
    expect(AsyncValue.error(failure)).toMatchObject({ error: failure, stack: failure.stack });
    // A string has no stack of its own, so the trace passed in is the one kept.
    expect(AsyncValue.error("text", "at somewhere")).toMatchObject({ stack: "at somewhere" });
    expect(AsyncValue.error("text").kind).toBe("error");
  });
});

describe("AsyncValue.guard", () => {
  it.each([
    ["a resolved load", () => Promise.resolve(7), AsyncValue.data(7)],
    ["a plain value", () => 7, AsyncValue.data(7)],
    ["a rejected load", () => Promise.reject(failure), AsyncValue.error(failure)],
    [
      "a load that throws at once",
      () => {
        // Thrown before any promise exists; `guard` catches it because it calls `load` inside its
        // `try`.
        throw failure;
      },
      AsyncValue.error(failure),
    ],
  ])("turns %s into its outcome", async (_, load, expected) => {
    await expect(AsyncValue.guard<number>(load)).resolves.toEqual(expected);
  });
});
