import { StateStream, BroadcastStream } from "../core/streams.ts";
import { DataType, type RtData } from "../core/utils/rt_data.ts";
import { BleConnectionState } from "../services/ble_service.ts";
import type { BpMeasureDevice, BpMeasureLink } from "../services/bp_measure_notifier.ts";

/** The device's side of a BP measurement: records a test sends, and the poll switch. */
export class FakeMeasureDevice implements BpMeasureDevice {
  readonly records = new BroadcastStream<RtData>();
  starts = 0;
  stops = 0;
  /** Whether the last switch of polling turned it on. */
  polling = false;

  get rtDataStream() {
    return this.records.stream;
  }

  startPolling() {
    this.starts++;
    this.polling = true;
  }

  stopPolling() {
    this.stops++;
    this.polling = false;
  }
}

/** A link whose state a test sets; it starts connected. */
export class FakeMeasureLink implements BpMeasureLink {
  readonly states = new StateStream<BleConnectionState>(BleConnectionState.connected);

  get currentState() {
    return this.states.value;
  }

  get connectionState() {
    return this.states.stream;
  }
}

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

export const idle = (batteryLevel = 80): RtData => ({ batteryLevel, dataType: DataType.idle });
