import type { BpReading } from "../bp_reading.ts";
import { concatBytes, type EscPosGenerator } from "../escpos/escpos_generator.ts";
import {
  styleBigValue,
  styleBoldCentered,
  styleBoldLeft,
  styleCentered,
  styleLeft,
  styleTitle,
  type TextStyle,
} from "../escpos/text_style.ts";
import { classifyBp } from "./bp_classification.ts";

/** Both rules are exactly one line of normal text: 32 characters. */
export const doubleRule = "=".repeat(32);
export const singleRule = "-".repeat(32);

export const receiptDatePattern = "MMM d, yyyy";
export const receiptTimePattern = "HH:mm";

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
      g.text(doubleRule, styleCentered),
      g.text("BP MEASUREMENT RESULT", styleTitle),
      g.text(doubleRule, styleCentered),
      g.feed(1),
      g.text("Date: " + timestamp.format(receiptDatePattern), styleLeft),
      g.text("Time: " + timestamp.format(receiptTimePattern), styleLeft),
      g.feed(1),
      g.text(singleRule, styleCentered),
      g.row(cells(["SYS", "DIA", "PULSE"], styleBoldCentered)),
      g.row(cells([String(systolic), String(diastolic), String(heartRate)], styleBigValue)),
      g.row(cells(["mmHg", "mmHg", "bpm"], styleCentered)),
      g.feed(1),
      g.text(singleRule, styleCentered),
      g.text("Status: " + status, styleBoldCentered),
      g.text(doubleRule, styleCentered),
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
      g.text(doubleRule, styleCentered),
      g.text("BP HISTORY REPORT", styleTitle),
      g.text(`${measurements.length} measurements`, styleCentered),
      g.text(doubleRule, styleCentered),
      g.feed(1),
    ];
    measurements.forEach((m, i) => {
      const when = `${m.timestamp.format(receiptDatePattern)} ${m.timestamp.format(receiptTimePattern)}`;
      parts.push(
        g.text(when, styleBoldLeft),
        g.text(`SYS: ${m.systolic}  DIA: ${m.diastolic}  HR: ${m.heartRate}`, styleLeft),
        g.text(classifyBp(m.systolic, m.diastolic).label, styleLeft),
      );
      if (i < measurements.length - 1) parts.push(g.text(singleRule, styleCentered));
    });
    parts.push(g.text(doubleRule, styleCentered), g.feed(3), g.cut());
    return concatBytes(parts);
  }
}
