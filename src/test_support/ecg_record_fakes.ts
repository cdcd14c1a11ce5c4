import { DataType, EcgResult, type RtData } from "../core/device/realtime_records.ts";
import { ecgSampleRate, secondsAt } from "../core/ecg/sample_time.ts";

// Real-time records of an ECG measurement, as the device sends them.

/** A progress record with a block of samples; `waveform` may be left out, as the device can. */
export const ecgMeasuring = (
  durationMs: number,
  heartRate: number,
  waveform?: readonly number[],
): RtData => ({
  batteryLevel: 80,
  dataType: DataType.ecgMeasuring,
  ecgMeasuring: { duration: durationMs, heartRate },
  ...(waveform ? { waveform: [...waveform] } : {}),
});

export const ecgResult = (resultCode = 0, heartRate = 72, qrsCount = 36, pvcCount = 0): RtData => ({
  batteryLevel: 80,
  dataType: DataType.ecgResult,
  ecgResult: new EcgResult(resultCode, heartRate, qrsCount, pvcCount),
});

/** `count` millivolt values that tell their order: the k-th of a session is k ÷ 1000. */
export const ramp = (count: number, from = 0): number[] =>
  Array.from({ length: count }, (_, i) => (from + i) / 1000);

/**
 * The measuring record of a device that keeps up: samples `from` to `from + count` of its
 * measurement (as `ramp` values, so that they tell where they came from), sent when its
 * elapsed time reached the last of them.
 */
export const deviceBlock = (from: number, count: number, heartRate = 70): RtData =>
  ecgMeasuring(secondsAt(from + count, ecgSampleRate) * 1000, heartRate, ramp(count, from));
