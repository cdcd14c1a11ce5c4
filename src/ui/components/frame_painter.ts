/** Animation frames: `requestAnimationFrame` in the browser, a stand-in a test steps. */
export interface FrameSource {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

export const browserFrames: FrameSource = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * Paints at most once per animation frame: any number of `invalidate` calls before the next
 * frame cost one paint, made in that frame.
 */
export class FramePainter {
  private pending: unknown;
  private disposed = false;

  constructor(
    private readonly paint: () => void,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  /** Something to draw has changed: paint in the next frame. */
  invalidate(): void {
    if (this.pending !== undefined || this.disposed) return;
    this.pending = this.frames.request(() => {
      this.pending = undefined;
      this.paint();
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.pending !== undefined) this.frames.cancel(this.pending);
    this.pending = undefined;
  }
}
