/*
 * Runs `placeNotice` on plain numbers, with no page or layout. Boxes for an upright and a sideways
 * phone feed a table of surroundings, each with the move it must give, and a last test covers
 * places that would be too low or too high.
 */
import { describe, expect, it } from "vitest";
import { placeNotice, type PlacementBox } from "./notice_placement.ts";

/**
 * Takes the four edges in window coordinates, not a width and a height.
 */
const box = (left: number, top: number, right: number, bottom: number): PlacementBox => ({
  left,
  top,
  right,
  bottom,
});

// A phone held upright (360 × 760) with the notice across it above a 40 px bar, and a phone
// held sideways (860 × 412) with a centred notice 300 px wide.
const phone = { windowWidth: 360, notice: box(8, 664, 352, 712) };
/**
 * At 300 px this notice is narrow enough to be tried beside an obstacle. The upright phone's is
 * 344 px, over the limit of 360 - 2 * 8 - 1 = 343, so it only moves up.
 */
const sideways = { windowWidth: 860, notice: box(280, 316, 580, 364) };
const appBar = (width: number) => box(0, 0, width, 56);

describe("placeNotice", () => {
  // Moves are written as target edge less own edge: 650 - 8 - 712 puts the notice's foot 8 px
  // above a box whose top is at 650, so it goes up 70 px.
  it.each([
    {
      name: "nothing in the way: it stays",
      around: { ...phone, hard: [box(16, 100, 344, 400)], soft: [appBar(360)] },
      move: { dx: 0, dy: 0 },
    },
    {
      name: "buttons at the foot: just above them",
      around: { ...phone, hard: [box(16, 650, 344, 706)], soft: [appBar(360)] },
      move: { dx: 0, dy: 650 - 8 - 712 },
    },
    {
      name: "a result above the buttons: above both",
      around: {
        ...phone,
        hard: [box(16, 650, 344, 706), box(16, 420, 344, 640)],
        soft: [appBar(360)],
      },
      move: { dx: 0, dy: 420 - 8 - 712 },
    },
    {
      name: "a chart at the left of a phone held sideways: beside it, as low as before",
      around: { ...sideways, hard: [box(16, 64, 488, 356)], soft: [appBar(860)] },
      move: { dx: 496 - 280, dy: 0 },
    },
    {
      name: "a chart across the whole screen: over the app bar, as the last free place",
      around: { ...sideways, hard: [box(0, 72, 860, 372)], soft: [appBar(860)] },
      move: { dx: 0, dy: 64 - 364 },
    },
    {
      name: "the app bar's button it is about stays clear as well",
      around: {
        ...sideways,
        hard: [box(0, 72, 860, 372), box(560, 4, 608, 52)],
        soft: [appBar(860)],
      },
      move: { dx: 560 - 8 - 300 - 280, dy: 64 - 364 },
    },
    {
      name: "a chart and metrics under a low app bar: over the bar, up to the window's edge",
      around: {
        ...sideways,
        notice: box(280, 334, 580, 370),
        hard: [box(0, 84, 860, 380), box(285, 50, 860, 82)],
        soft: [box(0, 0, 860, 48)],
      },
      move: { dx: 0, dy: 42 - 370 },
    },
    {
      name: "no free place at all: it stays where it is",
      around: { ...phone, hard: [box(0, 0, 360, 760)], soft: [] },
      move: { dx: 0, dy: 0 },
    },
  ])("$name", ({ around, move }) => {
    expect(placeNotice(around)).toEqual(move);
  });

  it("never goes below its own place, nor off the window", () => {
    // The place above this box would have its foot at 740 - 8 = 732, below the notice's own 712,
    // so it is dropped.
    const low = placeNotice({ ...phone, hard: [box(16, 740, 344, 760)], soft: [] });
    expect(low).toEqual({ dx: 0, dy: 0 });
    // Here the foot would be at 40 - 8 = 32 and the top at -16, outside the window.
    const tall = placeNotice({ ...phone, hard: [box(16, 40, 344, 706)], soft: [] });
    // Above the box there is no room for 48 px.
    expect(tall).toEqual({ dx: 0, dy: 0 });
  });
});
