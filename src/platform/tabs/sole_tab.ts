import { LocalTabHub } from "./local_tab_hub.ts";
import type { TabCoordination } from "./tab_coordination.ts";
import type { ChannelLike } from "./web_tab_coordination.ts";

// One page at a time runs the app in a browser without Web Locks.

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
 * The coordination of a page in a browser without Web Locks: its own locks only, and `waitFor`
 * set while another page runs the app, settling when this page may start.
 */
export async function soleTabCoordination(
  makeChannel: (name: string) => (ChannelLike & { close?(): void }) | null,
): Promise<{ readonly coordination: TabCoordination; readonly waitFor: Promise<void> | null }> {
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
