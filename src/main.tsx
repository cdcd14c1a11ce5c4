// The weights the screens use, Latin only: the app's texts are English.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HartlumeApp } from "./app.tsx";
import { override, Registry, type Override } from "./core/registry.ts";
import { preloadScreens } from "./navigation/app_router.tsx";
import { browserHistory } from "./navigation/history_port.ts";
import { StackNavigator } from "./navigation/stack_navigator.ts";
import { createBrowserPrinterLink } from "./platform/combined_printer_link.ts";
import { offscreenDrawingSurface } from "./platform/offscreen_drawing_surface.ts";
import { OpfsFileStore } from "./platform/opfs_file_store.ts";
import { PwaAppUpdates } from "./platform/pwa_app_updates.ts";
import { WebBluetoothCentral } from "./platform/web_bluetooth_central.ts";
import { WebPermissions } from "./platform/web_permissions.ts";
import {
  appUpdatesProvider,
  bleCentralProvider,
  drawingSurfaceProvider,
  fileStoreProvider,
  permissionsProvider,
  printerLinkProvider,
} from "./providers/platform_providers.ts";
import { simulatorProvider } from "./providers/simulator_providers.ts";

const simulatorSessionKey = "hartlume.simulator";

/**
 * The simulator runs in the development server and the test build, and in any build whose URL
 * carries `?simulator`; the tab remembers that choice, so a reload keeps it. The parameter is
 * taken off the address so that the first screen's location stays plain.
 */
function simulatorChosen(): boolean {
  const url = new URL(window.location.href);
  const asked = url.searchParams.has("simulator");
  if (asked) {
    url.searchParams.delete("simulator");
    window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  }
  if (import.meta.env.VITE_SIMULATOR === "true") return true;
  try {
    if (asked) window.sessionStorage.setItem(simulatorSessionKey, "true");
    return window.sessionStorage.getItem(simulatorSessionKey) === "true";
  } catch {
    // Storage may be refused (privacy settings); the choice then lasts for this page only.
    return asked;
  }
}

/**
 * The platform adapters: the simulated hardware, or the browser's own facilities. The simulator
 * is loaded only when it is chosen, so the production build's first load carries none of it.
 */
async function platformOverrides(useSimulator: boolean): Promise<Override[]> {
  const common = [
    override(fileStoreProvider, new OpfsFileStore()),
    override(drawingSurfaceProvider, offscreenDrawingSurface),
    ...(import.meta.env.PROD ? [override(appUpdatesProvider, new PwaAppUpdates())] : []),
  ];
  if (useSimulator) {
    const { Simulator } = await import("./simulator/simulator.ts");
    const simulator = new Simulator();
    return [
      override(bleCentralProvider, simulator.central),
      override(permissionsProvider, simulator.permissions),
      override(printerLinkProvider, simulator.printer),
      override(simulatorProvider, simulator),
      ...common,
    ];
  }
  return [
    override(bleCentralProvider, WebBluetoothCentral.forBrowser()),
    override(permissionsProvider, new WebPermissions()),
    override(printerLinkProvider, createBrowserPrinterLink()),
    ...common,
  ];
}

const useSimulator = simulatorChosen();
// The first screen's code loads beside start-up, not after it.
const firstScreen = preloadScreens(
  window.location.pathname,
  window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200)),
);
const registry = new Registry({ overrides: await platformOverrides(useSimulator) });
// One navigator for the page's life, made after the address lost its simulator parameter.
const stackNavigator = new StackNavigator(browserHistory());
// The registry lives as long as the page; its entries release their resources when it goes.
window.addEventListener("pagehide", (event) => {
  if (!event.persisted) registry.close();
});

// Rendered once the first screen's code is here: no placeholder, no second render.
await firstScreen;
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HartlumeApp registry={registry} navigator={stackNavigator} />
  </StrictMode>,
);
