/*
 * Exercises `lazyScreen` with a loader that settles only when a case says so, which separates the
 * time before the code arrives from the time after. The cases count loader calls and watch a
 * counter's state, so a second fetch or a remount would show up.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen.tsx";

/** A screen with state of its own, to see whether it was ever built anew. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

/** A loader the test resolves or fails by hand. */
function manualLoader() {
  const calls: { resolve: (c: typeof Counter) => void; reject: (e: Error) => void }[] = [];
  // The executor runs at once, so the entry in `calls` exists as soon as `load` returns:
  // `calls[0]` is the first attempt, `calls[1]` a retry.
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const shown = (element: React.ReactNode) =>
  render(<Suspense fallback={<p>loading</p>}>{element}</Suspense>);

describe("lazyScreen", () => {
  it("shows a preloaded screen at once, and fetches its code only once", async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    const preloaded = Screen.preload();
    expect(Screen.preload()).toBe(preloaded);
    // The async `act` lets the promise chain store the component before the first render, so the
    // new instance picks it directly.
    await act(async () => loader.calls[0]!.resolve(Counter));
    shown(<Screen label="a" />);
    expect(screen.getByRole("button")).toHaveTextContent("a 0");
    expect(screen.queryByText("loading")).toBeNull();
    expect(loader.calls).toHaveLength(1);
  });

  it("waits for code that is not there yet, then keeps the same screen", async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    // With no preload, rendering itself starts the load: the `lazy` component calls the loader and
    // suspends.
    const view = shown(<Screen label="b" />);
    expect(screen.getByText("loading")).toBeVisible();
    await act(async () => loader.calls[0]!.resolve(Counter));
    await act(async () => screen.getByRole("button").click());
    expect(screen.getByRole("button")).toHaveTextContent("b 1");
    // A later render (the code is there now) must not swap in a new component and lose state.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="b" />
      </Suspense>,
    );
    expect(screen.getByRole("button")).toHaveTextContent("b 1");
  });

  it("tries a failed load again on the next preload", async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    const first = Screen.preload();
    loader.calls[0]!.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    // The rejection must be awaited first: by then the failure handler has cleared the pending
    // promise, so this call reaches the loader again.
    const second = Screen.preload();
    loader.calls[1]!.resolve(Counter);
    await expect(second).resolves.toBe(Counter);
  });
});
