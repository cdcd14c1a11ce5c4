import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
} from "react";
import type { StackNavigator } from "../../navigation/stack_navigator.ts";
import { whiteTextFills } from "../theme/theme.ts";
import { appColors } from "../theme/theme_inputs.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { whenIdle } from "../when_idle.ts";
import type { default as NoticeBarComponent, NoticeColors, NoticeShown } from "./notice_bar.tsx";
import { placeNotice, type PlacementBox } from "./notice_placement.ts";

// Nothing shows a notice before the home screen's first frame: the bar's code (the component
// library's snackbar and its transition) loads when the page is idle, or with the first notice.
let NoticeBar: typeof NoticeBarComponent | null = null;
let noticeBarLoad: Promise<void> | null = null;

/** Loads the notice bar's code; a notice that comes before shows once it is there. */
export function loadNoticeBar(): Promise<void> {
  noticeBarLoad ??= import("./notice_bar.tsx").then(
    (module) => {
      NoticeBar = module.default;
    },
    (error: unknown) => {
      // Tried again with the next notice.
      noticeBarLoad = null;
      throw error;
    },
  );
  return noticeBarLoad;
}

/** Green for success, red for failure, orange for warnings, the theme's look otherwise. */
export type NoticeTone = "success" | "error" | "warning" | "default";

export interface NoticeOptions {
  tone?: NoticeTone;
  /** How long the notice stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
  /**
   * "screen" (the rule): the notice is about the screen on top, and goes when that screen is
   * covered or closed. "app": it is about the app (a new version) and stays across screens.
   */
  scope?: "screen" | "app";
}

export type ShowNotice = (message: string, options?: NoticeOptions) => void;

/** White on a green or red that reads at 4.5:1; dark text on the orange, which is too light. */
const noticeColors: Record<Exclude<NoticeTone, "default">, NoticeColors> = {
  success: { background: whiteTextFills.green, text: "#FFFFFF" },
  error: { background: whiteTextFills.red, text: "#FFFFFF" },
  warning: { background: appColors.orange, text: "rgba(0, 0, 0, 0.87)" },
};

const NoticeContext = createContext<ShowNotice | null>(null);

/**
 * How firmly a notice keeps clear of an element: "hard" ones (a chart, a result, the buttons
 * at a screen's foot) it never covers; "soft" ones (the app bar) only when no other place is
 * free.
 */
export type KeepClearKind = "hard" | "soft";

/** Adds an element notices keep clear of; the answer takes it away again. */
type KeepClear = (element: HTMLElement, kind: KeepClearKind) => () => void;
const KeepClearContext = createContext<KeepClear>(() => () => {});

/** The controls a notice can be about: the one the user worked last keeps the focus. */
const controlSelector =
  "button, a[href], input, select, textarea, [role='button'], [role='menuitem']";

/** The box of an element as shown, or null when it is hidden (or on a screen below the top). */
function shownBox(element: Element): PlacementBox | null {
  if (!element.isConnected || element.closest("[inert]")) return null;
  const box = element.getBoundingClientRect();
  return box.width === 0 || box.height === 0 ? null : box;
}

interface Shown extends NoticeShown {
  id: number;
  tone: NoticeTone;
  /** The key of the screen it is about; null for a notice about the app. */
  owner: string | null;
  /** The control the user worked last when it came, which it keeps clear of. */
  about: Element | null;
}

/**
 * The one bottom-notice facility of the app; a new notice replaces the one on screen. A notice
 * is short-lived and out of the way: it stands above the bar below the screens, moves up or
 * aside so that it covers none of the elements the screen keeps clear (its charts, results and
 * bottom controls) nor the control it is about, and goes when its screen is left.
 */
export function NoticeHost({
  children,
  navigator,
}: {
  children: ReactNode;
  /** The app's screen stack, whose top screen a notice belongs to. */
  navigator?: Pick<StackNavigator, "top" | "subscribe">;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const keptClear = useRef(new Map<HTMLElement, KeepClearKind>());
  const [keptClearChanges, setKeptClearChanges] = useState(0);
  const [offset, setOffset] = useState({ dx: 0, dy: 0 });
  // The bar once it is shown (its code comes with the first notice).
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [, setBarLoaded] = useState(NoticeBar !== null);
  useEffect(() => whenIdle(() => void loadNoticeBar().catch(() => undefined)), []);
  const barWanted = shown !== null && NoticeBar === null;
  useEffect(() => {
    if (!barWanted) return;
    loadNoticeBar().then(
      () => setBarLoaded(true),
      (error: unknown) => logDiagnostic("Notice bar not loaded: ", error),
    );
  }, [barWanted, shown]);

  const show = useCallback<ShowNotice>(
    (message, options = {}) => {
      const active = document.activeElement;
      setShown((previous) => ({
        id: (previous?.id ?? 0) + 1,
        message,
        tone: options.tone ?? "default",
        durationMs: options.durationMs ?? 4000,
        action: options.action,
        owner: options.scope === "app" ? null : (navigator?.top.key ?? null),
        about:
          active && active !== document.body && active.matches(controlSelector) ? active : null,
      }));
      setOffset({ dx: 0, dy: 0 });
      setOpen(true);
    },
    [navigator],
  );
  const close = useCallback((_event?: unknown, reason?: string) => {
    if (reason === "clickaway") return;
    setOpen(false);
  }, []);
  const value = useMemo(() => show, [show]);

  // Leaving the screen a notice is about takes the notice away (a link notice on home does not
  // follow the user onto the measuring screen).
  const owner = open ? (shown?.owner ?? null) : null;
  useEffect(() => {
    if (!navigator || owner === null) return;
    const check = () => {
      if (navigator.top.key !== owner) setOpen(false);
    };
    check();
    return navigator.subscribe(check);
  }, [navigator, owner]);

  const keepClear = useCallback<KeepClear>((element, kind) => {
    keptClear.current.set(element, kind);
    setKeptClearChanges((n) => n + 1);
    return () => {
      keptClear.current.delete(element);
      setKeptClearChanges((n) => n + 1);
    };
  }, []);

  // Placed while it shows, and again when the window scrolls or anything it keeps clear of
  // moves or changes size.
  const about = open ? (shown?.about ?? null) : null;
  useLayoutEffect(() => {
    const notice = root;
    if (!open || !notice) return;
    let frame = 0;
    const place = () => {
      cancelAnimationFrame(frame);
      const box = notice.getBoundingClientRect();
      setOffset((current) => {
        const hard: PlacementBox[] = [];
        const soft: PlacementBox[] = [];
        for (const [element, kind] of keptClear.current) {
          const found = shownBox(element);
          if (found) (kind === "hard" ? hard : soft).push(found);
        }
        const aboutBox = about ? shownBox(about) : null;
        if (aboutBox) hard.push(aboutBox);
        const next = placeNotice({
          windowWidth: document.documentElement.clientWidth,
          // Where it stands without a move.
          notice: {
            left: box.left - current.dx,
            top: box.top - current.dy,
            right: box.right - current.dx,
            bottom: box.bottom - current.dy,
          },
          hard,
          soft,
        });
        const same = Math.abs(next.dx - current.dx) < 0.5 && Math.abs(next.dy - current.dy) < 0.5;
        return same ? current : next;
      });
    };
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(later) : null;
    observer?.observe(notice);
    for (const element of keptClear.current.keys()) observer?.observe(element);
    window.addEventListener("resize", later);
    window.addEventListener("scroll", later, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener("resize", later);
      window.removeEventListener("scroll", later, { capture: true });
    };
  }, [open, shown, about, keptClearChanges, root]);

  const colors = shown && shown.tone !== "default" ? noticeColors[shown.tone] : null;
  return (
    <NoticeContext.Provider value={value}>
      <KeepClearContext.Provider value={keepClear}>{children}</KeepClearContext.Provider>
      {/* Nothing to mount before the first notice: start-up renders no notice bar. */}
      {shown && NoticeBar ? (
        <NoticeBar
          key={shown.id}
          ref={setRoot}
          open={open}
          shown={shown}
          offset={offset}
          colors={colors}
          onClose={close}
        />
      ) : null}
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error("useNotice outside a NoticeHost");
  return show;
}

/**
 * A ref for what notices must not cover while it is shown: a chart, a result, the buttons at a
 * screen's foot ("hard", the default), or the app bar ("soft": covered only when nothing else
 * is free). One ref may go on several elements.
 */
export function useKeepClearOfNotices(kind: KeepClearKind = "hard"): RefCallback<HTMLElement> {
  const keepClear = useContext(KeepClearContext);
  return useCallback(
    (element: HTMLElement | null) => (element ? keepClear(element, kind) : undefined),
    [keepClear, kind],
  );
}
