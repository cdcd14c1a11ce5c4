/*
 * Renders the stack view with small test screens and checks what the user sees as screens are
 * pushed, covered, popped and replaced. Counters make kept or lost state visible in the text,
 * while the history's location is compared with the screen on top. The last case asks a screen's
 * `useShown` function again after the screen is covered, uncovered and removed.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { Registry } from "../core/registry.ts";
import { renderScreen } from "../test_support/render_screen.tsx";
import { useNavigator, useScreen, useShown, type AppRoute } from "./stack_view.tsx";

/**
 * Opening "/b" waits for its result and puts it in this counter, so the text tells how "/b" was
 * closed: 7 through its close button, -1 when no result came.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigation = useNavigator<string>();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
      <button onClick={() => void navigation.push("/b").then((r) => setCount(Number(r ?? -1)))}>
        open b
      </button>
      <button onClick={() => navigation.pop(7)}>close {label}</button>
    </div>
  );
}

const routes = [
  { path: "/", name: "a", render: () => <Counter label="a" /> },
  { path: "/b", name: "b", render: () => <Counter label="b" /> },
];

/**
 * Real timers here: 5 ms lets the history's zero-delay steps and their pop events run, and `act`
 * flushes the React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe("StackView", () => {
  it("keeps a covered screen's state and hands it the popped result", async () => {
    const h = renderScreen(null, { registry: new Registry(), routes });
    fireEvent.click(screen.getByText("a 0"));
    fireEvent.click(screen.getByText("open b"));
    await settle();
    expect(screen.getByText("b 0")).toBeVisible();
    expect(h.history.location).toBe("/b");
    fireEvent.click(screen.getByText("close b"));
    await settle();
    // The count goes from 1 to 7 because the promise from `push` resolves into the state of the
    // screen that opened "/b".
    expect(screen.getByText("a 7")).toBeVisible();
    expect(h.history.location).toBe("/");
  });

  it("pops when the user goes back in the browser", async () => {
    const h = renderScreen(null, { registry: new Registry(), routes });
    fireEvent.click(screen.getByText("open b"));
    await settle();
    h.history.back();
    await settle();
    expect(screen.queryByText("b 0")).toBeNull();
    // The browser's back yields undefined, which the counter turns into -1.
    expect(screen.getByText("a -1")).toBeVisible();
  });
});

function Viewer() {
  const { params, isTop } = useScreen();
  return (
    <p>
      viewer {params.id} {isTop ? "on top" : "covered"}
    </p>
  );
}

describe("StackView screens", () => {
  const viewerRoutes: readonly AppRoute[] = [
    ...routes,
    { path: "/ecg-viewer/:id", name: "ecgViewer", render: () => <Viewer /> },
  ];

  it("keeps covered screens mounted but hidden and inert, the URL showing the top", async () => {
    const h = renderScreen(null, { registry: new Registry(), routes: viewerRoutes });
    // Raises the count to 1 as a mark; finding "a 1" at the end shows that the covered screen was
    // not built anew.
    fireEvent.click(screen.getByText("a 0"));
    act(() => void h.navigator.push("/ecg-viewer/r1"));
    act(() => void h.navigator.push("/b"));
    await settle();
    expect(h.history.location).toBe("/b");
    const slots = [...h.container.querySelectorAll<HTMLElement>(".hartlume-screen")];
    expect(slots.map((s) => s.dataset.location)).toEqual(["/", "/ecg-viewer/r1", "/b"]);
    expect(slots.map((s) => s.hidden)).toEqual([true, true, false]);
    expect(slots.map((s) => s.hasAttribute("inert"))).toEqual([true, true, false]);
    // Queries by role skip hidden elements, so the button is not found although its screen is
    // mounted. The text query below does find hidden content, and can therefore check that it is
    // there but not visible.
    expect(screen.queryByRole("button", { name: "a 1" })).toBeNull();
    expect(screen.getByText("viewer r1 covered")).not.toBeVisible();

    act(() => h.navigator.pop());
    await settle();
    expect(screen.getByText("viewer r1 on top")).toBeVisible();
    act(() => h.navigator.pop());
    await settle();
    expect(screen.getByRole("button", { name: "a 1" })).toBeVisible();
  });

  it("hands the viewer its id and shows the not-found page for a path without one", async () => {
    const h = renderScreen(null, { registry: new Registry(), routes: viewerRoutes });
    act(() => void h.navigator.push("/ecg-viewer/abc"));
    // No `settle` is needed: the stack and its subscribers are updated within `push`.
    expect(screen.getByText("viewer abc on top")).toBeVisible();
    // An empty id matches no route, so the page shows the bare location instead of a viewer.
    act(() => void h.navigator.push("/ecg-viewer/"));
    expect(screen.getByText("route:/ecg-viewer/")).toBeVisible();
    act(() => h.navigator.go("/unknown"));
    await settle();
    expect(screen.getByText("route:/unknown")).toBeVisible();
    expect(h.container.querySelectorAll(".hartlume-screen")).toHaveLength(1);
  });

  it("after go, the replaced screens are unmounted and their state is gone", async () => {
    const h = renderScreen(null, { registry: new Registry(), routes });
    fireEvent.click(screen.getByText("a 0"));
    // Going to the location already shown still makes a new entry with a new key, so the counter
    // starts again at 0.
    act(() => h.navigator.go("/"));
    await settle();
    expect(screen.getByText("a 0")).toBeVisible();
    h.history.back();
    await settle();
    expect(screen.getByText("a 0")).toBeVisible();
  });
});

describe("useShown", () => {
  it("is true only while the screen is mounted and on top", async () => {
    // Replaced by the screen's own function once its effect has run; the test then calls it from
    // outside any render.
    let ask = () => true;
    function Asking({ onAsk }: { onAsk: (shown: () => boolean) => void }) {
      const shown = useShown();
      useEffect(() => onAsk(shown), [onAsk, shown]);
      return <p>asking</p>;
    }
    const keep = (shown: () => boolean) => (ask = shown);
    const h = renderScreen(null, {
      registry: new Registry(),
      routes: [
        ...routes,
        { path: "/asking", name: "asking", render: () => <Asking onAsk={keep} /> },
      ],
    });
    act(() => void h.navigator.push("/asking"));
    await settle();
    expect(ask()).toBe(true);
    act(() => void h.navigator.push("/b"));
    await settle();
    // The screen is still mounted under "/b", so being covered is enough to turn the answer to
    // false.
    expect(ask()).toBe(false);
    act(() => h.navigator.pop());
    await settle();
    expect(ask()).toBe(true);
    act(() => h.navigator.pop());
    await settle();
    // The screen is gone now, but the function it handed out can still be called and answers
    // false.
    expect(ask()).toBe(false);
  });
});
