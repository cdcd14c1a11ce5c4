import { AsyncValue } from "./async_value.ts";
import { StateHolder } from "./state_holder.ts";
import type { Unsubscribe } from "./streams.ts";

/** A store that other pages of the app may change, as a holder follows it. */
export interface FollowedStore<T> {
  load(): Promise<T>;
  /** Calls `listener` whenever another page has changed the store. */
  changedElsewhere(listener: () => void): Unsubscribe;
}

/**
 * A stored value as screens watch it: loading, then the value or the read error. It loads at
 * once and again whenever another page changes the store, without a loading state between.
 */
export class FollowedStoreHolder<T> extends StateHolder<AsyncValue<T>> {
  private readonly stopFollowing: Unsubscribe;

  constructor(private readonly store: FollowedStore<T>) {
    super(AsyncValue.loading());
    void this.reload();
    this.stopFollowing = store.changedElsewhere(() => void this.reload());
  }

  /** Reads the store again; a failed read becomes the error state. */
  async reload(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.store.load()));
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }
}
