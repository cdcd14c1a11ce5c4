import { ScreenHolder } from "../../core/screen_holder.ts";
import type { Stream, Unsubscribe } from "../../core/streams.ts";
import type { RtData } from "../../core/device/realtime_records.ts";
import type { WakeLock } from "../../platform/device_features/wake_lock.ts";
import { BleConnectionState } from "./ble_service.ts";

/** The device's side of a measuring screen: its real-time records and the poll switch. */
export interface MeasuringDevice {
  readonly rtDataStream: Stream<RtData>;
  startPolling(): void;
  stopPolling(): void;
}

/** The link's state, now and as it changes (a listener first gets the current one). */
export interface MeasuringLink {
  readonly currentState: BleConnectionState;
  readonly connectionState: Stream<BleConnectionState>;
}

export interface MeasuringScreenDeps {
  readonly device: MeasuringDevice;
  readonly link: MeasuringLink;
  readonly wakeLock: WakeLock;
}

/** The outcome every measuring screen shows: the link dropped, or was missing at opening. */
export interface LinkLost {
  readonly kind: "linkLost";
}

/**
 * What a measuring screen (BP, ECG) does while it is open, whatever it measures: it polls the
 * device while the link is up, hands every real-time record to `handleRtData`, keeps the
 * phone's screen on, and reports a lost link. Subclasses turn records into their state; one
 * lives for one opening of its screen, and closing the screen disposes of it.
 *
 * Polling stops while the link is down (nothing could answer) and starts again when it is
 * back. Nothing here throws.
 */
export abstract class MeasuringScreenHolder<S, E = never> extends ScreenHolder<S, E | LinkLost> {
  private subscriptions: Unsubscribe[] = [];
  private releaseWakeLock: (() => void) | null = null;
  private linkState: BleConnectionState | null = null;

  protected constructor(
    private readonly measuring: MeasuringScreenDeps,
    initial: S,
  ) {
    super(initial);
  }

  /** The screen is shown: poll if the link is up, keep the screen on. */
  protected start(): void {
    const { device, link, wakeLock } = this.measuring;
    this.releaseWakeLock = wakeLock.keepScreenOn();
    this.subscriptions = [
      device.rtDataStream.listen((record) => this.handleRtData(record)),
      link.connectionState.listen((state) => this.handleLinkState(state)),
    ];
    this.handleLinkState(link.currentState);
  }

  /** The screen has closed: polling stops, records are ignored, the screen may sleep. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    if (this.releaseWakeLock) {
      this.measuring.device.stopPolling();
      this.releaseWakeLock();
      this.releaseWakeLock = null;
    }
    super.dispose();
  }

  /** One record from the device, while the screen is open. */
  protected abstract handleRtData(record: RtData): void;

  /** The link went down while open (or was down at opening), just before it is reported. */
  protected lostLink(): void {}

  private handleLinkState(next: BleConnectionState): void {
    const previous = this.linkState;
    if (next === previous) return;
    this.linkState = next;
    const { device } = this.measuring;
    if (next === BleConnectionState.connected) {
      device.startPolling();
    } else if (next === BleConnectionState.disconnected) {
      device.stopPolling();
      // A failed reconnect is the scan screen's to report.
      if (previous !== null && previous !== BleConnectionState.connected) return;
      this.lostLink();
      this.emit({ kind: "linkLost" });
    }
  }
}

/**
 * The result a user saved or discarded. The device repeats its result in every reply for a
 * while; repeats equal to the dismissed one are ignored until a measuring record starts a new
 * measurement. It lives in an entry of its own, so it outlasts leaving and reopening the
 * screen.
 */
export class DismissedResult<R> {
  private dismissed: { readonly result: R | null } | null = null;

  /** `same` tells two results apart; `null` dismisses whatever result the measurement ends with. */
  constructor(private readonly same: (a: R, b: R) => boolean) {}

  dismiss(result: R | null): void {
    this.dismissed = { result };
  }

  /** A measuring record: a new measurement, whose result will be new. */
  forget(): void {
    this.dismissed = null;
  }

  /** Whether a result record is a repeat of the dismissed result. */
  covers(result: R): boolean {
    const dismissed = this.dismissed;
    if (dismissed === null) return false;
    return dismissed.result === null || this.same(dismissed.result, result);
  }
}
