/*
 * Tests the curve-length detector on real ECG, where the R-peak detector is the reference, and on
 * synthetic rhythms whose beat times are known. Beats are compared in both directions within a
 * tolerance, so missed and extra beats each fail. The synthetic cases press on the rules that tell
 * a T wave from a fast following beat.
 */
import { describe, expect, it } from "vitest";
import { realEcg } from "../../test_support/ecg_export_source.ts";
import { ecg, plus, rhythm, sampleRate, type Beat } from "../../test_support/synthetic_beats.ts";
import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { LengthTransformQrsDetector } from "./length_transform_qrs_detector.ts";

/**
 * Can be detached from its object because it does not use `this`.
 */
const detect = LengthTransformQrsDetector.detect;
const tolerance = 0.15 * sampleRate;

/** Beats of `a` with no beat of `b` within the matching tolerance. */
const unmatched = (a: readonly number[], b: readonly number[]) =>
  a.filter((p) => !b.some((q) => Math.abs(p - q) <= tolerance));

/** Every beat found, and nothing else. */
function expectFindsExactly(beats: readonly Beat[], values: Float64Array): void {
  const truth = beats.map((b) => Math.round(b.seconds * sampleRate));
  const found = detect(sampleRate, values);
  expect(unmatched(truth, found)).toEqual([]);
  expect(unmatched(found, truth)).toEqual([]);
}

describe("LengthTransformQrsDetector", () => {
  it.each([
    ["no values", 250, []],
    ["a sample rate of 0", 0, realEcg],
    ["two values", 250, [0, 1]],
    ["a flat line", 250, new Array<number>(5000).fill(0.4)],
  ])("finds nothing in %s", (_, rate, values) => {
    // The first three stop at the entry guards; the flat line gets through, but its curve length
    // is zero, so no level can be learned.
    expect(detect(rate, values)).toEqual([]);
  });

  it("finds the beats the R-peak detector finds in real ECG, and no others", () => {
    const mine = detect(sampleRate, realEcg);
    const theirs = EcgRPeakDetector.detectRPeakIndices(sampleRate, realEcg);
    // Without this floor, two empty lists would agree and pass.
    expect(mine.length).toBeGreaterThan(70);
    expect(unmatched(mine, theirs)).toEqual([]);
    expect(unmatched(theirs, mine)).toEqual([]);
  });

  it("finds premature ventricular beats and the beats after them", () => {
    const beats = rhythm(30, 70, [3, 4, 9, 14, 15, 16, 25]);
    expectFindsExactly(beats, ecg(30, beats));
  });

  const slow = rhythm(30, 60);
  const withPvcs = rhythm(30, 70, [3, 9, 15, 21, 27]);
  // Both delays outlast the 0.25 s refractory span, so only the strength shares can reject these
  // waves: 0.6 of the beat's length at 0.42 s, 0.8 at 0.27 s.
  it.each([
    ["a tall T wave that peaks 0.42 s after its R", slow, slow, 0.42, 0.7],
    [
      "the tall T wave that peaks 0.27 s after a wide ventricular beat",
      withPvcs,
      withPvcs.filter((b) => b.kind === "V"),
      0.27,
      1.5,
    ],
  ])("takes %s for no beat", (_, beats, carriers, afterSeconds, mv) => {
    const tPeaks = carriers.map((b) => b.seconds + afterSeconds);
    const values = plus(ecg(30, beats), (i) => {
      let v = 0;
      for (const t of tPeaks) v += mv * Math.exp(-0.5 * ((i / sampleRate - t) / 0.035) ** 2);
      return v;
    });
    expectFindsExactly(beats, values);
  });

  // At 220 bpm beats come about 0.273 s apart, inside the 0.3 s span where each must reach 0.8 of
  // the previous beat's length.
  it.each([200, 220])("finds every beat of a tachycardia at %i bpm", (bpm) => {
    const beats = rhythm(30, bpm);
    expectFindsExactly(beats, ecg(30, beats));
  });

  it("gives strictly ascending positions", () => {
    const found = detect(sampleRate, realEcg);
    for (let k = 1; k < found.length; k++) expect(found[k]!).toBeGreaterThan(found[k - 1]!);
  });
});
