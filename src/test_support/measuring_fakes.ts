import { BroadcastStream, StateStream } from "../core/streams.ts";
import type { RtData } from "../core/utils/rt_data.ts";
import { BleConnectionState } from "../services/ble_service.ts";
import type { MeasuringDevice, MeasuringLink } from "../services/measuring_screen_holder.ts";

/** The device's side of a measuring screen: records a test sends, and the poll switch. */
export class FakeMeasureDevice implements MeasuringDevice {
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
export class FakeMeasureLink implements MeasuringLink {
  readonly states = new StateStream<BleConnectionState>(BleConnectionState.connected);

  get currentState() {
    return this.states.value;
  }

  get connectionState() {
    return this.states.stream;
  }
}
