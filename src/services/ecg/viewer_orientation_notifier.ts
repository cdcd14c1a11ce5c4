import { StateHolder } from "../../core/state_holder.ts";
import type { Orientation } from "../../platform/device_features/orientation.ts";

/**
 * What the viewer has of the screen: nothing asked ("free"), a request under way, the
 * landscape lock, or a refusal (the viewer then works in portrait).
 */
export type ViewerOrientationState = "free" | "asking" | "landscape" | "refused";

/**
 * The ECG viewer's wish for landscape. The request must come from the tap that opens a
 * recording (the browser enters fullscreen only inside a user's tap), so the files screen
 * makes it before it opens the viewer, and the viewer makes it again when opened otherwise;
 * a request while one stands changes nothing. Never throws: the port answers refusals.
 */
export class ViewerOrientationNotifier extends StateHolder<ViewerOrientationState> {
  private wanted = false;
  private asked: Promise<unknown> = Promise.resolve();
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly orientation: Orientation) {
    super("free");
  }

  requestViewerOrientation(): void {
    this.cancelRelease();
    if (this.wanted) return;
    this.wanted = true;
    this.setState("asking");
    // Asked at once, inside the caller's tap; nothing may be awaited before.
    const asking = this.orientation.lockLandscape();
    this.asked = asking;
    void asking.then((granted) => {
      if (this.wanted && this.asked === asking) this.setState(granted ? "landscape" : "refused");
    });
  }

  /**
   * The viewer has closed: the screen may turn freely again. This happens a moment later, so
   * that a viewer taken down and put up again at once (as React's development checks do)
   * keeps its landscape instead of asking again without a tap.
   */
  releaseViewerOrientation(): void {
    if (!this.wanted || this.releaseTimer !== undefined) return;
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      this.wanted = false;
      this.setState("free");
      const asked = this.asked;
      // After the request has settled, unless a new one has been made since.
      void asked.then(() => {
        if (!this.wanted && this.asked === asked) return this.orientation.unlock();
      });
    }, 0);
  }

  override dispose(): void {
    this.cancelRelease();
    if (this.wanted) void this.orientation.unlock();
    this.wanted = false;
    super.dispose();
  }

  private cancelRelease(): void {
    if (this.releaseTimer === undefined) return;
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }
}
