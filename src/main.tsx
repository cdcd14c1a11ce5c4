// The weights the screens use, Latin only: the app's texts are English.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HartlumeApp, OtherWindowApp } from "./app.tsx";
import { override, Registry, type Override } from "./core/registry.ts";
import { preloadScreens } from "./app_router.tsx";
import { browserHistory } from "./navigation/history_port.ts";
import { StackNavigator } from "./navigation/stack_navigator.ts";
import {
  BrowserDownloads,
  browserDownloadsHost,
} from "./platform/share_and_downloads/browser_downloads.ts";
import { createBrowserPrinterLink } from "./platform/printer/combined_printer_link.ts";
import { offscreenDrawingSurface } from "./platform/drawing/offscreen_drawing_surface.ts";
import { BrowserAppLaunches } from "./platform/app_launches/browser_app_launches.ts";
import { LazyFileStore } from "./platform/files/lazy_file_store.ts";
import { PwaAppUpdates } from "./platform/app_updates/pwa_app_updates.ts";
import { ScreenWakeLock } from "./platform/device_features/screen_wake_lock.ts";
import { BrowserStorageInfo } from "./platform/files/storage_info.ts";
import { WebOrientation } from "./platform/device_features/web_orientation.ts";
import { LazyBleCentral } from "./platform/ble/lazy_ble_central.ts";
import { WebPermissions } from "./platform/device_features/web_permissions.ts";
import { WebShare } from "./platform/share_and_downloads/web_share.ts";
import type { TabCoordination } from "./platform/tabs/tab_coordination.ts";
import { browserTabCoordination } from "./platform/tabs/web_tab_coordination.ts";
import {
  appLaunchesProvider,
  appUpdatesProvider,
  bleCentralProvider,
  downloadsProvider,
  drawingSurfaceProvider,
  fileStoreProvider,
  orientationProvider,
  permissionsProvider,
  printerLinkProvider,
  wakeLockProvider,
  shareProvider,
  storageInfoProvider,
  tabCoordinationProvider,
} from "./providers/platform_providers.ts";
import { simulatorProvider } from "./providers/simulator_providers.ts";
import { whenIdle } from "./ui/when_idle.ts";

/**
 * The value of an address parameter that the tab remembers: the parameter is taken off the
 * address (so that the first screen's location stays plain) and kept in session storage, so a
 * reload keeps it. Null when neither the address nor the tab has it.
 */
function tabParameter(name: string): string | null {
  const url = new URL(window.location.href);
  const asked = url.searchParams.get(name);
  if (asked !== null) {
    url.searchParams.delete(name);
    window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  }
  const key = `hartlume.${name}`;
  try {
    if (asked !== null) window.sessionStorage.setItem(key, asked);
    return window.sessionStorage.getItem(key);
  } catch {
    // Storage may be refused (privacy settings); the choice then lasts for this page only.
    return asked;
  }
}

/**
 * The simulator runs in the development server and the test build, and in any build whose URL
 * carries `?simulator`; the tab remembers that choice.
 */
function simulatorChosen(): boolean {
  const asked = tabParameter("simulator") !== null;
  return import.meta.env.VITE_SIMULATOR === "true" || asked;
}

/**
 * How fast the simulated device's clock runs: real time, unless the address asks for more
 * (`?timeScale=10`, which browser tests use to play an ECG in seconds); the tab remembers it.
 */
function simulatorTimeScale(): number {
  return Number(tabParameter("timeScale") ?? 1);
}

/**
 * Files: the private store, and the ways files leave the app. With the simulator they always
 * go out as plain downloads, never through a save picker or the share sheet, so that browser
 * tests catch every one of them.
 */
function fileOverrides(useSimulator: boolean, tabs: TabCoordination): Override[] {
  const downloads = new BrowserDownloads(browserDownloadsHost({ usePicker: !useSimulator }));
  return [
    // The private files' code loads with the first read, after the first screen's text.
    override(
      fileStoreProvider,
      new LazyFileStore(() =>
        import("./platform/files/opfs_file_store.ts").then((m) => new m.OpfsFileStore()),
      ),
    ),
    override(tabCoordinationProvider, tabs),
    override(downloadsProvider, downloads),
    override(
      shareProvider,
      new WebShare(downloads, WebShare.browserHost({ enabled: !useSimulator })),
    ),
    override(storageInfoProvider, BrowserStorageInfo.forBrowser()),
  ];
}

/**
 * The platform adapters: the simulated hardware, or the browser's own facilities. The simulator
 * is loaded only when it is chosen, so the production build's first load carries none of it.
 */
async function platformOverrides(
  useSimulator: boolean,
  tabs: TabCoordination,
): Promise<Override[]> {
  const common = [
    ...fileOverrides(useSimulator, tabs),
    override(drawingSurfaceProvider, offscreenDrawingSurface),
    override(wakeLockProvider, ScreenWakeLock.forBrowser()),
    override(appLaunchesProvider, BrowserAppLaunches.forBrowser()),
    ...(import.meta.env.PROD ? [override(appUpdatesProvider, new PwaAppUpdates())] : []),
  ];
  if (useSimulator) {
    const timeScale = simulatorTimeScale();
    const { Simulator } = await import("./simulator/simulator.ts");
    const simulator = new Simulator({ timeScale });
    return [
      override(bleCentralProvider, simulator.central),
      override(permissionsProvider, simulator.permissions),
      override(printerLinkProvider, simulator.printer),
      override(simulatorProvider, simulator),
      override(orientationProvider, simulator.orientation),
      ...common,
    ];
  }
  return [
    // The Bluetooth code loads with its first use, after the first screen's text.
    override(
      bleCentralProvider,
      new LazyBleCentral(() =>
        import("./platform/ble/web_bluetooth_central.ts").then((m) =>
          m.WebBluetoothCentral.forBrowser(),
        ),
      ),
    ),
    override(permissionsProvider, new WebPermissions()),
    override(printerLinkProvider, createBrowserPrinterLink()),
    override(orientationProvider, WebOrientation.forBrowser()),
    ...common,
  ];
}

const useSimulator = simulatorChosen();
// The first screen's code loads beside start-up, not after it.
const firstScreen = preloadScreens(window.location.pathname, whenIdle);
const tabs = await browserTabCoordination();
if (tabs.waitFor) {
  // Another window runs the app and this browser cannot share it: this one waits its turn.
  const waiting = createRoot(document.getElementById("root")!);
  waiting.render(<OtherWindowApp />);
  await tabs.waitFor;
  waiting.unmount();
}
const registry = new Registry({
  overrides: await platformOverrides(useSimulator, tabs.coordination),
});
if (useSimulator) {
  // Browser tests drive two windows at once, and only one of them may use the device.
  const { installSimulatorStoreHooks } = await import("./providers/simulator_store_hooks.ts");
  installSimulatorStoreHooks(registry);
}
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
