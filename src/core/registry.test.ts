/*
 * Exercises `Registry` and the entry factories from the outside: an entry is only a recipe, and a
 * registry makes its value on first use and keeps it. The cases build entries, read or listen
 * through a fresh registry, push a change through a holder, stream or load, then check the value
 * and how often listeners ran. Holder changes spread synchronously, so their effects are asserted
 * at once, whereas stream events and loads need a `tick` first. Later cases cover screen holders,
 * overrides and clean-up at close.
 */
import { describe, expect, it, vi } from "vitest";
import { AsyncValue } from "./async_value.ts";
import {
  Registry,
  asyncFamily,
  derivedEntry,
  holderEntry,
  objectEntry,
  override,
  screenEntry,
  streamEntry,
} from "./registry.ts";
import { StateHolder } from "./state_holder.ts";
import { BroadcastStream, StateStream } from "./streams.ts";

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it, so a load that has settled reaches its entry before the next assertion.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens `setState` to the tests, so they can push any number, including the one already held. The
 * state starts at 0, which the first expectations of many cases rely on.
 */
class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.setState(value);
  }
}

describe("object entries", () => {
  it("are created once, on first read, and shared by every reader", () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const entry = objectEntry("service", create);
    const registry = new Registry();
    expect(create).not.toHaveBeenCalled();
    const first = registry.read(entry);
    expect(registry.read(entry)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("are separate per registry", () => {
    const entry = objectEntry("service", () => ({}));
    // The entry itself holds no value. Each registry has its own node map keyed by the entry
    // object, so one entry gives two separate objects here.
    expect(new Registry().read(entry)).not.toBe(new Registry().read(entry));
  });

  it("reading a dependent creates the dependency once, and it stays bound for good", () => {
    const transport = objectEntry("transport", () => ({ name: "t" }));
    const protocol = objectEntry("protocol", (ref) => ({ over: ref.read(transport) }));
    const registry = new Registry();
    const p = registry.read(protocol);
    expect(p.over).toBe(registry.read(transport));
    expect(registry.read(protocol)).toBe(p);
  });

  it("a factory that fails is tried again on the next read", () => {
    let attempts = 0;
    const entry = objectEntry("flaky", () => {
      attempts += 1;
      // The registry files a node before it runs the factory and removes it again when the factory
      // throws. Without that removal, the second read would find a node with no state and report a
      // self-dependency instead of retrying.
      if (attempts === 1) throw new Error("not yet");
      return "ok";
    });
    const registry = new Registry();
    expect(() => registry.read(entry)).toThrow("not yet");
    expect(registry.read(entry)).toBe("ok");
  });

  it("an entry that reads itself fails instead of recursing", () => {
    // The type is spelled out because the initialiser refers to `entry` itself, which defeats
    // inference. The factory runs only at the read, when `entry` is already assigned; its inner
    // read then finds the node filed but still without state, and that is what raises the error.
    const entry: ReturnType<typeof objectEntry<number>> = objectEntry(
      "loop",
      (ref) => ref.read(entry) + 1,
    );
    expect(() => new Registry().read(entry)).toThrow(/depends on itself/);
  });
});

describe("derived entries", () => {
  // Builds the chain source → parity → label. The count sits in an object because a plain number
  // would be copied out at return and stop following later runs.
  function setup() {
    const source = holderEntry<Counter, number>("source", () => new Counter());
    const computations = { parity: 0 };
    const parity = derivedEntry("parity", (ref) => {
      computations.parity += 1;
      return ref.watch(source) % 2 === 0 ? "even" : "odd";
    });
    const label = derivedEntry("label", (ref) => `value is ${ref.watch(parity)}`);
    const registry = new Registry();
    return { registry, counter: registry.read(source.holder), parity, label, computations };
  }

  it("recompute when a watched entry changes and tell watchers only when the value changes", () => {
    const { registry, counter, parity, label, computations } = setup();
    const parityChanges = vi.fn();
    const labelChanges = vi.fn();
    // Listening creates the node, so the first computation of `parity` happens here. The initial
    // value is not reported to the listener.
    registry.listen(parity, parityChanges);
    registry.listen(label, labelChanges);
    expect(registry.read(label)).toBe("value is even");

    counter.set(2); // recomputed, still even: nobody told
    // One run at creation and one for the step 0 → 2. `Object.is` finds "even" again, so `parity`
    // does not count as changed and `label` is skipped altogether.
    expect(computations.parity).toBe(2);
    expect(parityChanges).not.toHaveBeenCalled();

    counter.set(3);
    expect(registry.read(parity)).toBe("odd");
    expect(registry.read(label)).toBe("value is odd");
    expect(parityChanges).toHaveBeenCalledTimes(1);
    expect(labelChanges).toHaveBeenCalledTimes(1);
  });

  it("are recomputed once per change where two paths meet, with no mixed intermediate value", () => {
    const source = holderEntry<Counter, number>("source", () => new Counter());
    const double = derivedEntry("double", (ref) => ref.watch(source) * 2);
    const triple = derivedEntry("triple", (ref) => ref.watch(source) * 3);
    const seen: number[] = [];
    const ratio = derivedEntry("ratio", (ref) => {
      // 3v − 2v − v is 0 for any v, provided all three come from the same moment. After 0 → 1, a
      // run with `triple` new but `double` still old would give 3 − 0 − 1 = 2.
      const value = ref.watch(triple) - ref.watch(double) - ref.watch(source);
      seen.push(value);
      return value;
    });
    const registry = new Registry();
    const changes = vi.fn();
    registry.listen(ratio, changes);
    registry.read(source.holder).set(1);
    registry.read(source.holder).set(7);
    // One run at creation, one for 1 and one for 7. A separate run for each path from `source`
    // would have made five.
    expect(seen).toEqual([0, 0, 0]);
    expect(changes).not.toHaveBeenCalled();
  });

  it("do not depend on what they only read", () => {
    const source = holderEntry<Counter, number>("source", () => new Counter());
    // `ref.read` records no dependency, so the value computed at creation stays 0 whatever
    // `source` does later; `ref.watch` would have made it follow.
    const snapshot = derivedEntry("snapshot", (ref) => ref.read(source));
    const registry = new Registry();
    expect(registry.read(snapshot)).toBe(0);
    registry.read(source.holder).set(5);
    expect(registry.read(snapshot)).toBe(0);
  });

  it("see the latest value of every dependency after a change", () => {
    const a = holderEntry<Counter, number>("a", () => new Counter());
    const b = holderEntry<Counter, number>("b", () => new Counter());
    const sum = derivedEntry("sum", (ref) => ref.watch(a) + ref.watch(b));
    const registry = new Registry();
    const seen: number[] = [];
    // Listeners run after the new value is stored, so reading inside one gives the fresh sum: 1 +
    // 0, then 1 + 10.
    registry.listen(sum, () => seen.push(registry.read(sum)));
    registry.read(a.holder).set(1);
    registry.read(b.holder).set(10);
    expect(seen).toEqual([1, 11]);
  });
});

describe("stream entries", () => {
  it("are loading before the first event, then hold the latest data, then an error", async () => {
    const source = new BroadcastStream<number>();
    const entry = streamEntry("latest", () => source.stream);
    const registry = new Registry();
    const changes = vi.fn();
    registry.listen(entry, changes);
    expect(registry.read(entry)).toEqual(AsyncValue.loading());

    source.add(1);
    source.add(2);
    expect(registry.read(entry).kind).toBe("loading"); // delivery is asynchronous
    await tick();
    expect(registry.read(entry)).toEqual(AsyncValue.data(2));
    // Events are not merged: both arrive within the tick and each calls the listener, though only
    // the later value remains to be read.
    expect(changes).toHaveBeenCalledTimes(2);

    const failure = new Error("link lost");
    source.addError(failure);
    await tick();
    expect(registry.read(entry)).toMatchObject({ kind: "error", error: failure });

    // An error event does not end the subscription, so the next event replaces the error with
    // data.
    source.add(3);
    await tick();
    expect(registry.read(entry)).toEqual(AsyncValue.data(3));
  });

  it("of a state stream start from its current state", async () => {
    const states = new StateStream("disconnected");
    const entry = streamEntry("state", () => states);
    const registry = new Registry();
    registry.read(entry);
    await tick();
    expect(registry.read(entry)).toEqual(AsyncValue.data("disconnected"));
  });

  it("stop listening when the registry closes", async () => {
    const source = new BroadcastStream<number>();
    const entry = streamEntry("latest", () => source.stream);
    const registry = new Registry();
    registry.read(entry);
    // A plain read is enough to subscribe to the source. The unsubscribe function is registered as
    // a disposer, so it runs at close.
    expect(source.hasListener).toBe(true);
    registry.close();
    expect(source.hasListener).toBe(false);
  });

  it("feed derived entries", async () => {
    const source = new BroadcastStream<{ battery: number }>();
    const latest = streamEntry("latest", () => source.stream);
    const battery = derivedEntry("battery", (ref) => {
      const value = ref.watch(latest);
      // Loading and error both become null, which is why the value goes null → 80 → null as the
      // event and then the error arrive.
      return value.kind === "data" ? value.value.battery : null;
    });
    const registry = new Registry();
    expect(registry.read(battery)).toBeNull();
    source.add({ battery: 80 });
    await tick();
    expect(registry.read(battery)).toBe(80);
    source.addError(new Error("x"));
    await tick();
    expect(registry.read(battery)).toBeNull();
  });
});

describe("async families", () => {
  it("run one load per distinct argument and keep each outcome", async () => {
    const load = vi.fn(async (_ref: unknown, id: string) => {
      if (id === "bad") throw new Error(`cannot read ${id}`);
      return `recording ${id}`;
    });
    const recording = asyncFamily("recording", load);
    const registry = new Registry();

    // The family keeps one entry per key, by default `String(arg)`. The registry finds nodes by
    // entry identity, so a new entry object per call would start a new load each time.
    expect(recording("a")).toBe(recording("a"));
    expect(registry.read(recording("a")).kind).toBe("loading");
    registry.read(recording("a"));
    registry.read(recording("bad"));
    await tick();
    expect(registry.read(recording("a"))).toEqual(AsyncValue.data("recording a"));
    expect(registry.read(recording("bad"))).toMatchObject({
      kind: "error",
      error: new Error("cannot read bad"),
    });
    registry.read(recording("a"));
    // Repeated reads of "a" and "bad" caused one load each. The failure is kept like a success
    // because `keepErrors` is on by default.
    expect(load.mock.calls.map(([, id]) => id)).toEqual(["a", "bad"]);
  });

  it("tell watchers when the load completes", async () => {
    // Listening creates the node and starts the load, which swaps this placeholder for the
    // promise's resolver. The test can then complete the load at a moment of its choosing.
    let finish: (value: number) => void = () => {};
    const entry = asyncFamily(
      "slow",
      () => new Promise<number>((resolve) => (finish = resolve)),
    )("x");
    const registry = new Registry();
    const changes = vi.fn();
    registry.listen(entry, changes);
    finish(42);
    await tick();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(registry.read(entry)).toEqual(AsyncValue.data(42));
  });

  it("turn a load that throws at once into an error value", () => {
    const entry = asyncFamily<string, number>("sync", () => {
      // This is thrown before any promise exists. The registry hands the load to
      // `AsyncValue.guard` as a function, so the throw becomes an error outcome instead of
      // escaping from the read.
      throw new Error("bad id");
    })("x");
    return (async () => {
      const registry = new Registry();
      expect(registry.read(entry).kind).toBe("loading");
      await tick();
      expect(registry.read(entry)).toMatchObject({ kind: "error", error: new Error("bad id") });
    })();
  });

  it("with keepErrors off, show a failure while watched and load again afterwards", async () => {
    let failing = true;
    const load = vi.fn(async (_ref: unknown, id: string) => {
      if (failing) throw new Error(`cannot read ${id}`);
      return `recording ${id}`;
    });
    const recording = asyncFamily("recording", load, { keepErrors: false });
    const registry = new Registry();

    // The listener keeps the failed node in place: a node is forgotten only when it has neither
    // listeners nor dependents.
    const stop = registry.listen(recording("a"), () => {});
    await tick();
    // The watcher sees the failure, on every read, until it goes.
    expect(registry.read(recording("a"))).toMatchObject({ kind: "error" });
    expect(registry.read(recording("a"))).toMatchObject({ kind: "error" });
    // Removing the last listener drops the failed node, so the next `listen` builds a new one,
    // which starts at loading and calls `load` again.
    stop();
    failing = false;
    const again = registry.listen(recording("a"), () => {});
    expect(registry.read(recording("a")).kind).toBe("loading");
    await tick();
    expect(registry.read(recording("a"))).toEqual(AsyncValue.data("recording a"));
    // A loaded value stays when its watcher goes.
    again();
    expect(registry.read(recording("a"))).toEqual(AsyncValue.data("recording a"));

    // A failure that nobody watched as it came is not kept either.
    failing = true;
    // With no listener, the node is dropped as soon as its failure is announced. The read after
    // the tick therefore starts a second load and sees loading, not the error.
    registry.read(recording("b"));
    await tick();
    expect(registry.read(recording("b")).kind).toBe("loading");
    expect(load.mock.calls.map(([, id]) => id)).toEqual(["a", "a", "b", "b"]);
  });

  it("ignore a load that completes after the registry closed", async () => {
    let finish: (value: number) => void = () => {};
    const entry = asyncFamily(
      "slow",
      () => new Promise<number>((resolve) => (finish = resolve)),
    )("y");
    const registry = new Registry();
    const changes = vi.fn();
    registry.listen(entry, changes);
    // Closing runs the disposer that sets the load's own `closed` flag, so the outcome arriving
    // later is discarded before it touches the value or notifies anyone.
    registry.close();
    finish(1);
    await tick();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("holder entries", () => {
  it("give the state, tell watchers of every change, and reach the holder via .holder", () => {
    const entry = holderEntry<Counter, number>("counter", () => new Counter());
    const registry = new Registry();
    const changes = vi.fn();
    registry.listen(entry, changes);
    const counter = registry.read(entry.holder);
    expect(registry.read(entry.holder)).toBe(counter);
    expect(registry.read(entry)).toBe(0);
    counter.set(4);
    counter.set(4); // the holder tells even when nothing changed
    expect(registry.read(entry)).toBe(4);
    // Unlike a derived entry, a holder entry makes no comparison of its own: each notification
    // from the holder becomes one call of the listener.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("dispose the holder when the registry closes", () => {
    const entry = holderEntry<Counter, number>("counter", () => new Counter());
    const registry = new Registry();
    const counter = registry.read(entry.holder);
    // Makes the state node after the holder node. Closing goes through nodes newest first, so here
    // the state's subscription is removed before the holder is disposed of.
    registry.read(entry);
    registry.close();
    expect(counter.isDisposed).toBe(true);
  });
});

describe("screen entries", () => {
  it("give each opening a holder of its own, over shared entries, until it closes", () => {
    const made: Counter[] = [];
    const shared = objectEntry("shared", () => ({ uses: 0 }));
    const screen = screenEntry<Counter, number>("screen", (ref) => {
      // Counts factory runs. Both openings reach the same `shared` object through the registry, so
      // the total of 2 proves that only the holder is made anew.
      ref.read(shared).uses++;
      const counter = new Counter();
      made.push(counter);
      return counter;
    });
    const registry = new Registry();
    const first = registry.openScreen(screen);
    const second = registry.openScreen(screen);
    expect(made).toEqual([first.holder, second.holder]);
    expect(first.holder).not.toBe(second.holder);
    expect(registry.read(first.entry.holder)).toBe(first.holder);
    expect(registry.read(shared).uses).toBe(2);

    const changes = vi.fn();
    registry.listen(first.entry, changes);
    first.holder.set(3);
    expect([registry.read(first.entry), registry.read(second.entry)]).toEqual([3, 0]);

    // Sets the opening's `closed` flag and drops its state node, then its holder node, which
    // disposes of the holder. The flag makes a later read throw; without it, that read would
    // quietly build another holder.
    first.close();
    expect(first.holder.isDisposed).toBe(true);
    expect(second.holder.isDisposed).toBe(false);
    // The listeners went with the dropped node, so the count stays at the one call made by
    // `set(3)`.
    first.holder.set(4);
    expect(changes).toHaveBeenCalledTimes(1);
    // A closed opening is gone for good.
    expect(() => registry.read(first.entry)).toThrow("screen#1 has closed");
    // A second close finds no nodes left to drop and does nothing.
    first.close();
  });

  it("dispose of the holders still open when the registry closes", () => {
    const registry = new Registry();
    const open = registry.openScreen(screenEntry<Counter, number>("screen", () => new Counter()));
    registry.close();
    expect(open.holder.isDisposed).toBe(true);
    // A screen may close after its registry. `drop` returns at once when the registry is closed,
    // so the holder is not disposed of again.
    open.close();
  });
});

describe("overrides", () => {
  it("replace an entry's value, and dependents are built over the replacement", () => {
    const create = vi.fn(() => "real adapter");
    const adapter = objectEntry("adapter", create);
    const service = objectEntry("service", (ref) => `service over ${ref.read(adapter)}`);
    // Overrides are looked up by entry object before the factory would run, so `create` is never
    // called, while `service` is still built by its own factory.
    const registry = new Registry({ overrides: [override(adapter, "fake adapter")] });
    expect(registry.read(service)).toBe("service over fake adapter");
    expect(create).not.toHaveBeenCalled();
  });

  it("of a holder feed its state entry", () => {
    const entry = holderEntry<Counter, number>("counter", () => new Counter());
    const fake = new Counter();
    fake.set(9);
    // Only the holder is replaced. The state entry's factory still runs, reads the replacement and
    // subscribes to it, so both the earlier 9 and the later 10 come through.
    const registry = new Registry({ overrides: [override(entry.holder, fake)] });
    expect(registry.read(entry)).toBe(9);
    fake.set(10);
    expect(registry.read(entry)).toBe(10);
  });

  it("do not run the replaced entry's disposers", () => {
    const dispose = vi.fn();
    const entry = objectEntry("adapter", () => "real", { dispose });
    const registry = new Registry({ overrides: [override(entry, "fake")] });
    registry.read(entry);
    // An overridden node gets its value without `entry.create`, the step that registers the
    // `dispose` option. Cleaning up a replacement is thus left to whoever supplied it.
    registry.close();
    expect(dispose).not.toHaveBeenCalled();
  });
});

describe("lifetime", () => {
  it("keeps entries nobody listens to any more until close, then runs every disposer", () => {
    const disposed: string[] = [];
    const create = vi.fn(() => "value");
    const a = objectEntry("a", create, { dispose: () => disposed.push("a") });
    const b = objectEntry(
      "b",
      (ref) => {
        ref.onDispose(() => disposed.push("b.first"));
        ref.onDispose(() => disposed.push("b.second"));
        return ref.read(a);
      },
      { dispose: () => disposed.push("b") },
    );
    const registry = new Registry();
    const stop = registry.listen(b, () => {});
    // Object entries do not ask to be forgotten, so losing the last listener changes nothing and
    // the next read finds the same node.
    stop();
    registry.read(b);
    expect(create).toHaveBeenCalledTimes(1);
    expect(disposed).toEqual([]);

    registry.close();
    // Sorting leaves the order out of the check: what matters here is that each disposer ran once.
    expect([...disposed].sort()).toEqual(["a", "b", "b.first", "b.second"]);
    // The second close returns early, so the count stays at 4.
    registry.close();
    expect(disposed).toHaveLength(4);
  });

  it("runs the other disposers when one of them throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    const registry = new Registry();
    // Read before "broken" on purpose of order: closing goes newest first, so the throwing
    // disposer runs before this one. The other way round, the case would pass even if a throw
    // ended the loop.
    registry.read(objectEntry("ok", () => 1, { dispose: later }));
    registry.read(
      objectEntry("broken", () => 2, {
        dispose: () => {
          throw new Error("boom");
        },
      }),
    );
    registry.close();
    expect(later).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("Error disposing broken: Error: boom");
    error.mockRestore();
  });

  it("refuses reads and watches after close", () => {
    const entry = objectEntry("a", () => 1);
    const registry = new Registry();
    // Creates the value first, to show that even an entry already made is refused: the closed
    // check comes before the node lookup.
    registry.read(entry);
    registry.close();
    expect(registry.isClosed).toBe(true);
    expect(() => registry.read(entry)).toThrow(/closed/);
    expect(() => registry.listen(entry, () => {})).toThrow(/closed/);
  });

  it("tells no watcher after close", () => {
    const entry = holderEntry<Counter, number>("counter", () => new Counter());
    const registry = new Registry();
    const counter = registry.read(entry.holder);
    const changes = vi.fn();
    registry.listen(entry, changes);
    registry.close();
    counter.set(1);
    expect(changes).not.toHaveBeenCalled();
  });
});
