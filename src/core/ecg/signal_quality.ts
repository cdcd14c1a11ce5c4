import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { BeatAgreement } from "./beat_agreement.ts";
import { BiquadCascade, biquads, type Biquad } from "./biquad.ts";
import { LengthTransformQrsDetector } from "./length_transform_qrs_detector.ts";
import { qualityThresholds as limits } from "./quality_thresholds.ts";
import { firstAtOrAfter } from "./sorted_positions.ts";
import { SuspectBeats } from "./doubtful_beats.ts";
import { positionAt, secondsAt } from "./sample_time.ts";

/**
 * How readable a stretch of ECG is. "good": its beats and numbers can be trusted; "poor": an
 * ECG is there but too disturbed to count on; "unusable": no ECG can be read at all.
 */
export type QualityLevel = "good" | "poor" | "unusable";

/** Why a window is not good; each has its level and hint in `qualityIssues`. */
export type QualityIssue =
  | "flatLine"
  | "saturation"
  | "leadOff"
  | "noHeartbeat"
  | "unreadableBeats"
  | "noiseOnly"
  | "detectorsDisagree"
  | "suspectBeats"
  | "baselineDrift"
  | "noise"
  | "mainsHum";

/** What the user can do about it, in the app's own words. */
export type QualityHint = "Hold still" | "Moisten your fingertips" | "Check the contact";

/**
 * Each issue's level and hint, most serious first; a window's hint is that of its first
 * issue in this order. A flat, clipped or wildly jumping signal and a missing heartbeat mean
 * the electrodes are not (well) touched; mains hum comes in through dry, high-resistance skin;
 * beats the two detectors do not agree on, beats that look like artefacts, drift and noise
 * come from movement and tense muscles.
 */
export const qualityIssues: Readonly<
  Record<QualityIssue, { readonly level: QualityLevel; readonly hint: QualityHint }>
> = Object.freeze({
  flatLine: { level: "unusable", hint: "Check the contact" },
  saturation: { level: "unusable", hint: "Check the contact" },
  leadOff: { level: "unusable", hint: "Check the contact" },
  noHeartbeat: { level: "unusable", hint: "Check the contact" },
  unreadableBeats: { level: "unusable", hint: "Hold still" },
  noiseOnly: { level: "unusable", hint: "Hold still" },
  detectorsDisagree: { level: "poor", hint: "Hold still" },
  suspectBeats: { level: "poor", hint: "Hold still" },
  baselineDrift: { level: "poor", hint: "Hold still" },
  noise: { level: "poor", hint: "Hold still" },
  mainsHum: { level: "poor", hint: "Moisten your fingertips" },
});

const issueOrder = Object.keys(qualityIssues) as QualityIssue[];

/** The figures a window is judged by. */
export interface QualityIndices {
  /** Largest minus smallest value of the baseline-removed signal, millivolts. */
  readonly spreadMv: number;
  /** The longest run of identical samples. */
  readonly longestConstantSeconds: number;
  /** Share of samples at the device's range limits or clipped flat at the window's extremes. */
  readonly saturatedShare: number;
  /**
   * Rise and fall of the baseline (a centred one-second mean) over the window less its first
   * and last half second, millivolts.
   */
  readonly driftMv: number;
  /** Kurtosis of the baseline-removed signal: 3 for Gaussian noise, higher for an ECG (kSQI). */
  readonly kurtosis: number;
  /** 5-15 Hz power over 5-40 Hz power (pSQI). */
  readonly qrsBandShare: number;
  /**
   * 50 or 60 Hz power, the larger, less the power beside them (so that broadband noise does
   * not count as hum), over 5-40 Hz power.
   */
  readonly mainsShare: number;
  /** Power above 80 Hz (clear of mains) over 5-40 Hz power. */
  readonly highBandShare: number;
  /** Beats both detectors found over beats either found (bSQI). */
  readonly agreement: number;
  /** Detected beats that look like artefacts rather than beats (`SuspectBeats`). */
  readonly suspectBeats: number;
  /** 60000 over the mean RR interval of the window's beats; undefined below two beats. */
  readonly rateBpm: number | undefined;
}

/** One judged window; sample positions are end-exclusive. */
export interface QualityWindow {
  readonly startSample: number;
  readonly endSample: number;
  readonly level: QualityLevel;
  /** In the order of `qualityIssues`; empty for a good window. */
  readonly issues: readonly QualityIssue[];
  /** The hint of the first issue; undefined for a good window. */
  readonly hint: QualityHint | undefined;
  readonly indices: QualityIndices;
}

/** A run of the recording with one level, for shading; sample positions are end-exclusive. */
export interface QualityStretch {
  readonly startSample: number;
  readonly endSample: number;
  readonly startSeconds: number;
  readonly endSeconds: number;
  readonly level: QualityLevel;
  /** The issues of the windows that gave the stretch its level. */
  readonly issues: readonly QualityIssue[];
}

/**
 * The judgement of a whole recording. "good": good throughout; "partly": not throughout, but
 * with at least `minGoodSeconds` of good signal; "tooNoisy": less good signal than that;
 * "tooShort": the recording itself is shorter than that. The computed numbers exist for
 * "good" and "partly" only.
 */
export type QualityVerdict = "good" | "partly" | "tooNoisy" | "tooShort";

export interface SignalQuality {
  readonly sampleRate: number;
  readonly sampleCount: number;
  /** Windows of two blocks of `hopSeconds` each, one starting at every block. */
  readonly windows: readonly QualityWindow[];
  /** Consecutive, from the first sample to the last, neighbours differing. */
  readonly stretches: readonly QualityStretch[];
  readonly goodSeconds: number;
  readonly totalSeconds: number;
  readonly verdict: QualityVerdict;
  /** The R peaks the judgement used: those of `EcgRPeakDetector`. */
  readonly rPeakPositions: readonly number[];
}

/**
 * Judges a recording window by window. The recording is cut into blocks of `hopSeconds` (the
 * last one takes the remainder, and a recording shorter than two blocks is one); a window is
 * two neighbouring blocks, so windows overlap by half. A block takes the better level of the
 * windows that hold it (two, or one at either end): a disturbance inside one block spoils
 * both its windows and so that block only. Pass the R peaks when they are known already, so
 * that the detector does not run twice. Pure; never throws. A recording without samples, or
 * with a sample rate of zero or below, has no windows and no stretches.
 */
export function judgeSignalQuality(
  sampleRate: number,
  values: ArrayLike<number>,
  rPeakPositions?: readonly number[],
): SignalQuality {
  const x = values instanceof Float64Array ? values : Float64Array.from(values);
  const n = x.length;
  if (n === 0 || !(sampleRate > 0)) {
    return {
      sampleRate,
      sampleCount: n,
      windows: [],
      stretches: [],
      goodSeconds: 0,
      totalSeconds: sampleRate > 0 ? secondsAt(n, sampleRate) : 0,
      verdict: "tooShort",
      rPeakPositions: rPeakPositions ?? [],
    };
  }
  const primary = rPeakPositions ?? EcgRPeakDetector.detectRPeakIndices(sampleRate, x);
  const secondary = LengthTransformQrsDetector.detect(sampleRate, x);
  const bounds = blockBounds(n, sampleRate);
  const context: JudgingContext = {
    x,
    fs: sampleRate,
    bounds,
    summaries: blockSummaries(x, sampleRate, bounds),
    primary,
    agreement: new BeatAgreement(primary, secondary, sampleRate, n),
    suspects: new SuspectBeats(x, primary, sampleRate),
  };
  const blockCount = bounds.length - 1;
  const windows: QualityWindow[] = [];
  for (let first = 0; first < Math.max(1, blockCount - 1); first++) {
    const last = Math.min(first + 1, blockCount - 1);
    const indices = windowIndices(context, first, last);
    const issues = issuesOf(indices, sampleRate);
    windows.push({
      startSample: bounds[first]!,
      endSample: bounds[last + 1]!,
      level: worstLevel(issues),
      issues,
      hint: hintFor(issues),
      indices,
    });
  }
  const stretches = stretchesOf(windows, bounds, sampleRate);
  let goodSamples = 0;
  for (const s of stretches) if (s.level === "good") goodSamples += s.endSample - s.startSample;
  const goodSeconds = secondsAt(goodSamples, sampleRate);
  const totalSeconds = secondsAt(n, sampleRate);
  const verdict: QualityVerdict =
    totalSeconds < limits.minGoodSeconds
      ? "tooShort"
      : goodSeconds < limits.minGoodSeconds
        ? "tooNoisy"
        : goodSamples === n
          ? "good"
          : "partly";
  return {
    sampleRate,
    sampleCount: n,
    windows,
    stretches,
    goodSeconds,
    totalSeconds,
    verdict,
    rPeakPositions: primary,
  };
}

/** The hint for the most serious of these issues; undefined when there is none. */
export function hintFor(issues: readonly QualityIssue[]): QualityHint | undefined {
  return issues.length === 0 ? undefined : qualityIssues[issues[0]!].hint;
}

/** Everything the windows of one recording are judged from. */
interface JudgingContext {
  readonly x: Float64Array;
  readonly fs: number;
  readonly bounds: readonly number[];
  readonly summaries: readonly Summary[];
  readonly primary: readonly number[];
  readonly agreement: BeatAgreement;
  readonly suspects: SuspectBeats;
}

/** Block boundaries: 0, hop, 2·hop, …, n; the last block takes the remainder. */
function blockBounds(n: number, sampleRate: number): number[] {
  const hop = Math.max(1, Math.round(positionAt(limits.hopSeconds, sampleRate)));
  const count = Math.max(1, Math.floor(n / hop));
  const bounds: number[] = [];
  for (let b = 0; b < count; b++) bounds.push(b * hop);
  bounds.push(n);
  return bounds;
}

type BlockPart = "head" | "body" | "tail";

const bandNames = ["qrsBand", "ecgBand", "mains50", "mains60", "besideMains", "highBand"] as const;
type BandName = (typeof bandNames)[number];

/** What adds up over a block, and so over the blocks of a window. */
interface Summary {
  /** Σ h, Σ h², Σ h³, Σ h⁴ of the baseline-removed signal h. */
  s1: number;
  s2: number;
  s3: number;
  s4: number;
  /** Extremes of h. */
  hLow: number;
  hHigh: number;
  /**
   * Extremes of the baseline over the block's first half baseline span, its middle and its
   * last half span: a window leaves out its own first and last, where the centred mean
   * already sees what lies beyond the window (a lead coming off just after it).
   */
  base: Record<BlockPart, { low: number; high: number }>;
  /**
   * Energies of the bands; `besideMains` is what broadband noise puts into a band as wide as
   * the mains resonators, beside them.
   */
  bands: Record<BandName, number>;
}

function emptySummary(): Summary {
  const bands = {} as Record<BandName, number>;
  for (const name of bandNames) bands[name] = 0;
  return {
    s1: 0,
    s2: 0,
    s3: 0,
    s4: 0,
    hLow: Infinity,
    hHigh: -Infinity,
    base: {
      head: { low: Infinity, high: -Infinity },
      body: { low: Infinity, high: -Infinity },
      tail: { low: Infinity, high: -Infinity },
    },
    bands,
  };
}

/** `into` grown by `part`, but for the baseline's extremes. */
function addSummary(into: Summary, part: Summary): void {
  into.s1 += part.s1;
  into.s2 += part.s2;
  into.s3 += part.s3;
  into.s4 += part.s4;
  into.hLow = Math.min(into.hLow, part.hLow);
  into.hHigh = Math.max(into.hHigh, part.hHigh);
  for (const name of bandNames) into.bands[name] += part.bands[name];
}

/** Filters that a too low sample rate cannot carry are left out (their band reads 0). */
function bandFilter(sections: () => Biquad[], cornerHz: number, sampleRate: number) {
  return cornerHz < 0.45 * sampleRate ? new BiquadCascade(sections()) : undefined;
}

/**
 * One pass over the recording, a block at a time: the baseline (a centred moving mean), the
 * baseline-removed signal, and the band-filtered copies, summed per block.
 */
function blockSummaries(x: Float64Array, fs: number, bounds: readonly number[]): Summary[] {
  const highPassed = (highHz: number) => () => [
    ...biquads.highPass4(limits.lowEdgeHz, fs),
    ...biquads.lowPass4(highHz, fs),
  ];
  const resonator = (hz: number) => () => biquads.resonator(hz, fs, limits.mainsQ);
  const filters: Record<BandName, BiquadCascade | undefined> = {
    qrsBand: bandFilter(highPassed(limits.qrsHighHz), limits.qrsHighHz, fs),
    ecgBand: bandFilter(highPassed(limits.ecgHighHz), limits.ecgHighHz, fs),
    mains50: bandFilter(resonator(50), 50, fs),
    mains60: bandFilter(resonator(60), 60, fs),
    besideMains: bandFilter(resonator(limits.besideMainsHz), limits.besideMainsHz, fs),
    highBand: bandFilter(() => biquads.highPass4(limits.highBandHz, fs), limits.highBandHz, fs),
  };
  const n = x.length;
  const first = x[0]!;
  const half = Math.max(1, Math.round(positionAt(limits.baselineSeconds, fs) / 2));
  // Running sum of x over [i − half, i + half], limited to the recording.
  let runningSum = 0;
  for (let k = 0; k < Math.min(n, half); k++) runningSum += x[k]!;
  let longest = 0;
  for (let b = 0; b + 1 < bounds.length; b++)
    longest = Math.max(longest, bounds[b + 1]! - bounds[b]!);
  const piece = new Float64Array(longest);
  const shifted = new Float64Array(longest);
  const summaries: Summary[] = [];
  for (let b = 0; b + 1 < bounds.length; b++) {
    const from = bounds[b]!;
    const to = bounds[b + 1]!;
    const length = to - from;
    const sum = emptySummary();
    for (let i = from; i < to; i++) {
      if (i + half < n) runningSum += x[i + half]!;
      if (i - half - 1 >= 0) runningSum -= x[i - half - 1]!;
      const span = Math.min(n - 1, i + half) - Math.max(0, i - half) + 1;
      const baseline = runningSum / span;
      const h = x[i]! - baseline;
      const h2 = h * h;
      sum.s1 += h;
      sum.s2 += h2;
      sum.s3 += h2 * h;
      sum.s4 += h2 * h2;
      if (h < sum.hLow) sum.hLow = h;
      if (h > sum.hHigh) sum.hHigh = h;
      const part = sum.base[i - from < half ? "head" : to - i <= half ? "tail" : "body"];
      if (baseline < part.low) part.low = baseline;
      if (baseline > part.high) part.high = baseline;
      shifted[i - from] = x[i]! - first;
    }
    for (const name of bandNames) {
      const filter = filters[name];
      if (!filter) continue;
      piece.set(shifted.subarray(0, length));
      filter.process(piece, 0, length);
      let energy = 0;
      for (let k = 0; k < length; k++) energy += piece[k]! * piece[k]!;
      sum.bands[name] = energy;
    }
    summaries.push(sum);
  }
  return summaries;
}

/** The indices of the window made of blocks `first` … `last`. */
function windowIndices(c: JudgingContext, first: number, last: number): QualityIndices {
  const { x, fs, bounds } = c;
  const from = bounds[first]!;
  const to = bounds[last + 1]!;
  const count = to - from;
  const sum = emptySummary();
  for (let b = first; b <= last; b++) addSummary(sum, c.summaries[b]!);
  const mean = sum.s1 / count;
  const m2 = sum.s2 / count - mean * mean;
  const m4 =
    sum.s4 / count -
    4 * mean * (sum.s3 / count) +
    6 * mean * mean * (sum.s2 / count) -
    3 * mean ** 4;
  const { qrsBand, ecgBand, mains50, mains60, besideMains, highBand } = sum.bands;
  const share = (part: number) => (ecgBand > 0 ? part / ecgBand : 0);
  return {
    spreadMv: sum.hHigh - sum.hLow,
    longestConstantSeconds: secondsAt(longestConstantRun(x, from, to), fs),
    saturatedShare: saturatedCount(x, from, to) / count,
    driftMv: baselineDrift(c.summaries, first, last),
    kurtosis: m2 > 0 ? m4 / (m2 * m2) : 0,
    qrsBandShare: share(qrsBand),
    mainsShare: share(Math.max(0, Math.max(mains50, mains60) - besideMains)),
    highBandShare: share(highBand),
    agreement: c.agreement.within(from, to),
    suspectBeats: c.suspects.within(from, to),
    rateBpm: meanRate(c.primary, from, to, fs),
  };
}

/**
 * The baseline's rise and fall over the blocks `first` … `last`, less the window's first and
 * last half baseline span (all of it when the window is too short for that).
 */
function baselineDrift(summaries: readonly Summary[], first: number, last: number): number {
  let low = Infinity;
  let high = -Infinity;
  const take = (extremes: { low: number; high: number }) => {
    low = Math.min(low, extremes.low);
    high = Math.max(high, extremes.high);
  };
  for (let b = first; b <= last; b++) {
    const { head, body, tail } = summaries[b]!.base;
    take(body);
    if (b > first) take(head);
    if (b < last) take(tail);
  }
  if (high < low) {
    for (let b = first; b <= last; b++) {
      for (const part of Object.values(summaries[b]!.base)) take(part);
    }
  }
  return high - low;
}

function longestConstantRun(x: Float64Array, from: number, to: number): number {
  let longest = 1;
  let run = 1;
  for (let i = from + 1; i < to; i++) {
    run = x[i] === x[i - 1] ? run + 1 : 1;
    if (run > longest) longest = run;
  }
  return longest;
}

/**
 * Samples at the device's range limits, and samples in runs of `clippedRunSamples` or more
 * identical values at the window's highest or lowest value.
 */
function saturatedCount(x: Float64Array, from: number, to: number): number {
  let low = Infinity;
  let high = -Infinity;
  for (let i = from; i < to; i++) {
    if (x[i]! < low) low = x[i]!;
    if (x[i]! > high) high = x[i]!;
  }
  let count = 0;
  let run = 0;
  let runValue = NaN;
  const flush = () => {
    const atRail = runValue <= limits.railLowMv || runValue >= limits.railHighMv;
    const clipped =
      run >= limits.clippedRunSamples && high > low && (runValue === low || runValue === high);
    if (atRail || clipped) count += run;
  };
  for (let i = from; i < to; i++) {
    if (x[i] === runValue) {
      run++;
      continue;
    }
    flush();
    run = 1;
    runValue = x[i]!;
  }
  flush();
  return count;
}

/** 60000 over the mean RR interval of the beats in [from, to); undefined below two beats. */
function meanRate(beats: readonly number[], from: number, to: number, fs: number) {
  const start = firstAtOrAfter(beats, from);
  let end = start;
  while (end < beats.length && beats[end]! < to) end++;
  if (end - start < 2) return undefined;
  const meanRrSeconds = secondsAt(beats[end - 1]! - beats[start]!, fs) / (end - start - 1);
  return 60 / meanRrSeconds;
}

function issuesOf(ix: QualityIndices, fs: number): QualityIssue[] {
  const found = new Set<QualityIssue>();
  if (ix.saturatedShare >= limits.saturatedShare) found.add("saturation");
  if (ix.spreadMv < limits.flatSpreadMv || ix.longestConstantSeconds >= limits.constantRunSeconds) {
    // Nothing else can be read from a flat line.
    found.add("flatLine");
    return issueOrder.filter((issue) => found.has(issue));
  }
  if (ix.driftMv > limits.driftUnusableMv) found.add("leadOff");
  else if (ix.driftMv > limits.driftPoorMv) found.add("baselineDrift");
  const rate = ix.rateBpm;
  if (rate === undefined || rate < limits.minRateBpm || rate > limits.maxRateBpm) {
    found.add("noHeartbeat");
  }
  if (ix.agreement < limits.agreementUnusable) found.add("unreadableBeats");
  else if (ix.agreement < limits.agreementGood) found.add("detectorsDisagree");
  if (ix.suspectBeats > 0) found.add("suspectBeats");
  if (ix.kurtosis < limits.kurtosisNoiseOnly) found.add("noiseOnly");
  else if (
    ix.kurtosis < limits.kurtosisMin ||
    ix.qrsBandShare < limits.qrsBandShareMin ||
    (fs > 2 * limits.highBandHz && ix.highBandShare > limits.highBandShareMax)
  ) {
    found.add("noise");
  }
  if (ix.mainsShare > limits.mainsShareMax) found.add("mainsHum");
  return issueOrder.filter((issue) => found.has(issue));
}

const levelRank: Readonly<Record<QualityLevel, number>> = { good: 0, poor: 1, unusable: 2 };

function worstLevel(issues: readonly QualityIssue[]): QualityLevel {
  let level: QualityLevel = "good";
  for (const issue of issues) {
    const l = qualityIssues[issue].level;
    if (levelRank[l] > levelRank[level]) level = l;
  }
  return level;
}

/** Each block takes the better of its windows; equal neighbours merge into one stretch. */
function stretchesOf(
  windows: readonly QualityWindow[],
  bounds: readonly number[],
  fs: number,
): QualityStretch[] {
  const stretches: QualityStretch[] = [];
  for (let b = 0; b < bounds.length - 1; b++) {
    // Window w holds blocks w and w + 1, so block b lies in windows b − 1 and b.
    const holders = [windows[b - 1], windows[b]].filter((w) => w !== undefined);
    let best = holders[0]!;
    for (const w of holders) if (levelRank[w.level] < levelRank[best.level]) best = w;
    const level = best.level;
    const issues = issueOrder.filter((issue) =>
      holders.some((w) => w.level === level && w.issues.includes(issue)),
    );
    const previous = stretches[stretches.length - 1];
    if (previous && previous.level === level && sameIssues(previous.issues, issues)) {
      stretches[stretches.length - 1] = stretch(
        previous.startSample,
        bounds[b + 1]!,
        level,
        issues,
        fs,
      );
    } else {
      stretches.push(stretch(bounds[b]!, bounds[b + 1]!, level, issues, fs));
    }
  }
  return stretches;
}

function sameIssues(a: readonly QualityIssue[], b: readonly QualityIssue[]): boolean {
  return a.length === b.length && a.every((issue, k) => issue === b[k]);
}

function stretch(
  startSample: number,
  endSample: number,
  level: QualityLevel,
  issues: readonly QualityIssue[],
  fs: number,
): QualityStretch {
  return {
    startSample,
    endSample,
    startSeconds: secondsAt(startSample, fs),
    endSeconds: secondsAt(endSample, fs),
    level,
    issues,
  };
}
