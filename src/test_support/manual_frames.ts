import type { FrameSource } from "../ui/components/chart_repaint.ts";

/** Animation frames that run when a test says so. */
export class ManualFrames implements FrameSource {
  private queue = new Map<number, () => void>();
  private next = 1;

  get pending(): number {
    return this.queue.size;
  }

  request(run: () => void): number {
    const handle = this.next++;
    this.queue.set(handle, run);
    return handle;
  }

  cancel(handle: unknown): void {
    this.queue.delete(handle as number);
  }

  /** Runs the callbacks asked for before this frame; those they ask for wait for the next. */
  frame(): void {
    const due = [...this.queue.values()];
    this.queue = new Map();
    for (const run of due) run();
  }
}
