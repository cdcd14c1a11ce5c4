/*
 * Compares analyseEcg with EcgMetrics.derive over the whole signal. On recordings judged good
 * throughout the two must match exactly; on disturbed ones the numbers must come from the good
 * stretches alone, or be absent when too little good signal remains. The disturbed signals start
 * from an even synthetic train, so the expected intervals follow from its rate.
 */
import { describe, expect, it } from "vitest";
import { realEcg } from "../../test_support/ecg_export_source.ts";
import { ecg, rhythm, sampleRate, whiteNoise } from "../../test_support/synthetic_beats.ts";
import { EcgMetrics } from "./ecg_metrics.ts";
import { analyseEcg } from "./ecg_analysis.ts";

const real = Float64Array.from(realEcg);
const numbers = (m: EcgMetrics) => [
  m.heartRateBpm,
  m.rrMinMs,
  m.rrMaxMs,
  m.rrAvgMs,
  m.sdnnMs,
  m.qtcMs,
];

describe("analyseEcg on recordings judged good throughout", () => {
  it.each([
    ["60 s of real ECG", real],
    ["its first 30 s", real.subarray(0, 30 * sampleRate)],
    ["its last 30 s", real.subarray(30 * sampleRate)],
    ["a made-up train with one premature beat", ecg(30, rhythm(30, 64, [20]))],
    [
      "made-up bigeminy",
      ecg(
        30,
        rhythm(30, 80, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31, 33, 35, 37]),
      ),
    ],
  ])("gives exactly today's metrics for %s", (_, values) => {
    const analysis = analyseEcg(sampleRate, values);
    expect(analysis.quality.verdict).toBe("good");
    const today = EcgMetrics.derive(sampleRate, values);
    // No tolerance is allowed: when the whole recording is good, restricting the beats to good
    // stretches must not change even a rounding.
    expect(analysis.goodStretches.metrics).toStrictEqual(today);
    expect(analysis.allBeats).toStrictEqual(today);
    expect(analysis.goodStretches.goodSeconds).toBe(values.length / sampleRate);
  });

  it("takes the same values as an array of numbers", () => {
    const values = Array.from(real.subarray(0, 30 * sampleRate));
    expect(analyseEcg(sampleRate, values).goodStretches.metrics).toStrictEqual(
      EcgMetrics.derive(sampleRate, values),
    );
  });
});

describe("analyseEcg on disturbed recordings", () => {
  // 75 beats per minute puts the beats 60 / 75 = 0.8 s apart, hence the 800 ms expected below.
  const clean = ecg(30, rhythm(30, 75));
  const noise = whiteNoise(clean.length, 0.3);
  // Noise from 12.9 to 14.9 s: the block 12.5-15 s is not good.
  const burst = clean.map((v, i) =>
    i >= 12.9 * sampleRate && i < 14.9 * sampleRate ? v + noise[i]! : v,
  );

  it("computes the numbers from the good stretches only", () => {
    const analysis = analyseEcg(sampleRate, burst);
    const { metrics, verdict, goodSeconds, totalSeconds, beatRuns } = analysis.goodStretches;
    // The whole 2.5 s block drops out although the noise fills only 2 s of it: 30 - 2.5 = 27.5 s
    // remain, with one run of beats on each side.
    expect([verdict, goodSeconds, totalSeconds]).toEqual(["partly", 27.5, 30]);
    expect(beatRuns).toHaveLength(2);
    expect(metrics.rPeaks.every((p) => p.timeSeconds < 12.5 || p.timeSeconds >= 15)).toBe(true);
    // No interval bridges the gap, and the noise put none of its own in.
    expect(metrics.rrMinMs).toBeCloseTo(800, 0);
    // An interval across the gap would last at least 2500 ms and show up in this maximum.
    expect(metrics.rrMaxMs).toBeCloseTo(800, 0);
    expect(metrics.heartRateBpm).toBeCloseTo(75, 1);
    // Over every beat, as today, the noise shows.
    expect(analysis.allBeats.rrMinMs).toBeLessThan(700);
  });

  it("computes the NN-interval HRV from the good stretches", () => {
    const { nnHrv } = analyseEcg(sampleRate, burst);
    expect(nnHrv.tachogram.every((p) => p.timeSeconds < 12.5 || p.timeSeconds >= 15)).toBe(true);
    expect(nnHrv.excludedCount).toBe(0);
    // The train is even, so its spread is close to zero; a single interval across the gap would
    // push it far past 5 ms.
    expect(nnHrv.sdnnMs).toBeLessThan(5);
  });

  // The first case leaves 9 s clean, from 21 to 30 s, just under the 10 s needed. The 8 s case has
  // no noise at all, so its length alone decides the verdict.
  it.each([
    [
      "less than 10 s of good signal",
      clean.map((v, i) => (i < 21 * sampleRate ? noise[i]! * 3 : v)),
      "tooNoisy",
    ],
    ["a good recording of 8 s", clean.subarray(0, 8 * sampleRate), "tooShort"],
    ["no samples", new Float64Array(0), "tooShort"],
  ] as const)("leaves every number absent with %s", (_, values, verdict) => {
    const analysis = analyseEcg(sampleRate, values);
    expect(analysis.goodStretches.verdict).toBe(verdict);
    expect(numbers(analysis.goodStretches.metrics)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(analysis.goodStretches.beatRuns).toEqual([]);
    expect(analysis.nnHrv.intervalCount).toBe(0);
  });
});
