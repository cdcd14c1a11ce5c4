import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../../core/app_exception.ts";
import { deviceServiceUuid } from "../../core/device/ble_constants.ts";
import { BroadcastStream, type Stream } from "../../core/streams.ts";
import type { BleAdapterState, BleScanResult } from "../../platform/ble/ble_central.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FakeBleCentral, scanResult as found } from "../../test_support/fake_ble_central.ts";
import { FakePermissions } from "../../test_support/fake_permissions.ts";
import { UnsupportedDeviceException } from "./ble_service.ts";
import { ScanScreenHolder, isSupportedDevice, type ScanEvent } from "./scan_screen_holder.ts";

/** A central whose adapter-state stream fails. */
class BrokenAdapterCentral extends FakeBleCentral {
  override adapterState(): Stream<BleAdapterState> {
    const states = new BroadcastStream<BleAdapterState>();
    // Deferred to a microtask so that the caller has the stream and can listen before the error is
    // raised; a broadcast stream has nobody to tell earlier.
    queueMicrotask(() => states.addError(new Error("adapter gone")));
    return states.stream;
  }
}

/**
 * Tests compare this list as a whole, so they depend on it starting empty for each of them.
 */
const logLines = captureDiagnostics();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing also runs the promise callbacks queued on the way. The usual 10 ms is enough for the
 * steps before a scan and far below its 15 s.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

interface Setup {
  central?: FakeBleCentral;
  permissions?: FakePermissions;
  finds?: BleScanResult[];
  /** Whether the device is this window's (default) or another window's. */
  deviceElsewhere?: () => boolean;
}

/** A scanner over fakes, not opened yet. */
function made(options: Setup = {}) {
  const central = options.central ?? new FakeBleCentral();
  // This overwrites whatever finds a passed-in central already had, with an empty list if none are
  // given, so finds must come through the options.
  central.scanFinds = options.finds ?? [];
  const permissions = options.permissions ?? new FakePermissions();
  // As the link does: the central's failures, and then its own finding of a wrong device.
  const linkFailure = { error: null as Error | null };
  // The central connects first and the injected error is thrown after that, so a test can have a
  // link that comes up and is then rejected. The error sits in an object because tests set it
  // after `made` has returned.
  const link = {
    connect: async (device: { id: string }) => {
      await central.connect(device, { timeoutMs: 15_000 });
      if (linkFailure.error) throw linkFailure.error;
    },
  };
  const deviceInfoRequests = { count: 0, failWith: null as Error | null };
  const protocol = {
    getDeviceInfo: async () => {
      // Counted before the throw, so a request that fails still counts as asked.
      deviceInfoRequests.count++;
      if (deviceInfoRequests.failWith) throw deviceInfoRequests.failWith;
    },
  };
  const uses = { taken: 0, ended: 0 };
  // `use` answers null while the device is elsewhere, and otherwise a function that gives the
  // device back. The condition is evaluated on each call, so a test can flip it between two scans.
  // A refused use leaves `taken` as it was.
  const claim = {
    use: async () => {
      if (options.deviceElsewhere?.()) return null;
      uses.taken++;
      return () => void uses.ended++;
    },
  };
  const scanner = new ScanScreenHolder({ central, permissions, link, protocol, claim });
  // Listening starts before the screen can open, so no event of the opening is missed.
  const events: ScanEvent[] = [];
  scanner.events.listen((event) => events.push(event));
  // A function rather than a list, because the holder's results change during a test and have to
  // be read afresh.
  const names = () => scanner.state.results.map((l) => l.displayName);
  return { scanner, central, permissions, deviceInfoRequests, linkFailure, events, names, uses };
}

/** A scanner over fakes whose screen has opened. */
function opened(options: Setup = {}) {
  const setup = made(options);
  setup.scanner.open();
  return setup;
}

describe("isSupportedDevice", () => {
  // A fitting name is enough, in upper or lower case and without any advertised service. The
  // service identifier is enough under an unrelated name and is compared without regard to case. A
  // device with neither is refused.
  it.each([
    { name: "Home BP Meter", uuids: [], supported: true },
    { name: "ZELT-7", uuids: [], supported: true },
    { name: "my ecg", uuids: [], supported: true },
    { name: "Quorna 3", uuids: [], supported: true },
    { name: "Thermometer", uuids: [deviceServiceUuid.toUpperCase()], supported: true },
    { name: "Thermometer", uuids: ["0000180d-0000-1000-8000-00805f9b34fb"], supported: false },
    { name: "Speaker", uuids: [], supported: false },
  ])("$name with $uuids → $supported", ({ name, uuids, supported }) => {
    expect(isSupportedDevice(found("x", name, -50, uuids))).toBe(supported);
  });
});

describe("ScanScreenHolder", () => {
  describe("checks before scanning", () => {
    // `set` builds the fakes for a case and `after` is how many milliseconds pass before the state
    // is checked. It is a function so that the fakes are created inside the test, once the fake
    // clock is in place.
    it.each([
      {
        case: "a refused permission",
        // Location alone is refused here, and that is already enough to stop before the scan.
        set: () => ({ permissions: new FakePermissions({ locationWhenInUse: "denied" }) }),
        after: 10,
        status: "Permissions denied. Please enable Bluetooth and Location permissions.",
      },
      {
        case: "no Bluetooth LE",
        set: () => ({ central: Object.assign(new FakeBleCentral(), { supported: false }) }),
        after: 10,
        status: "Bluetooth not supported on this device",
      },
      {
        case: "an adapter left off for 5 seconds",
        // Both settings are needed: the adapter is off, and the attempt to turn it on fails. The
        // holder gives the adapter time to come on, so this status is checked at 5,000 ms and not
        // after the usual 10.
        set: () => {
          const central = new FakeBleCentral();
          central.setAdapterState("off");
          central.fail("turnOn", new Error("refused"));
          return { central };
        },
        after: 5_000,
        status: "Bluetooth is off. Please enable Bluetooth.",
      },
      {
        case: "a failing adapter state",
        set: () => ({ central: new BrokenAdapterCentral() }),
        after: 10,
        status: "Error checking Bluetooth: Error: adapter gone",
      },
    ])("stop at $case, with its status and no scan", async ({ set, after, status }) => {
      const { scanner, central } = opened(set());
      await advance(after);
      expect(scanner.state).toEqual({
        isScanning: false,
        statusMessage: status,
        deviceNotSupported: false,
        results: [],
      });
      // The status alone would not show this: a scan that was started and stopped again could
      // leave the same state behind.
      expect(central.startScanCalls).toEqual([]);
    });

    // Time passes before `open` to show that constructing the holder asks for nothing. Afterwards
    // one request covers the three permissions, so `requests` is 1 while `asked` has three
    // entries.
    it("ask for all three permissions at once, and only when the screen opens", async () => {
      const { scanner, permissions } = made();
      await advance(10);
      expect(permissions.requests).toBe(0);
      scanner.open();
      await advance(10);
      expect(permissions.requests).toBe(1);
      expect(permissions.asked).toEqual(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]);
      scanner.dispose();
    });
  });

  it("says so and neither asks nor scans while another window uses the device; scans once it is free", async () => {
    let elsewhere = true;
    const { scanner, central, permissions, uses } = opened({ deviceElsewhere: () => elsewhere });
    await advance(10);
    expect(scanner.state).toEqual({
      isScanning: false,
      statusMessage: "Hartlume is open in another window",
      deviceNotSupported: false,
      results: [],
    });
    expect(permissions.requests).toBe(0);
    expect(central.startScanCalls).toEqual([]);

    // Nothing tells the holder that the device is free; the next `startScan` tries the claim again
    // and goes through the permission request it skipped before.
    elsewhere = false;
    void scanner.startScan();
    await advance(10);
    expect(scanner.state.statusMessage).toBe("Scanning for devices...");
    expect(permissions.requests).toBe(1);
    scanner.dispose();
    await advance(10);
    // The refused first attempt is not counted. The one use that was granted has to be ended by
    // `dispose`, or the other windows would stay locked out.
    expect(uses).toEqual({ taken: 1, ended: 1 });
  });

  it("lists named devices once each, ranked, and counts them when the 15 s are up", async () => {
    // The nameless device is left out although its signal is strong and it advertises the service.
    // The others are ordered with supported devices first and then by signal strength.
    const { scanner, central, names } = opened({
      finds: [
        found("01", "Phone", -90),
        found("02", "", -40, [deviceServiceUuid]),
        found("03", "Thermo", -60, [deviceServiceUuid]),
        found("04", "Speaker", -69),
      ],
    });
    await advance(10);
    expect(scanner.state.isScanning).toBe(true);
    expect(scanner.state.statusMessage).toBe("Scanning for devices...");
    expect(names()).toEqual(["Thermo", "Speaker", "Phone"]);
    // A repeated find updates its entry instead of adding one. At -30 Phone overtakes Speaker at
    // -69 but stays below Thermo at -60, because Thermo is supported and Phone is not.
    central.findDevice(found("01", "Phone", -30));
    await advance(10);
    expect(names()).toEqual(["Thermo", "Phone", "Speaker"]);
    expect(scanner.state.results.find((l) => l.displayName === "Phone")!.result.rssi).toBe(-30);

    await advance(15_000);
    expect(scanner.state).toMatchObject({ isScanning: false, statusMessage: "Found 3 device(s)" });
    expect(central.scanning).toBe(false);
    expect(central.scanListeners).toBe(0);
  });

  it("ends at once with a scan that cannot go on, as after a browser's chooser", async () => {
    // The fake ends the scan by itself, so the result must be there after 10 ms instead of 15 s.
    // The find also has no signal strength, which the list has to accept.
    const central = Object.assign(new FakeBleCentral(), { scanEndsAtOnce: true });
    const { scanner } = opened({ central, finds: [found("01", "Zelt 7", null)] });
    await advance(10);
    expect(scanner.state).toMatchObject({ isScanning: false, statusMessage: "Found 1 device(s)" });
  });

  it("scanning again while a scan runs: the first one's end leaves the second running", async () => {
    const { scanner, central } = opened();
    // The second scan starts at 10 s. At 16 s the first one's 15 s are over and scanning must
    // still be on; the second ends at 25 s, and the last step reaches 25.1 s.
    await advance(10_000);
    void scanner.startScan();
    await advance(6_000);
    expect(scanner.state.isScanning).toBe(true);
    expect(central.startScanCalls).toHaveLength(2);
    await advance(9_100);
    expect(scanner.state).toMatchObject({
      isScanning: false,
      statusMessage: "No devices found. Tap refresh to scan again.",
    });
  });

  describe("connecting", () => {
    it("stops the scan, then tells the screen once the link is up", async () => {
      const { scanner, central, events, deviceInfoRequests } = opened({
        finds: [found("AA:01", "BP Cuff", -50)],
      });
      // The peripheral has an empty name, so the "BP Cuff" in the event can come only from the
      // scan result.
      central.addPeripheral("AA:01", { name: "" });
      await advance(10);
      // Holding the connection open makes the time in between visible: the scan has stopped, the
      // status names the device, and the second tap has not led to another connect call.
      const held = central.hold("connect");
      void scanner.connectTo(scanner.state.results[0]!);
      // A second tap while connecting starts nothing more.
      void scanner.connectTo(scanner.state.results[0]!);
      await advance(10);
      expect(central.scanning).toBe(false);
      expect(scanner.state.statusMessage).toBe("Connecting to BP Cuff...");
      expect(central.connectCalls).toHaveLength(1);
      held.release();
      await advance(10);
      expect(events).toEqual([{ kind: "connected", name: "BP Cuff" }]);
      expect(deviceInfoRequests.count).toBe(1);
      expect(logLines).toEqual([]);
    });

    it("still succeeds when the device information cannot be asked for", async () => {
      const { scanner, events, deviceInfoRequests, central } = opened({
        finds: [found("AA:01", "ECG One", -50)],
      });
      central.addPeripheral("AA:01");
      // Fails the information request and not the connection. Such a failure is logged, and the
      // screen still gets its `connected` event.
      deviceInfoRequests.failWith = new AppException("Not connected");
      await advance(10);
      await scanner.connectTo(scanner.state.results[0]!);
      await advance(10);
      expect(events).toEqual([{ kind: "connected", name: "ECG One" }]);
      expect(logLines).toEqual(["Failed to get device info: Exception: Not connected"]);
    });

    it("reports a failure in the status and as an event, and keeps the list", async () => {
      const { scanner, central, events, names } = opened({
        finds: [found("CC:01", "BP Cuff", -50), found("CC:02", "Other", -60)],
      });
      central.fail("connect", new AppException("Connection timed out"));
      await advance(10);
      await scanner.connectTo(scanner.state.results[0]!);
      await advance(10);
      // The status and the event carry the same sentence, while the log line has a prefix of its
      // own.
      const text = "Connection failed: Exception: Connection timed out";
      expect(scanner.state.statusMessage).toBe(text);
      expect(events).toEqual([{ kind: "connectionFailed", text }]);
      expect(names()).toEqual(["BP Cuff", "Other"]);
      expect(logLines).toEqual(["Connection error: Exception: Connection timed out"]);
    });
    it("tells a device without the monitor's service apart, marks it and ranks it as unsupported", async () => {
      const { scanner, central, events, names, linkFailure } = opened({
        finds: [found("DD:01", "BP Speaker", -40), found("DD:02", "ECG Two", -60)],
      });
      central.addPeripheral("DD:01");
      // The connection itself succeeds and the link then rejects the device. This error type is
      // what sets the mark; a timeout, as in the next test, does not.
      linkFailure.error = new UnsupportedDeviceException("Service not found");
      await advance(10);
      expect(scanner.state.results[0]!.supported).toBe(true);
      await scanner.connectTo(scanner.state.results[0]!);
      const text = "Connection failed: Exception: Service not found";
      expect(scanner.state.statusMessage).toBe(text);
      expect(scanner.state.deviceNotSupported).toBe(true);
      expect(events).toEqual([{ kind: "connectionFailed", text }]);
      // Looked up by name because the mark has moved it: with -40 it led the list, and now it
      // stands below ECG Two at -60.
      const speaker = scanner.state.results.find((l) => l.displayName === "BP Speaker")!;
      expect(speaker).toMatchObject({ supported: false, notSupported: true });
      expect(names()).toEqual(["ECG Two", "BP Speaker"]);

      // The mark stays through a new scan of this opening; the sentence goes with the status.
      void scanner.startScan();
      await advance(10);
      // Two separate facts: `deviceNotSupported` belongs to the current status and is cleared by a
      // new scan, while `notSupported` on the entry is remembered and applied when the device is
      // found again.
      expect(scanner.state.deviceNotSupported).toBe(false);
      expect(scanner.state.results.find((l) => l.displayName === "BP Speaker")).toMatchObject({
        notSupported: true,
      });
    });

    it("a failure of another kind is no sign of a wrong device", async () => {
      const { scanner, central } = opened({ finds: [found("CC:01", "BP Cuff", -50)] });
      central.fail("connect", new AppException("Connection timed out"));
      await advance(10);
      await scanner.connectTo(scanner.state.results[0]!);
      expect(scanner.state.deviceNotSupported).toBe(false);
      expect(scanner.state.results[0]).toMatchObject({ supported: true, notSupported: false });
    });
  });

  describe("once the screen has closed", () => {
    it("the scan stops and nothing changes any more", async () => {
      const { scanner, central } = opened({ finds: [found("01", "ECG", -50)] });
      await advance(10);
      // Kept to compare by identity later. The 20 s that follow run past the scan's normal end, so
      // a late "Found 1 device(s)" would replace this object and fail the test.
      const shown = scanner.state;
      scanner.dispose();
      await advance(10);
      expect(central.scanning).toBe(false);
      expect(central.scanListeners).toBe(0);
      await advance(20_000);
      expect(scanner.state).toBe(shown);
      expect(central.startScanCalls).toHaveLength(1);
    });

    it("permissions answered late start no scan", async () => {
      // The answer takes 1,000 ms and the screen closes before it. Waiting 2,000 ms makes sure
      // that it has arrived and that the holder did not go on to scan.
      const permissions = new FakePermissions({}, 1_000);
      const { scanner, central } = opened({ permissions });
      scanner.dispose();
      await advance(2_000);
      expect(central.startScanCalls).toEqual([]);
    });

    it("a connection that completes later tells nobody", async () => {
      const { scanner, central, events } = opened({ finds: [found("AA:01", "ECG", -50)] });
      central.addPeripheral("AA:01");
      await advance(10);
      const held = central.hold("connect");
      void scanner.connectTo(scanner.state.results[0]!);
      await advance(10);
      scanner.dispose();
      // The attempt completes after the screen has closed. The test's listener was never removed,
      // so the empty list means that the holder itself emitted neither success nor failure.
      held.release();
      await advance(10);
      expect(central.connectCalls).toHaveLength(1);
      expect(events).toEqual([]);
    });
  });
});
