import { describe, expect, it } from "vitest";
import { nnHrv, normalIntervals } from "./nn_hrv.ts";

describe("normalIntervals", () => {
  it.each([
    // A premature beat: the short interval into it and the long pause out of it differ, and
    // the pause takes the interval after it along.
    [
      "a premature beat",
      [800, 810, 790, 480, 1120, 800, 805, 795],
      [true, true, true, false, false, false, true, true],
    ],
    // 1000 against 800, 810, 790, 805 (mean 801): 25 % off, so it and the next are left out.
    ["one long interval", [800, 810, 1000, 790, 805, 800], [true, true, false, false, true, true]],
    // Exactly 20 % off is still normal: 960 against a mean of 800.
    ["a deviation of exactly 20 %", [800, 800, 960, 800, 800], [true, true, true, true, true]],
    // The first interval has only the two after it, the second one before and two after.
    ["a deviant first interval", [1100, 800, 800, 800, 800], [false, false, true, true, true]],
    // The last interval has only the two before it; nothing follows it to be left out too.
    ["a deviant last interval", [800, 800, 800, 800, 1100], [true, true, true, true, false]],
    ["two intervals", [800, 820], [true, true]],
    // Without any neighbour an interval cannot be shown to be normal.
    ["a single interval", [800], [false]],
    ["no intervals", [], []],
  ])("judges %s", (_, rr, expected) => {
    expect(normalIntervals(rr)).toEqual(expected);
  });
});

describe("nnHrv", () => {
  // Beats at 250 samples/s: intervals 800, 820, 800, 480 (premature), 1120, 800, 840 ms.
  const run = [0, 200, 405, 605, 725, 1005, 1205, 1415];

  it("derives SDNN, RMSSD and pNN50 from the NN intervals only and counts the rest", () => {
    const hrv = nnHrv(250, [run]);
    expect([hrv.intervalCount, hrv.nnCount, hrv.excludedCount]).toEqual([7, 4, 3]);
    // NN intervals 800, 820, 800, 840: mean 815, population deviation.
    expect(hrv.sdnnMs).toBeCloseTo(Math.sqrt((225 + 25 + 225 + 625) / 4), 9);
    // Differences of consecutive NN intervals only: 820 − 800 and 800 − 820.
    expect(hrv.rmssdMs).toBeCloseTo(20, 9);
    expect(hrv.pnn50Percent).toBe(0);
  });

  it("gives the tachogram and the Poincaré pairs, marking what is not NN", () => {
    const hrv = nnHrv(250, [run]);
    // Intervals are differences of the beats' times, as in the described RR figures.
    const ms = (v: number) => Math.round(v * 1e6) / 1e6;
    expect(hrv.tachogram.map((p) => [p.timeSeconds, ms(p.rrMs), p.normal])).toEqual([
      [0.8, 800, true],
      [1.62, 820, true],
      [2.42, 800, true],
      [2.9, 480, false],
      [4.02, 1120, false],
      [4.82, 800, false],
      [5.66, 840, true],
    ]);
    expect(hrv.poincare.map((p) => [ms(p.rrMs), ms(p.nextRrMs), p.normal])).toEqual([
      [800, 820, true],
      [820, 800, true],
      [800, 480, false],
      [480, 1120, false],
      [1120, 800, false],
      [800, 840, false],
    ]);
  });

  it("never pairs intervals across the gap between two runs", () => {
    const hrv = nnHrv(250, [
      [0, 200, 400, 600],
      [2000, 2250, 2500, 2750],
    ]);
    expect(hrv.poincare).toHaveLength(4);
    // Each run is judged on its own: 1000 ms intervals are normal among themselves.
    expect(hrv.nnCount).toBe(6);
    expect(hrv.rmssdMs).toBeCloseTo(0, 9);
  });

  it("counts differences above 50 ms for pNN50", () => {
    // 800, 860, 800, 860: every difference is 60 ms, within the 20 % rule.
    const hrv = nnHrv(250, [[0, 200, 415, 615, 830]]);
    expect(hrv.pnn50Percent).toBe(100);
  });

  it("leaves the statistics absent when there are too few NN intervals", () => {
    const none = nnHrv(250, []);
    expect([none.sdnnMs, none.rmssdMs, none.pnn50Percent, none.intervalCount]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
    // One interval alone is not NN (no neighbour), so nothing can be computed.
    const one = nnHrv(250, [[0, 200]]);
    expect([one.sdnnMs, one.rmssdMs, one.excludedCount]).toEqual([undefined, undefined, 1]);
  });
});
