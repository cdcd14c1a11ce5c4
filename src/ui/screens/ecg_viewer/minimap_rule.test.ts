/*
 * Checks the two pure rules behind the minimap by plain numbers: where the viewport box sits in
 * the bar, and how many seconds a drag of that box pans.
 */
import { describe, expect, it } from "vitest";
import { minimapBox, minimapPanSeconds } from "./minimap_rule.ts";

describe("minimap box", () => {
  it.each([
    ["the initial window of 30 s", 0, 5, 30, 300, { left: 0, width: 50 }],
    ["a window in the middle", 12, 6, 30, 300, { left: 120, width: 60 }],
    ["the whole recording", 0, 30, 30, 300, { left: 0, width: 300 }],
    ["a 5 s window over 3 s", 0, 5, 3, 300, { left: 0, width: 300 }],
    [
      "a far zoom into 10 minutes (never under 20 px)",
      599.5,
      0.5,
      600,
      300,
      { left: 280, width: 20 },
    ],
    ["no samples (no duration)", 0, 5, 0, 300, { left: 0, width: 300 }],
    ["a bar without width", 0, 5, 30, 0, { left: 0, width: 0 }],
  ])("for %s", (_, start, duration, total, width, box) => {
    // In the far zoom the share is only 0.25 px, so the width rises to 20, and the left edge of
    // 299.75 px is held at 300 - 20 = 280.
    expect(minimapBox(start, duration, total, width)).toEqual(box);
  });
});

describe("minimap drag", () => {
  it("moves the window by the share of the bar the finger moved, in the same direction", () => {
    // pan() moves towards the start for a positive delta, so a drag to the right is negative.
    expect(minimapPanSeconds(30, 300, 60)).toBe(-6);
    expect(minimapPanSeconds(-15, 300, 60)).toBe(3);
  });

  it("moves nothing for a recording without duration or a bar without width", () => {
    // toBe tells 0 from -0: without the early return the formula would give -0 here and fail.
    expect(minimapPanSeconds(30, 300, 0)).toBe(0);
    expect(minimapPanSeconds(30, 0, 60)).toBe(0);
  });
});
