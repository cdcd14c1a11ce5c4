import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";

// The toolkit's tooltip and its popup code load when a tooltip is first shown: the home
// screen's app bar uses this too, and its first load carries none of it.
const Tooltip = lazy(() => import("./popups.tsx").then((m) => ({ default: m.Tooltip })));

/** The waits of the toolkit's own tooltips. */
const enterDelayMs = 100;
const enterTouchDelayMs = 700;
const leaveTouchDelayMs = 1500;

/** What a list hands to its container element. */
export interface ListTooltipListeners {
  onPointerOver(event: PointerEvent): void;
  onPointerOut(event: PointerEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onFocus(event: FocusEvent): void;
  onBlur(event: FocusEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * One tooltip for every control of a list (the cards of a long list, an app bar's actions)
 * that carries a `data-tooltip` text: shown for the control under the mouse after a moment, for
 * the one holding the keyboard focus, and after a long press on a touch screen, as the
 * toolkit's tooltips are, without one per control. Pressing the control closes it, and it
 * stays closed while the pointer rests there: a tap or click never leaves a tooltip behind.
 */
export function useListTooltip(): { listeners: ListTooltipListeners; tooltip: ReactNode } {
  const [shown, setShown] = useState<{ anchor: HTMLElement; title: string; open: boolean }>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  /** The control pressed last: no tooltip for it until the pointer has left it. */
  const pressed = useRef<HTMLElement | null>(null);
  const anchorOf = (event: { target: EventTarget }) =>
    (event.target as Element).closest<HTMLElement>("[data-tooltip]");

  const clearTimer = () => clearTimeout(timer.current);
  const show = (anchor: HTMLElement) => {
    clearTimer();
    setShown({ anchor, title: anchor.dataset.tooltip ?? "", open: true });
  };
  const hide = () => {
    clearTimer();
    // The title stays while the tooltip fades out.
    setShown((current) => (current?.open ? { ...current, open: false } : current));
  };
  const later = (ms: number, action: () => void) => {
    clearTimer();
    timer.current = setTimeout(action, ms);
  };

  useEffect(() => clearTimer, []);
  // A card scrolled out of the window takes its control away: no tooltip stays behind.
  useEffect(() => {
    if (!shown?.open) return;
    const check = () => {
      if (shown.anchor.isConnected) return;
      setShown((current) => (current === shown ? { ...shown, open: false } : current));
    };
    window.addEventListener("scroll", check, { passive: true });
    return () => window.removeEventListener("scroll", check);
  }, [shown]);

  const listeners: ListTooltipListeners = {
    onPointerOver: (event) => {
      const anchor = anchorOf(event);
      if (!anchor || anchor === pressed.current || (shown?.open && shown.anchor === anchor)) {
        return;
      }
      if (event.pointerType === "mouse") later(enterDelayMs, () => show(anchor));
      else later(enterTouchDelayMs, () => show(anchor));
    },
    onPointerOut: (event) => {
      const anchor = anchorOf(event);
      if (!anchor || anchor.contains(event.relatedTarget as Node | null)) return;
      if (anchor === pressed.current) pressed.current = null;
      if (event.pointerType === "mouse") hide();
    },
    onPointerDown: (event) => {
      const anchor = anchorOf(event);
      // A long press on a touch screen is how its tooltip is asked for.
      if (!anchor || event.pointerType !== "mouse") return;
      pressed.current = anchor;
      hide();
    },
    onPointerUp: (event) => {
      if (event.pointerType === "mouse") return;
      // A short tap shows nothing; after a long press the tooltip stays a moment.
      if (shown?.open) later(leaveTouchDelayMs, hide);
      else clearTimer();
    },
    onClick: (event) => {
      // Also the Enter or Space of a keyboard, and the end of a tap.
      const anchor = anchorOf(event);
      if (!anchor) return;
      pressed.current = anchor;
      hide();
    },
    onPointerCancel: () => hide(),
    onFocus: (event) => {
      const anchor = anchorOf(event);
      if (anchor?.matches(":focus-visible")) show(anchor);
    },
    onBlur: (event) => {
      if (anchorOf(event) === pressed.current) pressed.current = null;
      hide();
    },
    onKeyDown: (event) => {
      if (event.key === "Escape") hide();
    },
  };

  const tooltip = (
    <ListTooltip open={shown?.open ?? false} title={shown?.title ?? ""} anchor={shown?.anchor} />
  );
  return { listeners, tooltip };
}

// The list renders again at every scroll step; the tooltip only when it changes.
const ListTooltip = memo(function ListTooltip({
  open,
  title,
  anchor,
}: {
  open: boolean;
  title: string;
  anchor: HTMLElement | undefined;
}) {
  // Nothing to load before the first tooltip.
  if (!anchor) return null;
  return (
    <Suspense fallback={null}>
      <Tooltip
        open={open}
        title={title}
        disableHoverListener
        disableFocusListener
        disableTouchListener
        slotProps={{ popper: { anchorEl: anchor } }}
      >
        <span aria-hidden style={{ position: "absolute", width: 0, height: 0 }} />
      </Tooltip>
    </Suspense>
  );
});
