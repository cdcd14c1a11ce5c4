/*
 * Runs the hook in real screens under `StrictMode`, whose extra mount and clean-up is what the
 * hook must survive without opening or closing a holder twice. Each screen gets its own `Stepper`
 * through the registry, and the tests compare three records: the holders made, the events each
 * screen heard and the button texts. Closing happens in a microtask, so the tests flush before
 * they look.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { Registry, screenEntry } from "../core/registry.ts";
import { ScreenHolder } from "../core/screen_holder.ts";
import { RegistryScope } from "./registry_scope.tsx";
import { useScreenHolder } from "./use_screen_holder.ts";

/** A screen's workflow that counts up when started and tells the screen of each step. */
class Stepper extends ScreenHolder<number, string> {
  /**
   * Shared by the tests in order of construction, so `made[0]` belongs to the first screen;
   * `setUp` empties it before rendering.
   */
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
    // The state changes before the event goes out, so the first step reports `step 1`.
    this.setState(this.state + 1);
    this.emit(`step ${this.state}`);
  }
}

const stepperEntry = screenEntry<Stepper, number>("stepper", () => new Stepper());

describe("useScreenHolder", () => {
  // A zero timer fires after the queued microtasks, so the hook's deferred close has been decided
  // by then; `act` applies the React updates it causes.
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
    // One list per screen, kept outside the components so that remounting loses nothing.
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
    // A single start and no disposal per holder: the remount clears the closing mark before the
    // microtask reads it.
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
    // The test still holds the closed holder and steps it: neither its state nor the screen's list
    // may change.
    second.step();
    await flush();
    expect(heard[1]).toEqual(["started"]);
    expect(second.state).toBe(0);
  });
});
