import { SerialQueue } from "../../core/serial_queue.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { TabCoordination } from "../../platform/tabs/tab_coordination.ts";

/**
 * One store's operations, one at a time: in this page through a queue, across the app's pages
 * (an installed window and a browser tab) under the Web Lock named for the store, so that a
 * read-change-write re-reads inside it; the other pages hear of each change under that name.
 */
export class StoreLock {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly tabs: TabCoordination,
    readonly name: string,
  ) {}

  /** Runs `task` alone: after this page's earlier operations, under the lock of every page. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => this.tabs.withLock(this.name, task));
  }

  /** `run` for an operation that may change the store: the other pages are told once it settled. */
  change<T>(task: () => Promise<T>): Promise<T> {
    return this.run(task).finally(() => this.announce());
  }

  /** Tells the other pages that the store changed. */
  announce(): void {
    this.tabs.announce(this.name);
  }

  /** Calls `listener` whenever another page of the app has changed the store. */
  changedElsewhere(listener: () => void): Unsubscribe {
    return this.tabs.listen((topic) => {
      if (topic === this.name) listener();
    });
  }
}
