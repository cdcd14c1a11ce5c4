/*
 * Checks the metrics against hand-worked numbers, first from given peak positions and then through
 * beat detection. Most traces are all zeros, because the intervals come from the positions alone
 * and the trace supplies only amplitudes and the valid index range. The last group runs the
 * detector itself, so its results depend on both steps.
 */
import { describe, expect, it } from "vitest";
import { EcgMetrics } from "./ecg_metrics.ts";

const zeros = (n: number) => new Float64Array(n);

describe("EcgMetrics.fromPeakPositions", () => {
  it("derives the worked example: peaks at 200, 400 and 625 at 250/s", () => {
    const values = zeros(1000);
    values[200] = 1.1;
    values[400] = 1.2;
    values[625] = 1.3;
    const metrics = EcgMetrics.fromPeakPositions(250, values, [200, 400, 625]);
    expect(metrics.rPeaks.map((p) => [p.timeSeconds, p.amplitude])).toEqual([
      [0.8, 1.1],
      [1.6, 1.2],
      [2.5, 1.3],
    ]);
    // Gaps of 200 and 225 samples at 250/s last 800 and 900 ms; mean 850, each 50 away, so SDNN is
    // 50.
    expect(metrics.rrMinMs).toBeCloseTo(800, 9);
    expect(metrics.rrMaxMs).toBeCloseTo(900, 9);
    expect(metrics.rrAvgMs).toBeCloseTo(850, 9);
    expect(metrics.sdnnMs).toBeCloseTo(50, 9);
    expect(metrics.heartRateBpm).toBeCloseTo(70.588, 3);
    // QT is taken as 0.4 × 850 = 340 ms, then divided by √0.85.
    expect(metrics.qtcMs).toBeCloseTo(368.78, 2);
  });

  it("leaves all numbers absent with one peak, and SDNN absent with two", () => {
    const one = EcgMetrics.fromPeakPositions(250, zeros(500), [100]);
    expect(one.rPeaks).toHaveLength(1);
    expect([
      one.heartRateBpm,
      one.rrMinMs,
      one.rrMaxMs,
      one.rrAvgMs,
      one.sdnnMs,
      one.qtcMs,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);

    // Position 0 counts as a beat; two beats give one interval, and SDNN needs two.
    const two = EcgMetrics.fromPeakPositions(250, zeros(500), [0, 250]);
    expect(two.sdnnMs).toBeUndefined();
    expect([two.rrMinMs, two.rrMaxMs, two.rrAvgMs]).toEqual([1000, 1000, 1000]);
    expect(two.heartRateBpm).toBe(60);
    expect(two.qtcMs).toBe(400);
  });

  it("uses the population standard deviation (divides by N)", () => {
    // Intervals 800, 1000, 1200 ms: mean 1000, population SD sqrt(80000/3).
    const metrics = EcgMetrics.fromPeakPositions(250, zeros(2000), [0, 200, 450, 750]);
    // Dividing by N − 1 would give 200 instead of about 163.3.
    expect(metrics.sdnnMs).toBeCloseTo(Math.sqrt(80000 / 3), 9);
  });

  it("drops positions outside the values", () => {
    // With 300 values the last valid position is 299, so 300 itself is dropped.
    const metrics = EcgMetrics.fromPeakPositions(250, zeros(300), [-1, 100, 300]);
    expect(metrics.rPeaks.map((p) => p.timeSeconds)).toEqual([0.4]);
  });
});

describe("EcgMetrics.derive", () => {
  it.each([
    ["no values", 250, 0],
    ["a sample rate of 0", 0, 1000],
    ["a sample rate of −1", -1, 1000],
    ["a flat signal", 250, 1000],
  ])("gives no peaks and no numbers for %s", (_, rate, n) => {
    const metrics = EcgMetrics.derive(rate, zeros(n));
    expect(metrics.rPeaks).toEqual([]);
    expect(metrics.heartRateBpm).toBeUndefined();
    expect(metrics.qtcMs).toBeUndefined();
  });

  it("finds the beats of a regular spike train", () => {
    const values = zeros(2500);
    for (let p = 100; p < 2500; p += 250) values[p] = 1;
    const metrics = EcgMetrics.derive(250, values);
    expect(metrics.rPeaks.map((p) => p.timeSeconds)).toEqual([
      0.4, 1.4, 2.4, 3.4, 4.4, 5.4, 6.4, 7.4, 8.4, 9.4,
    ]);
    // Subtracting times in seconds leaves rounding error, hence the tolerance.
    expect(metrics.heartRateBpm).toBeCloseTo(60, 9);
  });
});
