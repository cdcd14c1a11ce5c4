import { describe, expect, it } from "vitest";
import { AppException, errorText } from "./app_exception.ts";
import { BroadcastStream, StateStream, firstWhere } from "./streams.ts";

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

describe("StateStream", () => {
  it("gives each new listener the current state first, asynchronously", async () => {
    const states = new StateStream("disconnected");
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

describe("errorText", () => {
  it.each([
    [new AppException("Not connected"), "Exception: Not connected"],
    [new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["plain", "plain"],
  ])("%s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
