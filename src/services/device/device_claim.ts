import { logDiagnostic } from "../../core/diagnostics.ts";
import { StateHolder } from "../../core/state_holder.ts";
import type { Stream, Unsubscribe } from "../../core/streams.ts";
import type { TabCoordination, TabLockHold } from "../../platform/tabs/tab_coordination.ts";
import { BleConnectionState } from "./ble_service.ts";

/** The lock of the window that uses the device, and the word its changes go out under. */
export const deviceLockName = "device";

/**
 * Whether this window may use the device: "mine" while it holds it, "elsewhere" while another
 * window of the app does, "free" otherwise.
 */
export type DeviceClaimState = "free" | "mine" | "elsewhere";

export interface DeviceClaimLink {
  readonly currentState: BleConnectionState;
  readonly connectionState: Stream<BleConnectionState>;
}

/**
 * One window of the app at a time uses the device (an installed window and a browser tab are
 * two): otherwise both would poll the monitor and offer the same ECG for saving twice. A window
 * takes the `device` lock when it starts a scan and keeps it while its link is up; the others
 * learn of it and say so instead of scanning. Nothing here throws: a failed lock request
 * counts as the device being elsewhere.
 */
export class DeviceClaim extends StateHolder<DeviceClaimState> {
  private hold: TabLockHold | null = null;
  private taking: Promise<boolean> | null = null;
  private users = 0;
  /** Whether a wait for another window to let the device go is under way. */
  private waiting = false;
  private readonly subscriptions: Unsubscribe[];

  constructor(
    private readonly tabs: TabCoordination,
    private readonly link: DeviceClaimLink,
  ) {
    super("free");
    this.subscriptions = [
      tabs.listen((topic) => {
        if (topic === deviceLockName) void this.look();
      }),
      link.connectionState.listen(() => this.releaseWhenIdle()),
    ];
    void this.look();
  }

  /**
   * Takes the device for one use (a scan and the link it makes); gives the call that ends
   * the use, or null when another window has the device. The lock stays while any use runs
   * or the link is up.
   */
  async use(): Promise<(() => void) | null> {
    if (!(await this.take())) return null;
    this.users++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.users--;
      this.releaseWhenIdle();
    };
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.hold?.release();
    this.hold = null;
    super.dispose();
  }

  private take(): Promise<boolean> {
    if (this.hold) return Promise.resolve(true);
    this.taking ??= this.tabs
      .holdIfFree(deviceLockName)
      .catch((error: unknown) => {
        logDiagnostic("Error taking the device: ", error);
        return null;
      })
      .then((hold) => {
        this.taking = null;
        if (this.isDisposed) {
          hold?.release();
          return false;
        }
        if (!hold) {
          this.elsewhere();
          return false;
        }
        this.hold = hold;
        this.setState("mine");
        this.tabs.announce(deviceLockName);
        return true;
      });
    return this.taking;
  }

  private releaseWhenIdle(): void {
    if (!this.hold || this.users > 0) return;
    if (this.link.currentState !== BleConnectionState.disconnected) return;
    // The other windows learn of it as their wait for the lock ends (see `elsewhere`).
    this.hold.release();
    this.hold = null;
    this.setState("free");
  }

  /** Another window took the device: asks who has it now. */
  private async look(): Promise<void> {
    if (this.hold) return;
    let elsewhere: boolean;
    try {
      elsewhere = await this.tabs.isHeldElsewhere(deviceLockName);
    } catch (error) {
      logDiagnostic("Error looking for the device's window: ", error);
      return;
    }
    if (this.hold) return;
    if (elsewhere) this.elsewhere();
    else this.setState("free");
  }

  /**
   * Another window has the device: says so, and waits for the lock to go (that window let it
   * go, closed or crashed, saying nothing), then looks again.
   */
  private elsewhere(): void {
    this.setState("elsewhere");
    if (this.waiting) return;
    this.waiting = true;
    void this.tabs
      .whenFree(deviceLockName)
      .catch((error: unknown) => logDiagnostic("Error waiting for the device: ", error))
      .then(() => {
        this.waiting = false;
        if (!this.isDisposed) void this.look();
      });
  }
}
