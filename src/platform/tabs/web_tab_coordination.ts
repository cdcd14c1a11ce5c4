import { logDiagnostic } from "../../core/diagnostics.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import { LocalTabHub } from "./local_tab_hub.ts";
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

/** How the pages of a browser without Web Locks agree that only one runs the app. */
export interface SoleTabTiming {
  /** How long a claim waits for a running page to answer. */
  readonly answerWithinMs: number;
  /** How often a waiting page asks again (the running page may have crashed, saying nothing). */
  readonly askAgainMs: number;
}

const soleTabChannelName = "hartlume.sole-window";
const defaultTiming: SoleTabTiming = { answerWithinMs: 300, askAgainMs: 2000 };

type SoleTabMessage =
  | { readonly kind: "claim"; readonly id: string; readonly since: number }
  | { readonly kind: "taken"; readonly id: string }
  | { readonly kind: "released"; readonly id: string };

const isSoleTabMessage = (data: unknown): data is SoleTabMessage =>
  typeof data === "object" &&
  data !== null &&
  ["claim", "taken", "released"].includes((data as { kind?: unknown }).kind as string) &&
  typeof (data as { id?: unknown }).id === "string";

export interface SoleTabClaim {
  /** True when this page runs the app at once. */
  readonly ownedNow: boolean;
  /** Settles once this page runs the app: at once, or when the running page has gone. */
  readonly owned: Promise<void>;
}

/**
 * Makes this page the only one that runs the app, for browsers without Web Locks: it asks
 * the other pages over a channel, and runs when none answers that it runs the app already.
 * Two pages asking at once: the older page wins. A page that waits asks again when the
 * running page says it leaves, and every `askAgainMs` (a page that crashed says nothing).
 */
export function claimSoleTab(
  channel: ChannelLike & { close?(): void },
  options: {
    timing?: SoleTabTiming;
    /** Calls back when the page goes away for good. */
    onLeave?: (leave: () => void) => void;
    since?: number;
    id?: string;
  } = {},
): Promise<SoleTabClaim> {
  const timing = options.timing ?? defaultTiming;
  const id = options.id ?? crypto.randomUUID();
  const since = options.since ?? performance.timeOrigin;
  let state: "claiming" | "owner" | "waiting" = "claiming";
  let settleOwned!: () => void;
  const owned = new Promise<void>((resolve) => (settleOwned = resolve));
  let firstRound: ((ownedNow: boolean) => void) | null = null;
  const first = new Promise<boolean>((resolve) => (firstRound = resolve));
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  let askTimer: ReturnType<typeof setInterval> | undefined;

  const post = (message: SoleTabMessage) => channel.postMessage(message);
  const endRound = (ownedNow: boolean) => {
    firstRound?.(ownedNow);
    firstRound = null;
  };
  const wait = () => {
    state = "waiting";
    clearTimeout(answerTimer);
    endRound(false);
    askTimer ??= setInterval(claim, timing.askAgainMs);
  };
  const claim = () => {
    if (state === "owner") return;
    state = "claiming";
    post({ kind: "claim", id, since });
    clearTimeout(answerTimer);
    answerTimer = setTimeout(() => {
      if (state !== "claiming") return;
      state = "owner";
      clearInterval(askTimer);
      endRound(true);
      settleOwned();
    }, timing.answerWithinMs);
  };
  channel.addEventListener("message", (event) => {
    const message = event.data;
    if (!isSoleTabMessage(message) || message.id === id) return;
    if (message.kind === "claim") {
      if (state === "owner") post({ kind: "taken", id });
      // Two pages claim at once: the one that started first goes on.
      else if (
        state === "claiming" &&
        (message.since < since || (message.since === since && message.id < id))
      ) {
        wait();
      }
    } else if (message.kind === "taken") {
      if (state === "claiming") wait();
    } else if (state === "waiting") claim();
  });
  options.onLeave?.(() => {
    if (state === "owner") post({ kind: "released", id });
  });
  claim();
  return first.then((ownedNow) => ({ ownedNow, owned }));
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
  const coordination = new LocalTabHub().tab();
  const channel = makeChannel(soleTabChannelName);
  // Without either, the pages cannot tell of each other at all.
  if (!channel) return { coordination, waitFor: null };
  const claim = await claimSoleTab(channel, {
    onLeave: (leave) =>
      window.addEventListener("pagehide", (event) => {
        if (!event.persisted) leave();
      }),
  });
  return { coordination, waitFor: claim.ownedNow ? null : claim.owned };
}
