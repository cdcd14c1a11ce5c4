/*
 * Steps a `FramePainter` through hand-driven frames in one sequence, counting paints while it is
 * idle, invalidated repeatedly and disposed.
 */
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../../test_support/manual_frames.ts";
import { FramePainter } from "./frame_painter.ts";

describe("FramePainter", () => {
  it("paints once per frame however often it is invalidated, and never after dispose", () => {
    const frames = new ManualFrames();
    let paints = 0;
    const painter = new FramePainter(() => paints++, frames);
    frames.frame();
    expect(paints).toBe(0);

    for (let i = 0; i < 5; i++) painter.invalidate();
    expect([paints, frames.pending]).toEqual([0, 1]);
    frames.frame();
    expect(paints).toBe(1);
    frames.frame();
    expect(paints).toBe(1);

    // The first request is painted, which makes 2; `dispose` cancels the second, and the
    // `invalidate` after it requests nothing, so no frame stays pending.
    painter.invalidate();
    frames.frame();
    painter.invalidate();
    painter.dispose();
    painter.invalidate();
    frames.frame();
    expect([paints, frames.pending]).toEqual([2, 0]);
  });
});
