/*
 * Drives ChartRepaint with hand-run frames and counts its paints. Changes made between two frames
 * collapse into one request, and the frame compares the current values with those last painted
 * before it paints.
 */
import { describe, expect, it } from "vitest";
import { ChartRepaint, type FrameSource } from "./chart_repaint.ts";

class ManualFrames implements FrameSource {
  queued: (() => void)[] = [];

  request(run: () => void): unknown {
    this.queued.push(run);
    return this.queued.length;
  }

  cancel(): void {
    this.queued = [];
  }

  /**
   * The queue is swapped out before its callbacks run, so a request made during a frame waits for
   * the next one.
   */
  runFrame(): void {
    const due = this.queued;
    this.queued = [];
    for (const run of due) run();
  }
}

function setUp() {
  const frames = new ManualFrames();
  const state = { start: 0, width: 300 };
  let paints = 0;
  const repaint = new ChartRepaint(
    () => [state.start, state.width],
    () => paints++,
    frames,
  );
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
    expect(frames.queued).toHaveLength(1);
    frames.runFrame();
    expect(paints()).toBe(1);
  });

  it("skips a frame whose values equal those last painted, and paints a size change", () => {
    const { frames, state, repaint, paints } = setUp();
    repaint.invalidate();
    frames.runFrame();
    repaint.invalidate(); // a notification that changed nothing
    frames.runFrame();
    expect(paints()).toBe(1);
    state.width = 500; // a rotation
    repaint.invalidate();
    frames.runFrame();
    expect(paints()).toBe(2);
    // The values are still 0 and 500 and no invalidate follows, so forceNext has to request the
    // frame itself as well as bypass the comparison.
    repaint.forceNext();
    frames.runFrame();
    expect(paints()).toBe(3);
  });

  it("paints nothing after dispose", () => {
    const { frames, repaint, paints } = setUp();
    repaint.invalidate();
    // A frame is already queued at this point, and it must not paint either.
    repaint.dispose();
    frames.runFrame();
    expect(paints()).toBe(0);
  });
});
