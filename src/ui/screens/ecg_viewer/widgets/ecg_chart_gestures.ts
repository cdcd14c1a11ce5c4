import { clamp } from "../../../../core/clamp.ts";

/** The controller operations and values the chart's gestures use. */
export interface ChartGestureTarget {
  readonly visibleStart: number;
  readonly visibleDuration: number;
  readonly visibleYRange: readonly [number, number];
  readonly cursorTime: number | undefined;
  zoom(factor: number, options?: { focalPointSeconds?: number }): void;
  pan(deltaSeconds: number): void;
  panY(deltaMillivolts: number): void;
  setCursor(timeSeconds: number): void;
  clearCursor(): void;
  reset(): void;
}

export interface GestureClock {
  now(): number;
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type PointerKind = "touch" | "pen" | "mouse";

/** One pointer event, in the chart's own coordinates (CSS pixels from its top left). */
export interface ChartPointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly kind: PointerKind;
}

export interface ChartWheel {
  readonly x: number;
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (as in `WheelEvent.deltaMode`). */
  readonly deltaMode: number;
  /** Ctrl or ⌘ held; a trackpad pinch arrives as a wheel with Ctrl held. */
  readonly zoomKey: boolean;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A tap turns into a press that moves the cursor after this long. */
export const longPressMs = 500;
/** A finger that stays put this long has set the cursor, even before it lifts. */
export const tapDownMs = 100;
/** The most time between the first tap's lift and the second touch of a double tap. */
export const doubleTapMs = 300;
const touchSlopPx = 18;
const mouseSlopPx = 4;
const doubleTapSlopPx = 100;
/** A line of wheel scrolling, in pixels. */
const wheelLinePx = 16;

const browserClock: GestureClock = {
  now: () => performance.now(),
  setTimeout: (run, delayMs) => setTimeout(run, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Press {
  readonly id: number;
  readonly down: Point;
  readonly slop: number;
  /** The second touch of a double tap: lifting it in place resets instead of setting a cursor. */
  readonly second: boolean;
  /** Where the cursor was before the press, to put back should the press become a pinch. */
  readonly cursorBefore: number | undefined;
  cursorSet: boolean;
  tapTimer: unknown;
  longTimer: unknown;
}

/**
 * Turns pointer, wheel and key input on the chart into calls on its controller:
 * - two or more pointers pinch the time axis about their midpoint, applied incrementally as
 *   the ratio of the new to the previous overall scale; the trace does not pan meanwhile;
 * - one pointer, once it has moved beyond the slop, drags time and amplitude with it;
 * - a tap sets the cursor, a double tap resets the view, a long press moves the cursor while
 *   it is held;
 * - a wheel pans time; with Ctrl or ⌘ (and a trackpad pinch) it zooms about the pointer;
 * - arrows pan, + and − zoom time, Home resets.
 * Every event is ignored while the chart has no size yet.
 */
export class EcgChartGestures {
  private width = 0;
  private height = 0;
  private readonly pointers = new Map<number, Point>();
  private press: Press | undefined;
  private longPressId: number | undefined;
  private lastTap: { at: number; point: Point } | undefined;
  /** A scale gesture (pan or pinch) is under way. */
  private scaling = false;
  private initialSpan = 0;
  private lastScale = 1.0;
  private lastFocalPoint: Point | undefined;

  constructor(
    private readonly target: ChartGestureTarget,
    private readonly clock: GestureClock = browserClock,
  ) {}

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  private get hasSize(): boolean {
    return this.width > 0 && this.height > 0;
  }

  private timeAt(x: number): number {
    const target = this.target;
    return target.visibleStart + (x / this.width) * target.visibleDuration;
  }

  pointerDown(pointer: ChartPointer): void {
    if (!this.hasSize) return;
    this.pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    if (this.pointers.size === 1) {
      this.startPress(pointer);
      return;
    }
    // Another finger: whatever one finger was doing becomes a pinch, and a cursor its tap
    // placed goes again, so that no read-out is left without the line it belongs to.
    const press = this.press;
    if (press?.cursorSet) {
      if (press.cursorBefore === undefined) this.target.clearCursor();
      else this.target.setCursor(press.cursorBefore);
    }
    this.cancelPress();
    this.longPressId = undefined;
    this.startScale();
  }

  pointerMove(pointer: ChartPointer): void {
    if (!this.pointers.has(pointer.id)) return;
    this.pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    if (!this.hasSize) return;
    if (this.longPressId === pointer.id) {
      this.target.setCursor(this.timeAt(pointer.x));
      return;
    }
    const press = this.press;
    if (press?.id === pointer.id) {
      if (Math.hypot(pointer.x - press.down.x, pointer.y - press.down.y) <= press.slop) return;
      // Beyond the slop the press becomes a drag, from where the pointer is now.
      this.cancelPress();
      this.startScale();
      return;
    }
    if (this.scaling) this.updateScale();
  }

  pointerUp(pointer: ChartPointer): void {
    if (!this.pointers.has(pointer.id)) return;
    const press = this.press;
    if (press?.id === pointer.id && this.hasSize) {
      this.cancelPress();
      if (press.second) {
        this.lastTap = undefined;
        this.target.reset();
      } else {
        if (!press.cursorSet) this.target.setCursor(this.timeAt(press.down.x));
        this.lastTap = { at: this.clock.now(), point: press.down };
      }
    }
    this.release(pointer.id);
  }

  /** The pointer was taken away (by the system): nothing it began completes. */
  pointerCancel(id: number): void {
    if (!this.pointers.has(id)) return;
    if (this.press?.id === id) this.cancelPress();
    this.release(id);
  }

  /** Whether the wheel event was used (the page should then not scroll). */
  wheel(wheel: ChartWheel): boolean {
    if (!this.hasSize) return false;
    const unit = wheel.deltaMode === 1 ? wheelLinePx : wheel.deltaMode === 2 ? this.width : 1;
    const dx = wheel.deltaX * unit;
    const dy = wheel.deltaY * unit;
    const target = this.target;
    if (wheel.zoomKey) {
      // A trackpad pinch sends small steps, a wheel notch about 100 px: cap a notch's zoom.
      const step = clamp(dy, -50, 50);
      target.zoom(Math.exp(-step / 100), { focalPointSeconds: this.timeAt(wheel.x) });
      return true;
    }
    const delta = Math.abs(dx) > Math.abs(dy) ? dx : dy;
    if (delta === 0) return false;
    target.pan((-delta * target.visibleDuration) / this.width);
    return true;
  }

  /** Whether the key was used. */
  key(key: string): boolean {
    const target = this.target;
    const [bottom, top] = target.visibleYRange;
    switch (key) {
      case "ArrowLeft":
        target.pan(target.visibleDuration * 0.1);
        return true;
      case "ArrowRight":
        target.pan(-target.visibleDuration * 0.1);
        return true;
      case "ArrowUp":
        target.panY((top - bottom) * 0.1);
        return true;
      case "ArrowDown":
        target.panY(-(top - bottom) * 0.1);
        return true;
      case "+":
      case "=":
        target.zoom(2.0);
        return true;
      case "-":
      case "_":
        target.zoom(0.5);
        return true;
      case "Home":
        target.reset();
        return true;
      default:
        return false;
    }
  }

  /** Stops the pending timers. */
  dispose(): void {
    this.cancelPress();
    this.pointers.clear();
    this.longPressId = undefined;
    this.scaling = false;
  }

  private startPress(pointer: ChartPointer): void {
    const last = this.lastTap;
    const second =
      last !== undefined &&
      this.clock.now() - last.at <= doubleTapMs &&
      Math.hypot(pointer.x - last.point.x, pointer.y - last.point.y) <= doubleTapSlopPx;
    this.lastTap = undefined;
    const press: Press = {
      id: pointer.id,
      down: { x: pointer.x, y: pointer.y },
      slop: pointer.kind === "mouse" ? mouseSlopPx : touchSlopPx,
      second,
      cursorBefore: this.target.cursorTime,
      cursorSet: false,
      tapTimer: undefined,
      longTimer: undefined,
    };
    if (!second) {
      press.tapTimer = this.clock.setTimeout(() => {
        press.tapTimer = undefined;
        press.cursorSet = true;
        this.target.setCursor(this.timeAt(press.down.x));
      }, tapDownMs);
    }
    press.longTimer = this.clock.setTimeout(() => {
      press.longTimer = undefined;
      this.cancelPress();
      this.longPressId = press.id;
      const at = this.pointers.get(press.id) ?? press.down;
      this.target.setCursor(this.timeAt(at.x));
    }, longPressMs);
    this.press = press;
  }

  private cancelPress(): void {
    const press = this.press;
    if (!press) return;
    if (press.tapTimer !== undefined) this.clock.clearTimeout(press.tapTimer);
    if (press.longTimer !== undefined) this.clock.clearTimeout(press.longTimer);
    this.press = undefined;
  }

  private release(id: number): void {
    this.pointers.delete(id);
    if (this.longPressId === id) this.longPressId = undefined;
    if (!this.scaling) return;
    // Fewer fingers: the gesture goes on afresh with those left, so nothing jumps.
    if (this.pointers.size > 0) this.startScale();
    else this.endScale();
  }

  private focalAndSpan(): { focal: Point; span: number } {
    let sx = 0;
    let sy = 0;
    for (const p of this.pointers.values()) {
      sx += p.x;
      sy += p.y;
    }
    const n = this.pointers.size;
    const focal = { x: sx / n, y: sy / n };
    let distance = 0;
    for (const p of this.pointers.values()) distance += Math.hypot(p.x - focal.x, p.y - focal.y);
    return { focal, span: distance / n };
  }

  /** Scale start: `lastScale` 1.0 and the focal point of the pointers as they are now. */
  private startScale(): void {
    const { focal, span } = this.focalAndSpan();
    this.scaling = true;
    this.initialSpan = span;
    this.lastScale = 1.0;
    this.lastFocalPoint = focal;
  }

  private updateScale(): void {
    const { focal, span } = this.focalAndSpan();
    const target = this.target;
    const count = this.pointers.size;
    const scale = this.initialSpan > 0 ? span / this.initialSpan : 1.0;
    if (count >= 2 && scale !== 1.0) {
      const factor = scale / this.lastScale;
      this.lastScale = scale;
      target.zoom(factor, { focalPointSeconds: this.timeAt(focal.x) });
    } else if (count === 1 && this.lastFocalPoint) {
      const previous = this.lastFocalPoint;
      target.pan(((focal.x - previous.x) * target.visibleDuration) / this.width);
      const [bottom, top] = target.visibleYRange;
      target.panY(((focal.y - previous.y) * (top - bottom)) / this.height);
    }
    this.lastFocalPoint = focal;
  }

  private endScale(): void {
    this.scaling = false;
    this.lastFocalPoint = undefined;
  }
}
