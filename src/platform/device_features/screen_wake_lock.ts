import type { WakeLock } from "./wake_lock.ts";

type BrowserWakeLock = Navigator["wakeLock"];
type BrowserWakeLockSentinel = Awaited<ReturnType<BrowserWakeLock["request"]>>;

/** What the adapter needs of the page; tests hand in fakes. */
export interface WakeLockEnvironment {
  /** Absent where the browser has no Screen Wake Lock. */
  readonly wakeLock: Pick<BrowserWakeLock, "request"> | undefined;
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

/**
 * Screen Wake Lock for the browser. One lock serves every caller while any of them wants it.
 * The browser drops the lock whenever the page is hidden, so it is asked for again each time
 * the page comes back into view. A refusal (battery saver, policy) is quietly accepted: it
 * never throws.
 */
export class ScreenWakeLock implements WakeLock {
  private wanted = 0;
  private sentinel: BrowserWakeLockSentinel | null = null;
  private requesting = false;

  constructor(private readonly environment: WakeLockEnvironment) {}

  static forBrowser(): ScreenWakeLock {
    return new ScreenWakeLock({
      wakeLock: "wakeLock" in navigator ? navigator.wakeLock : undefined,
      document,
    });
  }

  keepScreenOn(): () => void {
    if (!this.environment.wakeLock) return () => {};
    this.wanted++;
    if (this.wanted === 1) {
      this.environment.document.addEventListener("visibilitychange", this.onVisibilityChange);
    }
    void this.acquire();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.wanted--;
      if (this.wanted > 0) return;
      this.environment.document.removeEventListener("visibilitychange", this.onVisibilityChange);
      this.letGo();
    };
  }

  private readonly onVisibilityChange = () => void this.acquire();

  private async acquire(): Promise<void> {
    const { wakeLock, document } = this.environment;
    if (!wakeLock || this.wanted === 0 || this.sentinel || this.requesting) return;
    if (document.visibilityState !== "visible") return;
    this.requesting = true;
    try {
      const sentinel = await wakeLock.request("screen");
      this.sentinel = sentinel;
      sentinel.addEventListener("release", () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      // Everyone let go while the request was under way.
      if (this.wanted === 0) this.letGo();
    } catch {
      // Refused: the screen may go dark, which only pauses polling.
    } finally {
      this.requesting = false;
    }
  }

  private letGo(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => {});
  }
}
