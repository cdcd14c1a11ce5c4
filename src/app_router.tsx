import { lazyScreen, type LazyScreen } from "./navigation/lazy_screen.tsx";
import { matchRoute } from "./navigation/route_matcher.ts";
import { routePaths, type RouteName } from "./ui/route_paths.ts";
import type { AppRoute } from "./navigation/stack_view.tsx";

// Every screen's code is loaded when its route is first shown (or preloaded after start-up).
const HomeScreen = lazyScreen(() =>
  import("./ui/screens/home/home_screen.tsx").then((m) => m.HomeScreen),
);
const ScanScreen = lazyScreen(() =>
  import("./ui/screens/scan/scan_screen.tsx").then((m) => m.ScanScreen),
);
const BpMeasureScreen = lazyScreen(() =>
  import("./ui/screens/bp_measure/bp_measure_screen.tsx").then((m) => m.BpMeasureScreen),
);
const BpHistoryScreen = lazyScreen(() =>
  import("./ui/screens/bp_history/bp_history_screen.tsx").then((m) => m.BpHistoryScreen),
);
const EcgFilesScreen = lazyScreen(() =>
  import("./ui/screens/ecg_files/ecg_files_screen.tsx").then((m) => m.EcgFilesScreen),
);
const EcgViewerScreen = lazyScreen<{ id: string }>(() =>
  import("./ui/screens/ecg_viewer/ecg_viewer_screen.tsx").then((m) => m.EcgViewerScreen),
);
const EcgRecordScreen = lazyScreen(() =>
  import("./ui/screens/ecg_record/ecg_record_screen.tsx").then((m) => m.EcgRecordScreen),
);
const PrinterSelectScreen = lazyScreen(() =>
  import("./ui/screens/printer/printer_select_screen.tsx").then((m) => m.PrinterSelectScreen),
);
const YourDataScreen = lazyScreen(() =>
  import("./ui/screens/your_data/your_data_screen.tsx").then((m) => m.YourDataScreen),
);

/** What a route shows: its screen, built from the path's parameters, and how to fetch it. */
type RouteScreen = Pick<AppRoute, "render" | "preload">;

/** The screen of a route without parameters. */
const plain = (Screen: LazyScreen<object>): RouteScreen => ({
  render: () => <Screen />,
  preload: Screen.preload,
});

// One screen per route name: a route added to the paths without its screen fails the type check.
const screens: Record<RouteName, RouteScreen> = {
  home: plain(HomeScreen),
  scan: plain(ScanScreen),
  bpMeasure: plain(BpMeasureScreen),
  bpHistory: plain(BpHistoryScreen),
  ecgRecord: plain(EcgRecordScreen),
  ecgFiles: plain(EcgFilesScreen),
  ecgViewer: {
    // The route cannot match without its id.
    render: (params) => <EcgViewerScreen id={params.id!} />,
    preload: EcgViewerScreen.preload,
  },
  printer: plain(PrinterSelectScreen),
  yourData: plain(YourDataScreen),
};

/**
 * The route table, in the order of `routePaths`. No route is nested: a location stands for one
 * screen. A location that matches none of these shows the not-found page.
 */
export const appRouter: readonly AppRoute[] = (Object.keys(routePaths) as RouteName[]).map(
  (name) => ({ path: routePaths[name], name, ...screens[name] }),
);

/**
 * Fetches the code of the screen at `location` at once, and every other screen's once that one
 * is there and the page is idle, so that no later navigation waits for code. The answer settles
 * when the first screen's code is there (or failed to load).
 */
export function preloadScreens(
  location: string,
  whenIdle: (run: () => void) => void,
): Promise<void> {
  const first = matchRoute(appRouter, location)?.route.preload?.() ?? Promise.resolve();
  return first
    .catch(() => undefined)
    .then(() => whenIdle(() => void Promise.allSettled(appRouter.map((r) => r.preload?.()))));
}
