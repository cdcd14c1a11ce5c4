/*
 * Checks the R-peak detector in three ways: against spikes placed at known positions, against a
 * recording with annotated beats, and against a second implementation in this file run on random
 * signals. The signal helpers build sample arrays, and the expectations compare the sample
 * positions returned for them. referenceDetect first turns the samples into one integrated energy
 * curve, then walks that curve's peaks in time order while adapting its signal and noise levels.
 * Each decision there depends on the state left by earlier peaks, so the order of its steps
 * affects the result.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EcgRPeakDetector } from "./ecg_r_peak_detector.ts";
import { roundHalfAwayFromZero as nearest } from "../rounding.ts";

/**
 * The static method is called here without its class, so it works only as long as its body does
 * not use `this`.
 */
const detect = EcgRPeakDetector.detectRPeakIndices;

/** A flat line with unit-free spikes at the given positions. */
function spikes(n: number, at: readonly (readonly [number, number])[]): Float64Array {
  // A new Float64Array is all zeros, which gives the flat line. If a position is listed twice, the
  // later amplitude wins.
  const x = new Float64Array(n);
  for (const [position, amplitude] of at) x[position] = amplitude;
  return x;
}

/** Spikes of amplitude 1 every `period` samples from `first` on. */
function train(n: number, period: number, first: number): [number, number][] {
  // train(3000, 250, 100) gives 100, 350, … 2850, which is 12 beats; `n` itself is excluded.
  const out: [number, number][] = [];
  for (let p = first; p < n; p += period) out.push([p, 1]);
  return out;
}

describe("EcgRPeakDetector guards", () => {
  // The rows with a bad sample rate contain clear spikes, so their empty result must come from the
  // rate and not from a flat signal.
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
    // Replacing the beat at 1350 leaves a gap of 500 samples between 1100 and 1600, more than 1.66
    // × 250 = 415, so search-back starts. Squared, 0.42 gives about 0.18, between 1/8 and 1/4,
    // while 0.2 gives 0.04, below both. The other 11 beats must survive either way.
    const beats = train(3000, 250, 100).filter(([p]) => p !== 1350);
    const result = detect(250, spikes(3000, [...beats, [1350, amplitude]]));
    expect(result.includes(1350)).toBe(found);
    expect(result).toHaveLength(found ? 12 : 11);
  });

  it.each([
    ["treats a smaller wave 70 samples after a beat as a T wave", 0.6, false],
    ["accepts a wave of at least half the beat's height as a beat", 0.8, true],
  ])("%s", (_, amplitude, found) => {
    // At 250 samples/s, 70 samples after the beat at 1100 is past the refractory 50 but inside the
    // T-wave distance of 90, so height decides. Squared, 0.6 gives 0.36, under half the beat's
    // height, and 0.8 gives 0.64, over it.
    const result = detect(250, spikes(3000, [...train(3000, 250, 100), [1170, amplitude]]));
    expect(result.includes(1170)).toBe(found);
  });

  it("gives the same positions for a number[] and a Float64Array", () => {
    // The extra spike at 1170 lies 20 samples before the beat at 1190, so both input types also go
    // through the handling of two spikes closer than the refractory period.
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
        // The minimum of 1 matters at low rates: at 1 sample/s, 0.2 rounds to 0, and a distance of
        // 0 would let duplicate positions pass as ascending.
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
      // Detections too early for this beat are skipped without being reported here; the length
      // check at the end catches them as extras. The single forward index relies on both lists
      // being ascending.
      while (j < detections.length && detections[j]! < beat - tolerance) j++;
      if (j < detections.length && detections[j]! <= beat + tolerance) j++;
      else unmatched.push(beat);
    }
    expect(unmatched).toEqual([]);
    expect(detections).toHaveLength(record.beats.length);
  });

  it("gives the step-by-step reference's positions", () => {
    expect(detect(record.fs, record.mv)).toEqual(referenceDetect(record.fs, record.mv));
  });
});

/**
 * The detector written out step by step, with none of the shortcuts of the real one (no
 * remembered search-back winner, no ring of RR intervals, separate passes per stage, a plain
 * scan of the noise peaks). Both must give the same positions for any input.
 */
function referenceDetect(sampleRate: number, x: ArrayLike<number>): number[] {
  const n = x.length;
  if (n === 0 || sampleRate <= 0) return [];
  const fs = sampleRate;
  const clampTo = (v: number, a: number, b: number) => Math.min(Math.max(v, a), b);
  // Window lengths stay between 1 and n, so the divisions below never meet 0 and a short signal is
  // averaged whole. At 250 samples/s and a long signal: wb 200, wi 38, r 50, w0 500, tDistance 90,
  // lookBack 63, lookAhead 13.
  const wb = clampTo(nearest(0.8 * fs), 1, n);
  const wi = clampTo(nearest(0.15 * fs), 1, n);
  const r = Math.max(1, nearest(0.2 * fs));
  const w0 = clampTo(nearest(2.0 * fs), 1, n);
  const tDistance = nearest(0.36 * fs);
  const lookBack = nearest(0.25 * fs);
  const lookAhead = nearest(0.05 * fs);

  const y: number[] = [];
  let sum = 0;
  // Subtracts the mean of the latest wb samples to remove slow baseline drift. Until wb samples
  // have been seen, the divisor is the number seen so far.
  for (let i = 0; i < n; i++) {
    sum += x[i]!;
    if (i >= wb) sum -= x[i - wb]!;
    y.push(x[i]! - sum / Math.min(i + 1, wb));
  }
  const d = new Array<number>(n).fill(0);
  if (n < 5) {
    for (let i = 1; i < n; i++) d[i] = y[i]! - y[i - 1]!;
  } else {
    // The slope formula reaches two samples to each side, so the first two and last two entries
    // stay 0.
    for (let i = 2; i <= n - 3; i++) {
      d[i] = (2 * y[i + 1]! + y[i + 2]! - y[i - 2]! - 2 * y[i - 1]!) / 8;
    }
  }
  const s = d.map((v) => v * v);
  const m: number[] = [];
  sum = 0;
  for (let i = 0; i < n; i++) {
    sum += s[i]!;
    if (i >= wi) sum -= s[i - wi]!;
    m.push(sum / Math.min(i + 1, wi));
  }

  const candidates: number[] = [];
  // The strict test on the left and the loose one on the right make a plateau count once, at its
  // first sample: heights 1, 3, 3, 2 give index 1. Changing either comparison shifts positions
  // where values tie.
  for (let i = 1; i <= n - 2; i++) if (m[i]! > m[i - 1]! && m[i]! >= m[i + 1]!) candidates.push(i);
  if (candidates.length === 0) return [];
  const merged: number[] = [];
  let g = candidates[0]!;
  for (const h of candidates.slice(1)) {
    // Distance is measured from the current winner, not from the start of the group. With r = 50
    // and rising heights at 100, 140 and 180, the winner moves along and only 180 remains. Equal
    // heights keep the earlier one.
    if (h - g >= r) {
      merged.push(g);
      g = h;
    } else if (m[h]! > m[g]!) {
      g = h;
    }
  }
  merged.push(g);

  let max = 0;
  let total = 0;
  for (let i = 0; i < w0; i++) {
    max = Math.max(max, m[i]!);
    total += m[i]!;
  }
  let signal = 0.25 * max;
  let noise = 0.5 * (total / w0);
  let t1 = 0;
  let t2 = 0;
  const updateThresholds = () => {
    t1 = noise + 0.25 * (signal - noise);
    t2 = 0.5 * t1;
  };
  updateThresholds();
  // Negative values mean that there is no beat yet. Starting at -r also makes t - lastQrs at least
  // r for the first peak, so a beat near the start is not dropped as too early.
  let lastR = -r;
  let lastQrs = -r;
  let lastQrsValue = 0;
  const rPeaks: number[] = [];
  const noisePeaks: number[] = [];
  const rr: number[] = [];

  const findRPeakAround = (p: number) => {
    let best = Math.max(p - lookBack, 0);
    // The window reaches further back than ahead because the integrator averages past samples, so
    // its peak trails the beat. Absolute values let downward beats count, and ties keep the
    // earliest sample.
    for (let i = best + 1; i <= Math.min(p + lookAhead, n - 1); i++) {
      if (Math.abs(y[i]!) > Math.abs(y[best]!)) best = i;
    }
    return best;
  };
  const commit = (p: number, v: number) => {
    const q = findRPeakAround(p);
    // A position closer than r to the last beat replaces it only if its raw sample is larger in
    // size; otherwise commit returns with beat, interval and levels unchanged. A replacement still
    // records its distance from the old position as an RR interval.
    if (lastR < 0 || q - lastR >= r) rPeaks.push(q);
    else if (Math.abs(x[q]!) > Math.abs(x[lastR]!)) rPeaks[rPeaks.length - 1] = q;
    else return;
    if (lastR >= 0) rr.push(q - lastR);
    lastR = q;
    lastQrs = p;
    lastQrsValue = v;
    signal = 0.125 * v + 0.875 * signal;
    updateThresholds();
  };
  const addNoise = (t: number, v: number) => {
    noise = 0.125 * v + 0.875 * noise;
    updateThresholds();
    noisePeaks.push(t);
  };

  for (const t of merged) {
    const v = m[t]!;
    if (rr.length > 0) {
      const last = rr.slice(-8);
      const average = nearest(last.reduce((a, b) => a + b, 0) / last.length);
      // The average covers at most the last eight intervals. This runs before the current peak is
      // judged, because a recovered beat changes lastQrs and the thresholds used below.
      if (t - lastQrs > nearest(1.66 * average)) {
        let best = -1;
        let bestValue = 0;
        for (const w of noisePeaks) {
          if (w > lastQrs && w < t && m[w]! > bestValue) {
            best = w;
            bestValue = m[w]!;
          }
        }
        if (best >= 0 && bestValue > t2) {
          commit(best, bestValue);
          // If commit turned the position down, lastQrs has not moved, and only this removal keeps
          // the same noise peak from being picked again.
          noisePeaks.splice(noisePeaks.indexOf(best), 1);
        }
      }
    }
    if (t - lastQrs < r) continue;
    if (v <= t1) addNoise(t, v);
    else if (lastQrs < 0 || t - lastQrs >= tDistance) commit(t, v);
    else if (v < 0.5 * lastQrsValue) addNoise(t, v);
    else commit(t, v);
  }

  const result: number[] = [];
  // commit compares a replacement only with the position it replaces, not with the beat before
  // that, so order and spacing are enforced once more here. The comparator is needed because the
  // default sort compares numbers as text.
  for (const q of [...rPeaks].sort((a, b) => a - b)) {
    const k = result[result.length - 1];
    if (k === undefined || q - k >= r) result.push(q);
    else if (Math.abs(x[q]!) > Math.abs(x[k]!)) result[result.length - 1] = q;
  }
  return result;
}

describe("EcgRPeakDetector against the step-by-step reference", () => {
  /**
   * Beats with irregular gaps, dropped and weak beats (search-back), T waves of either height,
   * close doubles (a beat replaced by a larger one), baseline wander and noise.
   */
  const beat = fc.record({
    gap: fc.integer({ min: 20, max: 700 }),
    amplitude: fc.oneof(fc.double({ min: 0.05, max: 0.6 }), fc.double({ min: 0.6, max: 2.5 })),
    negative: fc.boolean(),
    tWave: fc.option(
      fc.record({
        delay: fc.integer({ min: 15, max: 110 }),
        height: fc.double({ min: 0.1, max: 1.5 }),
      }),
    ),
  });
  // Listing 250 twice doubles its share of the runs. The rate of 7 shrinks the windows to their
  // limits: r and wi become 1 and lookAhead 0.
  const rhythm = fc.record({
    rate: fc.constantFrom(250, 250, 360, 128, 50, 7),
    beats: fc.array(beat, { minLength: 0, maxLength: 60 }),
    noise: fc.double({ min: 0, max: 0.3 }),
    wander: fc.double({ min: 0, max: 1 }),
    seed: fc.integer(),
  });
  type Rhythm = typeof rhythm extends fc.Arbitrary<infer T> ? T : never;

  function signalOf({ beats, noise, wander, seed }: Rhythm): Float64Array {
    const n = beats.reduce((sum, b) => sum + b.gap, 0) + 200;
    const x = new Float64Array(n);
    // Setting the lowest bit keeps the state from being 0, where the xor-shift steps would stay
    // forever. Taking the noise from the generated seed makes a failing case repeatable.
    let state = seed | 1;
    const random = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) / 2 ** 32 - 0.5;
    };
    for (let i = 0; i < n; i++) x[i] = wander * Math.sin(i / 400) + noise * random();
    let at = 0;
    for (const b of beats) {
      at += b.gap;
      const sign = b.negative ? -1 : 1;
      for (let k = -3; k <= 3; k++) {
        // Adds a triangle seven samples wide: amplitude 2 gives 0.5, 1, 1.5, 2, 1.5, 1, 0.5. The
        // smallest gap of 20 keeps at - 3 from going negative.
        if (at + k < n) x[at + k]! += (sign * b.amplitude * (4 - Math.abs(k))) / 4;
      }
      if (b.tWave && at + b.tWave.delay < n) {
        for (let k = -12; k <= 12; k++) {
          const i = at + b.tWave.delay + k;
          if (i < n) x[i]! += b.tWave.height * Math.cos((k / 12) * (Math.PI / 2));
        }
      }
    }
    return x;
  }

  it("finds the same beats in irregular rhythms", () => {
    fc.assert(
      fc.property(rhythm, (r) => {
        const x = signalOf(r);
        expect(detect(r.rate, x)).toEqual(referenceDetect(r.rate, x));
      }),
      { numRuns: 300 },
    );
  });

  // Values on a coarse grid, as from a converter, repeat exactly, so ties are met.
  it("finds the same positions where values tie", () => {
    const values = fc.array(fc.integer({ min: -2, max: 2 }), { maxLength: 1500 });
    fc.assert(
      fc.property(
        values,
        fc.constantFrom(5, 10, 20, 50),
        fc.integer({ min: 1, max: 4 }),
        (x, rate, copies) => {
          // Repeating the whole signal up to four times makes equal peak heights recur far apart,
          // which also tests ties between separate candidates.
          const repeated = Array.from({ length: copies }, () => x).flat();
          expect(detect(rate, repeated)).toEqual(referenceDetect(rate, repeated));
        },
      ),
      { numRuns: 300 },
    );
  });
});
