/*
 * Checks both rounding helpers against tables of fixed cases: single values for halves, signs and
 * zero, and lists of counts whose whole percentages must add up to 100.
 */
import { describe, expect, it } from "vitest";
import { largestRemainderPercentages, roundHalfAwayFromZero } from "./rounding.ts";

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

describe("largestRemainderPercentages", () => {
  // For [1, 2, 3, 4, 5] the floors 6, 13, 20, 26 and 33 make 98; the two points left over go to
  // the largest remainders, giving 7 and 27.
  it.each([
    [
      [1, 1, 1],
      [34, 33, 33],
    ],
    [
      [1, 2, 3, 4, 5],
      [7, 13, 20, 27, 33],
    ],
    [
      [0, 5, 0],
      [0, 100, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [2, 1, 1, 2],
      [33, 17, 17, 33],
    ],
    [
      [997, 1, 1, 1],
      [100, 0, 0, 0],
    ],
  ])("shares %j as %j, adding up to 100", (counts, expected) => {
    const shares = largestRemainderPercentages(counts);
    expect(shares).toEqual(expected);
    if (counts.some((c) => c > 0)) expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
  });
});
