import type { Orientation } from "./orientation.ts";

/** The parts of `screen.orientation` used here; `lock` is missing from some type libraries. */
export interface ScreenOrientationLock {
  lock(orientation: "landscape"): Promise<void>;
  unlock(): void;
}

/** What the adapter needs of the page, so that tests can stand in for it. */
export interface OrientationPage {
  /** `matchMedia('(pointer: coarse)').matches`: the main pointer is a finger. */
  readonly touchFirst: boolean;
  readonly orientation: ScreenOrientationLock | undefined;
  readonly isFullscreen: boolean;
  requestFullscreen: (() => Promise<void>) | undefined;
  exitFullscreen(): Promise<void>;
}

/**
 * Orientation in the browser. Chrome on Android holds an orientation only in fullscreen, so on
 * a touch device the request enters fullscreen and then locks; when the lock is refused it
 * leaves fullscreen again at once, so the screen is never left in fullscreen for nothing.
 * Desktop browsers grant fullscreen but refuse every lock, so they are not asked at all.
 * Neither operation throws: a refusal is answered with false.
 */
export class WebOrientation implements Orientation {
  private enteredFullscreen = false;
  private locked = false;

  constructor(private readonly page: OrientationPage) {}

  static forBrowser(): WebOrientation {
    const root = document.documentElement;
    return new WebOrientation({
      get touchFirst() {
        return typeof window.matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
      },
      get orientation() {
        const orientation = screen.orientation as unknown as Partial<ScreenOrientationLock>;
        return typeof orientation?.lock === "function"
          ? (orientation as ScreenOrientationLock)
          : undefined;
      },
      get isFullscreen() {
        return document.fullscreenElement !== null;
      },
      requestFullscreen:
        typeof root.requestFullscreen === "function"
          ? () => root.requestFullscreen({ navigationUI: "hide" })
          : undefined,
      exitFullscreen: () => document.exitFullscreen(),
    });
  }

  async lockLandscape(): Promise<boolean> {
    const page = this.page;
    const orientation = page.orientation;
    if (!page.touchFirst || !orientation || !page.requestFullscreen) return false;
    try {
      if (!page.isFullscreen) {
        // Called before any await, while the tap still counts as the user's.
        const entering = page.requestFullscreen();
        this.enteredFullscreen = true;
        await entering;
      }
      await orientation.lock("landscape");
      this.locked = true;
      return true;
    } catch {
      await this.leaveFullscreen();
      return false;
    }
  }

  async unlock(): Promise<void> {
    if (this.locked) {
      this.locked = false;
      try {
        this.page.orientation?.unlock();
      } catch {
        // Already free (fullscreen was left by the user, which ends the lock).
      }
    }
    await this.leaveFullscreen();
  }

  private async leaveFullscreen(): Promise<void> {
    if (!this.enteredFullscreen) return;
    this.enteredFullscreen = false;
    if (!this.page.isFullscreen) return;
    try {
      await this.page.exitFullscreen();
    } catch {
      // The user or the browser has left it already.
    }
  }
}
