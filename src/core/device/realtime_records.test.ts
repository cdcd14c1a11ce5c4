/*
 * Pins the two lookups from device codes to members and texts, above all their fallbacks: a code
 * outside the table gives a default instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { DataType, EcgResultCode } from "./realtime_records.ts";

describe("DataType and EcgResultCode", () => {
  it.each([
    [0, DataType.bpMeasuring],
    [1, DataType.bpResult],
    [2, DataType.ecgMeasuring],
    [3, DataType.ecgResult],
    [51, DataType.idle],
    [4, DataType.idle],
    [-1, DataType.idle],
    [255, DataType.idle],
  ])("code %i is %s", (code, member) => {
    // toBe compares identity, so fromValue has to return the shared static instance; 4, -1 and 255
    // match no member and fall through to idle.
    expect(DataType.fromValue(code)).toBe(member);
  });

  it.each([
    [-3, "Motion detected, no analysis possible"],
    [-2, "Measurement not completed, unable to analyze"],
    [-1, "Poor signal quality, try different lead position"],
    [0, "Regular ECG (Normal sinus rhythm)"],
    [1, "Tachycardia (Heart rate > 120 bpm)"],
    [2, "Bradycardia (Heart rate < 50 bpm)"],
    [3, "Irregular ECG / Arrhythmia detected"],
    [-4, "Irregular ECG / Arrhythmia detected"],
  ])("result code %i reads %s", (code, message) => {
    expect(EcgResultCode.messageFromCode(code)).toBe(message);
  });
});
