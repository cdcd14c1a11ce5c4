/*
 * Builds real-time records for tests, each pairing a `dataType` with the one payload that belongs
 * to it, while `idle` carries only the battery level.
 */
import { DataType, type RtData } from "../core/device/realtime_records.ts";

// Real-time records of a BP measurement, as the device sends them.

export const measuring = (pressure: number, isDeflating = false, batteryLevel = 80): RtData => ({
  batteryLevel,
  dataType: DataType.bpMeasuring,
  bpMeasuring: { pressure, isDeflating },
});

export const bpResult = (systolic: number, diastolic: number, pulseRate = 72): RtData => ({
  batteryLevel: 80,
  dataType: DataType.bpResult,
  bpResult: { systolic, diastolic, pulseRate },
});

/**
 * No payload: code reading `bpMeasuring` or `bpResult` here finds undefined.
 */
export const idle = (batteryLevel = 80): RtData => ({ batteryLevel, dataType: DataType.idle });
