/*
 * Checks SD1 and SD2 on pairs small enough to work out by hand: one rhythm spreads only across the
 * line of identity, the other only along it.
 */
import { describe, expect, it } from "vitest";
import { poincareDescriptors } from "./poincare_descriptors.ts";

const pair = (rrMs: number, nextRrMs: number, normal = true) => ({ rrMs, nextRrMs, normal });

describe("poincareDescriptors", () => {
  it("puts an alternating rhythm across the line of identity and a slow drift along it", () => {
    // 800, 900, 800, 900: the pairs (800, 900) and (900, 800) lie ±50√2 off the line.
    const alternating = poincareDescriptors([pair(800, 900), pair(900, 800), pair(800, 900)]);
    // The differences 100, −100 and 100 have mean 100/3 and variance 100² × 8/9; dividing by √2
    // gives the distance from the line.
    expect(alternating!.sd1Ms).toBeCloseTo((100 / Math.SQRT2) * Math.sqrt(8 / 9), 9);
    expect(alternating!.sd2Ms).toBeCloseTo(0, 9);
    // 800, 810, 820, 830: on a line parallel to the identity.
    const drift = poincareDescriptors([pair(800, 810), pair(810, 820), pair(820, 830)]);
    expect(drift!.sd1Ms).toBeCloseTo(0, 9);
    // The sums 1610, 1630 and 1650, over √2, lie 10√2 apart.
    expect(drift!.sd2Ms).toBeCloseTo(Math.sqrt(2 / 3) * 10 * Math.SQRT2, 9);
  });

  it("leaves out pairs with an interval that is not normal, and needs two normal pairs", () => {
    // One normal pair is left here, below the minimum of two.
    expect(poincareDescriptors([pair(800, 800), pair(800, 400, false)])).toBeUndefined();
    expect(poincareDescriptors([pair(800, 810), pair(810, 400, false), pair(820, 830)])).toEqual(
      poincareDescriptors([pair(800, 810), pair(820, 830)]),
    );
  });
});
