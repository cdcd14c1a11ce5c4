/*
 * Checks which cards a window of fixed height leaves in the page when the list holds thousands of
 * entries. The list scrolls with the page, so the tests fake `innerHeight` and `scrollY` on
 * `window`, mount the list and then drive it with `scrollTo`. What was built is read back through
 * the ARIA attributes of the rows, which give a card's place in the whole list rather than among
 * the built ones. The fakes are removed after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Registry } from "../../core/registry.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { WindowedList } from "./windowed_list.tsx";

// jsdom lays nothing out: the window gets a fixed height and every card counts as estimated,
// so the list builds the cards a 600 px window shows, plus its overscan of 3 on each side.
const viewportPx = 600;
const cardPx = 100;

/**
 * Defined at module level so that it stays the same function between renders, as the list's
 * memoised key lookup needs. The entries are distinct strings, so each can be its own key.
 */
const keyOf = (item: string) => item;
const entries = (count: number) => Array.from({ length: count }, (_, i) => `entry ${i + 1}`);

function List({ initial }: { initial: readonly string[] }) {
  const [items, setItems] = useState(initial);
  return (
    <WindowedList
      items={items}
      itemKey={keyOf}
      label="Entries"
      estimatedItemHeight={cardPx}
      renderItem={(item) => (
        <article aria-label={item}>
          <button onClick={() => setItems((all) => all.filter((i) => i !== item))}>Remove</button>
        </article>
      )}
    />
  );
}

/**
 * `configurable` lets a later call redefine the property and lets `afterEach` delete it; deleting
 * a fixed property throws in module code.
 */
const setWindow = (property: "innerHeight" | "scrollY", value: number) =>
  Object.defineProperty(window, property, { configurable: true, value });

async function scrollTo(y: number) {
  setWindow("scrollY", y);
  await act(async () => {
    fireEvent.scroll(window);
    // The zero timeout gives work queued by the scroll event a turn before `act` ends, so the rows
    // read afterwards match the new offset.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The rows in the page: their place in the list and the name of their card. */
const rows = () =>
  within(screen.getByRole("list", { name: "Entries" }))
    .getAllByRole("listitem")
    .map((row) => ({
      place: Number(row.getAttribute("aria-posinset")),
      size: Number(row.getAttribute("aria-setsize")),
      name: within(row).getByRole("article").getAttribute("aria-label"),
    }));

const places = () => rows().map((row) => row.place);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("WindowedList under a fixed viewport", () => {
  beforeEach(() => {
    setWindow("innerHeight", viewportPx);
    setWindow("scrollY", 0);
  });
  afterEach(() => {
    // Back to jsdom's own getters.
    delete (window as { innerHeight?: number }).innerHeight;
    delete (window as { scrollY?: number }).scrollY;
  });

  const open = (count: number) =>
    renderScreen(<List initial={entries(count)} />, { registry: new Registry() });

  // In the middle, 250,000 px hide 2,500 cards, so places 2501 to 2506 fill the 600 px and three
  // more on each side give 2498 to 2509. At either end one side has no cards to add, which leaves
  // nine.
  it.each([
    { at: "the top", scrollY: 0, expected: range(1, 9) },
    { at: "the middle", scrollY: 2_500 * cardPx, expected: range(2_498, 2_509) },
    { at: "the end", scrollY: 5_000 * cardPx - viewportPx, expected: range(4_992, 5_000) },
  ])("builds only the cards at $at of 5000, each the entry of its place", async (c) => {
    open(5_000);
    await scrollTo(c.scrollY);
    expect(places()).toEqual(c.expected);
    for (const row of rows()) {
      expect(row).toEqual({ place: row.place, size: 5_000, name: `entry ${row.place}` });
    }
  });

  it("is as tall as all its cards, so the page scrolls as if every card were there", () => {
    open(5_000);
    expect(screen.getByRole("list", { name: "Entries" })).toHaveStyle({
      height: `${5_000 * cardPx}px`,
    });
  });

  it("keeps the focused card built while the window is far from it", async () => {
    open(5_000);
    within(screen.getByRole("article", { name: "entry 2" }))
      .getByRole("button")
      .focus();
    await scrollTo(2_500 * cardPx);
    expect(places()).toEqual([2, ...range(2_498, 2_509)]);
    expect(document.activeElement?.closest("article")).toHaveAccessibleName("entry 2");
    // Once the focus has left the list, the card goes with the rest.
    act(() => (document.activeElement as HTMLElement).blur());
    // The focused key sits in a ref, so clearing it does not by itself render anything; moving one
    // card further makes the list work out its range again.
    await scrollTo(2_501 * cardPx);
    expect(places()).toEqual(range(2_499, 2_510));
  });

  it("moves the following cards up into a removed entry's place and counts one fewer", async () => {
    open(5_000);
    await scrollTo(2_500 * cardPx);
    // Entry 2502 is at index 2501. Once it is filtered out, entry 2503 takes that index and with
    // it place 2502.
    fireEvent.click(
      within(screen.getByRole("article", { name: "entry 2502" })).getByRole("button"),
    );
    await scrollTo(2_500 * cardPx);
    expect(rows().find((row) => row.place === 2_502)).toEqual({
      place: 2_502,
      size: 4_999,
      name: "entry 2503",
    });
    expect(screen.queryByRole("article", { name: "entry 2502" })).toBeNull();
  });
});
