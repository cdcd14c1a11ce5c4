import { clamp } from "../clamp.ts";
import { DataType } from "./realtime_records.ts";

/**
 * Where each field sits in a real-time reply payload (multi-byte numbers little-endian). The
 * decoder (`parseRtData`) and the simulated device's encoder both read it from here, so the
 * two cannot drift apart.
 */
export const rtPayloadLayout = {
  /** u8, percent. */
  batteryLevel: 2,
  /** u8 activity code (`DataType`); its block follows at 10-29. */
  activity: 9,
  /** Byte 1 when deflating; u16 cuff pressure in 0.01 mmHg. */
  bpMeasuring: { isDeflating: 10, pressure: 11 },
  /** u16 each; the mean pressure is sent but not read. */
  bpResult: { systolic: 13, diastolic: 15, meanPressure: 17, pulseRate: 19 },
  /** u32 elapsed milliseconds; u16 beats per minute. */
  ecgMeasuring: { duration: 10, heartRate: 18 },
  /** s32 code; u16 each for the rest. */
  ecgResult: { resultCode: 10, heartRate: 14, qrsCount: 16, pvcCount: 18 },
  /** u16 number of waveform samples K. */
  sampleCount: 30,
  /** K samples, s16 raw device units each. */
  samples: 32,
} as const;

/** The status bytes and the activity block; a shorter payload cannot be decoded. */
export const rtFixedLength = rtPayloadLayout.sampleCount;

/** The raw value the device sends where it has no sample. */
export const noSampleRaw = 0x7fff;

/** One raw device unit is rawUnitScale / rawUnitDivisor millivolts (about 0.0024672). */
const rawUnitScale = 1806.3;
const rawUnitDivisor = 732119.04;

/** Raw device units to millivolts: product first, quotient second. */
export function rawToMillivolts(raw: number): number {
  return (raw * rawUnitScale) / rawUnitDivisor;
}

/** Millivolts to raw device units, kept off the no-sample value. */
export function millivoltsToRaw(millivolts: number): number {
  return clamp(Math.round((millivolts * rawUnitDivisor) / rawUnitScale), -0x8000, noSampleRaw - 1);
}

/** What a real-time reply reports, with the figures of the activity. */
export type RtActivity =
  | { readonly kind: "idle" }
  | {
      readonly kind: "bpMeasuring";
      readonly isDeflating: boolean;
      /** Cuff pressure in 0.01 mmHg. */
      readonly pressure: number;
    }
  | {
      readonly kind: "bpResult";
      readonly systolic: number;
      readonly diastolic: number;
      readonly meanPressure: number;
      readonly pulseRate: number;
    }
  | { readonly kind: "ecgMeasuring"; readonly durationMs: number; readonly heartRate: number }
  | {
      readonly kind: "ecgResult";
      readonly resultCode: number;
      readonly heartRate: number;
      readonly qrsCount: number;
      readonly pvcCount: number;
    };

/**
 * Lays out a real-time reply payload as the device does: the battery level, the activity with
 * its block, then the waveform count and the samples (raw device units, `noSampleRaw` where
 * there is no sample). Values are kept within their fields.
 */
export function encodeRtPayload(
  batteryLevel: number,
  activity: RtActivity,
  waveform: ArrayLike<number> = [],
): Uint8Array {
  const count = waveform.length;
  const payload = new Uint8Array(rtPayloadLayout.samples + 2 * count);
  const view = new DataView(payload.buffer);
  payload[rtPayloadLayout.batteryLevel] = clamp(Math.round(batteryLevel), 0, 100);
  payload[rtPayloadLayout.activity] = DataType[activity.kind].value;
  writeActivityBlock(view, activity);
  view.setUint16(rtPayloadLayout.sampleCount, count, true);
  for (let i = 0; i < count; i++) {
    view.setInt16(rtPayloadLayout.samples + 2 * i, waveform[i]!, true);
  }
  return payload;
}

function writeActivityBlock(view: DataView, activity: RtActivity): void {
  switch (activity.kind) {
    case "idle":
      break;
    case "bpMeasuring": {
      const at = rtPayloadLayout.bpMeasuring;
      view.setUint8(at.isDeflating, activity.isDeflating ? 1 : 0);
      view.setUint16(at.pressure, u16(activity.pressure), true);
      break;
    }
    case "bpResult": {
      const at = rtPayloadLayout.bpResult;
      view.setUint16(at.systolic, u16(activity.systolic), true);
      view.setUint16(at.diastolic, u16(activity.diastolic), true);
      view.setUint16(at.meanPressure, u16(activity.meanPressure), true);
      view.setUint16(at.pulseRate, u16(activity.pulseRate), true);
      break;
    }
    case "ecgMeasuring": {
      const at = rtPayloadLayout.ecgMeasuring;
      view.setUint32(at.duration, clamp(Math.round(activity.durationMs), 0, 0xffffffff), true);
      view.setUint16(at.heartRate, u16(activity.heartRate), true);
      break;
    }
    case "ecgResult": {
      const at = rtPayloadLayout.ecgResult;
      view.setInt32(at.resultCode, activity.resultCode | 0, true);
      view.setUint16(at.heartRate, u16(activity.heartRate), true);
      view.setUint16(at.qrsCount, u16(activity.qrsCount), true);
      view.setUint16(at.pvcCount, u16(activity.pvcCount), true);
      break;
    }
  }
}

const u16 = (value: number) => clamp(Math.round(value), 0, 0xffff);
