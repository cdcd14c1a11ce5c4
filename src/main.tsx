import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HartlumeApp } from "./app.tsx";
import { override, Registry, type Override } from "./core/registry.ts";
import { browserHistory } from "./navigation/history_port.ts";
import { StackNavigator } from "./navigation/stack_navigator.ts";
import { createBrowserPrinterLink } from "./platform/combined_printer_link.ts";
import { offscreenDrawingSurface } from "./platform/offscreen_drawing_surface.ts";
import { OpfsFileStore } from "./platform/opfs_file_store.ts";
import { WebBluetoothCentral } from "./platform/web_bluetooth_central.ts";
import { WebPermissions } from "./platform/web_permissions.ts";
import {
  bleCentralProvider,
  drawingSurfaceProvider,
  fileStoreProvider,
  permissionsProvider,
  printerLinkProvider,
} from "./providers/platform_providers.ts";
import { simulatorProvider } from "./providers/simulator_providers.ts";
import { Simulator } from "./simulator/simulator.ts";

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

/** The platform adapters: the simulated hardware, or the browser's own facilities. */
function platformOverrides(useSimulator: boolean): Override[] {
  const files = override(fileStoreProvider, new OpfsFileStore());
  const drawing = override(drawingSurfaceProvider, offscreenDrawingSurface);
  if (useSimulator) {
    const simulator = new Simulator();
    return [
      override(bleCentralProvider, simulator.central),
      override(permissionsProvider, simulator.permissions),
      override(printerLinkProvider, simulator.printer),
      override(simulatorProvider, simulator),
      files,
      drawing,
    ];
  }
  return [
    override(bleCentralProvider, WebBluetoothCentral.forBrowser()),
    override(permissionsProvider, new WebPermissions()),
    override(printerLinkProvider, createBrowserPrinterLink()),
    files,
    drawing,
  ];
}

/**
 * Offline use: the app shell and its assets come from the service worker's cache. The worker's
 * address names this build (the hashed name of this very bundle), so every new build installs
 * a new worker with a cache of its own.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const bundle = new URL(import.meta.url).pathname.split("/").pop() ?? "";
  const build = bundle.replace(/\.js$/, "") || "app";
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(`/sw.js?build=${encodeURIComponent(build)}`)
      .catch((error: unknown) => {
        console.warn(`Service worker not registered: ${String(error)}`);
      });
  });
}

const registry = new Registry({ overrides: platformOverrides(simulatorChosen()) });
// One navigator for the page's life, made after the address lost its simulator parameter.
const stackNavigator = new StackNavigator(browserHistory());
// The registry lives as long as the page; its entries release their resources when it goes.
window.addEventListener("pagehide", (event) => {
  if (!event.persisted) registry.close();
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HartlumeApp registry={registry} navigator={stackNavigator} />
  </StrictMode>,
);

registerServiceWorker();
