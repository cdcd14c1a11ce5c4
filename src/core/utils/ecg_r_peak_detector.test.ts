import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EcgRPeakDetector } from "./ecg_r_peak_detector.ts";

const detect = EcgRPeakDetector.detectRPeakIndices;

/** A flat line with unit-free spikes at the given positions. */
function spikes(n: number, at: readonly (readonly [number, number])[]): Float64Array {
  const x = new Float64Array(n);
  for (const [position, amplitude] of at) x[position] = amplitude;
  return x;
}

/** Spikes of amplitude 1 every `period` samples from `first` on. */
function train(n: number, period: number, first: number): [number, number][] {
  const out: [number, number][] = [];
  for (let p = first; p < n; p += period) out.push([p, 1]);
  return out;
}

describe("EcgRPeakDetector guards", () => {
  it.each([
    ["no values", 250, []],
    ["a sample rate of 0", 0, [0, 1, 0, 5, 0, 1]],
    ["a sample rate of −1", -1, [0, 1, 0, 5, 0, 1]],
    ["one value", 250, [1]],
    ["two values", 250, [0, 1]],
    ["all zeros", 250, new Array<number>(2000).fill(0)],
    ["a constant signal", 250, new Array<number>(2000).fill(0.75)],
  ])("finds nothing in %s", (_, rate, values) => {
    expect(detect(rate, values)).toEqual([]);
  });
});

describe("EcgRPeakDetector on synthetic beats", () => {
  it("places every beat of a regular train on its spike", () => {
    expect(detect(250, spikes(3000, train(3000, 250, 100)))).toEqual([
      100, 350, 600, 850, 1100, 1350, 1600, 1850, 2100, 2350, 2600, 2850,
    ]);
  });

  it("accepts the first beat above the threshold however close it lies to the start", () => {
    expect(detect(250, spikes(1500, [[3, 1], ...train(1500, 250, 253)]))).toEqual([
      3, 253, 503, 753, 1003, 1253,
    ]);
  });

  // With clean beats the signal level settles at the beats' integrated height S and the noise
  // level near 0, so threshold 1 ≈ S/4 and threshold 2 ≈ S/8; the integrated height of a spike
  // grows with the square of its amplitude.
  it.each([
    ["recovers by search-back a beat between the two thresholds", 0.42, true],
    ["leaves out a bump below threshold 2", 0.2, false],
  ])("%s", (_, amplitude, found) => {
    const beats = train(3000, 250, 100).filter(([p]) => p !== 1350);
    const result = detect(250, spikes(3000, [...beats, [1350, amplitude]]));
    expect(result.includes(1350)).toBe(found);
    expect(result).toHaveLength(found ? 12 : 11);
  });

  it.each([
    ["treats a smaller wave 70 samples after a beat as a T wave", 0.6, false],
    ["accepts a wave of at least half the beat's height as a beat", 0.8, true],
  ])("%s", (_, amplitude, found) => {
    const result = detect(250, spikes(3000, [...train(3000, 250, 100), [1170, amplitude]]));
    expect(result.includes(1170)).toBe(found);
  });

  it("gives the same positions for a number[] and a Float64Array", () => {
    const values = spikes(3000, [...train(3000, 230, 40), [1170, 0.8]]);
    expect(detect(250, Array.from(values))).toEqual(detect(250, values));
  });

  it("returns strictly ascending positions at least R apart for any signal", () => {
    const signal = fc.array(fc.double({ min: -3, max: 3, noNaN: true }), {
      minLength: 0,
      maxLength: 3000,
    });
    fc.assert(
      fc.property(signal, fc.integer({ min: 1, max: 500 }), (values, rate) => {
        const refractory = Math.max(1, Math.round(0.2 * rate));
        const result = detect(rate, values);
        for (let k = 1; k < result.length; k++) {
          if (result[k]! - result[k - 1]! < refractory) return false;
        }
        return result.every((p) => Number.isInteger(p) && p >= 0 && p < values.length);
      }),
      { numRuns: 200 },
    );
  });
});

describe("EcgRPeakDetector on real ECG", () => {
  // MIT-BIH Arrhythmia Database, record 100, first 60 s at 250 samples/s (see testdata/README).
  const record = JSON.parse(
    readFileSync(new URL("./testdata/100_first60s.json", import.meta.url), "utf8"),
  ) as { fs: number; mv: number[]; beats: number[] };

  it("finds every annotated beat of record 100 within 150 ms and nothing else", () => {
    const detections = detect(record.fs, record.mv);
    const tolerance = 0.15 * record.fs;
    // One-to-one: each reference beat takes the earliest unused detection in its window.
    let j = 0;
    const unmatched: number[] = [];
    for (const beat of record.beats) {
      while (j < detections.length && detections[j]! < beat - tolerance) j++;
      if (j < detections.length && detections[j]! <= beat + tolerance) j++;
      else unmatched.push(beat);
    }
    expect(unmatched).toEqual([]);
    expect(detections).toHaveLength(record.beats.length);
  });
});
