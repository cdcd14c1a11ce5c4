/*
 * Checks that getComputedStyle never answers from before a document change. Each test builds a
 * small page, reads a style once, changes the page and reads again without awaiting anything in
 * between.
 */
import { afterEach, describe, expect, it } from "vitest";

// The set-up keeps computed styles until the document changes; a change must show at once,
// in the same turn, or screen tests would read a stale page.

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

function page() {
  document.head.innerHTML = "<style>.gone { display: none } .faint { visibility: hidden }</style>";
  document.body.innerHTML = '<div id="outer"><p id="inner">text</p></div>';
  return {
    outer: document.getElementById("outer")!,
    inner: document.getElementById("inner")!,
  };
}

describe("computed styles in screen tests", () => {
  it.each([
    ["a class on the element", (e: ReturnType<typeof page>) => e.inner.classList.add("gone")],
    ["its inline style", (e: ReturnType<typeof page>) => (e.inner.style.display = "none")],
    [
      "a rule added to the page",
      (e: ReturnType<typeof page>) => {
        const style = document.createElement("style");
        style.textContent = "#inner { display: none }";
        document.head.append(style);
        void e;
      },
    ],
  ])("follow %s", (_change, change) => {
    const elements = page();
    // This read also puts the style in the cache; without it the second read would be a first
    // computation and could not reveal a stale one.
    expect(getComputedStyle(elements.inner).display).toBe("block");
    change(elements);
    expect(getComputedStyle(elements.inner).display).toBe("none");
  });

  it("follow an inherited value when an ancestor changes", () => {
    const { outer, inner } = page();
    expect(getComputedStyle(inner).visibility).toBe("visible");
    // Only the ancestor is touched, so a cache that watched just the queried element would still
    // say "visible".
    outer.className = "faint";
    expect(getComputedStyle(inner).visibility).toBe("hidden");
  });
});
