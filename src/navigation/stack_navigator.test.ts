/*
 * Drives StackNavigator over a MemoryHistory and checks that the stack of screens and the session
 * history agree after pushes, pops, whole-stack replacements, back and forward gestures, guarded
 * leaves and reloads. The navigator's own calls change the stack at once unless a guard has to be
 * waited for, while the history's traversals and pop events come from timers. The tests therefore
 * run on a fake clock and settle it before they compare the two sides. The last test repeats that
 * comparison for random sequences of actions.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { StackNavigator } from "./stack_navigator.ts";

// MemoryHistory.go schedules its step with setTimeout, and settle advances only the fake clock, so
// the fake timers must be in place before a test's first traversal.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the history's traversals (and the pop events they cause) run. */
const settle = () => vi.advanceTimersByTimeAsync(20);

/**
 * The history begins with one entry whose state is null, so the navigator finds no saved stack and
 * starts with `location` as its only screen.
 */
function start(location = "/") {
  const history = new MemoryHistory(location);
  const navigator = new StackNavigator(history);
  return { history, navigator };
}

const stackOf = (navigator: StackNavigator) => navigator.entries.map((e) => e.location);

/** The stack and the session history agree: same depth, same locations, URL shows the top. */
function expectInStep(history: MemoryHistory, navigator: StackNavigator) {
  const { locations, index } = history.snapshot;
  // Entries after the index are left out: a step back keeps them in the history as forward
  // entries, while the stack has already dropped their screens.
  expect(locations.slice(0, index + 1)).toEqual(stackOf(navigator));
  expect(history.location).toBe(navigator.top.location);
}

describe("push and pop", () => {
  it("push shows the location on top and resolves with the popped result", async () => {
    const { history, navigator } = start();
    // Kept, not awaited: the promise settles only when the screen is popped, so an await here
    // would hang the test.
    const result = navigator.push<boolean>("/printer");
    expect(stackOf(navigator)).toEqual(["/", "/printer"]);
    expect(history.location).toBe("/printer");
    expect(navigator.canPop).toBe(true);

    navigator.pop(true);
    // The result arrives before the clock has moved, so the caller does not wait for the history;
    // only the comparison of the two sides below needs settle.
    await expect(result).resolves.toBe(true);
    await settle();
    expect(stackOf(navigator)).toEqual(["/"]);
    expectInStep(history, navigator);
    expect(navigator.canPop).toBe(false);
  });

  it("pop without a result resolves with undefined", async () => {
    const { navigator } = start();
    const result = navigator.push("/scan");
    navigator.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it("the user's back pops the top screen, whose caller gets no result", async () => {
    const { history, navigator } = start();
    const first = navigator.push("/ecg-files");
    const second = navigator.push("/ecg-viewer/abc");
    // Here the history moves first and the navigator learns of it from the pop event. Only the
    // viewer's caller is answered; `first` stays open until the second back.
    history.back();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(stackOf(navigator)).toEqual(["/", "/ecg-files"]);
    expectInStep(history, navigator);
    history.back();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(stackOf(navigator)).toEqual(["/"]);
  });

  it("going back several entries at once closes every screen above", async () => {
    const { history, navigator } = start();
    const results = [navigator.push("/a"), navigator.push("/b"), navigator.push("/c")];
    // One traversal from index 3 to 0 fires a single pop event, yet all three callers must be
    // answered.
    history.go(-3);
    await settle();
    expect(stackOf(navigator)).toEqual(["/"]);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it("pop on the only screen gives way to the home screen", async () => {
    const { history, navigator } = start("/scan");
    // Nothing lies beneath "/scan" and the history has no earlier entry to step back to, so "/"
    // has to take over the entry at index 0. A further pop on "/" leaves it there.
    navigator.pop();
    await settle();
    expect(stackOf(navigator)).toEqual(["/"]);
    expectInStep(history, navigator);
    navigator.pop();
    await settle();
    expect(stackOf(navigator)).toEqual(["/"]);
  });

  it("gives every entry its own key, also for the same location twice", () => {
    const { navigator } = start();
    void navigator.push("/a");
    void navigator.push("/a");
    const keys = navigator.entries.map((e) => e.key);
    expect(new Set(keys).size).toBe(3);
  });

  it("tells subscribers of every change of the stack", async () => {
    const { history, navigator } = start();
    const changes = vi.fn();
    navigator.subscribe(changes);
    void navigator.push("/a");
    navigator.pop();
    navigator.go("/b");
    // Push, pop and go have each notified once, before any timer has run.
    expect(changes).toHaveBeenCalledTimes(3);
    void navigator.push("/c");
    history.back();
    await settle();
    // The push makes four and the user's back five: whatever the navigator's own pop and go still
    // had to do in the history adds no call.
    expect(changes).toHaveBeenCalledTimes(5);
  });
});

describe("go", () => {
  it.each([
    ["from the first screen", [] as string[]],
    ["from depth 1", ["/bp-measure"]],
    ["from depth 2", ["/bp-measure", "/x"]],
  ])("replaces the whole stack %s and back cannot return", async (_what, pushed) => {
    const { history, navigator } = start();
    const results = pushed.map((location) => navigator.push(location));
    await settle();
    navigator.go("/bp-history");
    await expect(Promise.all(results)).resolves.toEqual(pushed.map(() => undefined));
    await settle();
    expect(stackOf(navigator)).toEqual(["/bp-history"]);
    expectInStep(history, navigator);
    // The new location must sit at the bottom of the history, not merely on top: from depth 2 the
    // index has to fall from 2 to 0. A back then aims at -1, which MemoryHistory ignores without
    // an event.
    expect(history.snapshot.index).toBe(0);
    expect(navigator.canPop).toBe(false);

    history.back();
    await settle();
    expect(stackOf(navigator)).toEqual(["/bp-history"]);
    expect(history.location).toBe("/bp-history");
  });

  it("a push right after go lands on top of the new stack", async () => {
    const { history, navigator } = start();
    void navigator.push("/a");
    void navigator.push("/b");
    await settle();
    navigator.go("/ecg-files");
    // Pushed before the clock moves, so the traversal down from index 2 cannot have run yet. The
    // new screen must still end up at index 1, directly above "/ecg-files".
    void navigator.push("/ecg-viewer/1");
    await settle();
    expect(stackOf(navigator)).toEqual(["/ecg-files", "/ecg-viewer/1"]);
    expectInStep(history, navigator);
    history.back();
    await settle();
    expect(stackOf(navigator)).toEqual(["/ecg-files"]);
    expectInStep(history, navigator);
  });
});

describe("a leave guard", () => {
  /** A guard that asks: each question waits until the test answers it. */
  function asking() {
    const answers: ((leave: boolean) => void)[] = [];
    const guard = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    // Answers the oldest open question, then lets the navigator act on it. With no question open,
    // shift gives undefined and the call throws, so a test must first make the guard ask.
    const answer = async (leave: boolean) => {
      answers.shift()!(leave);
      await settle();
    };
    return { guard, answer };
  }

  it("keeps its screen on a pop until it lets go, and a no keeps it", async () => {
    const { history, navigator } = start();
    const result = navigator.push<string>("/ecg-record");
    const { guard, answer } = asking();
    // A guard belongs to one entry's key, so it can be set only once the push has put that entry
    // on top.
    navigator.setLeaveGuard(navigator.top.key, guard);
    navigator.pop("done");
    // One question at a time: another pop, or a go, meanwhile does nothing.
    navigator.pop();
    navigator.go("/ecg-files");
    expect(guard).toHaveBeenCalledTimes(1);
    expect(stackOf(navigator)).toEqual(["/", "/ecg-record"]);
    await answer(false);
    expect(stackOf(navigator)).toEqual(["/", "/ecg-record"]);

    // The refused pop left the caller's promise open, and its "done" was not delivered; this pop
    // passes the result anew.
    navigator.pop("done");
    await answer(true);
    await expect(result).resolves.toBe("done");
    expect(stackOf(navigator)).toEqual(["/"]);
    expectInStep(history, navigator);
  });

  it("is asked by go, for each screen it replaces, top first; a screen without one is not", async () => {
    const { history, navigator } = start();
    void navigator.push("/ecg-record");
    const order: string[] = [];
    // The comma expression notes the question and then answers yes. This guard returns a plain
    // value and the next one a promise, so a single go has to cope with both; "/" has no guard and
    // is not asked.
    navigator.setLeaveGuard(navigator.top.key, () => (order.push("record"), true));
    void navigator.push("/scan");
    navigator.setLeaveGuard(navigator.top.key, async () => (order.push("scan"), true));
    navigator.go("/ecg-files");
    await settle();
    expect(order).toEqual(["scan", "record"]);
    expect(stackOf(navigator)).toEqual(["/ecg-files"]);
    expectInStep(history, navigator);
  });

  it("that answers at once keeps pop and go synchronous", () => {
    const { navigator } = start();
    void navigator.push("/ecg-record");
    navigator.setLeaveGuard(navigator.top.key, () => true);
    // Nothing in this test is awaited: if the navigator waited even for a plain true or false, the
    // expectation right after the call would still see the old stack.
    navigator.pop();
    expect(stackOf(navigator)).toEqual(["/"]);
    void navigator.push("/ecg-record");
    navigator.setLeaveGuard(navigator.top.key, () => false);
    navigator.go("/ecg-files");
    expect(stackOf(navigator)).toEqual(["/", "/ecg-record"]);
    // Null takes the guard off, so the go that was refused a moment ago now passes.
    navigator.setLeaveGuard(navigator.top.key, null);
    navigator.go("/ecg-files");
    expect(stackOf(navigator)).toEqual(["/ecg-files"]);
  });

  it("puts the history back while the user's back gesture is asked about", async () => {
    const { history, navigator } = start();
    void navigator.push("/ecg-record");
    const { guard, answer } = asking();
    navigator.setLeaveGuard(navigator.top.key, guard);
    // The history has already moved to index 0 when the navigator hears of it, so keeping the
    // screen means stepping forward again. The settle below covers both traversals.
    history.back();
    await settle();
    // The screen stays, and so does its entry: the URL shows it again.
    expect(stackOf(navigator)).toEqual(["/", "/ecg-record"]);
    expectInStep(history, navigator);
    // Back again while the question is open asks nothing more.
    history.back();
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expectInStep(history, navigator);

    await answer(false);
    expect(stackOf(navigator)).toEqual(["/", "/ecg-record"]);
    expectInStep(history, navigator);

    history.back();
    // The gesture must reach the guard first: until then there is no open question for `answer` to
    // take.
    await settle();
    await answer(true);
    expect(stackOf(navigator)).toEqual(["/"]);
    expectInStep(history, navigator);
    expect(history.snapshot.index).toBe(0);
  });
});

describe("forward", () => {
  it("into an entry the user went back from is undone", async () => {
    const { history, navigator } = start();
    void navigator.push("/scan");
    history.back();
    await settle();
    // Index 1 still holds "/scan" as a forward entry, but its screen is closed. The navigator has
    // to return to index 0 instead of opening it again.
    history.go(1);
    await settle();
    expect(stackOf(navigator)).toEqual(["/"]);
    expectInStep(history, navigator);
  });

  it("into entries discarded by go is undone", async () => {
    const { history, navigator } = start();
    void navigator.push("/bp-measure");
    void navigator.push("/x");
    await settle();
    navigator.go("/bp-history");
    await settle();
    // Replacing an entry cuts no forward entries in MemoryHistory, so a jump of two can land in
    // the discarded stack and must be led back to index 0.
    history.go(2);
    await settle();
    expect(stackOf(navigator)).toEqual(["/bp-history"]);
    expectInStep(history, navigator);
  });
});

describe("reload", () => {
  it("a new navigator over the same history restores the stack", async () => {
    const { history, navigator } = start();
    void navigator.push("/ecg-files");
    void navigator.push("/ecg-viewer/abc");
    await settle();
    // Both navigators share one history, so the old one has to stop listening before the new one
    // starts, as it would when a page goes away.
    navigator.dispose();

    // The new navigator has only the current entry's state to build from; the promises of the
    // earlier pushes belong to the old one, and pop must work without them.
    const reloaded = new StackNavigator(history);
    expect(stackOf(reloaded)).toEqual(["/", "/ecg-files", "/ecg-viewer/abc"]);
    reloaded.pop();
    await settle();
    expect(stackOf(reloaded)).toEqual(["/", "/ecg-files"]);
    expectInStep(history, reloaded);
    history.back();
    await settle();
    expect(stackOf(reloaded)).toEqual(["/"]);
  });

  it("after going back, restores the stack up to the current entry", async () => {
    const { history, navigator } = start();
    void navigator.push("/a");
    void navigator.push("/b");
    history.back();
    await settle();
    navigator.dispose();
    const reloaded = new StackNavigator(history);
    // The current entry is the one for "/a", and its state holds the stack only up to itself. "/b"
    // remains a forward entry and is not restored.
    expect(stackOf(reloaded)).toEqual(["/", "/a"]);
  });

  it("an entry the navigator did not write starts a new stack at its location", () => {
    const history = new MemoryHistory("/bp-history");
    const navigator = new StackNavigator(history);
    expect(stackOf(navigator)).toEqual(["/bp-history"]);
    expectInStep(history, navigator);
  });

  it("ignores a saved stack whose top is not the shown location", async () => {
    const { history, navigator } = start();
    void navigator.push("/a");
    await settle();
    navigator.dispose();
    // The second argument gives the shown location. The saved stack ends in "/a", so it is dropped
    // whole; "/elsewhere" is not put on top of it.
    expect(stackOf(new StackNavigator(history, "/elsewhere"))).toEqual(["/elsewhere"]);
  });

  it("a disposed navigator no longer follows the history", async () => {
    const { history, navigator } = start();
    void navigator.push("/a");
    await settle();
    navigator.dispose();
    history.back();
    await settle();
    // The history now stands at "/" while the stack keeps "/a": the two are out of step on
    // purpose, so expectInStep would fail here.
    expect(stackOf(navigator)).toEqual(["/", "/a"]);
  });
});

/**
 * Settling is a step of its own, so that some actions overtake traversals still waiting on the
 * clock and others find the history at rest.
 */
type Step =
  | { kind: "push"; location: string }
  | { kind: "pop" }
  | { kind: "go"; location: string }
  | { kind: "back" }
  | { kind: "forward" }
  | { kind: "settle" };

/**
 * Few locations make repeats likely, such as "/a" pushed onto "/a". "/d" is reached only by go,
 * which tells a replaced stack from a pushed one.
 */
const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom("/a", "/b", "/c").map((location) => ({ kind: "push" as const, location })),
  fc.constant({ kind: "pop" as const }),
  fc.constantFrom("/", "/d").map((location) => ({ kind: "go" as const, location })),
  fc.constant({ kind: "back" as const }),
  fc.constant({ kind: "forward" as const }),
  fc.constant({ kind: "settle" as const }),
);

describe("any sequence of actions", () => {
  it("leaves the session history in step with the stack", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArbitrary, { maxLength: 25 }), async (steps) => {
        // A fresh pair for each run: fast-check calls this function many times, also while it
        // shrinks a failing sequence.
        const { history, navigator } = start();
        // No step has a precondition, so any order is valid: a back or forward beyond the
        // history's ends does nothing, and a pop on the only screen leads to "/".
        for (const step of steps) {
          switch (step.kind) {
            case "push":
              void navigator.push(step.location);
              break;
            case "pop":
              navigator.pop();
              break;
            case "go":
              navigator.go(step.location);
              break;
            case "back":
              history.back();
              break;
            case "forward":
              history.go(1);
              break;
            case "settle":
              await settle();
              break;
          }
        }
        // Far longer than settle, since up to 25 steps may have left traversals waiting, and each
        // may cause a correcting one. The two sides need to agree only once all of them are done.
        await vi.advanceTimersByTimeAsync(5000);
        expectInStep(history, navigator);
        navigator.dispose();
      }),
      { numRuns: 500 },
    );
  });
});
