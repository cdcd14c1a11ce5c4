import { StateStream, type Stream } from "../core/streams.ts";
import type { Orientation } from "../platform/device_features/orientation.ts";

export interface SimulatedOrientationStatus {
  /** The simulated phone is held in landscape. */
  readonly landscape: boolean;
  /** Locks are refused, as by a browser without fullscreen orientation locks. */
  readonly refusing: boolean;
  /** What the app asked, oldest first: "lock landscape" and "unlock". */
  readonly requests: readonly string[];
}

/**
 * The simulated phone's orientation: it grants a landscape lock unless told to refuse, and
 * keeps a log of what was asked, which the device panel shows (and browser tests read there).
 * It never throws.
 */
export class SimulatedOrientation implements Orientation {
  private readonly statusStream = new StateStream<SimulatedOrientationStatus>({
    landscape: false,
    refusing: false,
    requests: [],
  });

  get status(): Stream<SimulatedOrientationStatus> {
    return this.statusStream.stream;
  }

  get currentStatus(): SimulatedOrientationStatus {
    return this.statusStream.value;
  }

  setRefusing(refusing: boolean): void {
    this.update({ refusing });
  }

  async lockLandscape(): Promise<boolean> {
    const { refusing, requests } = this.currentStatus;
    this.update({ landscape: !refusing, requests: [...requests, "lock landscape"] });
    return !refusing;
  }

  async unlock(): Promise<void> {
    this.update({ landscape: false, requests: [...this.currentStatus.requests, "unlock"] });
  }

  private update(change: Partial<SimulatedOrientationStatus>): void {
    this.statusStream.add({ ...this.currentStatus, ...change });
  }
}
