/*
 * Renders the whole app root over in-memory fakes and checks what reaches the document: title,
 * language, theme colour, the mounted screens and the device panel's button. Before each test a
 * fresh brightness fake replaces window.matchMedia, which has to happen before renderApp because
 * the root reads the setting while it renders. State changes then run inside act, and settle gives
 * pending work a turn before the assertions look at the page.
 */
import { act, screen } from "@testing-library/react";
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HartlumeApp } from "./app.tsx";
import { override, Registry } from "./core/registry.ts";
import { MemoryHistory } from "./navigation/history_port.ts";
import { StackNavigator } from "./navigation/stack_navigator.ts";
import { fakeDataPorts } from "./test_support/fake_transfer_ports.ts";
import { MemoryFileStore } from "./platform/files/memory_file_store.ts";
import {
  bleCentralProvider,
  permissionsProvider,
  printerLinkProvider,
} from "./providers/platform_providers.ts";
import { simulatorProvider } from "./providers/simulator_providers.ts";
import { Simulator } from "./simulator/simulator.ts";
import { SimulatedPermissions } from "./simulator/simulated_permissions.ts";
import { FakeBleCentral } from "./test_support/fake_ble_central.ts";
import { FakePrinterLink } from "./test_support/fake_printer_link.ts";
import { schemeColors } from "./ui/theme/theme_colors.ts";

/** A system brightness setting that the test can flip. */
class FakeColorScheme {
  dark = false;
  /**
   * One set serves all query objects, because the app subscribes on one matchMedia result and
   * reads the mode from another.
   */
  private readonly listeners = new Set<() => void>();

  install(): void {
    // An arrow function keeps `this` on the fake; inside the getter below, `this` would be the
    // query object.
    const isDark = () => this.dark;
    window.matchMedia = ((query: string) => ({
      media: query,
      // Worked out at each read, so a query object obtained before a change still gives the
      // current answer. A query that doesn't mention "dark" never matches.
      get matches() {
        return query.includes("dark") && isDark();
      },
      addEventListener: (_type: string, listener: () => void) => this.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => this.listeners.delete(listener),
    })) as unknown as typeof window.matchMedia;
  }

  /**
   * The flag changes before the listeners run, since useSyncExternalStore reads the mode again
   * when notified. Iterating over a copy keeps the round stable if a listener is added or removed
   * during it.
   */
  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
}

let colorScheme: FakeColorScheme;
/**
 * Read when the module loads, before the first install, so that afterEach puts back the
 * environment's own value.
 */
const originalMatchMedia = window.matchMedia;

beforeEach(() => {
  colorScheme = new FakeColorScheme();
  colorScheme.install();
  // The app only updates an existing theme-color tag and never creates one. The tag stays in the
  // head between tests, so it is added once.
  if (!document.querySelector('meta[name="theme-color"]')) {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
});

afterEach(() => {
  window.matchMedia = originalMatchMedia;
});

function renderApp(options: { simulator?: Simulator } = {}) {
  const registry = new Registry({
    overrides: [
      override(bleCentralProvider, new FakeBleCentral()),
      override(permissionsProvider, new SimulatedPermissions()),
      override(printerLinkProvider, new FakePrinterLink()),
      ...fakeDataPorts(new MemoryFileStore()).overrides,
      ...(options.simulator ? [override(simulatorProvider, options.simulator)] : []),
    ],
  });
  const history = new MemoryHistory("/");
  const navigator = new StackNavigator(history);
  render(<HartlumeApp registry={registry} navigator={navigator} />);
  return { registry, history, navigator };
}

// Screens and the device panel load lazily; a busy machine may take a while to import them.
const lazyLoad = { timeout: 10_000 };

/**
 * The 5 ms timer lets queued promises and short timers finish, and act applies the state updates
 * they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
const themeColor = () =>
  document.querySelector('meta[name="theme-color"]')!.getAttribute("content")?.toUpperCase();

describe("HartlumeApp", () => {
  it("names the document and starts at home", async () => {
    renderApp();
    await settle();
    expect(document.title).toBe("Hartlume");
    expect(document.documentElement.lang).toBe("en-US");
    expect(await screen.findByRole("heading", { name: "Hartlume" }, lazyLoad)).toBeVisible();
    expect(screen.queryByRole("button", { name: "Device simulator" })).toBeNull();
  });

  it("follows the system's brightness live without rebuilding the stack", async () => {
    const { navigator } = renderApp();
    act(() => void navigator.push("/somewhere"));
    await settle();
    expect(themeColor()).toBe(schemeColors("light").surface);
    const before = [...document.querySelectorAll(".hartlume-screen")];
    expect(before.map((e) => e.getAttribute("data-location"))).toEqual(["/", "/somewhere"]);
    (before[0] as HTMLElement).dataset.mark = "kept";

    act(() => colorScheme.set(true));
    await settle();
    expect(themeColor()).toBe(schemeColors("dark").surface);
    expect(document.documentElement.style.colorScheme).toBe("dark");
    const after = [...document.querySelectorAll(".hartlume-screen")];
    expect(after).toHaveLength(2);
    // toBe compares identity: a remounted screen would have the same location but be a new
    // element, and fail here.
    after.forEach((element, i) => expect(element).toBe(before[i]));
    expect(navigator.entries.map((e) => e.location)).toEqual(["/", "/somewhere"]);

    act(() => colorScheme.set(false));
    await settle();
    expect(themeColor()).toBe(schemeColors("light").surface);
  });

  it("offers the device panel only when the simulator is in use", async () => {
    const simulator = new Simulator();
    try {
      renderApp({ simulator });
      await settle();
      expect(
        await screen.findByRole("button", { name: "Device simulator" }, lazyLoad),
      ).toBeVisible();
    } finally {
      // Runs even when an assertion above fails, so the simulator doesn't outlive its test.
      simulator.dispose();
    }
  });
});
