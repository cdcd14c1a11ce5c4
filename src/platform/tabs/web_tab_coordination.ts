import { logDiagnostic } from "../../core/diagnostics.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { TabCoordination, TabLockHold } from "./tab_coordination.ts";

// The parts of the Web Locks API and of BroadcastChannel used here; tests pass fakes.

export interface LockManagerLike {
  request(
    name: string,
    options: { mode?: "exclusive" | "shared"; ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
  query(): Promise<{ held?: readonly { name?: string }[] }>;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** The channel every page of the app listens on for what changed elsewhere. */
const changesChannelName = "hartlume";

const isTopicMessage = (data: unknown): data is { topic: string } =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as { topic?: unknown }).topic === "string";

/**
 * Locks of the browser's Web Locks API (shared by every page of the origin, given up by the
 * browser when a page closes or crashes) and announcements over a `BroadcastChannel`. Without
 * a channel, the other pages hear nothing.
 */
export class WebTabCoordination implements TabCoordination {
  /** How many of this page's holds of each name are under way. */
  private readonly ownHolds = new Map<string, number>();

  constructor(
    private readonly locks: LockManagerLike,
    private readonly channel: ChannelLike | null,
  ) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(name, { mode: "exclusive" }, async () => {
      this.count(name, 1);
      try {
        return await task();
      } finally {
        this.count(name, -1);
      }
    }) as Promise<T>;
  }

  holdIfFree(name: string): Promise<TabLockHold | null> {
    return new Promise<TabLockHold | null>((resolve, reject) => {
      this.locks
        .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          this.count(name, 1);
          // Held until the promise the browser waits for settles.
          return new Promise<void>((release) => {
            let held = true;
            resolve({
              release: () => {
                if (!held) return;
                held = false;
                this.count(name, -1);
                release();
              },
            });
          });
        })
        .catch(reject);
    });
  }

  async isHeldElsewhere(name: string): Promise<boolean> {
    if ((this.ownHolds.get(name) ?? 0) > 0) return false;
    const { held = [] } = await this.locks.query();
    return held.some((lock) => lock.name === name);
  }

  async whenFree(name: string): Promise<void> {
    // A shared request waits behind the holder and is given up at once when granted.
    await this.locks.request(name, { mode: "shared" }, () => undefined);
  }

  announce(topic: string): void {
    try {
      this.channel?.postMessage({ topic });
    } catch (error) {
      logDiagnostic("Error telling the other windows: ", error);
    }
  }

  listen(listener: (topic: string) => void): Unsubscribe {
    const channel = this.channel;
    if (!channel) return () => {};
    const onMessage = (event: { data: unknown }) => {
      if (isTopicMessage(event.data)) listener(event.data.topic);
    };
    channel.addEventListener("message", onMessage);
    return () => channel.removeEventListener("message", onMessage);
  }

  private count(name: string, by: number): void {
    const next = (this.ownHolds.get(name) ?? 0) + by;
    if (next > 0) this.ownHolds.set(name, next);
    else this.ownHolds.delete(name);
  }
}

/**
 * The browser's coordination: Web Locks and a channel where the browser has them. Without Web
 * Locks the app runs in one page at a time; `waitFor` is then set while another page runs it,
 * and settles when this page may start.
 */
export async function browserTabCoordination(): Promise<{
  readonly coordination: TabCoordination;
  readonly waitFor: Promise<void> | null;
}> {
  const makeChannel = (name: string) =>
    typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null;
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  if (locks) {
    return {
      coordination: new WebTabCoordination(locks, makeChannel(changesChannelName)),
      waitFor: null,
    };
  }
  logDiagnostic("No Web Locks: ", "the app runs in one window at a time");
  // Loaded only here: every browser the app is made for has Web Locks.
  const { soleTabCoordination } = await import("./sole_tab.ts");
  return soleTabCoordination(makeChannel);
}
