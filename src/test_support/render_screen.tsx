import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Registry } from "../core/registry.ts";
import { MemoryHistory } from "../navigation/history_port.ts";
import { StackNavigator } from "../navigation/stack_navigator.ts";
import { StackView, type AppRoute } from "../navigation/stack_view.tsx";
import { NoticeHost } from "../ui/components/notices.tsx";
import { RegistryScope } from "../ui/registry_scope.tsx";

// One theme for every render: building it is a good part of a small screen's first render.
const theme = createTheme();

export interface ScreenHarness extends RenderResult {
  navigator: StackNavigator;
  history: MemoryHistory;
}

/**
 * Renders screens the way the app does (registry, notices, stack navigator over a memory
 * history), starting at `location`. `routes` defaults to one route that shows `screen` there;
 * other locations show a marker text "route:<location>" so tests can see where navigation went.
 */
export function renderScreen(
  screen: ReactNode,
  options: { registry: Registry; location?: string; routes?: readonly AppRoute[] },
): ScreenHarness {
  const location = options.location ?? "/";
  const history = new MemoryHistory(location);
  const navigator = new StackNavigator(history, location);
  const routes: readonly AppRoute[] = options.routes ?? [
    { path: location, name: "underTest", render: () => screen },
  ];
  const result = render(
    <RegistryScope registry={options.registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NoticeHost navigator={navigator}>
          <StackView
            navigator={navigator}
            routes={routes}
            notFound={(where) => <p>route:{where}</p>}
          />
        </NoticeHost>
      </ThemeProvider>
    </RegistryScope>,
  );
  return { ...result, navigator, history };
}
