/*
 * Drives the chart's repaint scheduling with hand-run frames, so that each test decides when a
 * frame happens and then counts the paints. Changing the shared state does nothing by itself; a
 * repaint has to be requested, and the values are read when the frame runs.
 */
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../../test_support/manual_frames.ts";
import { ChartRepaint } from "./chart_repaint.ts";

function setUp() {
  const frames = new ManualFrames();
  const state = { start: 0, width: 300 };
  let paints = 0;
  const repaint = new ChartRepaint(
    () => [state.start, state.width],
    () => paints++,
    frames,
  );
  // The count is returned as a function, since a plain number would stay at its value from set-up.
  return { frames, state, repaint, paints: () => paints };
}

describe("ChartRepaint", () => {
  it("paints once per frame however many changes came in it", () => {
    const { frames, state, repaint, paints } = setUp();
    repaint.invalidate();
    state.start = 1;
    repaint.invalidate();
    state.start = 2;
    repaint.invalidate();
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(paints()).toBe(1);
  });

  it("skips a frame whose values equal those last painted, and paints a size change", () => {
    const { frames, state, repaint, paints } = setUp();
    repaint.invalidate();
    frames.frame();
    repaint.invalidate(); // a notification that changed nothing
    frames.frame();
    expect(paints()).toBe(1);
    state.width = 500; // a rotation
    repaint.invalidate();
    frames.frame();
    expect(paints()).toBe(2);
    // The key is still 0 and 500 here, so only forgetting the last painted values brings the third
    // paint.
    repaint.forceNext();
    frames.frame();
    expect(paints()).toBe(3);
  });

  it("paints nothing after dispose", () => {
    const { frames, repaint, paints } = setUp();
    repaint.invalidate();
    repaint.dispose();
    frames.frame();
    expect(paints()).toBe(0);
  });
});
