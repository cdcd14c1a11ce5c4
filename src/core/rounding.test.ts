import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./rounding.ts";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.6, -3],
    [-1.5, -2],
    [7490 / 250, 30],
    [0, 0],
  ])("%d → %d", (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it("gives a plain zero, not −0, for small negative values", () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });
});
