import type { BpReading } from "../bp/bp_reading.ts";
import { concatBytes } from "../concat_bytes.ts";
import type { EscPosGenerator } from "../escpos/escpos_generator.ts";
import {
  styleBigValue,
  styleBoldCentered,
  styleBoldLeft,
  styleCentered,
  styleLeft,
  styleTitle,
  type TextStyle,
} from "../escpos/text_style.ts";
import type { RasterImage } from "../raster/raster_image.ts";
import type { StoredEcg } from "../ecg/stored_ecg.ts";
import { classifyBp } from "../bp/bp_classification.ts";
import { stripSeconds } from "./ecg_image_generator.ts";
import { rrStatistics } from "../ecg/ecg_metrics.ts";
import { analyseEcg } from "../ecg/ecg_analysis.ts";
import type { GoodStretchMetrics } from "../ecg/good_stretch_metrics.ts";
import { goodShareText, noReliableRateText } from "../ecg/quality_texts.ts";
import { secondsAt } from "../ecg/sample_time.ts";

/** Both rules are exactly one line of normal text: 32 characters on 58 mm paper. */
const doubleRule = (g: EscPosGenerator) => "=".repeat(g.charsPerLine);
const singleRule = (g: EscPosGenerator) => "-".repeat(g.charsPerLine);

export const receiptDatePattern = "MMM d, yyyy";
export const receiptTimePattern = "HH:mm";

/** Renders the strip printed on the ECG summary (an `EcgImageGenerator` does). */
export interface EcgStripRenderer {
  /** The strip, at most `lineWidthDots` wide: the printer's line. */
  generateEcgImage(recording: StoredEcg, lineWidthDots?: number): Promise<RasterImage>;
}

/** A metric label padded to 13 characters, so that the values start in one column. */
const metric = (label: string, value: string) => label.padEnd(13) + value;

// toFixed rounds the exact value to the nearest and picks the larger on a tie: halves go
// upward for the non-negative numbers printed here.
const whole = (value: number) => value.toFixed(0);

const cells = (texts: readonly string[], style: TextStyle) =>
  texts.map((text) => ({ text, width: 4, style }));

/** Turns application data into the bytes of one ESC/POS receipt. */
export class PrintFormatter {
  /** The receipt of one blood-pressure reading. */
  static formatBpMeasurement(generator: EscPosGenerator, measurement: BpReading): Uint8Array {
    const g = generator;
    const { systolic, diastolic, heartRate, timestamp } = measurement;
    const status = classifyBp(systolic, diastolic).label.toUpperCase();
    return concatBytes([
      g.reset(),
      g.text(doubleRule(g), styleCentered),
      g.text("BP MEASUREMENT RESULT", styleTitle),
      g.text(doubleRule(g), styleCentered),
      g.feed(1),
      g.text("Date: " + timestamp.format(receiptDatePattern), styleLeft),
      g.text("Time: " + timestamp.format(receiptTimePattern), styleLeft),
      g.feed(1),
      g.text(singleRule(g), styleCentered),
      g.row(cells(["SYS", "DIA", "PULSE"], styleBoldCentered)),
      g.row(cells([String(systolic), String(diastolic), String(heartRate)], styleBigValue)),
      g.row(cells(["mmHg", "mmHg", "bpm"], styleCentered)),
      g.feed(1),
      g.text(singleRule(g), styleCentered),
      g.text("Status: " + status, styleBoldCentered),
      g.text(doubleRule(g), styleCentered),
      g.feed(3),
      g.cut(),
    ]);
  }

  /** The report of a list of readings, in the order given. */
  static formatBpMeasurements(
    generator: EscPosGenerator,
    measurements: readonly BpReading[],
  ): Uint8Array {
    const g = generator;
    const parts = [
      g.reset(),
      g.text(doubleRule(g), styleCentered),
      g.text("BP HISTORY REPORT", styleTitle),
      g.text(`${measurements.length} measurements`, styleCentered),
      g.text(doubleRule(g), styleCentered),
      g.feed(1),
    ];
    measurements.forEach((m, i) => {
      const when = `${m.timestamp.format(receiptDatePattern)} ${m.timestamp.format(receiptTimePattern)}`;
      parts.push(
        g.text(when, styleBoldLeft),
        g.text(`SYS: ${m.systolic}  DIA: ${m.diastolic}  HR: ${m.heartRate}`, styleLeft),
        g.text(classifyBp(m.systolic, m.diastolic).label, styleLeft),
      );
      if (i < measurements.length - 1) parts.push(g.text(singleRule(g), styleCentered));
    });
    parts.push(g.text(doubleRule(g), styleCentered), g.feed(3), g.cut());
    return concatBytes(parts);
  }

  /**
   * The summary of one ECG recording: who and when, the five-second strip, the device's
   * values, the metrics of our own R-peak detection over the good stretches of the signal
   * with how much of it they rest on (or why there are none), and the device's result. Fails
   * when the strip cannot be rendered or a text cannot be printed.
   */
  static async formatEcgSummaryWithImage(
    generator: EscPosGenerator,
    recording: StoredEcg,
    strips: EcgStripRenderer,
  ): Promise<Uint8Array> {
    const g = generator;
    // The texts first: a name that cannot be printed fails the job before the strip is drawn.
    const head = [
      g.reset(),
      g.text(doubleRule(g), styleCentered),
      g.text("ECG RECORDING", styleTitle),
      g.text("SUMMARY", styleTitle),
      g.text(doubleRule(g), styleCentered),
      g.feed(1),
      g.text("Name: " + recording.name, styleBoldLeft),
      g.text("Date: " + recording.recordedAt.format(receiptDatePattern), styleLeft),
      g.text("Time: " + recording.recordedAt.format(receiptTimePattern), styleLeft),
      g.text("Duration: " + recording.durationFormatted, styleLeft),
      g.feed(1),
      g.text(singleRule(g), styleCentered),
      g.text(`ECG Waveform (${whole(stripSeconds)}s sample):`, styleBoldLeft),
      g.feed(1),
    ];
    const tail = [
      g.text("DEVICE METRICS", styleBoldLeft),
      ...deviceMetricLines(recording).map((line) => g.text(line, styleLeft)),
      g.feed(1),
      g.text("COMPUTED METRICS", styleBoldLeft),
      ...ecgComputedLines(recording, g.charsPerLine).map((line) => g.text(line, styleLeft)),
      g.feed(1),
      g.text(singleRule(g), styleCentered),
      g.text("Result:", styleBoldLeft),
      g.text(recording.resultMessage, styleLeft),
      g.text(doubleRule(g), styleCentered),
      g.feed(3),
      g.cut(),
    ];
    const strip = g.image(await strips.generateEcgImage(recording, g.lineWidthDots));
    return concatBytes([...head, strip, g.feed(1), g.text(singleRule(g), styleCentered), ...tail]);
  }
}

/** The device's own figures of the recording, those it reported. */
function deviceMetricLines({ heartRate, qrsCount, pvcCount }: StoredEcg): string[] {
  const lines: string[] = [];
  if (heartRate !== undefined) lines.push(metric("Heart Rate:", `${heartRate} bpm`));
  if (qrsCount !== undefined) lines.push(metric("QRS Count:", String(qrsCount)));
  if (pvcCount !== undefined) lines.push(metric("PVC Count:", String(pvcCount)));
  return lines;
}

/**
 * The lines under COMPUTED METRICS: as described for a recording judged good throughout;
 * otherwise first how much good signal there is, then the figures of the good stretches, or,
 * below 10 s of it, the peak count and why there is no heart rate.
 */
function ecgComputedLines(recording: StoredEcg, width: number): string[] {
  const values = new Float64Array(recording.samples.length);
  for (let i = 0; i < values.length; i++) values[i] = recording.samples[i]!.millivolts;
  const { rPeakPositions, goodStretches } = analyseEcg(recording.sampleRate, values);
  if (goodStretches.verdict === "good") {
    return ecgComputedMetricLines(recording.sampleRate, [rPeakPositions]);
  }
  return [
    goodSignalLine(goodStretches),
    ...ecgComputedMetricLines(
      recording.sampleRate,
      goodStretches.beatRuns,
      goodStretches.metrics.rPeaks.length,
    ),
    ...wrapWords(noReliableRateText(goodStretches.verdict) ?? "", width),
  ];
}

/** "Good signal: 26 s of 30 s". */
function goodSignalLine({ goodSeconds, totalSeconds }: GoodStretchMetrics): string {
  return metric("Good signal:", goodShareText(goodSeconds, totalSeconds));
}

/** Words on lines of at most `width` characters; a longer word stands on a line of its own. */
function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(" ").filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

/**
 * The computed-metrics lines of the ECG summary for runs of R peaks at these sample positions
 * (one run for a whole recording, one per good stretch otherwise; no interval spans two
 * runs): the peak count always (`peakCount`, or the peaks of the runs), the heart rate, RR
 * figures and QTc from one interval, SDNN from two.
 */
export function ecgComputedMetricLines(
  sampleRate: number,
  runs: readonly (readonly number[])[],
  peakCount: number = runs.reduce((sum, run) => sum + run.length, 0),
): string[] {
  const intervals: number[] = [];
  for (const peaks of runs) {
    for (let i = 1; i < peaks.length; i++) {
      intervals.push(secondsAt(peaks[i]! - peaks[i - 1]!, sampleRate) * 1000);
    }
  }
  const rr = rrStatistics(intervals);
  const count = metric("R-Peaks:", String(peakCount));
  if (!rr) return [count];
  const lines = [
    metric("Avg HR:", `${whole(rr.heartRateBpm)} bpm`),
    count,
    metric("Avg RR:", `${whole(rr.avgMs)} ms`),
    metric("RR Range:", `${whole(rr.minMs)}-${whole(rr.maxMs)} ms`),
  ];
  if (rr.sdnnMs !== undefined) lines.push(metric("HRV (SDNN):", `${rr.sdnnMs.toFixed(1)} ms`));
  if (rr.qtcMs !== undefined) lines.push(metric("QTc:", `${whole(rr.qtcMs)} ms`));
  return lines;
}
