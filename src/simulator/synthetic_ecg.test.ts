/*
 * Checks the synthetic ECG by its shape and statistics rather than by exact sample values. The
 * tests that look at beats first draw samples with `take`, because drawing is what schedules the
 * beats, and then ask `beatsBefore` or `heartRateAt` about the stretch already drawn. The beat
 * positions index back into the samples, for the averaged beat as well as for the QRS widths.
 */
import { describe, expect, it } from "vitest";
import { SyntheticEcg } from "./synthetic_ecg.ts";

/**
 * Must match the generator's default sample rate, because no test passes `sampleRate`.
 */
const fs = 250;

/** The mean of the windows around every R peak (-300 ms to +450 ms): noise averages out. */
function averageBeat(ecg: SyntheticEcg, samples: Float64Array): Float64Array {
  // At 250 Hz, 75 samples are 300 ms and 112 are 448 ms, so the R peak sits at index 75 of a
  // 188-sample template; `extreme` relies on that 75.
  const before = 75;
  const after = 112;
  // Keeps beats whose whole window lies inside the recording, and leaves out premature ones, whose
  // different shape would distort the mean.
  const beats = ecg
    .beatsBefore(samples.length - after)
    .filter((b) => !b.isPvc && b.rIndex >= before);
  const template = new Float64Array(before + after + 1);
  for (const beat of beats) {
    for (let k = -before; k <= after; k++) template[k + before]! += samples[beat.rIndex + k]!;
  }
  return template.map((v) => v / beats.length);
}

/** Extreme of the template between two times (seconds from the R peak). */
function extreme(template: Float64Array, from: number, to: number, pick: "max" | "min"): number {
  // Both ends are included, hence the + 1: -0.02 to 0.02 gives slice(70, 81), 11 samples centred
  // on the peak.
  const slice = template.slice(Math.round(from * fs) + 75, Math.round(to * fs) + 75 + 1);
  return pick === "max" ? Math.max(...slice) : Math.min(...slice);
}

describe("SyntheticEcg", () => {
  it("is deterministic for a seed and differs between seeds", () => {
    const a = new SyntheticEcg({ seed: 11 }).take(2000);
    const b = new SyntheticEcg({ seed: 11 }).take(2000);
    const c = new SyntheticEcg({ seed: 12 }).take(2000);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it("draws P, QRS and T waves in their places", () => {
    const ecg = new SyntheticEcg({ seed: 3 });
    // A minute holds about 72 beats, so averaging cuts the noise to roughly an eighth.
    const template = averageBeat(ecg, ecg.take(60 * fs));
    const baseline = extreme(template, -0.3, -0.25, "max");
    expect(extreme(template, -0.02, 0.02, "max") - baseline).toBeGreaterThan(0.8); // R
    expect(extreme(template, -0.22, -0.1, "max") - baseline).toBeGreaterThan(0.06); // P
    expect(extreme(template, -0.05, -0.015, "min") - baseline).toBeLessThan(-0.04); // Q
    expect(extreme(template, 0.015, 0.06, "min") - baseline).toBeLessThan(-0.12); // S
    expect(extreme(template, 0.15, 0.35, "max") - baseline).toBeGreaterThan(0.18); // T
    // Between T and the next P the trace is back near the baseline.
    expect(Math.abs(template[75 + Math.round(0.44 * fs)]! - baseline)).toBeLessThan(0.06);
  });

  it("beats at the asked rate with beat-to-beat variability", () => {
    for (const heartRate of [48, 72, 130]) {
      const ecg = new SyntheticEcg({ seed: 5, heartRate });
      ecg.take(120 * fs);
      const beats = ecg.beatsBefore(120 * fs);
      // `slice(1)` shifts the indices by one, so `beats[i]` is the beat before `b`.
      const rr = beats.slice(1).map((b, i) => b.rTime - beats[i]!.rTime);
      const mean = rr.reduce((s, v) => s + v, 0) / rr.length;
      const sd = Math.sqrt(rr.reduce((s, v) => s + (v - mean) ** 2, 0) / rr.length);
      // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 beats per minute.
      expect(60 / mean).toBeCloseTo(heartRate, -0.5);
      expect(sd * 1000).toBeGreaterThan(10);
      expect(sd * 1000).toBeLessThan(80);
      expect(ecg.heartRateAt(120 * fs)).toBeGreaterThan(heartRate * 0.85);
      expect(ecg.heartRateAt(120 * fs)).toBeLessThan(heartRate * 1.15);
    }
  });

  it("has no heart rate before its second beat", () => {
    const ecg = new SyntheticEcg({ seed: 9 });
    ecg.take(10 * fs);
    const [first, second] = ecg.beatsBefore(10 * fs);
    // A beat at the given index does not count as before it, so here no beat is seen; one sample
    // past the second peak, two are.
    expect(ecg.heartRateAt(first!.rIndex)).toBe(0);
    expect(ecg.heartRateAt(second!.rIndex + 1)).toBeGreaterThan(0);
  });

  it("places premature beats early, followed by a compensatory pause", () => {
    const ecg = new SyntheticEcg({ seed: 21, heartRate: 70, pvcPerMinute: 10 });
    const samples = ecg.take(120 * fs);
    const beats = ecg.beatsBefore(samples.length);
    // The bounds on `i` guarantee a neighbour on both sides for the intervals below.
    const pvcs = beats
      .map((b, i) => ({ b, i }))
      .filter(({ b, i }) => b.isPvc && i > 1 && i < beats.length - 1);
    expect(pvcs.length).toBeGreaterThan(8);
    for (const { i } of pvcs) {
      const early = beats[i]!.rTime - beats[i - 1]!.rTime;
      const pause = beats[i + 1]!.rTime - beats[i]!.rTime;
      expect(early).toBeLessThan(pause);
    }
    // A wide QRS: the premature beats stay above half their height more than twice as long.
    const width = (r: number) => {
      let n = 1;
      // Past either end of the recording the sample is undefined and the comparison false, so the
      // walk stops there.
      for (let k = r - 1; samples[k]! > samples[r]! / 2; k--) n++;
      for (let k = r + 1; samples[k]! > samples[r]! / 2; k++) n++;
      return n;
    };
    const normal = beats.filter((b, i) => i > 0 && !b.isPvc && !beats[i - 1]!.isPvc);
    const widest = Math.max(...normal.map((b) => width(b.rIndex)));
    for (const { b } of pvcs) expect(width(b.rIndex)).toBeGreaterThan(2 * widest);
  });

  it("wanders around a zero baseline with a little noise", () => {
    const samples = new SyntheticEcg({ seed: 4 }).take(60 * fs);
    const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
    expect(Math.abs(mean)).toBeLessThan(0.15);
    // Adjacent samples in the flat stretches differ by about the noise, not by zero.
    const steps = samples.slice(1).map((v, i) => Math.abs(v - samples[i]!));
    // The median ignores the few steep QRS steps; noise of 0.012 mV alone gives about 0.011.
    const median = [...steps].sort((a, b) => a - b)[steps.length >> 1]!;
    expect(median).toBeGreaterThan(0.003);
    expect(median).toBeLessThan(0.05);
  });
});
