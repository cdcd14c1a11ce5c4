/*
 * Drives the scan screen against a fake Bluetooth central and fake permissions, checking the
 * status line, the list, the notices, the route and the logged lines. Tests call setUp, which
 * opens the screen on top of a home route; opening it is enough to begin the work, so the fakes
 * have to be configured through setUp's options. Time then moves just when a test advances the
 * fake clock, and the page is read after that. A test may go on to tap, feed the central or fail
 * it, and must advance the clock again before it reads the result.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../../core/app_exception.ts";
import { deviceServiceUuid } from "../../../core/device/ble_constants.ts";
import { override, Registry } from "../../../core/registry.ts";
import type { BleScanResult } from "../../../platform/ble/ble_central.ts";
import { bleServiceProvider } from "../../../providers/ble_providers.ts";
import { bleCentralProvider, permissionsProvider } from "../../../providers/platform_providers.ts";
import { captureDiagnostics } from "../../../test_support/diagnostics.ts";
import {
  FakeBleCentral,
  genericService,
  scanResult as found,
} from "../../../test_support/fake_ble_central.ts";
import { FakePermissions } from "../../../test_support/fake_permissions.ts";
import { renderScreen } from "../../../test_support/render_screen.tsx";
import { ScanScreen } from "./scan_screen.tsx";

/**
 * Tests compare this array whole, so an unexpected extra line fails them as surely as a missing
 * one. That relies on it holding just the current test's lines.
 */
const logLines = captureDiagnostics();

beforeEach(() => {
  // Has to happen before setUp renders, or the scan's 15 second limit and the 5 second adapter
  // wait would be scheduled on the real clock and advance would never reach them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets pending promises run between timers, and act applies the React updates they
 * cause. Tests use advance(10) merely to let such work settle: ten milliseconds is far below the 5
 * and 15 second limits under test.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setUp(
  options: {
    /**
     * Left out, a default fake is used, with which the scan goes ahead.
     */
    permissions?: FakePermissions;
    /**
     * Results the central reports once a scan runs; left out, the scan finds nothing.
     */
    finds?: BleScanResult[];
    /**
     * Last chance to change the central before the screen exists, for settings that matter from
     * the first moment, such as an adapter that is off.
     */
    prepare?: (central: FakeBleCentral) => void;
  } = {},
) {
  const central = new FakeBleCentral();
  // Set before prepare runs, so that prepare sees the finds and may still replace them.
  central.scanFinds = options.finds ?? [];
  options.prepare?.(central);
  const permissions = options.permissions ?? new FakePermissions();
  // Swaps out the two platform providers. Whatever else is read from this registry, such as
  // bleServiceProvider, keeps its normal definition, so these tests exercise more than the screen
  // component.
  const registry = new Registry({
    overrides: [override(bleCentralProvider, central), override(permissionsProvider, permissions)],
  });
  // The home route lies beneath the scan route, so closing the screen has somewhere to land: tests
  // recognise a close by the location "/" and the text "home screen".
  const harness = renderScreen(null, {
    registry,
    routes: [
      { path: "/", name: "home", render: () => <p>home screen</p> },
      { path: "/scan", name: "scan", render: () => <ScanScreen /> },
    ],
  });
  // The void makes the callback return undefined. Were something promise-like returned, act would
  // turn asynchronous and need awaiting.
  act(() => void harness.navigator.push("/scan"));
  return { ...harness, central, permissions, registry };
}

/** The adapter is off and the request to switch it on is refused. */
function switchedOffAndRefusing(central: FakeBleCentral): void {
  // Together these two lines lead into the timed wait: the adapter is not on, and asking for it
  // throws, so a later state change is the one way left for it to come on.
  central.setAdapterState("off");
  central.fail("turnOn", new Error("refused"));
}

/**
 * Throws when the strip is absent, so reading the status also proves that the scan screen is still
 * open.
 */
const status = () => screen.getByTestId("scan-status").textContent;
/**
 * Follows document order, which makes it the check for ranking. An entry with no heading, or with
 * two, would throw.
 */
const listedNames = () =>
  screen.queryAllByRole("listitem").map((item) => within(item).getByRole("heading").textContent);
/**
 * Goes from the heading up to its card. The name must be unique in the list, as getByRole throws
 * on two matches; tests with namesakes go through the list items instead.
 */
const entry = (name: string) =>
  screen.getByRole("heading", { name }).closest(".MuiCard-root") as HTMLElement;

describe("ScanScreen", () => {
  // Seven results go in and six come out: "03" is dropped for its empty name although it offers
  // the device service. Thermo counts as supported through that service, Home BP Meter without
  // offering it. That puts Home BP Meter second at -95, ahead of the Speaker at -69.
  it("lists named devices, supported first then by signal, and counts them", async () => {
    const { central } = setUp({
      finds: [
        found("01", "Phone", -90),
        found("02", "Home BP Meter", -95),
        found("03", "", -40, [deviceServiceUuid]),
        found("04", "Speaker", -69),
        found("05", "Thermo", -60, [deviceServiceUuid]),
        found("06", "Watch", -70),
        found("07", "Tag", -89),
      ],
    });
    await advance(10);
    expect(status()).toBe("Scanning for devices...");
    // Comparing the whole list also proves that opening the screen started one scan and no more.
    expect(central.startScanCalls).toEqual([{ timeoutMs: 15_000 }]);
    expect(screen.getByLabelText("Scanning")).toBeInTheDocument();
    expect(listedNames()).toEqual(["Thermo", "Home BP Meter", "Speaker", "Watch", "Tag", "Phone"]);

    expect(screen.getAllByText("BP/ECG Device")).toHaveLength(2);
    expect(within(entry("Thermo")).getByText("BP/ECG Device")).toBeVisible();
    expect(within(entry("Speaker")).queryByText("BP/ECG Device")).toBeNull();
    expect(entry("Home BP Meter")).toHaveAttribute("data-supported", "true");
    // Supported devices: bold names on light green; the others plain.
    for (const [name, weight, tinted] of [
      ["Thermo", 700, true],
      ["Home BP Meter", 700, true],
      ["Speaker", 400, false],
    ] as const) {
      expect(within(entry(name)).getByRole("heading")).toHaveStyle({ fontWeight: weight });
      if (tinted) expect(entry(name)).toHaveStyle({ backgroundColor: "#E8F5E9" });
      else expect(entry(name)).not.toHaveStyle({ backgroundColor: "#E8F5E9" });
    }
    expect(within(entry("Home BP Meter")).getByTestId("MonitorHeartIcon")).toBeInTheDocument();
    expect(within(entry("Phone")).getByText("01")).toBeVisible();

    // The four values sit on both sides of each limit: -69 and -70 part strong from medium, -89
    // and -90 part medium from weak.
    for (const [name, signal, icon, rssi] of [
      ["Speaker", "strong", "SignalCellular4BarIcon", "-69 dBm"],
      ["Watch", "medium", "SignalCellular2BarIcon", "-70 dBm"],
      ["Tag", "medium", "SignalCellular2BarIcon", "-89 dBm"],
      ["Phone", "weak", "SignalCellular0BarIcon", "-90 dBm"],
    ] as const) {
      expect(entry(name)).toHaveAttribute("data-signal", signal);
      expect(within(entry(name)).getByTestId(icon)).toBeInTheDocument();
      expect(within(entry(name)).getByText(rssi)).toBeVisible();
    }

    // A repeated result updates its entry in place.
    act(() => central.findDevice(found("04", "Speaker", -40)));
    await advance(10);
    // At -40 the Speaker is now stronger than Thermo at -60, yet it stays third, because signal
    // ranks devices only within the supported and the unsupported group.
    expect(listedNames()).toEqual(["Thermo", "Home BP Meter", "Speaker", "Watch", "Tag", "Phone"]);
    expect(within(entry("Speaker")).getByText("-40 dBm")).toBeVisible();
    // Here the new signal does change the order: at -30 the Tag passes the Watch (-70) and the
    // Speaker (-40) and leads the unsupported group.
    act(() => central.findDevice(found("07", "Tag", -30)));
    await advance(10);
    expect(listedNames()).toEqual(["Thermo", "Home BP Meter", "Tag", "Speaker", "Watch", "Phone"]);

    // The clock already stands at 30 ms from three short advances, so this reaches 14,930 ms, just
    // inside the 15,000 ms limit. The next 200 ms cross it.
    await advance(14_900);
    expect(status()).toBe("Scanning for devices...");
    await advance(200);
    expect(status()).toBe("Found 6 device(s)");
    expect(screen.getByRole("button", { name: "Refresh" })).toBeVisible();
    // The end of the scan must also drop the subscription to results, not just change the text.
    expect(central.scanListeners).toBe(0);
  });

  it("ranks a result without a measured signal last and shows a dash", async () => {
    setUp({
      finds: [found("01", "Chosen", null), found("02", "Speaker", -95), found("03", "ECG", null)],
    });
    await advance(10);
    // ECG and Chosen both lack a signal. ECG still leads as a supported device, while Chosen falls
    // behind even the weak Speaker at -95.
    expect(listedNames()).toEqual(["ECG", "Speaker", "Chosen"]);
    expect(within(entry("Chosen")).getByText("—")).toBeVisible();
    expect(within(entry("Chosen")).queryByText(/dBm/)).toBeNull();
  });

  it("ends at once with a scan that cannot go on, as a browser's chooser", async () => {
    const { central } = setUp({ prepare: (c) => (c.scanEndsAtOnce = true) });
    await advance(10);
    // A cancelled chooser: no waiting out the 15 seconds for results that cannot come.
    expect(status()).toBe("No devices found. Tap refresh to scan again.");
    expect(screen.getByRole("button", { name: "Scan Again" })).toBeVisible();

    // The central keeps ending scans at once, so the second scan both finds its device and
    // finishes within the next ten milliseconds. The missing signal does not keep the device off
    // the list or out of the count.
    central.scanFinds = [found("ZLg/xKgs7RgS1TnZpzH0kw==", "Zelt 7", null)];
    fireEvent.click(screen.getByRole("button", { name: "Scan Again" }));
    await advance(10);
    expect(status()).toBe("Found 1 device(s)");
    expect(listedNames()).toEqual(["Zelt 7"]);
  });

  // All three devices read "Bluetooth LE". The two named BP Cuff get a suffix of four hex digits
  // to part them; the Scale shares the address but not the name, so its line stays plain.
  it("shows the central's readable address, telling apart devices that read the same", async () => {
    const ids = [
      "ZLg/xKgs7RgS1TnZpzH0kw==",
      "ENGH9bBp9wJwBXZUWG+W8Q==",
      "u3Q1ouQ8hH0dEQi3Xn4a5w==",
    ];
    setUp({
      finds: [
        found(ids[0]!, "BP Cuff", -50),
        found(ids[1]!, "BP Cuff", -60),
        found(ids[2]!, "Scale", -70),
      ],
      prepare: (c) => {
        for (const id of ids) c.displayAddresses.set(id, "Bluetooth LE");
      },
    });
    await advance(10);
    // Goes through the list items because entry("BP Cuff") would match two headings and throw.
    const lines = screen
      .getAllByRole("listitem")
      .map((item) => within(item).getByText(/^Bluetooth LE/).textContent);
    // Pins the form of the suffix, not its digits; that the two differ is checked separately
    // below.
    expect(lines[0]).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    expect(lines[1]).toMatch(/^Bluetooth LE · [0-9A-F]{4}$/);
    expect(lines[0]).not.toBe(lines[1]);
    expect(lines[2]).toBe("Bluetooth LE");
    // The raw identifiers must not leak into the page as text of their own.
    for (const id of ids) expect(screen.queryByText(id)).toBeNull();
  });

  it("after an empty scan offers Scan Again, which scans once more", async () => {
    const { central } = setUp();
    await advance(10);
    expect(screen.getByText("Searching for devices...")).toBeVisible();
    // While the scan runs the button is absent, not merely disabled.
    expect(screen.queryByRole("button", { name: "Scan Again" })).toBeNull();
    await advance(15_000);
    expect(status()).toBe("No devices found. Tap refresh to scan again.");
    expect(screen.getByText("No devices found")).toBeVisible();
    expect(screen.getByText("Make sure your BP/ECG device is turned on")).toBeVisible();

    central.scanFinds = [found("01", "ECG 1", -50), found("02", "Other", -60)];
    fireEvent.click(screen.getByRole("button", { name: "Scan Again" }));
    // A new scan gets its full 15 seconds; the extra 10 ms leave room for it to get going after
    // the click.
    await advance(15_010);
    expect(central.startScanCalls).toHaveLength(2);
    expect(status()).toBe("Found 2 device(s)");
  });

  it("with the permissions refused starts no scan; refresh scans without asking again", async () => {
    const permissions = new FakePermissions({ bluetoothScan: "denied" });
    const { central } = setUp({ permissions });
    await advance(10);
    expect(status()).toBe("Permissions denied. Please enable Bluetooth and Location permissions.");
    expect(central.startScanCalls).toHaveLength(0);
    // The fake still answers "denied", yet this scan starts. The request count of 1 below shows
    // that the only request was the one made on opening.
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await advance(10);
    expect(status()).toBe("Scanning for devices...");
    expect(central.startScanCalls).toHaveLength(1);
    expect(permissions.requests).toBe(1);
  });

  it("stops when Bluetooth LE is not supported", async () => {
    // An unsupported central ends the attempt before any scan is started, hence the empty call
    // list.
    const { central } = setUp({ prepare: (c) => (c.supported = false) });
    await advance(10);
    expect(status()).toBe("Bluetooth not supported on this device");
    expect(central.startScanCalls).toHaveLength(0);
  });

  it("gives the adapter 5 seconds to come on when switching it on was refused", async () => {
    const { central } = setUp({ prepare: switchedOffAndRefusing });
    await advance(4_900);
    expect(status()).toBe("Waiting for Bluetooth adapter...");
    // Brings the clock to exactly 5,000 ms, and a fake timer fires when its due time is reached.
    // The two checks therefore pin the wait to more than 4,900 and at most 5,000 ms.
    await advance(100);
    expect(status()).toBe("Bluetooth is off. Please enable Bluetooth.");
    expect(central.startScanCalls).toHaveLength(0);
  });

  it("scans as soon as the adapter comes on within the wait", async () => {
    const { central } = setUp({ prepare: switchedOffAndRefusing });
    await advance(2_000);
    // Comes with 3 of the 5 seconds left. The scan must be running 10 ms later, so it follows the
    // state change and not the end of the wait.
    act(() => central.setAdapterState("on"));
    await advance(10);
    expect(status()).toBe("Scanning for devices...");
  });

  it("reports a failing results stream as a scan error", async () => {
    const { central } = setUp();
    await advance(10);
    // Fails the stream of results while a scan is under way, not the call that starts it.
    act(() => central.failScanResults(new Error("radio busy")));
    await advance(10);
    expect(status()).toBe("Scan error: Error: radio busy");
    expect(logLines).toEqual(["Scan error: Error: radio busy"]);
  });

  it("connects to the tapped device, returns and confirms", async () => {
    const { central, history } = setUp({
      finds: [found("AA:01", "adv name", -50)],
      // The advertised name is "adv name", but the list is expected to show the peripheral's own
      // name, which is why the tap below looks for "Quorna ECG".
      prepare: (c) => c.addPeripheral("AA:01", { name: "Quorna ECG" }),
    });
    await advance(10);
    // Keeps the connection pending so that the state in between can be seen. Without the hold,
    // connecting and closing would both be over within one advance.
    const held = central.hold("connect");
    fireEvent.click(screen.getByRole("heading", { name: "Quorna ECG" }));
    await advance(10);
    expect(status()).toBe("Connecting to Quorna ECG...");
    // Checked while the connection is still held: the scan has to stop before connecting
    // completes, not after.
    expect(central.scanning).toBe(false);
    held.release();
    await advance(10);
    expect(history.location).toBe("/");
    expect(screen.getByText("home screen")).toBeVisible();
    // Found once the scan screen is gone, so the notice must outlive the screen that raised it.
    const notice = screen.getByText("Connected to Quorna ECG");
    expect(notice.closest("[data-tone]")).toHaveAttribute("data-tone", "success");
    // The device information was asked for.
    expect(central.writtenFrames).toHaveLength(1);
    expect(logLines).toEqual([]);
  });

  it("still succeeds when the device information cannot be asked for", async () => {
    const { history, registry } = setUp({
      finds: [found("AA:01", "", -50)],
      prepare: (c) => {
        c.addPeripheral("AA:01", { name: "ECG One" });
        // Connecting itself works; what fails is the write that asks for the device information.
        // The error is logged, but the screen closes with its success notice and the link stays
        // up.
        c.fail("write", new Error("GATT operation failed"));
      },
    });
    await advance(10);
    fireEvent.click(screen.getByRole("heading", { name: "ECG One" }));
    await advance(10);
    expect(history.location).toBe("/");
    expect(screen.getByText("Connected to ECG One")).toBeVisible();
    expect(logLines).toEqual(["Failed to get device info: Error: GATT operation failed"]);
    expect(registry.read(bleServiceProvider).currentState).toBe("connected");
  });

  it("stays open with a red notice when the device lacks the vendor service", async () => {
    const { history } = setUp({
      finds: [found("BB:02", "", -60), found("BB:03", "", -70)],
      prepare: (c) => {
        // The device connects but offers just a generic service, so the failure comes from looking
        // for the vendor service, after the link was made.
        c.addPeripheral("BB:02", { name: "Speaker", services: [genericService()] });
        c.addPeripheral("BB:03", { name: "Other", services: [genericService()] });
      },
    });
    await advance(10);
    fireEvent.click(screen.getByRole("heading", { name: "Speaker" }));
    await advance(10);
    const text = "Connection failed: Exception: Service not found";
    expect(status()).toBe(text);
    // The status line carries the same text, so without the selector getByText would find two
    // elements and throw.
    const notice = screen.getByText(text, { selector: ".MuiSnackbarContent-message" });
    expect(notice.closest("[data-tone]")).toHaveAttribute("data-tone", "error");
    expect(history.location).toBe("/scan");
    expect(listedNames()).toEqual(["Speaker", "Other"]);
    expect(logLines).toEqual(["Connection error: Exception: Service not found"]);
    // Beneath the status, plainly; the device is marked in the list, the untried one is not.
    expect(screen.getByTestId("scan-status").parentElement).toHaveTextContent(
      text + "This device is not a supported monitor",
    );
    // The order is by signal: Speaker at -60 is the first card and Other at -70 the second.
    const cards = screen.getAllByRole("listitem");
    expect(cards[0]).toHaveTextContent("Not a supported monitor");
    expect(cards[1]).not.toHaveTextContent("Not a supported monitor");

    // The interrupted scan's time running out later changes nothing.
    await advance(20_000);
    expect(status()).toBe(text);
  });

  it("stops the scan when the screen closes and changes nothing afterwards", async () => {
    const { central, navigator } = setUp({ finds: [found("01", "ECG", -50)] });
    await advance(10);
    expect(central.scanning).toBe(true);
    act(() => navigator.pop());
    await advance(10);
    expect(central.scanning).toBe(false);
    expect(central.scanListeners).toBe(0);
    // Runs past the 15 second limit of the scan that closing cut short. The count staying at 1
    // shows that no leftover timer starts another.
    await advance(20_000);
    expect(central.startScanCalls).toHaveLength(1);
  });

  // The two cases differ in how an error turns into text: an AppException reads "Exception: ...",
  // while other errors put their own name first, here a name assigned to a plain Error.
  it.each([
    { error: new AppException("Connection timed out"), text: "Exception: Connection timed out" },
    {
      error: Object.assign(new Error("Connection attempt failed."), { name: "NetworkError" }),
      text: "NetworkError: Connection attempt failed.",
    },
  ])("shows a failed connection as '$text'", async ({ error, text }) => {
    setUp({
      finds: [found("CC:01", "", -50)],
      prepare: (c) => {
        c.addPeripheral("CC:01", { name: "BP Cuff" });
        c.fail("connect", error);
      },
    });
    await advance(10);
    fireEvent.click(screen.getByRole("heading", { name: "BP Cuff" }));
    await advance(10);
    // Screen and log carry the same error text behind different prefixes, "Connection failed: "
    // and "Connection error: ".
    expect(status()).toBe("Connection failed: " + text);
    expect(logLines).toEqual(["Connection error: " + text]);
  });
});
