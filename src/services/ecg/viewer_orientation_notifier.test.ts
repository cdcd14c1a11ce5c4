/*
 * Checks when the notifier locks and unlocks the screen, and which state it reports meanwhile. The
 * fake port leaves each lock pending until a test answers it, so a release can be placed before or
 * after the answer. Fake timers hold back the deferred release in the same way, and the port's log
 * proves both the number and the order of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Orientation } from "../../platform/device_features/orientation.ts";
import { ViewerOrientationNotifier } from "./viewer_orientation_notifier.ts";

/** An orientation port whose lock answers only when told, with a log of the calls. */
class HeldOrientation implements Orientation {
  readonly log: string[] = [];
  private answers: ((granted: boolean) => void)[] = [];

  lockLandscape(): Promise<boolean> {
    this.log.push("lock");
    // The promise stays pending and its resolver is queued; `answer` settles the oldest one first.
    return new Promise((resolve) => this.answers.push(resolve));
  }

  async unlock(): Promise<void> {
    this.log.push("unlock");
  }

  answer(granted: boolean): void {
    this.answers.shift()?.(granted);
  }
}

let port: HeldOrientation;
let viewer: ViewerOrientationNotifier;

beforeEach(() => {
  // The release waits on a 0 ms timer. Under fake timers it fires only when a test runs them, and
  // the async variant also lets promise callbacks finish.
  vi.useFakeTimers();
  port = new HeldOrientation();
  viewer = new ViewerOrientationNotifier(port);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ViewerOrientationNotifier", () => {
  it("asks once at once, however often the card's tap and the viewer ask", async () => {
    viewer.requestViewerOrientation();
    // Checked without awaiting anything: a lock requested even one microtask later would fall
    // outside the user's tap.
    expect(port.log).toEqual(["lock"]);
    expect(viewer.state).toBe("asking");
    viewer.requestViewerOrientation();
    port.answer(true);
    await vi.runAllTimersAsync();
    expect(viewer.state).toBe("landscape");
    expect(port.log).toEqual(["lock"]);
  });

  it.each([
    [true, "landscape"],
    [false, "refused"],
  ] as const)("releases after a %s answer once the viewer has closed", async (granted, held) => {
    viewer.requestViewerOrientation();
    port.answer(granted);
    await vi.runAllTimersAsync();
    expect(viewer.state).toBe(held);
    viewer.releaseViewerOrientation();
    await vi.runAllTimersAsync();
    expect(viewer.state).toBe("free");
    // A refused request is followed by an unlock too, as the release does not look at the answer.
    expect(port.log).toEqual(["lock", "unlock"]);
    viewer.requestViewerOrientation();
    expect(port.log).toEqual(["lock", "unlock", "lock"]);
  });

  it("keeps the lock for a viewer that closes and opens again at once", async () => {
    viewer.requestViewerOrientation();
    port.answer(true);
    viewer.releaseViewerOrientation();
    // Cancels the pending release before its timer fires. The wish was never withdrawn, so no
    // second lock is requested.
    viewer.requestViewerOrientation();
    await vi.runAllTimersAsync();
    expect(port.log).toEqual(["lock"]);
    expect(viewer.state).toBe("landscape");
  });

  it("unlocks only after a request still under way has been answered", async () => {
    viewer.requestViewerOrientation();
    viewer.releaseViewerOrientation();
    await vi.runAllTimersAsync();
    // The timer has fired and the state is already free, but the unlock is chained to the
    // unanswered lock.
    expect(port.log).toEqual(["lock"]);
    port.answer(true);
    await vi.runAllTimersAsync();
    expect(port.log).toEqual(["lock", "unlock"]);
    // The late grant finds the wish withdrawn, so it must not turn the state to landscape.
    expect(viewer.state).toBe("free");
  });
});
