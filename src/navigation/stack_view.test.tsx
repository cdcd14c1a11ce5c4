import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Registry } from "../core/registry.ts";
import { renderScreen } from "../test_support/render_screen.tsx";
import { useNavigator } from "./stack_view.tsx";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigation = useNavigator();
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
    expect(screen.getByText("a -1")).toBeVisible();
  });
});
