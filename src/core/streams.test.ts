/*
 * Pins down the delivery contract of the broadcast and state streams, of the helper that waits for
 * one matching event, and of the text made from an error. Events are queued per listener and
 * flushed in a microtask, so the stream tests usually act synchronously, let the queue drain, then
 * compare what the listeners recorded. Assertions made before the drain check that nothing is
 * delivered from inside the publishing call. Tests that wait on a promise need no separate drain,
 * since its settling already follows delivery.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppException, errorText } from "./app_exception.ts";
import { BroadcastStream, StateStream, firstWhere } from "./streams.ts";

/**
 * A timer callback runs only after the microtask queue is empty, including microtasks queued by
 * other microtasks. One wait therefore covers a flush, events added during it and rethrown
 * listener errors.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("BroadcastStream", () => {
  it("delivers after add returns, in order, only to listeners present at the add", async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    stream.add(1);
    stream.add(2);
    expect(early).toEqual([]);
    // 1 and 2 already sit in the first listener's own queue, so this one starts with an empty
    // queue and gets just the 3.
    stream.listen((v) => late.push(v));
    stream.add(3);
    await tick();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
  });

  it("drops queued events of a cancelled listener and ignores adds after close", async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    let done = 0;
    const cancel = stream.listen((v) => seen.push(v));
    stream.listen(() => {}, { onDone: () => done++ });
    stream.add("a");
    // The flush for "a" is already scheduled and still runs; cancelling empties the queue and
    // marks the listener inactive, so it finds nothing to deliver.
    cancel();
    stream.close();
    stream.add("b");
    await tick();
    expect(seen).toEqual([]);
    expect(done).toBe(1);
  });

  it("passes errors to onError", async () => {
    const stream = new BroadcastStream<number>();
    const errors: unknown[] = [];
    stream.listen(() => {}, { onError: (e) => errors.push(e) });
    stream.addError(new AppException("boom"));
    await tick();
    expect(errors.map(errorText)).toEqual(["Exception: boom"]);
  });
});

describe("BroadcastStream delivery order", () => {
  // Restores the real queueMicrotask even when an assertion fails, so the stub below cannot leak
  // into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("gives every listener the same events in the same order, listeners in joining order", async () => {
    const stream = new BroadcastStream<number>();
    const log: string[] = [];
    stream.listen((v) => log.push(`a${v}`));
    stream.listen((v) => log.push(`b${v}`));
    stream.add(1);
    stream.add(2);
    await tick();
    expect(log.filter((e) => e.startsWith("a"))).toEqual(["a1", "a2"]);
    expect(log.filter((e) => e.startsWith("b"))).toEqual(["b1", "b2"]);
    // Each listener's flush drains its whole queue, so the log reads a1, a2, b1, b2. Events are
    // not interleaved between listeners; only the order of joining is asserted here.
    expect(log.indexOf("a1")).toBeLessThan(log.indexOf("b1"));
  });

  it("a listener that joins during a delivery gets only later events", async () => {
    const stream = new BroadcastStream<number>();
    const late: number[] = [];
    stream.listen((v) => {
      // When 1 is delivered, 2 has long been queued for the outer listener alone, so the inner one
      // misses it.
      if (v === 1) stream.listen((w) => late.push(w));
    });
    stream.add(1);
    stream.add(2);
    await tick();
    stream.add(3);
    await tick();
    expect(late).toEqual([3]);
  });

  it("an event added during a delivery reaches the listener after the current one returns", async () => {
    const stream = new BroadcastStream<number>();
    const log: string[] = [];
    stream.listen((v) => {
      log.push(`start ${v}`);
      // The running flush loop picks up this 2 once the handler returns; a nested delivery would
      // log "start 2" before "end 1".
      if (v === 1) stream.add(2);
      log.push(`end ${v}`);
    });
    stream.add(1);
    await tick();
    expect(log).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });

  it("close delivers the queued events first, then done, and nothing after", async () => {
    const stream = new BroadcastStream<string>();
    const log: string[] = [];
    stream.listen((v) => log.push(v), {
      onError: () => log.push("error"),
      onDone: () => log.push("done"),
    });
    stream.add("a");
    stream.addError(new Error("x"));
    stream.add("b");
    // Done is queued behind a, the error and b before the subscriber set is cleared, and the
    // scheduled flush keeps its own reference to the subscriber.
    stream.close();
    stream.add("c");
    stream.close();
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(["a", "error", "b", "done"]);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListener).toBe(false);
  });

  it("a listener that joins after close is told done and nothing else", async () => {
    // A closed stream skips the replay of its current state, so the 1 is never seen.
    const stream = new StateStream(1);
    stream.close();
    const log: string[] = [];
    stream.listen((v) => log.push(`data ${v}`), { onDone: () => log.push("done") });
    await tick();
    expect(log).toEqual(["done"]);
  });

  it("a listener cancelled by another during a delivery receives nothing more", async () => {
    const stream = new BroadcastStream<number>();
    const second: number[] = [];
    // The first listener needs something to call before the second one's unsubscribe function
    // exists.
    let cancelSecond = () => {};
    stream.listen((v) => {
      if (v === 1) cancelSecond();
    });
    cancelSecond = stream.listen((v) => second.push(v));
    stream.add(1);
    stream.add(2);
    await tick();
    expect(second).toEqual([]);
  });

  it("a listener that throws still receives its later events, and the error is not swallowed", async () => {
    const thrown: unknown[] = [];
    // The real function is kept because the stub must schedule through it; calling the global by
    // name would recurse.
    const schedule = globalThis.queueMicrotask;
    // A listener's error is rethrown in a microtask of its own, which would surface as an uncaught
    // exception. Wrapping each task records it instead.
    vi.stubGlobal("queueMicrotask", (task: () => void) =>
      schedule(() => {
        try {
          task();
        } catch (error) {
          thrown.push(error);
        }
      }),
    );
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const other: number[] = [];
    stream.listen((v) => {
      seen.push(v);
      if (v === 1) throw new Error("listener bug");
    });
    stream.listen((v) => other.push(v));
    stream.add(1);
    stream.add(2);
    await tick();
    expect(seen).toEqual([1, 2]);
    expect(other).toEqual([1, 2]);
    expect(thrown).toEqual([new Error("listener bug")]);
  });
});

describe("StateStream", () => {
  it("gives each new listener the current state first, asynchronously", async () => {
    const states = new StateStream("disconnected");
    // With no listener yet, this only replaces the remembered state, so "disconnected" is never
    // delivered.
    states.add("connecting");
    const seen: string[] = [];
    states.listen((s) => seen.push(s));
    expect(seen).toEqual([]);
    states.add("connected");
    await tick();
    expect(seen).toEqual(["connecting", "connected"]);
    expect(states.value).toBe("connected");
  });

  it("firstWhere resolves with the first matching state", async () => {
    const states = new StateStream("off");
    const { promise } = firstWhere(states, (s) => s === "on");
    states.add("turningOn");
    states.add("on");
    await expect(promise).resolves.toBe("on");
  });
});

describe("firstWhere", () => {
  it("rejects on an error or on the end of the stream before a match", async () => {
    const failing = new BroadcastStream<number>();
    // The 1 fails the test and is skipped, so the error that follows settles the promise.
    const failed = firstWhere(failing, (v) => v > 5).promise;
    failing.add(1);
    failing.addError(new AppException("Not connected"));
    await expect(failed).rejects.toThrow("Not connected");

    const ending = new BroadcastStream<number>();
    const ended = firstWhere(ending, () => true).promise;
    ending.close();
    await expect(ended).rejects.toThrow(/ended/);
  });

  it("cancel stops listening and leaves the promise pending", async () => {
    const stream = new BroadcastStream<number>();
    const { promise, cancel } = firstWhere(stream, () => true);
    let settled = false;
    // Both outcomes set the flag, so a rejection would also be noticed.
    void promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    cancel();
    expect(stream.hasListener).toBe(false);
    stream.add(1);
    await tick();
    expect(settled).toBe(false);
  });
});

describe("errorText", () => {
  // The first column also fills the %s in each test title.
  it.each([
    [new AppException("Not connected"), "Exception: Not connected"],
    [new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["plain", "plain"],
  ])("%s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
