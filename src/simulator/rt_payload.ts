import {
  DataType,
  noSampleRaw,
  rawUnitDivisor,
  rawUnitScale,
} from "../core/utils/packet_parser.ts";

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

/** Fixed part of the payload: status bytes and the activity block, before the waveform count. */
const fixedLength = 30;

/**
 * Lays out a real-time reply payload as the device does: battery at byte 2, the activity code
 * at byte 9, its block at bytes 10-29, then the waveform count and the samples (raw signed
 * 16-bit device units, 0x7FFF where there is no sample).
 */
export function encodeRtPayload(
  batteryLevel: number,
  activity: RtActivity,
  waveform: ArrayLike<number> = [],
): Uint8Array {
  const count = waveform.length;
  const payload = new Uint8Array(fixedLength + 2 + 2 * count);
  const view = new DataView(payload.buffer);
  payload[2] = clamp(Math.round(batteryLevel), 0, 100);
  switch (activity.kind) {
    case "idle":
      payload[9] = DataType.idle.value;
      break;
    case "bpMeasuring":
      payload[9] = DataType.bpMeasuring.value;
      payload[10] = activity.isDeflating ? 1 : 0;
      view.setUint16(11, u16(activity.pressure), true);
      break;
    case "bpResult":
      payload[9] = DataType.bpResult.value;
      view.setUint16(13, u16(activity.systolic), true);
      view.setUint16(15, u16(activity.diastolic), true);
      view.setUint16(17, u16(activity.meanPressure), true);
      view.setUint16(19, u16(activity.pulseRate), true);
      break;
    case "ecgMeasuring":
      payload[9] = DataType.ecgMeasuring.value;
      view.setUint32(10, clamp(Math.round(activity.durationMs), 0, 0xffffffff), true);
      view.setUint16(18, u16(activity.heartRate), true);
      break;
    case "ecgResult":
      payload[9] = DataType.ecgResult.value;
      view.setInt32(10, activity.resultCode | 0, true);
      view.setUint16(14, u16(activity.heartRate), true);
      view.setUint16(16, u16(activity.qrsCount), true);
      view.setUint16(18, u16(activity.pvcCount), true);
      break;
  }
  view.setUint16(fixedLength, count, true);
  for (let i = 0; i < count; i++) view.setInt16(fixedLength + 2 + 2 * i, waveform[i]!, true);
  return payload;
}

/** Millivolts to raw device units, kept off the no-sample value. */
export function millivoltsToRaw(millivolts: number): number {
  return clamp(Math.round((millivolts * rawUnitDivisor) / rawUnitScale), -0x8000, noSampleRaw - 1);
}

const u16 = (value: number) => clamp(Math.round(value), 0, 0xffff);

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
