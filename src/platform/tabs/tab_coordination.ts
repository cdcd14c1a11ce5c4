import type { Unsubscribe } from "../../core/streams.ts";

/**
 * What the app's pages of one origin (an installed window and a browser tab are two) need to
 * share its private files and its device: locks that only one page holds at a time, and a
 * word to the other pages that something changed.
 */
export interface TabCoordination {
  /**
   * Runs `task` while this page holds the lock `name`; a task of any page under the same name
   * waits until it has settled. Gives the task's own outcome. Never nest a lock in itself.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Takes `name` when no page holds it and keeps it until released; null when one does. */
  holdIfFree(name: string): Promise<TabLockHold | null>;
  /** Whether another page holds `name` now. */
  isHeldElsewhere(name: string): Promise<boolean>;
  /**
   * Settles once no page holds `name`: at once when none does, else when the holder gives it
   * up, closes or crashes (a page that dies says nothing, but its locks go).
   */
  whenFree(name: string): Promise<void>;
  /** Tells the other pages `topic`; this page's own listeners are not told. */
  announce(topic: string): void;
  /** Follows the other pages' announcements, each in a later task. */
  listen(listener: (topic: string) => void): Unsubscribe;
}

export interface TabLockHold {
  /** Gives the lock up; harmless when it was given up already. */
  release(): void;
}

/**
 * A page that is alone: every lock is free at once and nothing is heard from elsewhere. For
 * tests and the default of a registry; start-up chooses the browser's coordination.
 */
export const aloneInTab: TabCoordination = {
  withLock: (_name, task) => task(),
  holdIfFree: async () => ({ release: () => {} }),
  isHeldElsewhere: async () => false,
  whenFree: async () => {},
  announce: () => {},
  listen: () => () => {},
};
