// Signal-quality judgement on the MIT-BIH Arrhythmia records, clean and with noise added the
// way the noise stress test did it (nst_noise.ts: baseline wander, muscle artefact, electrode
// motion and their mix, at 24, 18, 12, 6, 0 and -6 dB), scored on 10 s windows two ways:
//
// - "as used": every record cut into consecutive 30 s recordings, the device's length, each
//   analysed as the viewer does (`analyseEcg`: one detection, the judgement in 5 s windows
//   over the whole recording); each of its three 10 s windows counts as judged good when all
//   of it is good, and its heart rate is that of the app's good-stretch metrics over the
//   intervals inside it.
// - "10 s alone": every 10 s window analysed as a recording of its own (so the detector
//   learns its thresholds afresh in each); judged good when its heart rate is shown, that
//   is with 10 s of good signal.
//
// On good windows the heart rate is compared with the reference beats of the window (a beat
// within the match tolerance of either end counts as the detector can see it); "no gate" is
// the heart rate of every detected beat of the window, as the app showed it before any
// judgement. The thresholds were set on the six tuning records; the six others are reported
// on their own. Speed: judging a 30 s and a 24 h recording, next to the R-peak detection the
// viewer runs anyway.
//
// HARTLUME_QUALITY_DUMP=<file> also writes the indices of every judged 5 s window of both
// ways, one JSON object a line, for setting the thresholds.
import { writeFileSync } from "node:fs";
import { analyseEcg } from "../src/core/ecg/ecg_analysis.ts";
import {
  metricsFromGoodStretches,
  type GoodStretchMetrics,
} from "../src/core/ecg/good_stretch_metrics.ts";
import { judgeSignalQuality, type SignalQuality } from "../src/core/ecg/signal_quality.ts";
import { EcgMetrics, rrStatistics } from "../src/core/ecg/ecg_metrics.ts";
import { EcgRPeakDetector } from "../src/core/utils/ecg_r_peak_detector.ts";
import {
  ecgDataDirectory,
  loadRecord,
  recordNames,
  recordsRepeated,
  reportMissingData,
} from "./ecg_data.ts";
import { addNoise, generateNoise, noiseKinds, qrsAmplitude, type NoiseKind } from "./nst_noise.ts";
import { bestOf, fmt } from "./timing.ts";

const fs = 250;
const windowSeconds = 10;
/** The device records this long. */
const recordingSeconds = 30;
const snrs = [24, 18, 12, 6, 0, -6] as const;
const hrToleranceBpm = 3;
/** A detection matches a reference beat within 150 ms. */
const tolerance = 0.15 * fs;
export const tuningRecords = ["100", "102", "106", "108", "116", "121"];
/** The records whose noisy stretches are marked in the database. */
const noisyRecords = new Set(["105", "108"]);

interface Outcome {
  readonly record: string;
  readonly window: number;
  readonly judgedGood: boolean;
  /** |computed − reference| heart rate; undefined when either is missing. */
  readonly gatedErrorBpm: number | undefined;
  readonly ungatedErrorBpm: number | undefined;
  /** The detector's beats of the window differ from the reference beats. */
  readonly detectorMisreads: boolean;
}

/** The two ways of scoring, each with its outcomes per condition. */
const modes = ["as used", "10 s alone"] as const;
type Mode = (typeof modes)[number];

type Condition = { kind: "clean" } | { kind: NoiseKind; snrDb: number };

const conditionName = (c: Condition) => (c.kind === "clean" ? "clean" : `${c.kind} ${c.snrDb} dB`);

export default function qualityBenchmark(): void {
  const { directory, problem } = ecgDataDirectory();
  if (!directory) {
    reportMissingData(problem!);
    return;
  }
  const dumpPath = process.env["HARTLUME_QUALITY_DUMP"];
  const dump: string[] = [];
  const names = recordNames(directory);
  const conditions: Condition[] = [{ kind: "clean" }];
  for (const kind of noiseKinds) for (const snrDb of snrs) conditions.push({ kind, snrDb });
  const outcomes = {} as Record<Mode, Map<string, Outcome[]>>;
  for (const mode of modes) {
    outcomes[mode] = new Map(conditions.map((c) => [conditionName(c), []]));
  }
  const records = names.map((name) => loadRecord(directory, name));
  const size = windowSeconds * fs;
  const recordingSize = recordingSeconds * fs;

  for (const [r, record] of records.entries()) {
    const beats = record.beats360.map((b) => Math.round((b * fs) / record.sourceFs));
    const amplitude = qrsAmplitude(record.millivolts, beats, fs);
    for (const condition of conditions) {
      let values = record.millivolts;
      if (condition.kind !== "clean") {
        const seed = 1000 * (r + 1) + noiseKinds.indexOf(condition.kind);
        const noise = generateNoise(condition.kind, values.length, fs, seed);
        values = addNoise(values, noise, amplitude, condition.snrDb);
      }
      const name = conditionName(condition);
      const dumpWindows = (mode: Mode, window: number, from: number, quality: SignalQuality) => {
        if (!dumpPath) return;
        const positions = quality.rPeakPositions;
        const reference = referenceBeats(beats, from, quality.sampleCount, positions);
        for (const q of quality.windows) {
          const ref = reference.filter((b) => b >= q.startSample && b < q.endSample);
          const mine = positions.filter((p) => p >= q.startSample && p < q.endSample);
          const refHr = heartRate(ref);
          const hr = heartRate(mine);
          dump.push(
            JSON.stringify({
              record: record.record,
              condition: name,
              mode,
              window: window + Math.floor(q.startSample / size),
              start: q.startSample,
              level: q.level,
              issues: q.issues,
              ...q.indices,
              ...beatErrors(ref, mine, tolerance, q.startSample, q.endSample),
              hrError: hr === undefined || refHr === undefined ? undefined : Math.abs(hr - refHr),
            }),
          );
        }
      };

      // As used: 30 s recordings analysed whole, scored on their 10 s windows.
      const asUsed = outcomes["as used"].get(name)!;
      for (let k = 0; (k + 1) * recordingSize <= values.length; k++) {
        const from = k * recordingSize;
        const analysis = analyseEcg(fs, values.subarray(from, from + recordingSize));
        for (let w = 0; w < recordingSize / size; w++) {
          const start = w * size;
          const positions = analysis.rPeakPositions
            .filter((p) => p >= start && p < start + size)
            .map((p) => p - start);
          const gated = allGood(analysis.quality, start, start + size)
            ? goodRateWithin(analysis.goodStretches, start, start + size)
            : undefined;
          asUsed.push(
            outcome(record.record, (k * recordingSize) / size + w, beats, from + start, positions, {
              gated,
              ungated: heartRate(positions),
            }),
          );
        }
        dumpWindows("as used", (k * recordingSize) / size, from, analysis.quality);
      }

      // Each 10 s window alone.
      const alone = outcomes["10 s alone"].get(name)!;
      for (let w = 0; (w + 1) * size <= values.length; w++) {
        const from = w * size;
        const window = values.subarray(from, from + size);
        const positions = EcgRPeakDetector.detectRPeakIndices(fs, window);
        const quality = judgeSignalQuality(fs, window, positions);
        alone.push(
          outcome(record.record, w, beats, from, positions, {
            gated: metricsFromGoodStretches(quality, window).metrics.heartRateBpm,
            ungated: EcgMetrics.fromPeakPositions(fs, window, positions).heartRateBpm,
          }),
        );
        dumpWindows("10 s alone", w, from, quality);
      }
    }
  }
  if (dumpPath) writeFileSync(dumpPath, dump.join("\n") + "\n");

  const tuning = new Set(tuningRecords);
  const reported = names.filter((n) => !tuning.has(n));
  const cleanCount = outcomes["as used"].get("clean")!.length;
  console.log(
    `Signal quality on ${names.length} MIT-BIH records, scored on ${windowSeconds} s windows ` +
      `(${cleanCount} per condition). "as used": each record cut into ${recordingSeconds} s ` +
      `recordings analysed whole as the viewer does; a window is judged good when all its ` +
      `${windowSeconds} s are good. "10 s alone": each window analysed as a recording of its ` +
      `own, judged good when its heart rate is shown. "HR ok": within ${hrToleranceBpm} bpm ` +
      `of the reference beats' rate. "no gate": the rate of every detected beat of the window.`,
  );
  console.log(
    `Tuning records: ${tuningRecords.join(" ")}; reported records: ${reported.join(" ")}.`,
  );
  const groups: [string, (o: Outcome) => boolean][] = [
    ["reported six", (o) => !tuning.has(o.record)],
    ["tuning six", (o) => tuning.has(o.record)],
    ["all twelve", () => true],
  ];
  const listsOf = (pick: (m: Map<string, Outcome[]>) => Outcome[]) =>
    modes.map((mode) => pick(outcomes[mode]));
  for (const [title, member] of groups) {
    console.log(`\n${title}, per noise and SNR`);
    console.log(header("condition"));
    for (const condition of conditions) {
      const lists = listsOf((m) => m.get(conditionName(condition))!.filter(member));
      console.log(summaryRow(conditionName(condition), lists));
    }
  }

  console.log(
    "\nall twelve, per SNR, the four noises together (goals: <= 10 % good at 0 dB and below; HR ok >= 99 %)",
  );
  console.log(header("condition"));
  console.log(
    summaryRow(
      "clean",
      listsOf((m) => m.get("clean")!),
    ),
  );
  const noisy = (keep: (snrDb: number) => boolean) => (m: Map<string, Outcome[]>) =>
    conditions
      .filter((c) => c.kind !== "clean" && keep(c.snrDb))
      .flatMap((c) => m.get(conditionName(c))!);
  for (const snrDb of snrs) {
    console.log(summaryRow(`${snrDb} dB`, listsOf(noisy((s) => s === snrDb))));
  }
  console.log(summaryRow("0 and -6 dB", listsOf(noisy((s) => s <= 0))));
  console.log(
    summaryRow(
      "every condition",
      listsOf((m) => [...m.values()].flat()),
    ),
  );

  console.log(
    "\nclean windows per record (goal: >= 97 % good on the ten records without marked noise); " +
      "misread: windows whose detected beats differ from the reference, and how many of them " +
      "are judged good",
  );
  console.log(`${header("record (t: tuning)")}  misread: as used | 10 s alone`);
  const clean = listsOf((m) => m.get("clean")!);
  const misreadCell = (list: readonly Outcome[]) => {
    const misread = list.filter((o) => o.detectorMisreads);
    return `${misread.filter((o) => o.judgedGood).length} of ${misread.length}`;
  };
  for (const name of names) {
    const lists = clean.map((list) => list.filter((o) => o.record === name));
    console.log(
      `${summaryRow(name + (tuning.has(name) ? " (t)" : ""), lists)}  ` +
        `${misreadCell(lists[0]!).padStart(13)} | ${misreadCell(lists[1]!)}`,
    );
  }
  const ten = clean.map((list) => list.filter((o) => !noisyRecords.has(o.record)));
  console.log(summaryRow("ten w/o 105, 108", ten));
  for (const [m, mode] of modes.entries()) {
    const list = ten[m]!;
    const misreadTen = list.filter((o) => !ungatedOk(o)).length;
    console.log(
      `  ${mode}: on ${misreadTen} of those ${list.length} windows the ungated heart rate is ` +
        `more than ${hrToleranceBpm} bpm off (the detector misreads them); a gate that passes ` +
        `none of them judges at most ${percent(list.length - misreadTen, list.length)} good`,
    );
  }
  for (const [m, mode] of modes.entries()) {
    const noisyStretches = clean[m]!.filter((o) => noisyRecords.has(o.record) && !ungatedOk(o));
    console.log(
      `105 and 108, ${mode}: of their ${noisyStretches.length} clean windows where the ungated ` +
        `heart rate is more than ${hrToleranceBpm} bpm off, ` +
        `${noisyStretches.filter((o) => o.judgedGood).length} are judged good`,
    );
  }

  speed(records.map((r) => r.millivolts));
}

/** The outcome of one window starting at `from` of the record, with the window's detections. */
function outcome(
  record: string,
  window: number,
  beats: readonly number[],
  from: number,
  positions: readonly number[],
  rates: { gated: number | undefined; ungated: number | undefined },
): Outcome {
  const size = windowSeconds * fs;
  const reference = referenceBeats(beats, from, size, positions);
  const referenceHr = heartRate(reference);
  const error = (hr: number | undefined) =>
    hr === undefined || referenceHr === undefined ? undefined : Math.abs(hr - referenceHr);
  return {
    record,
    window,
    judgedGood: rates.gated !== undefined,
    gatedErrorBpm: error(rates.gated),
    ungatedErrorBpm: error(rates.ungated),
    detectorMisreads: misreads(beatErrors(reference, positions, tolerance, 0, size)),
  };
}

/** Whether every stretch that overlaps [from, to) is good. */
function allGood(quality: SignalQuality, from: number, to: number): boolean {
  return quality.stretches.every(
    (s) => s.endSample <= from || s.startSample >= to || s.level === "good",
  );
}

/**
 * The heart rate the app's good-stretch metrics give over [from, to): from the intervals of
 * the good stretches whose two beats lie inside it; undefined when the app shows no numbers.
 */
function goodRateWithin(good: GoodStretchMetrics, from: number, to: number): number | undefined {
  const intervals: number[] = [];
  for (const run of good.beatRuns) {
    for (let i = 1; i < run.length; i++) {
      if (run[i - 1]! >= from && run[i]! < to)
        intervals.push(((run[i]! - run[i - 1]!) / fs) * 1000);
    }
  }
  return rrStatistics(intervals)?.heartRateBpm;
}

function within(o: Outcome): boolean {
  return o.gatedErrorBpm !== undefined && o.gatedErrorBpm <= hrToleranceBpm;
}

function ungatedOk(o: Outcome): boolean {
  return o.ungatedErrorBpm !== undefined && o.ungatedErrorBpm <= hrToleranceBpm;
}

/** Good, HR ok on good and no gate's HR ok, for each mode in the order of `modes`. */
function summaryRow(name: string, lists: readonly (readonly Outcome[])[]): string {
  const cells = lists.map((list) => {
    const good = list.filter((o) => o.judgedGood);
    return [
      percent(good.length, list.length).padStart(8),
      percent(good.filter(within).length, good.length).padStart(9),
      percent(list.filter(ungatedOk).length, list.length).padStart(9),
    ].join("");
  });
  return name.padEnd(19) + cells.join("  ||");
}

function header(first: string): string {
  const top = modes.map((mode) => `  ${mode}`.padEnd(26)).join("  ||");
  const cells = modes.map(() => "    good    HR ok  no gate").join("  ||");
  return `${"".padEnd(19)}${top}\n${first.padEnd(19)}${cells}`;
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "--" : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * The reference beats of the window of `size` samples from `from` of the record, relative to
 * its start, with the edges handled as `beatErrors` handles them: a reference beat lies up to
 * the tolerance away from the detector's mark of the same QRS, so within the tolerance of
 * either end a beat counts when one of the window's detections (`positions`, relative to its
 * start) matches it (also a beat just outside, whose R peak lies inside) and is left out when
 * none does (its QRS is cut by the window's end, or its R peak lies just outside).
 */
function referenceBeats(
  beats: readonly number[],
  from: number,
  size: number,
  positions: readonly number[],
): number[] {
  const nearby = beats
    .filter((b) => b >= from - tolerance && b < from + size + tolerance)
    .map((b) => b - from);
  const matched = (b: number) => positions.some((p) => Math.abs(p - b) <= tolerance);
  return nearby.filter((b) => (b >= tolerance && b < size - tolerance) || matched(b));
}

/** 60 over the mean interval of these beat positions; undefined below two. */
function heartRate(beats: readonly number[]): number | undefined {
  if (beats.length < 2) return undefined;
  return (60 * (beats.length - 1)) / ((beats[beats.length - 1]! - beats[0]!) / fs);
}

/** Missed and extra beats, leaving out unmatched ones within the tolerance of the ends. */
function beatErrors(
  reference: readonly number[],
  detections: readonly number[],
  tolerance: number,
  from: number,
  to: number,
): { missed: number; extra: number; refCount: number } {
  let missed = 0;
  let extra = 0;
  let j = 0;
  const inside = (p: number) => p >= from + tolerance && p < to - tolerance;
  for (const r of reference) {
    while (j < detections.length && detections[j]! < r - tolerance) {
      if (inside(detections[j]!)) extra++;
      j++;
    }
    if (j < detections.length && detections[j]! <= r + tolerance) j++;
    else if (inside(r)) missed++;
  }
  for (; j < detections.length; j++) if (inside(detections[j]!)) extra++;
  return { missed, extra, refCount: reference.length };
}

const misreads = (e: { missed: number; extra: number }) => e.missed + e.extra > 0;

function speed(records: readonly Float64Array[]): void {
  const thirty = records[0]!.subarray(600 * fs, 630 * fs);
  const positions = EcgRPeakDetector.detectRPeakIndices(fs, thirty);
  const judgeMs = bestOf(50, () => judgeSignalQuality(fs, thirty, positions));
  const allInMs = bestOf(50, () => judgeSignalQuality(fs, thirty));
  const detectMs = bestOf(50, () => EcgRPeakDetector.detectRPeakIndices(fs, thirty));
  console.log("\nspeed (best of repeated runs; the machine is shared)");
  console.log(
    `30 s recording: judging ${fmt(judgeMs, 2)} ms with the R peaks given, ${fmt(allInMs, 2)} ms ` +
      `with their detection (goal < 20 ms: ${allInMs < 20 ? "met" : "MISSED"}); ` +
      `the detection alone ${fmt(detectMs, 2)} ms`,
  );
  const samples24h = 24 * 60 * 60 * fs;
  const day = recordsRepeated(records, samples24h);
  const dayPositions = EcgRPeakDetector.detectRPeakIndices(fs, day);
  const dayJudgeMs = bestOf(3, () => judgeSignalQuality(fs, day, dayPositions));
  const dayAllInMs = bestOf(3, () => judgeSignalQuality(fs, day));
  console.log(
    `24 h recording: judging ${fmt(dayJudgeMs, 0)} ms with the R peaks given, ` +
      `${fmt(dayAllInMs, 0)} ms with their detection (goal < 5000 ms: ` +
      `${dayAllInMs < 5000 ? "met" : "MISSED"})`,
  );
}
