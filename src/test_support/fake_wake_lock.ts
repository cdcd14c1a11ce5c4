import type { WakeLock } from "../platform/device_features/wake_lock.ts";

/** Counts who keeps the screen on; a test reads `isHeld`. */
export class FakeWakeLock implements WakeLock {
  private holders = 0;

  get isHeld(): boolean {
    return this.holders > 0;
  }

  keepScreenOn(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
    };
  }
}
