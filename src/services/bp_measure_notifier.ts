import { logDiagnostic } from "../core/diagnostics.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { StateHolder } from "../core/state_holder.ts";
import { BroadcastStream, type Stream, type Unsubscribe } from "../core/streams.ts";
import { DataType, type BpResult, type RtData } from "../core/utils/rt_data.ts";
import { roundHalfAwayFromZero } from "../core/utils/rounding.ts";
import { BpMeasurement } from "../data/models/bp_measurement.ts";
import type { WakeLock } from "../platform/wake_lock.ts";
import { BleConnectionState } from "./ble_service.ts";

/** What the measure screen shows. */
export interface BpMeasureState {
  /** The last relevant record was a measuring record. */
  readonly isMeasuring: boolean;
  readonly isDeflating: boolean;
  /** Cuff pressure in whole mmHg. */
  readonly currentPressure: number;
  /** A finished result not yet saved or discarded. */
  readonly result: BpResult | null;
}

export const waitingState: BpMeasureState = {
  isMeasuring: false,
  isDeflating: false,
  currentPressure: 0,
  result: null,
};

/** The device's side: its real-time records and the poll switch. */
export interface BpMeasureDevice {
  readonly rtDataStream: Stream<RtData>;
  startPolling(): void;
  stopPolling(): void;
}

/** The link's state, now and as it changes (a listener first gets the current one). */
export interface BpMeasureLink {
  readonly currentState: BleConnectionState;
  readonly connectionState: Stream<BleConnectionState>;
}

export interface BpMeasureDeps {
  readonly device: BpMeasureDevice;
  readonly link: BpMeasureLink;
  readonly wakeLock: WakeLock;
  /** Stores a reading in the history (and reloads it); fails when the file cannot be written. */
  readonly addMeasurement: (measurement: BpMeasurement) => Promise<void>;
}

const sameResult = (a: BpResult, b: BpResult) =>
  a.systolic === b.systolic && a.diastolic === b.diastolic && a.pulseRate === b.pulseRate;

/** Pressure arrives in 0.01 mmHg; the screen shows whole mmHg, halves away from zero. */
function wholeMmHg(pressure: number): number {
  return roundHalfAwayFromZero(pressure / 100);
}

/**
 * Follows a blood-pressure measurement that runs on the device, for the measure screen: polls
 * while the screen is open and the link is up, turns records into what the screen shows, saves
 * or discards the result, and keeps the phone's screen on meanwhile.
 *
 * The device repeats its result in every reply for a while. A result that was saved or
 * discarded is remembered, here rather than on the screen so that it outlasts leaving and
 * reopening, and its repeats are ignored until a measuring record starts a new measurement.
 *
 * `save` throws when the history cannot be written; nothing else throws.
 */
export class BpMeasureNotifier extends StateHolder<BpMeasureState> {
  private readonly linkLostController = new BroadcastStream<void>();
  private subscriptions: Unsubscribe[] = [];
  private opened = false;
  private releaseWakeLock: (() => void) | null = null;
  private linkState: BleConnectionState | null = null;
  private dismissed: BpResult | null = null;
  private saving = false;

  constructor(private readonly deps: BpMeasureDeps) {
    super(waitingState);
  }

  /** An event each time the link drops while the screen is open, and at opening without one. */
  get linkLost(): Stream<void> {
    return this.linkLostController.stream;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** The screen opened: start afresh, poll if the link is up, keep the screen on. */
  open(): void {
    if (this.isOpen || this.isDisposed) return;
    const { device, link, wakeLock } = this.deps;
    this.opened = true;
    this.releaseWakeLock = wakeLock.keepScreenOn();
    this.setState(waitingState);
    this.linkState = null;
    this.subscriptions = [
      device.rtDataStream.listen((record) => this.handleRtData(record)),
      link.connectionState.listen((state) => this.handleLinkState(state)),
    ];
    this.handleLinkState(link.currentState);
  }

  /** The screen closed: polling stops and an unsaved result is dropped (its memory is not). */
  close(): void {
    if (!this.isOpen) return;
    this.opened = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.deps.device.stopPolling();
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.setState(waitingState);
  }

  /** Drops the result on display; its repeats are ignored from now on. */
  discard(): void {
    const { result } = this.state;
    if (!result) return;
    this.dismissed = result;
    this.setState(waitingState);
  }

  /**
   * Stores the result on display as a new reading. Answers false when there was nothing to
   * store or a save was already under way; logs and throws the store's error, keeping the
   * result so that the user can try again.
   */
  async save(): Promise<boolean> {
    const { result } = this.state;
    if (!result || this.saving) return false;
    this.saving = true;
    try {
      await this.deps.addMeasurement(
        new BpMeasurement(
          crypto.randomUUID(),
          result.systolic,
          result.diastolic,
          result.pulseRate,
          LocalDateTime.now(),
        ),
      );
    } catch (error) {
      logDiagnostic("Error saving BP measurement: ", error);
      throw error;
    } finally {
      this.saving = false;
    }
    // A new measurement may have begun meanwhile; then the saved result is already gone.
    const shown = this.state.result;
    if (shown && sameResult(shown, result)) {
      this.dismissed = result;
      this.setState(waitingState);
    }
    return true;
  }

  override dispose(): void {
    this.close();
    this.linkLostController.close();
    super.dispose();
  }

  private handleRtData(record: RtData): void {
    if (!this.isOpen) return;
    const state = this.state;
    if (record.dataType === DataType.bpMeasuring && record.bpMeasuring) {
      // A new measurement: its result will be new, and a result still on display is dropped.
      this.dismissed = null;
      this.setState({
        isMeasuring: true,
        isDeflating: record.bpMeasuring.isDeflating,
        currentPressure: wholeMmHg(record.bpMeasuring.pressure),
        result: null,
      });
    } else if (record.dataType === DataType.bpResult && record.bpResult) {
      if (this.dismissed && sameResult(this.dismissed, record.bpResult)) return;
      this.setState({ ...state, isMeasuring: false, result: record.bpResult, currentPressure: 0 });
    } else if (record.dataType === DataType.idle) {
      // The device goes idle between polls of a running measurement: keep showing it.
      if (!state.isMeasuring && state.result === null) {
        this.setState({ ...state, currentPressure: 0 });
      }
    }
  }

  private handleLinkState(next: BleConnectionState): void {
    const previous = this.linkState;
    if (next === previous || !this.isOpen) return;
    this.linkState = next;
    const { device } = this.deps;
    if (next === BleConnectionState.connected) {
      device.startPolling();
    } else if (next === BleConnectionState.disconnected) {
      // Nothing can answer without a link. A result on display can still be saved.
      device.stopPolling();
      // A failed reconnect is the scan screen's to report.
      if (previous !== null && previous !== BleConnectionState.connected) return;
      this.setState({ ...waitingState, result: this.state.result });
      this.linkLostController.add();
    }
  }
}
