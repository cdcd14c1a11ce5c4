import { BroadcastStream, StateStream } from "../core/streams.ts";
import type { RtData } from "../core/device/realtime_records.ts";
import { BleConnectionState } from "../services/device/ble_service.ts";
import type { MeasuringDevice, MeasuringLink } from "../services/device/measuring_screen_holder.ts";
import { FakeWakeLock } from "./fake_wake_lock.ts";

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

/** Lets the streams deliver what was added. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a measuring screen's holder stands on, faked: the device, the link (connected) and the
 * wake lock, with steps that send records or link states and then let them be delivered
 * (`settle`, a turn of the event loop unless a screen test needs React to catch up too).
 */
export function measuringFakes(settle: () => Promise<unknown> = flush) {
  const device = new FakeMeasureDevice();
  const link = new FakeMeasureLink();
  const wakeLock = new FakeWakeLock();
  const send = async (...records: RtData[]) => {
    for (const record of records) device.records.add(record);
    await settle();
  };
  const setLink = async (...states: BleConnectionState[]) => {
    for (const state of states) {
      link.states.add(state);
      await settle();
    }
  };
  return { device, link, wakeLock, send, setLink };
}
