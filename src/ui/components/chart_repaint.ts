/** Animation frames: `requestAnimationFrame` in the browser, a manual stand-in in tests. */
export interface FrameSource {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

const browserFrames: FrameSource = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * Repaints a chart at most once per animation frame, and only when what the frame is drawn
 * from has changed since the last paint: the values `frameKey` gives (the view's six values,
 * the canvas size and the pixel ratio). Any number of changes within one frame cost one paint.
 */
export class ChartRepaint {
  private pending: unknown;
  private painted: readonly unknown[] | undefined;

  constructor(
    private readonly frameKey: () => readonly unknown[],
    private readonly paint: () => void,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  /** Something may have changed: look again at the next frame. */
  invalidate(): void {
    if (this.pending !== undefined) return;
    this.pending = this.frames.request(() => {
      this.pending = undefined;
      const key = this.frameKey();
      if (this.painted && sameValues(this.painted, key)) return;
      this.painted = key;
      this.paint();
    });
  }

  /** The next frame paints even if the values are the same (the fonts have loaded, say). */
  forceNext(): void {
    this.painted = undefined;
    this.invalidate();
  }

  dispose(): void {
    if (this.pending !== undefined) this.frames.cancel(this.pending);
    this.pending = undefined;
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
