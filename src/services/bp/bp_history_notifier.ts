import { AsyncValue } from "../../core/async_value.ts";
import { StateHolder } from "../../core/state_holder.ts";
import { FollowedStoreHolder } from "../../core/followed_store_holder.ts";
import type { BpMeasurement } from "../../data/models/bp_measurement.ts";
import type { BpHistoryRepository } from "../../data/repositories/bp_history_repository.ts";

/**
 * The history list that screens watch: loading, then the readings (newest first) or an error.
 * A failed load becomes the error state; a failed save or delete throws to the caller.
 */
export class BpHistoryNotifier extends FollowedStoreHolder<readonly BpMeasurement[]> {
  /** Tells the user where a damaged history was kept; a screen shows it until dismissed. */
  readonly setAsideNotice = new SetAsideNotifier();

  // A save or delete in another window: the list follows, like after one here.
  constructor(private readonly repository: BpHistoryRepository) {
    super({
      load: () => repository.loadAll(),
      changedElsewhere: (listener) => repository.changedElsewhere(listener),
    });
  }

  /** Writes the reading, then reloads; a write failure propagates and leaves the state. */
  async addMeasurement(measurement: BpMeasurement): Promise<void> {
    try {
      await this.repository.save(measurement);
    } finally {
      this.noteSetAside();
    }
    await this.reload();
  }

  async deleteMeasurement(id: string): Promise<void> {
    try {
      await this.repository.delete(id);
    } finally {
      this.noteSetAside();
    }
    await this.reload();
  }

  /** Picks up a set-aside of the last write, which may have failed after it. */
  private noteSetAside(): void {
    const name = this.repository.takeSetAsideFileName();
    if (name === undefined) return;
    this.setAsideNotice.show(name);
  }

  /** Shows loading, then the reloaded list; tells of a set-aside by a write of another's (a restore). */
  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    this.noteSetAside();
    await this.reload();
  }

  override dispose(): void {
    this.setAsideNotice.dispose();
    super.dispose();
  }
}

/** The file name a damaged history was set aside as, until the user has dismissed the notice. */
export class SetAsideNotifier extends StateHolder<string | undefined> {
  constructor() {
    super(undefined);
  }

  show(fileName: string): void {
    this.setState(fileName);
  }

  dismiss(): void {
    this.setState(undefined);
  }
}
