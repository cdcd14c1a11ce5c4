import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { matchRoute, type RoutePattern } from "./route_matcher.ts";
import type { LeaveGuard, StackEntry, StackNavigator } from "./stack_navigator.ts";

/** A route of the table: pattern, name and the screen it shows. */
export interface AppRoute extends RoutePattern {
  readonly render: (params: Readonly<Record<string, string>>) => ReactNode;
  /** Fetches the screen's code ahead of its first use. */
  readonly preload?: () => Promise<unknown>;
}

export interface ScreenInfo {
  /** The stack entry's key: the screen's own, for as long as it stays on the stack. */
  readonly key: string;
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  /** True while this screen is the one on top (the others stay mounted, hidden and inert). */
  readonly isTop: boolean;
  /**
   * True for the top screen once the user has moved through the app: its heading then takes
   * the focus, so that keyboard and screen-reader users start on the new screen. The page's
   * first screen keeps the browser's own starting point.
   */
  readonly arrived: boolean;
}

/**
 * A CSS length: the height of a bar that the app keeps below every screen (the device
 * simulator's). The screens leave that much of the window to it, so that it covers nothing.
 */
export const bottomBarHeightVar = "--hartlume-bottom-bar";

const NavigatorContext = createContext<StackNavigator | null>(null);
const ScreenContext = createContext<ScreenInfo | null>(null);

/**
 * Push (awaiting a result), go (replace the whole stack) and pop (with a result), over the
 * locations `L` of the caller's route table.
 */
export interface Navigation<L extends string = string> {
  push<T = unknown>(location: L): Promise<T | undefined>;
  go(location: L): void;
  pop(result?: unknown): void;
  readonly canPop: boolean;
}

export function useNavigator<L extends string = string>(): Navigation<L> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a StackView");
  const canPop = useSyncExternalStore(
    useCallback((onChange) => navigator.subscribe(onChange), [navigator]),
    () => navigator.canPop,
  );
  return useMemo<Navigation<L>>(
    () => ({
      push: <T,>(location: L) => navigator.push<T>(location),
      go: (location) => navigator.go(location),
      pop: (result) => navigator.pop(result),
      canPop,
    }),
    [navigator, canPop],
  );
}

export function useScreen(): ScreenInfo {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen outside a screen");
  return screen;
}

/**
 * A function that tells whether the calling component is still mounted. Screens ask it after
 * every asynchronous step before they change state, navigate or show a notice.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A function that tells whether the calling screen is still mounted and on top of the stack.
 * A screen asks it after an asynchronous step before it shows a dialog or a notice: a screen
 * covered by another one shows nothing, though its work still completes.
 */
export function useShown(): () => boolean {
  const { isTop } = useScreen();
  const mounted = useMounted();
  const top = useRef(isTop);
  useLayoutEffect(() => {
    top.current = isTop;
  }, [isTop]);
  return useCallback(() => mounted() && top.current, [mounted]);
}

/**
 * Lets the calling screen keep the user from leaving it by accident: while it is shown, `guard`
 * is asked before a pop, a go or the back gesture closes it, and the screen closes only when
 * the guard answers true (see `StackNavigator.setLeaveGuard`). The latest `guard` is the one
 * asked.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const navigator = useContext(NavigatorContext);
  const { key } = useScreen();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!navigator) return;
    navigator.setLeaveGuard(key, () => latest.current());
    return () => navigator.setLeaveGuard(key, null);
  }, [navigator, key]);
}

/**
 * While `active`, closing or reloading the page makes the browser ask first (its own words:
 * a page may not choose them). Browsers ask only once the user has interacted with the page.
 */
export function useUnloadWarning(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => window.removeEventListener("beforeunload", warn);
  }, [active]);
}

/** Renders every screen of the stack; only the top one is visible and reachable. */
export function StackView({
  navigator,
  routes,
  notFound,
  loading = null,
}: {
  navigator: StackNavigator;
  routes: readonly AppRoute[];
  notFound: (location: string) => ReactNode;
  /** Shown in a screen's place while its code loads. */
  loading?: ReactNode;
}) {
  const entries = useSyncExternalStore(
    useCallback((onChange) => navigator.subscribe(onChange), [navigator]),
    () => navigator.entries,
  );
  // Every navigation gives the navigator a new list of entries.
  const [firstEntries] = useState(entries);
  const navigated = entries !== firstEntries;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          entry={entry}
          isTop={index === entries.length - 1}
          arrived={navigated && index === entries.length - 1}
          routes={routes}
          notFound={notFound}
          loading={loading}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({
  entry,
  isTop,
  arrived,
  routes,
  notFound,
  loading,
}: {
  entry: StackEntry;
  isTop: boolean;
  arrived: boolean;
  routes: readonly AppRoute[];
  notFound: (location: string) => ReactNode;
  loading: ReactNode;
}) {
  const match = useMemo(() => matchRoute(routes, entry.location), [routes, entry.location]);
  const params = match?.params;
  const info = useMemo<ScreenInfo>(
    () => ({ key: entry.key, location: entry.location, params: params ?? {}, isTop, arrived }),
    [entry.key, entry.location, params, isTop, arrived],
  );
  // The screen element is built once per entry, so a covered screen keeps its state.
  const content = useMemo(
    () => (match ? match.route.render(match.params) : notFound(entry.location)),
    [match, notFound, entry.location],
  );
  useWindowScrollOfScreen(isTop);
  return (
    <ScreenContext.Provider value={info}>
      <div
        className="hartlume-screen"
        data-location={entry.location}
        hidden={!isTop}
        inert={!isTop}
        style={{
          minHeight: `calc(100dvh - var(${bottomBarHeightVar}, 0px))`,
          display: isTop ? "flex" : "none",
          flexDirection: "column",
        }}
      >
        <Suspense fallback={loading}>{content}</Suspense>
      </div>
    </ScreenContext.Provider>
  );
}

/**
 * Screens scroll with the window, which the stack shares: a covered screen is hidden, and
 * the page's height and scroll position become those of the screen on top. Each screen keeps
 * where the window stood while it was on top, and gets it back when it comes back on top; a
 * new screen starts at the top. Listening and restoring happen during the commit, before the
 * browser can report the scroll position clamped to the next screen's height.
 */
function useWindowScrollOfScreen(isTop: boolean): void {
  const scrollY = useRef(0);
  useLayoutEffect(() => {
    if (!isTop) return;
    if (window.scrollY !== scrollY.current) window.scrollTo(0, scrollY.current);
    const remember = () => {
      scrollY.current = window.scrollY;
    };
    // On the document, which hears the window's scroll first: read before a windowed list
    // below changes the page, so reading forces no layout.
    document.addEventListener("scroll", remember, { passive: true });
    return () => document.removeEventListener("scroll", remember);
  }, [isTop]);
}
