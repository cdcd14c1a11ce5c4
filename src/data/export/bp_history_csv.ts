import { csvMimeType, csvRecord } from "../../core/csv.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { classifyBp } from "../../core/bp/bp_classification.ts";
import type { BpMeasurement } from "../models/bp_measurement.ts";

const header = ["date", "time", "systolic", "diastolic", "pulse", "category"];

/**
 * The readings as CSV (UTF-8, header row, ISO dates and 24-hour times), oldest first as a
 * spreadsheet's rows and charts expect; readings of the same moment keep their order.
 */
export function bpHistoryCsv(readings: readonly BpMeasurement[]): Blob {
  const rows = [...readings]
    .map((reading, order) => ({ reading, order }))
    .sort((a, b) => a.reading.timestamp.compareTo(b.reading.timestamp) || a.order - b.order);
  const lines = [csvRecord(header)];
  for (const { reading } of rows) {
    lines.push(
      csvRecord([
        reading.timestamp.format("yyyy-MM-dd"),
        reading.timestamp.format("HH:mm:ss"),
        String(reading.systolic),
        String(reading.diastolic),
        String(reading.heartRate),
        classifyBp(reading.systolic, reading.diastolic).label,
      ]),
    );
  }
  return new Blob(lines, { type: csvMimeType });
}

/** "hartlume-bp-history-20250307-090500.csv" */
export function bpHistoryCsvFileName(at: LocalDateTime): string {
  return `hartlume-bp-history-${at.format("yyyyMMdd-HHmmss")}.csv`;
}
