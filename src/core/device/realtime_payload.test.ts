/*
 * Checks the real-time payload encoder mainly by round trip: encoded bytes go through
 * `parseRtData`, and the decoded fields must match the activity that went in. A value the decoder
 * does not return is checked in the raw bytes instead. Other cases push figures past their fields'
 * limits and convert millivolts to raw units and back.
 */
import { describe, expect, it } from "vitest";
import { parseRtData } from "../utils/packet_parser.ts";
import { DataType } from "./realtime_records.ts";
import {
  encodeRtPayload,
  millivoltsToRaw,
  noSampleRaw,
  type RtActivity,
} from "./realtime_payload.ts";

describe("encodeRtPayload", () => {
  it.each<[RtActivity, object]>([
    [{ kind: "idle" }, { dataType: DataType.idle }],
    [
      { kind: "bpMeasuring", isDeflating: true, pressure: 15_432 },
      { dataType: DataType.bpMeasuring, bpMeasuring: { isDeflating: true, pressure: 15_432 } },
    ],
    [
      { kind: "bpResult", systolic: 134, diastolic: 86, meanPressure: 102, pulseRate: 77 },
      {
        dataType: DataType.bpResult,
        bpResult: { systolic: 134, diastolic: 86, pulseRate: 77 },
      },
    ],
    [
      { kind: "ecgMeasuring", durationMs: 30_000, heartRate: 71 },
      { dataType: DataType.ecgMeasuring, ecgMeasuring: { duration: 30_000, heartRate: 71 } },
    ],
    [
      { kind: "ecgResult", resultCode: -3, heartRate: 64, qrsCount: 32, pvcCount: 2 },
      {
        dataType: DataType.ecgResult,
        ecgResult: { resultCode: -3, heartRate: 64, qrsCount: 32, pvcCount: 2 },
      },
    ],
  ])("lays out %o so that the decoder reads it back", (activity, expected) => {
    const decoded = parseRtData(encodeRtPayload(57, activity));
    // `toMatchObject` ignores extra properties, so the absent waveform needs its own check below.
    expect(decoded).toMatchObject({ batteryLevel: 57, ...expected });
    expect(decoded.waveform).toBeUndefined();
  });

  it("sends the mean pressure that the decoder leaves unread at bytes 17-18", () => {
    const payload = encodeRtPayload(80, {
      kind: "bpResult",
      systolic: 120,
      diastolic: 80,
      meanPressure: 0x0193,
      pulseRate: 70,
    });
    // Four little-endian u16 fields: 0x0193 must appear as 0x93, 0x01, and its two different bytes
    // would reveal a swapped order.
    expect(Array.from(payload.subarray(13, 21))).toEqual([120, 0, 80, 0, 0x93, 0x01, 70, 0]);
  });

  it("keeps every value within its field", () => {
    // Without clamping, `setUint32` would wrap 2 ** 40 to 0 and `setUint16` would wrap 70,000 to
    // 4,464.
    const high = parseRtData(
      encodeRtPayload(130, { kind: "ecgMeasuring", durationMs: 2 ** 40, heartRate: 70_000 }),
    );
    expect(high).toMatchObject({
      batteryLevel: 100,
      ecgMeasuring: { duration: 0xffffffff, heartRate: 0xffff },
    });
    const low = parseRtData(
      encodeRtPayload(-4, { kind: "bpMeasuring", isDeflating: false, pressure: -1 }),
    );
    expect(low).toMatchObject({ batteryLevel: 0, bpMeasuring: { pressure: 0 } });
  });

  it("carries raw samples, the no-sample value reading as 0.0 in its place", () => {
    // Rounding to whole raw units loses a little: 1 mV becomes 405, which reads back as about
    // 0.9992, hence the two-digit comparisons.
    const raw = [millivoltsToRaw(1), noSampleRaw, millivoltsToRaw(-0.5)];
    const payload = encodeRtPayload(90, { kind: "idle" }, raw);
    expect(payload.length).toBe(32 + 2 * raw.length);
    const [first, gap, last] = parseRtData(payload).waveform!;
    expect(first).toBeCloseTo(1, 2);
    expect(gap).toBe(0.0);
    expect(last).toBeCloseTo(-0.5, 2);
  });
});

describe("millivoltsToRaw", () => {
  it.each([
    [1, 405],
    [0, 0],
    [-1, -405],
    // Beyond the range: the nearest raw value, never the no-sample value.
    [1000, 0x7ffe],
    [-1000, -0x8000],
  ])("%d mV is %d raw units", (millivolts, raw) => {
    // 1 mV is about 405.3 units before rounding; 1000 mV far exceeds 16 bits and stops at 0x7ffe.
    expect(millivoltsToRaw(millivolts)).toBe(raw);
  });
});
