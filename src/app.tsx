import { CssBaseline } from "@mui/material";
// The toolkit's own provider also carries the CSS-variables provider, which these themes (plain
// objects, no colour-scheme variables) never use: the system's provider is all they need.
import { ThemeProvider } from "@mui/system";
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Registry } from "./core/registry.ts";
import { appRouter } from "./app_router.tsx";
import { lazyScreen } from "./navigation/lazy_screen.tsx";
import type { StackNavigator } from "./navigation/stack_navigator.ts";
import { bottomBarHeightVar, StackView } from "./navigation/stack_view.tsx";
import { simulatorProvider } from "./providers/simulator_providers.ts";
import { AppUpdateNotice } from "./ui/components/app_update_notice.tsx";
import { simulatorTabHeight } from "./ui/components/layout.tsx";
import { NoticeHost } from "./ui/components/notices.tsx";
import { ScreenLoading } from "./ui/components/screen_loading.tsx";
import { RegistryScope } from "./ui/registry_scope.tsx";
import { themes } from "./ui/theme/theme.ts";
import type { ColorMode } from "./ui/theme/theme_inputs.ts";
import { whenIdle } from "./ui/when_idle.ts";

const appTitle = "Hartlume";

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeToColorScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function currentColorMode(): ColorMode {
  if (typeof window.matchMedia !== "function") return "light";
  return window.matchMedia(darkQuery).matches ? "dark" : "light";
}

/** The system's light/dark setting, followed live. */
function useSystemColorMode(): ColorMode {
  return useSyncExternalStore(subscribeToColorScheme, currentColorMode, () => "light");
}

/** Shows its children once the page has been idle after its first frame. */
function OnceIdle({ children }: { children: ReactNode }) {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle ? children : null;
}

// The device panel comes with the simulator: only the builds and pages that use it load it.
const SimulatorPanel = lazy(() =>
  import("./ui/simulator/simulator_panel.tsx").then((m) => ({ default: m.SimulatorPanel })),
);

// Launches of the installed app (a shortcut, a backup opened or shared) are followed once the
// first screen is up; their code, which reaches the backup check, is no part of the first load.
const AppLaunchWatch = lazy(() =>
  import("./ui/components/app_launch_watch.tsx").then((m) => ({ default: m.AppLaunchWatch })),
);

// Rarely shown, so loaded on demand like the screens (its app bar is not part of the first load).
const NotFoundScreen = lazyScreen<{ location: string }>(() =>
  import("./ui/screens/not_found/not_found_screen.tsx").then((m) => m.NotFoundScreen),
);

// Built once, so that the stack view never sees a new not-found page function.
const notFound = (location: string) => <NotFoundScreen location={location} />;
const screenLoading = <ScreenLoading />;

/**
 * The application root: title, locale, the two themes and the screen stack. A change of the
 * system's brightness swaps only the theme: the navigator and every screen on the stack stay.
 */
export function HartlumeApp({
  registry,
  navigator,
}: {
  registry: Registry;
  /** Made once by start-up over the browser's session history; tests use a memory history. */
  navigator: StackNavigator;
}) {
  const mode = useSystemColorMode();
  const theme = themes[mode];
  const simulator = registry.read(simulatorProvider);

  // The simulator's tab arrives with its lazily loaded code; its room is kept before the first
  // paint, so that no screen shrinks under the user's eyes when it comes.
  useLayoutEffect(() => {
    if (!simulator) return;
    const root = document.documentElement.style;
    root.setProperty(bottomBarHeightVar, simulatorTabHeight);
    return () => {
      root.removeProperty(bottomBarHeightVar);
    };
  }, [simulator]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);

  // The browser's own chrome (status bar, task switcher) follows the surface colour.
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    meta?.setAttribute("content", theme.palette.background.default);
    document.documentElement.style.colorScheme = mode;
  }, [theme, mode]);

  return (
    <RegistryScope registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NoticeHost navigator={navigator}>
          <StackView
            navigator={navigator}
            routes={appRouter}
            notFound={notFound}
            loading={screenLoading}
          />
          {simulator ? (
            <Suspense>
              <SimulatorPanel simulator={simulator} />
            </Suspense>
          ) : null}
          {/* The update watch, which registers the service worker, waits for the first screen. */}
          <OnceIdle>
            <AppUpdateNotice />
            <Suspense>
              <AppLaunchWatch navigator={navigator} />
            </Suspense>
          </OnceIdle>
        </NoticeHost>
      </ThemeProvider>
    </RegistryScope>
  );
}

// Only a window of a browser without Web Locks that waits its turn shows it.
const OtherWindowScreen = lazy(() =>
  import("./ui/screens/other_window/other_window_screen.tsx").then((m) => ({
    default: m.OtherWindowScreen,
  })),
);

/** What a window shows while another one runs the app (see `OtherWindowScreen`). */
export function OtherWindowApp() {
  const mode = useSystemColorMode();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.style.colorScheme = mode;
  }, [mode]);
  return (
    <ThemeProvider theme={themes[mode]}>
      <CssBaseline />
      <Suspense>
        <OtherWindowScreen />
      </Suspense>
    </ThemeProvider>
  );
}
