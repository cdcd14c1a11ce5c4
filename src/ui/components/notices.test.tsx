/*
 * Checks how long a notice lives as screens come and go. A real `StackNavigator` over an in-memory
 * history drives `NoticeHost`, and each test shows a notice, then pushes or pops screens and looks
 * for the notice in the document.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "../../navigation/history_port.ts";
import { StackNavigator } from "../../navigation/stack_navigator.ts";
import { NoticeHost, useNotice, type ShowNotice } from "./notices.tsx";

// Which screen a notice belongs to; where it stands on the screen needs a real layout (the
// browser tests and `placeNotice`).

function setUp() {
  const navigator = new StackNavigator(new MemoryHistory("/"));
  let show: ShowNotice = () => {};
  // Renders nothing; it hands the host's show function out to the test, and must sit inside the
  // host because `useNotice` throws elsewhere.
  function Grab() {
    show = useNotice();
    return null;
  }
  render(
    <NoticeHost navigator={navigator}>
      <Grab />
    </NoticeHost>,
  );
  // Looks again at each call and gives null when there is no notice, so absence can be checked.
  const notice = () => screen.queryByRole("status");
  return { navigator, show: (...args: Parameters<ShowNotice>) => act(() => show(...args)), notice };
}

describe("NoticeHost", () => {
  it("takes a notice away when the screen it was shown over is covered", async () => {
    const { navigator, show, notice } = setUp();
    show("Connected to Hartlume ECG-BP 01", { tone: "success" });
    expect(notice()).toHaveTextContent("Connected to Hartlume ECG-BP 01");
    // `void` drops what `push` returns, which keeps `act` synchronous.
    act(() => void navigator.push("/bp-measure"));
    // Closing starts a transition, and the bar leaves the document only after it.
    await waitFor(() => expect(notice()).toBeNull());
  });

  it("takes it away when its screen closes, and keeps one shown over the screen beneath", async () => {
    const { navigator, show, notice } = setUp();
    act(() => void navigator.push("/printer"));
    show("Failed to connect to Printer", { tone: "error" });
    act(() => navigator.pop(true));
    await waitFor(() => expect(notice()).toBeNull());
    // Shown once the screen beneath is back on top: it stays there.
    show("Connected to Printer", { tone: "success" });
    expect(notice()).toHaveTextContent("Connected to Printer");
  });

  it("keeps a notice about the app while the user moves on", async () => {
    const { navigator, show, notice } = setUp();
    show("A new version is ready", { scope: "app" });
    act(() => void navigator.push("/bp-history"));
    act(() => navigator.pop());
    // Staying cannot be waited for, so this leaves time for a wrong close to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notice()).toHaveTextContent("A new version is ready");
    expect(notice()).toBeVisible();
  });
});
