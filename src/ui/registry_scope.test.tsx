import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { derivedEntry, holderEntry, Registry, screenEntry, streamEntry } from "../core/registry.ts";
import { ScreenHolder } from "../core/screen_holder.ts";
import { StateHolder } from "../core/state_holder.ts";
import { BroadcastStream } from "../core/streams.ts";
import { RegistryScope, useRegistry, useScreenHolder, useWatch } from "./registry_scope.tsx";

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.setState(value);
  }
}

const counterEntry = holderEntry<Counter, number>("counter", () => new Counter());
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
    expect(registry.read(counterEntry.holder)).toBe(counter);
    expect(registry.read(counterEntry)).toBe(5);
  });
});

describe("useRegistry", () => {
  it("useRegistry outside a scope fails loudly", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    function Orphan() {
      useRegistry();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/outside a RegistryScope/);
    error.mockRestore();
  });
});

/** A screen's workflow that counts up when started and tells the screen of each step. */
class Stepper extends ScreenHolder<number, string> {
  static made: Stepper[] = [];
  starts = 0;
  constructor() {
    super(0);
    Stepper.made.push(this);
  }
  protected start(): void {
    this.starts++;
    this.emit("started");
  }
  step(): void {
    this.setState(this.state + 1);
    this.emit(`step ${this.state}`);
  }
}

const stepperEntry = screenEntry<Stepper, number>("stepper", () => new Stepper());

describe("useScreenHolder", () => {
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  function StepperScreen({ heard }: { heard: string[] }) {
    const { state, holder } = useScreenHolder(stepperEntry, (event) => heard.push(event));
    return (
      <button type="button" onClick={() => holder.step()}>
        steps {state}
      </button>
    );
  }

  function setUp(screens: number) {
    Stepper.made = [];
    const heard: string[][] = Array.from({ length: screens }, () => []);
    function Screens() {
      const [shown, setShown] = useState(screens);
      return (
        <>
          <button type="button" onClick={() => setShown((n) => n - 1)}>
            close last
          </button>
          {heard.slice(0, shown).map((h, i) => (
            <StepperScreen key={i} heard={h} />
          ))}
        </>
      );
    }
    const view = render(
      <StrictMode>
        <RegistryScope registry={new Registry()}>
          <Screens />
        </RegistryScope>
      </StrictMode>,
    );
    return { view, heard };
  }

  it("opens one holder per screen once, also when development builds remount it", async () => {
    const { heard } = setUp(2);
    await flush();
    expect(Stepper.made.map((s) => [s.starts, s.isDisposed])).toEqual([
      [1, false],
      [1, false],
    ]);
    expect(heard).toEqual([["started"], ["started"]]);

    const [first] = screen.getAllByRole("button", { name: /steps/ });
    fireEvent.click(first!);
    await flush();
    expect(screen.getAllByRole("button", { name: /steps/ }).map((b) => b.textContent)).toEqual([
      "steps 1",
      "steps 0",
    ]);
    expect(heard).toEqual([["started", "step 1"], ["started"]]);
  });

  it("disposes of the holder when its screen closes; its late outcomes reach nobody", async () => {
    const { heard } = setUp(2);
    await flush();
    const second = Stepper.made[1]!;
    fireEvent.click(screen.getByRole("button", { name: "close last" }));
    await flush();
    expect(second.isDisposed).toBe(true);
    expect(Stepper.made[0]!.isDisposed).toBe(false);
    second.step();
    await flush();
    expect(heard[1]).toEqual(["started"]);
    expect(second.state).toBe(0);
  });
});
