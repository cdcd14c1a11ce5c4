import type { Unsubscribe } from "../../core/streams.ts";
import type { TabCoordination, TabLockHold } from "./tab_coordination.ts";

interface HeldLock {
  owner: LocalTab;
  /** Who waits, first come first served; the lock passes straight to the first. */
  readonly waiting: { readonly owner: LocalTab; readonly grant: () => void }[];
}

/**
 * Pages that live in one JavaScript realm: the one page of a browser without Web Locks, and
 * the several "tabs" of a unit test. Locks are handed over in the order they were asked for,
 * like the browser's; announcements reach the other pages in a later task.
 */
export class LocalTabHub {
  private readonly locks = new Map<string, HeldLock>();
  private readonly tabs = new Set<LocalTab>();

  /** A new page of the hub. */
  tab(): LocalTab {
    const tab = new LocalTab(this);
    this.tabs.add(tab);
    return tab;
  }

  /** @internal */ acquire(name: string, owner: LocalTab): Promise<void> {
    const held = this.locks.get(name);
    if (!held) {
      this.locks.set(name, { owner, waiting: [] });
      return Promise.resolve();
    }
    return new Promise((grant) => held.waiting.push({ owner, grant }));
  }

  /** @internal */ tryAcquire(name: string, owner: LocalTab): boolean {
    if (this.locks.has(name)) return false;
    this.locks.set(name, { owner, waiting: [] });
    return true;
  }

  /** @internal */ release(name: string, owner: LocalTab): void {
    const held = this.locks.get(name);
    if (!held || held.owner !== owner) return;
    const next = held.waiting.shift();
    if (next) {
      held.owner = next.owner;
      next.grant();
    } else this.locks.delete(name);
  }

  /** @internal */ holder(name: string): LocalTab | undefined {
    return this.locks.get(name)?.owner;
  }

  /** @internal */ deliver(from: LocalTab, topic: string): void {
    for (const tab of this.tabs) {
      if (tab !== from) setTimeout(() => tab.hear(topic), 0);
    }
  }

  /** @internal */ leave(tab: LocalTab): void {
    this.tabs.delete(tab);
  }
}

/** One page of a `LocalTabHub`. */
export class LocalTab implements TabCoordination {
  private readonly listeners = new Set<(topic: string) => void>();

  constructor(private readonly hub: LocalTabHub) {}

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    await this.hub.acquire(name, this);
    try {
      return await task();
    } finally {
      this.hub.release(name, this);
    }
  }

  async holdIfFree(name: string): Promise<TabLockHold | null> {
    if (!this.hub.tryAcquire(name, this)) return null;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.hub.release(name, this);
      },
    };
  }

  async isHeldElsewhere(name: string): Promise<boolean> {
    const holder = this.hub.holder(name);
    return holder !== undefined && holder !== this;
  }

  async whenFree(name: string): Promise<void> {
    await this.withLock(name, async () => {});
  }

  announce(topic: string): void {
    this.hub.deliver(this, topic);
  }

  listen(listener: (topic: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The page closes: it hears nothing more. */
  close(): void {
    this.listeners.clear();
    this.hub.leave(this);
  }

  /** @internal */ hear(topic: string): void {
    for (const listener of [...this.listeners]) listener(topic);
  }
}
