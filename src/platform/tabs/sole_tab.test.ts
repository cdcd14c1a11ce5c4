/*
 * Plays out the contest between pages that want to be the only one running the app, with fake
 * channels and fake timers. Each page joins a shared hub and calls `claimSoleTab`; messages travel
 * between the channels by timer, so advancing the clock drives both the answers and the repeated
 * asking. The tests then read whether a page owned the app at once and whether it came to own it
 * later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimSoleTab, type SoleTabClaim } from "./sole_tab.ts";
import type { ChannelLike } from "./web_tab_coordination.ts";

/** Channels of one name between pages, delivering like the browser's: later, to the others. */
class ChannelHub {
  private readonly channels = new Set<FakeChannel>();
  channel(): FakeChannel {
    const channel = new FakeChannel(this);
    this.channels.add(channel);
    return channel;
  }
  post(from: FakeChannel, data: unknown): void {
    for (const channel of this.channels) {
      // One millisecond each way keeps a claim and its answer, 2 ms together, well inside the 300
      // ms window.
      if (channel !== from) setTimeout(() => channel.deliver(data), 1);
    }
  }
  /** The page has gone: it hears and says nothing more. */
  drop(channel: FakeChannel): void {
    this.channels.delete(channel);
  }
}

class FakeChannel implements ChannelLike {
  private readonly listeners = new Set<(event: { data: unknown }) => void>();
  constructor(private readonly hub: ChannelHub) {}
  postMessage(message: unknown): void {
    this.hub.post(this, message);
  }
  addEventListener(_type: "message", listener: (event: { data: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: (event: { data: unknown }) => void): void {
    this.listeners.delete(listener);
  }
  deliver(data: unknown): void {
    for (const listener of this.listeners) listener({ data });
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const timing = { answerWithinMs: 300, askAgainMs: 2000 };

/** A page that starts at `since` and claims the app; `leave` is its going away. */
function page(hub: ChannelHub, since: number, id: string) {
  const channel = hub.channel();
  let leave = () => {};
  let owned = false;
  const claim: Promise<SoleTabClaim> = claimSoleTab(channel, {
    timing,
    since,
    id,
    // `claimSoleTab` registers its callback during the call, so `leave` is already the real one
    // when `page` returns.
    onLeave: (callback) => (leave = callback),
  });
  void claim.then((c) => c.owned.then(() => (owned = true)));
  return {
    claim,
    isOwner: () => owned,
    leave: () => {
      leave();
      hub.drop(channel);
    },
    // Drops the channel without running the leave callback, so no "released" message goes out.
    crash: () => hub.drop(channel),
  };
}

describe("claimSoleTab", () => {
  it("runs the app in the first page at once, and lets a second wait until the first leaves", async () => {
    const hub = new ChannelHub();
    const first = page(hub, 1, "a");
    await vi.advanceTimersByTimeAsync(400);
    expect((await first.claim).ownedNow).toBe(true);

    const second = page(hub, 2, "b");
    await vi.advanceTimersByTimeAsync(400);
    expect((await second.claim).ownedNow).toBe(false);
    // Long enough for five repeated claims, 2000 ms apart, each answered "taken" by the first
    // page.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.isOwner()).toBe(false);

    first.leave();
    await vi.advanceTimersByTimeAsync(400);
    expect(second.isOwner()).toBe(true);
  });

  it("lets the older of two pages that ask at once run the app", async () => {
    const hub = new ChannelHub();
    // The younger page's claim goes out before the older one's channel exists, so nobody hears it.
    // The older page's claim arrives at 1 ms, and since 10 is less than 20 the younger starts
    // waiting.
    const younger = page(hub, 20, "y");
    const older = page(hub, 10, "o");
    await vi.advanceTimersByTimeAsync(400);
    expect([(await older.claim).ownedNow, (await younger.claim).ownedNow]).toEqual([true, false]);
  });

  it("takes over from a page that crashed without a word, when it next asks", async () => {
    const hub = new ChannelHub();
    const first = page(hub, 1, "a");
    await vi.advanceTimersByTimeAsync(400);
    const second = page(hub, 2, "b");
    await vi.advanceTimersByTimeAsync(400);
    expect((await second.claim).ownedNow).toBe(false);
    first.crash();
    // Covers the longest wait: up to 2000 ms until the next ask, then 300 ms without an answer.
    await vi.advanceTimersByTimeAsync(2500);
    expect(second.isOwner()).toBe(true);
  });
});
