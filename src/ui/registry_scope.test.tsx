/*
 * Exercises the React hooks against real registries rather than mocks. State is changed from
 * outside the components, through a holder or a stream, and inside `act`, so that React has
 * rendered before the next assertion. Each test of `useWatch` makes its own registry, while the
 * last test renders without a scope on purpose.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { derivedEntry, holderEntry, Registry, streamEntry } from "../core/registry.ts";
import { StateHolder } from "../core/state_holder.ts";
import { BroadcastStream } from "../core/streams.ts";
import { RegistryScope, useRegistry, useWatch } from "./registry_scope.tsx";

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.setState(value);
  }
}

const counterEntry = holderEntry<Counter, number>("counter", () => new Counter());
/**
 * Parity maps many counts to one text, so the counter can change while this value does not.
 */
const parityEntry = derivedEntry("parity", (ref) => (ref.watch(counterEntry) % 2 ? "odd" : "even"));

describe("useWatch", () => {
  it("re-renders when the watched value changes, and only then", () => {
    const renders = vi.fn();
    function Parity() {
      const parity = useWatch(parityEntry);
      renders(parity);
      return <p>{parity}</p>;
    }
    const registry = new Registry();
    render(
      <RegistryScope registry={registry}>
        <Parity />
      </RegistryScope>,
    );
    expect(screen.getByText("even")).toBeInTheDocument();
    const counter = registry.read(counterEntry.holder);
    // From 0 to 2 the parity stays "even", so the render count stays at 1; the step to 3 turns it
    // "odd" and adds the second render.
    act(() => counter.set(2));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => counter.set(3));
    expect(screen.getByText("odd")).toBeInTheDocument();
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it("shows a stream entry's latest event", async () => {
    const source = new BroadcastStream<string>();
    const latest = streamEntry("latest", () => source.stream);
    function Latest() {
      const value = useWatch(latest);
      return <p>{value.kind === "data" ? value.value : value.kind}</p>;
    }
    render(
      <RegistryScope registry={new Registry()}>
        <Latest />
      </RegistryScope>,
    );
    expect(screen.getByText("loading")).toBeInTheDocument();
    // The awaited microtask gives the stream time to deliver its event while `act` is still
    // collecting updates.
    await act(async () => {
      source.add("connected");
      await Promise.resolve();
    });
    expect(screen.getByText("connected")).toBeInTheDocument();
  });

  it("keeps the entry alive after the watcher unmounts", () => {
    const registry = new Registry();
    function Watcher() {
      return <p>{useWatch(counterEntry)}</p>;
    }
    const view = render(
      <RegistryScope registry={registry}>
        <Watcher />
      </RegistryScope>,
    );
    const counter = registry.read(counterEntry.holder);
    view.unmount();
    act(() => counter.set(5));
    // The same holder instance comes back, so its state of 5 outlives the component that watched
    // it.
    expect(registry.read(counterEntry.holder)).toBe(counter);
    expect(registry.read(counterEntry)).toBe(5);
  });
});

describe("useRegistry", () => {
  it("useRegistry outside a scope fails loudly", () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    function Orphan() {
      useRegistry();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/outside a RegistryScope/);
    error.mockRestore();
  });
});
