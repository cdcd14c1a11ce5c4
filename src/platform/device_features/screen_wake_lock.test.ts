/*
 * Drives ScreenWakeLock with a fake page and a fake browser lock that are joined only by the
 * page's visibilitychange event. setUp builds the fake lock before the real one, and its listener
 * drops the sentinels on hiding as a browser would. The tests then call keepScreenOn, switch the
 * page, wait with settle, and compare how many locks were granted in total with how many are still
 * held.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock } from "./screen_wake_lock.ts";

/** A page whose visibility a test switches, as the browser does when the phone locks. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  setVisible(visible: boolean): void {
    this.visibilityState = visible ? "visible" : "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * Fires "release" synchronously and once. ScreenWakeLock forgets its sentinel on that event, and
 * while it remembers one it makes no new request.
 */
class FakeSentinel extends EventTarget {
  released = false;

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** The browser's wake lock: grants or refuses each request, and drops its lock when hidden. */
class FakeBrowserLock {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  /** When set, requests wait until the test lets them go. */
  gate: Promise<void> | null = null;

  constructor(page: FakePage) {
    page.addEventListener("visibilitychange", () => {
      if (page.visibilityState === "hidden") for (const s of this.sentinels) void s.release();
    });
  }

  /**
   * Released sentinels stay in the array, so its length counts grants over the whole test while
   * this counts those still open. [2, 1] means granted twice, one still held.
   */
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }

  async request(type?: WakeLockType) {
    expect(type).toBe("screen");
    // The gate comes before the refusal check and the push, so a waiting request has left no
    // sentinel yet.
    if (this.gate) await this.gate;
    if (this.refuse) throw new DOMException("Battery saver is on", "NotAllowedError");
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so a request and its follow-up in
 * acquire are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const page = new FakePage();
  const browser = new FakeBrowserLock(page);
  const lock = new ScreenWakeLock({ wakeLock: browser, document: page as unknown as Document });
  return { page, browser, lock };
}

describe("ScreenWakeLock", () => {
  it("holds one lock while anyone wants it", async () => {
    const { browser, lock } = setUp();
    const first = lock.keepScreenOn();
    // Comes while the first request is still pending, so it must join that request instead of
    // starting another.
    const second = lock.keepScreenOn();
    await settle();
    expect([browser.sentinels.length, browser.held]).toEqual([1, 1]);
    first();
    // Repeated on purpose: if it counted twice, the count would go from 2 to 0 and the screen
    // would be released under the second caller.
    first();
    await settle();
    expect(browser.held).toBe(1);
    second();
    await settle();
    expect(browser.held).toBe(0);
  });

  it("asks again each time the page comes back into view, and not once let go", async () => {
    const { page, browser, lock } = setUp();
    const release = lock.keepScreenOn();
    await settle();
    page.setVisible(false);
    await settle();
    expect(browser.held).toBe(0);
    page.setVisible(true);
    await settle();
    expect([browser.sentinels.length, browser.held]).toEqual([2, 1]);

    release();
    // The last release removed the page listener, so this round trip must leave the total at 2.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect([browser.sentinels.length, browser.held]).toEqual([2, 0]);
  });

  it("waits for a hidden page to be shown before asking", async () => {
    const { page, browser, lock } = setUp();
    page.setVisible(false);
    lock.keepScreenOn();
    await settle();
    expect(browser.sentinels).toHaveLength(0);
    page.setVisible(true);
    await settle();
    expect(browser.held).toBe(1);
  });

  it("lets go of a lock granted after everyone stopped wanting it", async () => {
    const { browser, lock } = setUp();
    let open = () => {};
    browser.gate = new Promise<void>((resolve) => (open = resolve));
    // Requests and lets go in one line, while the gate holds the request. The grant then finds
    // nobody waiting and must be released at once: one sentinel, none held.
    lock.keepScreenOn()();
    open();
    await settle();
    expect([browser.sentinels.length, browser.held]).toEqual([1, 0]);
  });

  it("goes without when refused or unsupported, and tries again on the next showing", async () => {
    const { page, browser, lock } = setUp();
    browser.refuse = true;
    lock.keepScreenOn();
    await settle();
    expect(browser.held).toBe(0);
    // The caller never let go, so its wish outlives the refusal and the next showing alone brings
    // the lock.
    browser.refuse = false;
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(browser.held).toBe(1);

    const unsupported = new ScreenWakeLock({
      wakeLock: undefined,
      document: page as unknown as Document,
    });
    expect(() => unsupported.keepScreenOn()()).not.toThrow();
  });
});
