/*
 * Pins down the exact text of both CSV exports, from the quoting of one record up to whole files.
 * The exporters return a Blob, so the tests await its text before comparing, line ends included.
 * The millivolt tests then check the rounding on its own, by reading the written text back through
 * the device scale.
 */
import { describe, expect, it } from "vitest";
import { csvRecord } from "../../core/csv.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { BpMeasurement } from "../models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../models/ecg_recording.ts";
import { bpHistoryCsv, bpHistoryCsvFileName } from "./bp_history_csv.ts";
import { millivoltsToRaw, rawToMillivolts } from "../../core/device/realtime_payload.ts";
import { ecgRecordingCsv, millivoltsText } from "./ecg_recording_csv.ts";

const at = (day: number, hour: number, minute = 0) => LocalDateTime.of(2025, 3, day, hour, minute);

describe("CSV", () => {
  it.each([
    [["plain", "12"], "plain,12\r\n"],
    [["High (Stage 1)", ""], "High (Stage 1),\r\n"],
    [['say "hi"', "a,b", "two\nlines"], '"say ""hi""","a,b","two\nlines"\r\n'],
  ])("quotes only the fields that need it: %j", (fields, line) => {
    expect(csvRecord(fields)).toBe(line);
  });

  // The input is out of order, and two readings share 14:05 on 5 March: "b" stays ahead of "c", so
  // equal times keep their input order. The 500 microseconds of the oldest reading do not reach
  // its time column.
  it("writes the BP history oldest first with ISO dates, 24-hour times and the category", async () => {
    const csv = bpHistoryCsv([
      new BpMeasurement("b", 142, 93, 81, at(5, 14, 5)),
      new BpMeasurement("a", 118, 76, 64, LocalDateTime.of(2024, 12, 31, 9, 5, 7, 500)),
      new BpMeasurement("c", 85, 55, 60, at(5, 14, 5)),
    ]);
    expect(csv.type).toBe("text/csv");
    expect(await csv.text()).toBe(
      "date,time,systolic,diastolic,pulse,category\r\n" +
        "2024-12-31,09:05:07,118,76,64,Normal\r\n" +
        "2025-03-05,14:05:00,142,93,81,High (Stage 2)\r\n" +
        "2025-03-05,14:05:00,85,55,60,Low (Hypotension)\r\n",
    );
    expect(bpHistoryCsvFileName(at(7, 9, 5))).toBe("hartlume-bp-history-20250307-090500.csv");
  });

  // Times come from the sample's own index, not from its place in the list, so gaps are kept:
  // index 7499 × 4 ms = 29.996 s.
  it("writes an ECG's samples as exact seconds (index / 250) and millivolts", async () => {
    const recording = new EcgRecording({
      id: "r1",
      name: "ECG #1 (test)",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: [
        new EcgSample(0, 0),
        new EcgSample(1, -0.125),
        new EcgSample(249, 1.5),
        new EcgSample(250, 0.1 + 0.2),
        new EcgSample(7499, 2),
      ],
    });
    expect(await ecgRecordingCsv(recording).text()).toBe(
      "time_seconds,millivolts\r\n" +
        "0.000,0\r\n" +
        "0.004,-0.125\r\n" +
        "0.996,1.5\r\n" +
        "1.000,0.30000000000000004\r\n" +
        "29.996,2\r\n",
    );
  });

  it.each([
    [rawToMillivolts(9), "0.022"],
    [rawToMillivolts(-405), "-1"],
    [rawToMillivolts(0), "0"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
  ])("writes %d as %s", (value, text) => {
    expect(millivoltsText(value)).toBe(text);
  });

  // Three decimals are enough because rounding moves a value by at most 0.0005 mV, less than half
  // a device unit of about 0.0025 mV.
  it("writes every value the device can send in few decimals that lead back to it", () => {
    for (let raw = -3000; raw <= 3000; raw++) {
      const stored = rawToMillivolts(raw);
      const text = millivoltsText(stored);
      // Strips the sign, whole digits and point, so "0.022" leaves "022" and "-1" leaves nothing.
      expect(text.replace(/^-?\d+\.?/, "").length).toBeLessThanOrEqual(3);
      expect(rawToMillivolts(millivoltsToRaw(Number(text)))).toBe(stored);
    }
  });

  it("writes a long recording in parts that join to whole lines", async () => {
    const samples = Array.from({ length: 25_001 }, (_, i) => new EcgSample(i, i % 7));
    const recording = new EcgRecording({
      id: "long",
      name: "Long",
      recordedAt: at(1, 8),
      sampleRate: 250,
      samples,
    });
    const lines = (await ecgRecordingCsv(recording).text()).split("\r\n");
    // The header, 25,001 samples and the empty string after the last line end make 25,003.
    expect(lines).toHaveLength(25_003);
    // Sample 10,000 opens the second part, so a line lost or doubled at the seam would show here;
    // 10,000 % 7 = 4.
    expect(lines[10_001]).toBe("40.000,4");
    expect(lines[25_001]).toBe("100.000,3");
    expect(lines[25_002]).toBe("");
  });
});
