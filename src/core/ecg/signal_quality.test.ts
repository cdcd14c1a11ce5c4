/*
 * Runs the whole-recording judgement and the live one on signals whose disturbance is known, and
 * compares verdicts, levels, issues and hints. A clean 30 s beat train is the base; hum, wander,
 * noise, clipping and lead steps are laid over it or take its place. Results are read at three
 * grains: windows carry issues and a hint, stretches a level with bounds, the recording a verdict
 * with its good seconds. The arrays are shared between tests, partly as subarray views on the same
 * memory, so the tests rely on the judgement leaving its input unchanged.
 */
import { describe, expect, it } from "vitest";
import { realEcg } from "../../test_support/ecg_export_source.ts";
import { ecg, plus, rhythm, sampleRate, whiteNoise } from "../../test_support/synthetic_beats.ts";
import { millivoltsToRaw, rawToMillivolts } from "../device/realtime_payload.ts";
import { liveSignalQuality } from "./live_signal_quality.ts";
import { judgeSignalQuality, type QualityLevel } from "./signal_quality.ts";

const seconds = 30;
const n = seconds * sampleRate;
const clean = ecg(seconds, rhythm(seconds, 72));
/**
 * Converting infinity to raw units stops at the largest value the waveform can carry, so this is
 * the same number as `railHighMv` in the thresholds.
 */
const rail = rawToMillivolts(millivoltsToRaw(Infinity));
/**
 * `mv` is the amplitude, so the swing is twice that: 0.5 moves the baseline 1 mV, within
 * `driftPoorMv` (1.25), while 0.75 moves it 1.5 mV, beyond it.
 */
const sine = (hz: number, mv: number) => (i: number) =>
  mv * Math.sin((2 * Math.PI * hz * i) / sampleRate);
const noise = whiteNoise(n, 0.3);
/** Every third beat premature ventricular (beats 1, 4, 7, …), from two foci in turn. */
const twoShapes = rhythm(
  seconds,
  72,
  Array.from({ length: 12 }, (_, k) => 3 * k + 1),
).map((beat, k) => (k % 6 === 4 ? { ...beat, kind: "W" as const } : beat));
/** Between 10 and 20 s the lead slips on and off: steps between −3 and +3 mV every 1.5 s. */
const leadOff = clean.map((v, i) =>
  i >= 10 * sampleRate && i < 20 * sampleRate ? (Math.floor(i / 375) % 2 ? 3 : -3) : v,
);

/** The levels of the stretches, with their bounds in seconds. */
function stretchLevels(values: Float64Array): [number, number, QualityLevel][] {
  return judgeSignalQuality(sampleRate, values).stretches.map((s) => [
    s.startSeconds,
    s.endSeconds,
    s.level,
  ]);
}

describe("judgeSignalQuality on made-up recordings", () => {
  // Each row gives the signal, the verdict, the good seconds and the one hint its windows share;
  // undefined means that no hint is given.
  it.each([
    ["a clean beat train", clean, "good", 30, undefined],
    [
      "a clean train with one premature ventricular beat",
      ecg(30, rhythm(30, 72, [17])),
      "good",
      30,
      undefined,
    ],
    [
      "ventricular bigeminy",
      ecg(30, rhythm(30, 72, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31, 33, 35])),
      "good",
      30,
      undefined,
    ],
    ["premature beats of two shapes", ecg(30, twoShapes), "good", 30, undefined],
    ["breathing that moves the baseline 1 mV", plus(clean, sine(0.25, 0.5)), "good", 30, undefined],
    [
      "baseline wander as tall as the QRS (1.5 mV)",
      plus(clean, sine(0.2, 0.75)),
      "tooNoisy",
      0,
      "Hold still",
    ],
    [
      "baseline wander of 3 mV (a body or an electrode moving)",
      plus(clean, sine(0.2, 1.5)),
      "tooNoisy",
      0,
      "Hold still",
    ],
    ["a little 50 Hz hum (0.05 mV)", plus(clean, sine(50, 0.05)), "good", 30, undefined],
    ["a flat line", new Float64Array(n), "tooNoisy", 0, "Check the contact"],
    ["a flat line at 2 mV", new Float64Array(n).fill(2), "tooNoisy", 0, "Check the contact"],
    [
      "beats clipped at the device's range",
      clean.map((v) => Math.max(-rail, Math.min(rail, 100 * v))),
      "tooNoisy",
      0,
      "Check the contact",
    ],
    [
      "strong 50 Hz hum (0.2 mV)",
      plus(clean, sine(50, 0.2)),
      "tooNoisy",
      0,
      "Moisten your fingertips",
    ],
    ["60 Hz hum", plus(clean, sine(60, 0.2)), "tooNoisy", 0, "Moisten your fingertips"],
    ["white noise without an ECG", noise, "tooNoisy", 0, "Hold still"],
    ["an ECG under strong white noise", plus(clean, (i) => noise[i]!), "tooNoisy", 0, "Hold still"],
  ] as const)("judges %s", (_, values, verdict, goodSeconds, hint) => {
    const quality = judgeSignalQuality(sampleRate, values);
    expect(quality.verdict).toBe(verdict);
    expect(quality.goodSeconds).toBe(goodSeconds);
    expect(quality.totalSeconds).toBe(30);
    // The set folds equal hints together, so a single window with a different hint, or a recording
    // without windows, fails the row.
    expect(new Set(quality.windows.map((w) => w.hint))).toEqual(new Set([hint]));
  });

  // The 3 mV wander is beyond `driftPoorMv` but short of `driftUnusableMv` (6), which is why it is
  // poor and not unusable.
  it.each([
    ["a flat line", new Float64Array(n), "unusable", ["flatLine"]],
    [
      "beats clipped at the device's range",
      clean.map((v) => Math.max(-rail, Math.min(rail, 100 * v))),
      "unusable",
      ["saturation", "leadOff"],
    ],
    ["strong 50 Hz hum", plus(clean, sine(50, 0.2)), "poor", ["mainsHum"]],
    ["baseline wander of 3 mV", plus(clean, sine(0.2, 1.5)), "poor", ["baselineDrift"]],
  ] as const)("names what is wrong with %s", (_, values, level, issues) => {
    for (const window of judgeSignalQuality(sampleRate, values).windows) {
      expect(window.level).toBe(level);
      // The list is compared whole and in order: an additional issue, or the same ones in another
      // order, fails.
      expect(window.issues).toEqual(issues);
    }
  });

  it("finds no ECG at all in white noise", () => {
    const levels = judgeSignalQuality(sampleRate, noise).windows.map((w) => w.level);
    expect(levels.every((l) => l === "unusable")).toBe(true);
  });

  it("shades where the lead came off, and keeps the good start", () => {
    const stretches = stretchLevels(leadOff);
    expect(stretches[0]).toEqual([0, 10, "good"]);
    // Once the lead is back the detector has lost the beats: no heartbeat is found.
    expect(stretches.slice(1).every(([, , level]) => level === "unusable")).toBe(true);
    const quality = judgeSignalQuality(sampleRate, leadOff);
    // Ten good seconds just reach `minGoodSeconds`, so the verdict is still "partly"; the limit
    // excludes only what is below it.
    expect([quality.verdict, quality.goodSeconds]).toEqual(["partly", 10]);
    // This window spans 12.5 to 17.5 s, two blocks of 2.5 s, and so lies wholly inside the 10 to
    // 20 s in which the lead slips.
    const offWindow = quality.windows.find((w) => w.startSample === 12.5 * sampleRate)!;
    expect(offWindow.issues).toContain("flatLine");
    expect(offWindow.hint).toBe("Check the contact");
  });

  it("confines a short burst of noise to the blocks it falls in", () => {
    // Two seconds of noise from 12.9 s, inside the block 12.5-15 s.
    const burst = clean.map((v, i) =>
      i >= 12.9 * sampleRate && i < 14.9 * sampleRate ? v + noise[i]! : v,
    );
    const stretches = stretchLevels(burst);
    // The windows 10-15 s and 12.5-17.5 s both take in the burst, yet the blocks on either side
    // stay good: each also belongs to an undisturbed window, 7.5-12.5 s or 15-20 s.
    expect(stretches).toEqual([
      [0, 12.5, "good"],
      [12.5, 15, "poor"],
      [15, 30, "good"],
    ]);
    const quality = judgeSignalQuality(sampleRate, burst);
    expect([quality.verdict, quality.goodSeconds]).toEqual(["partly", 27.5]);
  });

  it("gives no heart beat after an artefact that blinds the detector", () => {
    // Noise three times as strong lifts the detector's thresholds for good.
    const burst = clean.map((v, i) =>
      i >= 12.9 * sampleRate && i < 14.9 * sampleRate ? v + 3 * noise[i]! : v,
    );
    const quality = judgeSignalQuality(sampleRate, burst);
    expect(quality.stretches[0]).toMatchObject({
      startSeconds: 0,
      endSeconds: 12.5,
      level: "good",
    });
    // The last window starts about ten seconds after the burst has ended, and its samples are
    // those of the clean train; the missing heartbeat is a lasting effect of the burst.
    const last = quality.windows[quality.windows.length - 1]!;
    expect([last.level, last.issues]).toEqual(["unusable", ["noHeartbeat", "unreadableBeats"]]);
    // Only the 12.5 s before the burst's block count as good, which is still enough for "partly".
    expect([quality.verdict, quality.goodSeconds]).toEqual(["partly", 12.5]);
  });

  it("covers the recording with stretches that follow one another", () => {
    // One sample short of 30 s, the length is no whole number of blocks, so the last stretch has
    // to end at the sample count and not at a block's bound.
    const quality = judgeSignalQuality(sampleRate, leadOff.subarray(0, 7499));
    const bounds = quality.stretches.flatMap((s) => [s.startSample, s.endSample]);
    expect(bounds[0]).toBe(0);
    expect(bounds[bounds.length - 1]).toBe(7499);
    // The bounds alternate start, end, start, end: each odd index is an end that must equal the
    // next start, which rules out gaps and overlaps.
    for (let k = 1; k + 1 < bounds.length; k += 2) expect(bounds[k]).toBe(bounds[k + 1]);
  });
});

describe("judgeSignalQuality on the edge cases", () => {
  // With a rate of 0, dividing 7500 samples by the rate would give Infinity; the total is expected
  // to be 0 instead.
  it.each([
    ["no samples", 250, new Float64Array(0), 0],
    ["a sample rate of 0", 0, clean, 0],
  ] as const)("has no windows for %s", (_, rate, values, total) => {
    const quality = judgeSignalQuality(rate, values);
    expect(quality.windows).toEqual([]);
    expect(quality.stretches).toEqual([]);
    expect([quality.verdict, quality.goodSeconds, quality.totalSeconds]).toEqual([
      "tooShort",
      0,
      total,
    ]);
  });

  it("judges a recording shorter than a window as one window, too short for numbers", () => {
    const quality = judgeSignalQuality(sampleRate, clean.subarray(0, 4 * sampleRate));
    expect(quality.windows).toHaveLength(1);
    // The level judges the signal and the verdict its length too: 4 s can be good and still fall
    // below the 10 s that numbers need.
    expect(quality.windows[0]!.level).toBe("good");
    expect(quality.verdict).toBe("tooShort");
  });

  it("uses the R peaks it is given", () => {
    const given = [500, 1000];
    // `toBe` asks for the very same array, so the given peaks must be passed through, neither
    // copied nor detected afresh.
    expect(judgeSignalQuality(sampleRate, clean, given).rPeakPositions).toBe(given);
  });

  it("judges real clean ECG good throughout", () => {
    const quality = judgeSignalQuality(sampleRate, realEcg);
    expect(quality.verdict).toBe("good");
    expect(quality.goodSeconds).toBe(60);
  });
});

describe("liveSignalQuality", () => {
  it("waits for five seconds of samples", () => {
    // At 250 samples/s, 1249 samples are 4.996 s and 1250 exactly 5 s, the length of one window.
    expect(liveSignalQuality(sampleRate, clean.subarray(0, 1249))).toBeUndefined();
    expect(liveSignalQuality(sampleRate, clean.subarray(0, 1250))?.level).toBe("good");
  });

  // The lead-off signal is cut at 15 s so that its latest window, 10-15 s, falls where the lead
  // slips; the whole recording would end after that part.
  it.each([
    ["good signal", clean, "good", undefined],
    [
      "a lead that has come off",
      leadOff.subarray(0, 15 * sampleRate),
      "unusable",
      "Check the contact",
    ],
    ["hum", plus(clean, sine(50, 0.2)), "poor", "Moisten your fingertips"],
    ["noise", plus(clean, (i) => noise[i]!), "poor", "Hold still"],
  ] as const)("gives the latest window's judgement and hint for %s", (_, values, level, hint) => {
    const latest = liveSignalQuality(sampleRate, values)!;
    expect(latest.level).toBe(level);
    expect(latest.hint).toBe(hint);
    // The end counts from the start of the latest 10 s, not of the recording: 7500 samples give
    // 2500, and so do the 3750 of the lead-off row.
    expect(latest.endSample).toBe(Math.min(values.length, 10 * sampleRate));
  });
});
