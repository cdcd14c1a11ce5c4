// Signal-quality judgement on the MIT-BIH Arrhythmia records: every record cut into 10 s
// windows, each judged as a recording of its own, clean and with noise added the way the
// noise stress test did it (nst_noise.ts: baseline wander, muscle artefact, electrode motion
// and their mix, at 24, 18, 12, 6, 0 and -6 dB). A window counts as judged good when the
// computed heart rate of its good stretches is shown, that is with 10 s of good signal. On
// those windows the heart rate is compared with the reference beats of the window (a beat
// within the match tolerance of either end counts as the detector can see it); "no gate"
// is today's heart rate over every window. The thresholds were set on the six tuning
// records; the six others are reported on their own. Speed: judging a 30 s and a 24 h
// recording, next to the R-peak detection the viewer runs anyway.
//
// HARTLUME_QUALITY_DUMP=<file> also writes the indices of every judged 5 s window, one JSON
// object a line, for setting the thresholds.
import { writeFileSync } from "node:fs";
import { metricsFromGoodStretches } from "../src/core/ecg/good_stretch_metrics.ts";
import { judgeSignalQuality } from "../src/core/ecg/signal_quality.ts";
import { EcgMetrics } from "../src/core/ecg/ecg_metrics.ts";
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
  const outcomes = new Map<string, Outcome[]>(conditions.map((c) => [conditionName(c), []]));
  const records = names.map((name) => loadRecord(directory, name));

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
      const list = outcomes.get(conditionName(condition))!;
      const size = windowSeconds * fs;
      for (let w = 0; (w + 1) * size <= values.length; w++) {
        const from = w * size;
        const window = values.subarray(from, from + size);
        const positions = EcgRPeakDetector.detectRPeakIndices(fs, window);
        const nearby = beats
          .filter((b) => b >= from - tolerance && b < from + size + tolerance)
          .map((b) => b - from);
        const reference = beatsOfWindow(nearby, positions, tolerance, size);
        const quality = judgeSignalQuality(fs, window, positions);
        const gated = metricsFromGoodStretches(quality, window).metrics.heartRateBpm;
        const ungated = EcgMetrics.fromPeakPositions(fs, window, positions).heartRateBpm;
        const referenceHr = heartRate(reference);
        const error = (hr: number | undefined) =>
          hr === undefined || referenceHr === undefined ? undefined : Math.abs(hr - referenceHr);
        list.push({
          record: record.record,
          window: w,
          judgedGood: gated !== undefined,
          gatedErrorBpm: error(gated),
          ungatedErrorBpm: error(ungated),
          detectorMisreads: misreads(beatErrors(reference, positions, tolerance, 0, size)),
        });
        if (dumpPath) {
          for (const q of quality.windows) {
            const ref = reference.filter((b) => b >= q.startSample && b < q.endSample);
            const mine = positions.filter((p) => p >= q.startSample && p < q.endSample);
            dump.push(
              JSON.stringify({
                record: record.record,
                condition: conditionName(condition),
                window: w,
                start: q.startSample,
                level: q.level,
                issues: q.issues,
                ...q.indices,
                ...beatErrors(ref, mine, tolerance, q.startSample, q.endSample),
                hrError: error(ungated),
              }),
            );
          }
        }
      }
    }
  }
  if (dumpPath) writeFileSync(dumpPath, dump.join("\n") + "\n");

  const tuning = new Set(tuningRecords);
  const reported = names.filter((n) => !tuning.has(n));
  console.log(
    `Signal quality on ${names.length} MIT-BIH records in ${windowSeconds} s windows ` +
      `(${outcomes.get("clean")!.length} windows per condition); a window is judged good when ` +
      `it has ${windowSeconds} s of good signal, so that its heart rate is shown. "HR ok": ` +
      `within ${hrToleranceBpm} bpm of the reference beats' rate. "no gate": today's heart ` +
      `rate over every window.`,
  );
  console.log(
    `Tuning records: ${tuningRecords.join(" ")}; reported records: ${reported.join(" ")}.`,
  );
  const header = "condition          judged good  HR ok on good  | no gate: HR ok";
  const groups: [string, (o: Outcome) => boolean][] = [
    ["reported six", (o) => !tuning.has(o.record)],
    ["tuning six", (o) => tuning.has(o.record)],
    ["all twelve", () => true],
  ];
  for (const [title, member] of groups) {
    console.log(`\n${title}, per noise and SNR`);
    console.log(header);
    for (const condition of conditions) {
      const list = outcomes.get(conditionName(condition))!.filter(member);
      console.log(summaryRow(conditionName(condition), list));
    }
  }

  console.log(
    "\nall twelve, per SNR, the four noises together (goals: <= 10 % good at 0 dB and below; HR ok >= 99 %)",
  );
  console.log(header);
  console.log(summaryRow("clean", outcomes.get("clean")!));
  for (const snrDb of snrs) {
    const list = conditions
      .filter((c) => c.kind !== "clean" && c.snrDb === snrDb)
      .flatMap((c) => outcomes.get(conditionName(c))!);
    console.log(summaryRow(`${snrDb} dB`, list));
  }
  const lowSnr = conditions
    .filter((c) => c.kind !== "clean" && c.snrDb <= 0)
    .flatMap((c) => outcomes.get(conditionName(c))!);
  console.log(summaryRow("0 and -6 dB", lowSnr));
  const everyGood = [...outcomes.values()].flat();
  console.log(summaryRow("every condition", everyGood));

  console.log(
    "\nclean windows per record (goal: >= 97 % good on the ten records without marked noise)",
  );
  console.log(
    "record (t: tuning) judged good  HR ok on good  | no gate: HR ok   misread by the detector: judged good",
  );
  const clean = outcomes.get("clean")!;
  for (const name of names) {
    const list = clean.filter((o) => o.record === name);
    const misread = list.filter((o) => o.detectorMisreads);
    const misreadGood = misread.filter((o) => o.judgedGood).length;
    console.log(
      `${summaryRow(name + (tuning.has(name) ? " (t)" : ""), list)}   ` +
        `${misreadGood} of ${misread.length}`,
    );
  }
  console.log(
    summaryRow(
      "ten w/o 105, 108",
      clean.filter((o) => !noisyRecords.has(o.record)),
    ),
  );
  const ten = clean.filter((o) => !noisyRecords.has(o.record));
  const misreadTen = ten.filter((o) => !ungatedOk(o)).length;
  console.log(
    `  (on ${misreadTen} of those ${ten.length} windows today's heart rate is more than ` +
      `${hrToleranceBpm} bpm off: the detector misreads them; a gate that passes none of them ` +
      `judges at most ${percent(ten.length - misreadTen, ten.length)} good)`,
  );
  const noisyStretches = clean.filter((o) => noisyRecords.has(o.record) && !ungatedOk(o));
  console.log(
    `105 and 108: of their ${noisyStretches.length} clean windows where noise makes today's heart ` +
      `rate more than ${hrToleranceBpm} bpm off, ${noisyStretches.filter((o) => o.judgedGood).length} ` +
      `are judged good`,
  );

  speed(records.map((r) => r.millivolts));
}

function within(o: Outcome): boolean {
  return o.gatedErrorBpm !== undefined && o.gatedErrorBpm <= hrToleranceBpm;
}

function ungatedOk(o: Outcome): boolean {
  return o.ungatedErrorBpm !== undefined && o.ungatedErrorBpm <= hrToleranceBpm;
}

function summaryRow(name: string, list: readonly Outcome[]): string {
  const good = list.filter((o) => o.judgedGood);
  return [
    name.padEnd(19),
    percent(good.length, list.length).padStart(11),
    percent(good.filter(within).length, good.length).padStart(14),
    "  | ",
    percent(list.filter(ungatedOk).length, list.length).padStart(13),
  ].join("");
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "--" : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * The reference beats a window holds, with the edges handled as `beatErrors` handles them: a
 * reference beat lies up to the tolerance away from the detector's mark of the same QRS, so
 * within the tolerance of either end a beat counts when a detection inside the window matches
 * it (also one just outside, whose R peak lies inside) and is left out when none does (its
 * QRS is cut by the window's end). `nearby`: the reference beats within the tolerance of the
 * window, relative to its start.
 */
function beatsOfWindow(
  nearby: readonly number[],
  detections: readonly number[],
  tolerance: number,
  size: number,
): number[] {
  const matched = (b: number) => detections.some((p) => Math.abs(p - b) <= tolerance);
  return nearby.filter((b) => (b >= tolerance && b < size - tolerance) || matched(b));
}

/** 60000 over the mean reference RR interval; undefined below two beats. */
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
