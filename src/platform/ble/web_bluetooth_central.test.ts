/*
 * Runs `WebBluetoothCentral` against in-memory fakes of the browser's Bluetooth objects. A test
 * makes a `FakeDevice` reachable through the chooser, the granted devices or an advertisement
 * scan, calls the central, then raises DOM events on the fakes and reads what the streams
 * collected. The central knows a device only after a scan has reported or watched it, and a
 * characteristic only after discovery, so the link tests go through scan, connect and discover in
 * that order. Checks on streams first yield to pending promises, so they do not depend on events
 * arriving synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorText } from "../../core/app_exception.ts";
import {
  bluetoothUuid,
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../../core/device/ble_constants.ts";
import { setDiagnosticSink } from "../../core/diagnostics.ts";
import type { BleAdapterState, BleLinkState, BleScanResult } from "./ble_central.ts";
import { WebBluetoothCentral } from "./web_bluetooth_central.ts";

// ---- a fake of the Web Bluetooth interfaces ----

const domError = (name: string, message = name) => new DOMException(message, name);

/**
 * An `EventTarget`, because the central listens for value changes on the characteristic itself and
 * reads `value` from the event's target.
 */
class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  /**
   * A record for the tests only: `notify()` dispatches its event whether or not this is set.
   */
  notifying = false;
  readonly written: number[][] = [];

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
  ) {
    super();
  }

  async startNotifications() {
    this.notifying = true;
    return this;
  }

  async stopNotifications() {
    this.notifying = false;
    return this;
  }

  async writeValueWithoutResponse(value: Uint8Array) {
    // The link is checked at the time of the write, through the service's device, so a
    // characteristic kept from before a disconnect rejects as it would in the browser.
    if (!this.service.device.gatt.connected) throw domError("NetworkError", "GATT disconnected");
    this.written.push([...value]);
  }

  /** The device notifies; the browser reuses one buffer for its value views. */
  notify(bytes: number[]) {
    // The value sits in the middle of a larger buffer: three bytes take up positions 8 to 10 of
    // 64. A reader that ignored the view's offset and length would get 64 bytes, mostly zeros.
    const buffer = new Uint8Array(64);
    buffer.set(bytes, 8);
    this.value = new DataView(buffer.buffer, 8, bytes.length);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
    // `dispatchEvent` runs the listeners before it returns, so a copy made in the handler is
    // intact, while a view kept until later would read 0xee.
    buffer.fill(0xee);
  }
}

class FakeService {
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    characteristicUuids: string[],
  ) {
    this.characteristics = characteristicUuids.map((u) => new FakeCharacteristic(this, u));
  }

  async getCharacteristics() {
    // An empty service rejects instead of giving an empty list, as browsers do; the central has to
    // turn this into "no characteristics".
    if (this.characteristics.length === 0) throw domError("NotFoundError");
    return this.characteristics;
  }
}

class FakeGatt {
  /**
   * `connect()` and `disconnect()` keep this up to date; a test may also set it directly to lose
   * the link without an event.
   */
  connected = false;
  /**
   * Counts calls, not lost links: the time-out test expects 1 for a link that never came up.
   */
  disconnects = 0;
  /** What `connect()` does: succeed, never answer, or fail with the given error. */
  behaviour: "succeed" | "hang" | Error = "succeed";
  services: FakeService[] = [];

  constructor(readonly device: FakeDevice) {}

  connect(): Promise<FakeGatt> {
    // Never settles, so nothing but the central's own deadline can end the attempt.
    if (this.behaviour === "hang") return new Promise(() => {});
    if (this.behaviour instanceof Error) return Promise.reject(this.behaviour);
    this.connected = true;
    return Promise.resolve(this);
  }

  disconnect() {
    this.disconnects++;
    // The event marks a change from connected to disconnected, so a second call, or one on a link
    // that never came up, raises none.
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event("gattserverdisconnected"));
  }

  async getPrimaryServices() {
    // Checked before the empty list: the same device without services gives NotFoundError while
    // connected and NetworkError afterwards, and the central must treat the two differently.
    if (!this.connected) throw domError("NetworkError", "GATT Server is disconnected.");
    if (this.services.length === 0) throw domError("NotFoundError", "No Services found in device.");
    return this.services;
  }
}

class FakeDevice extends EventTarget {
  /**
   * `FakeGatt` merely stores the reference, so it does no harm that the device is still being
   * constructed here.
   */
  readonly gatt = new FakeGatt(this);
  watchSignal: AbortSignal | undefined;
  /**
   * A type without a value: the method is missing unless the constructor assigns it. The central
   * tests for a function here to decide whether a device can be watched.
   */
  declare watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    watchable = false,
  ) {
    super();
    if (watchable) {
      this.watchAdvertisements = async (options) => {
        // Kept so that a test can see the abort at the end of the scan. The fake itself does not
        // go quiet on abort; `advertise()` still dispatches.
        this.watchSignal = options?.signal;
      };
    }
  }

  /**
   * Gives the device one service without characteristics and the vendor service with its write and
   * notify characteristics. With `upperCase` the UUIDs come in the other spelling, to show that
   * the central reports them as the platform wrote them.
   */
  withVendorService(upperCase = false) {
    const u = (s: string) => (upperCase ? s.toUpperCase() : s);
    this.gatt.services = [
      new FakeService(this, u(bluetoothUuid(0x1800)), []),
      new FakeService(this, u(deviceServiceUuid), [
        u(writeCharacteristicUuid),
        u(notifyCharacteristicUuid),
      ]),
    ];
    return this;
  }

  characteristic(uuid: string): FakeCharacteristic {
    for (const service of this.gatt.services) {
      // Only the stored UUID is lowered, so the argument must already be lower-case.
      for (const c of service.characteristics) if (c.uuid.toLowerCase() === uuid) return c;
    }
    throw new Error(`no characteristic ${uuid}`);
  }

  advertise(rssi: number | undefined, target: EventTarget = this) {
    // The event goes to the device itself when that device is watched, but to the `FakeBluetooth`
    // for a `requestLEScan` scan, since the central listens in a different place for each. The
    // numeric 0x180d lets a test see the short form expanded to a full UUID.
    const event = Object.assign(new Event("advertisementreceived"), {
      device: this,
      rssi,
      name: this.name,
      uuids: [0x180d],
    });
    target.dispatchEvent(event);
  }
}

class FakeLeScan {
  active = true;
  /**
   * A spy, so that tests can tell one stop from several.
   */
  stop = vi.fn(() => {
    this.active = false;
  });
}

class FakeBluetooth extends EventTarget {
  /**
   * An `Error` here makes the availability query reject.
   */
  availability: boolean | Error = true;
  /**
   * Without a mocked result this returns undefined, which the central cannot use as a device: a
   * test that opens the chooser has to set one first.
   */
  requestDevice = vi.fn<(options: RequestDeviceOptions) => Promise<FakeDevice>>();
  /**
   * Absent by default, which sends `startScan` to the chooser. A test that assigns it switches the
   * central to the advertisement scan, and the chooser stays closed.
   */
  declare requestLEScan?: (options: BluetoothLEScanOptions) => Promise<FakeLeScan>;
  declare getDevices?: () => Promise<FakeDevice[]>;

  async getAvailability() {
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }

  changeAvailability(value: boolean) {
    // The new value travels on the event alone; `availability`, and with it a later query, stays
    // as it was.
    this.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value }));
  }
}

/**
 * Goes through `unknown` because the fake has just the part of the interface that the central
 * uses.
 */
const asBluetooth = (fake: FakeBluetooth) => fake as unknown as Bluetooth;

// ---- helpers ----

function collect<T>(stream: { listen(fn: (v: T) => void, h?: object): () => void }) {
  // The arrays are returned live, so events that arrive after `collect` returned still show up in
  // them.
  const events: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen((v) => events.push(v), { onError: (e: unknown) => errors.push(e) });
  return { events, errors, stop };
}

/** A central with the device picked in the chooser, connected and discovered. */
async function connectedCentral(
  device = new FakeDevice("dev-1", "Hartlume ECG-BP 01").withVendorService(),
) {
  const bluetooth = new FakeBluetooth();
  bluetooth.requestDevice.mockResolvedValue(device);
  const central = new WebBluetoothCentral(asBluetooth(bluetooth));
  // The scan comes first because it is what makes the device known; `connect` with an id not seen
  // before throws. This device cannot be watched, so the scan has already ended when the
  // connection starts.
  await central.startScan({ timeoutMs: 15_000 });
  await central.connect({ id: device.id }, { timeoutMs: 15_000 });
  const services = await central.discoverServices({ id: device.id });
  const vendor = services.find((s) => s.uuid.toLowerCase() === deviceServiceUuid)!;
  // Compared without lowering the case, so `notify` and `write` are meant for devices whose UUIDs
  // are spelled like the constants; the test with upper-case UUIDs uses `services` alone.
  const notify = vendor.characteristics.find((c) => c.uuid === notifyCharacteristicUuid)!;
  const write = vendor.characteristics.find((c) => c.uuid === writeCharacteristicUuid)!;
  // `handle` is a new object rather than the one from the scan results: the central looks devices
  // up by id, not by identity.
  return { central, bluetooth, device, services, notify, write, handle: { id: device.id } };
}

let log: string[];
let restoreSink: () => void;
beforeEach(() => {
  log = [];
  restoreSink = setDiagnosticSink((line) => log.push(line));
});
afterEach(() => {
  restoreSink();
  // Some tests below install fake timers. Left in place, they would hang the tests that wait for a
  // real `setTimeout`.
  vi.useRealTimers();
});

// ---- tests ----

describe("WebBluetoothCentral support and adapter", () => {
  it("is supported only where the browser has Web Bluetooth", async () => {
    expect(await new WebBluetoothCentral(undefined).isSupported()).toBe(false);
    expect(await new WebBluetoothCentral(asBluetooth(new FakeBluetooth())).isSupported()).toBe(
      true,
    );
    // There is nothing a page can switch on, so this resolves even where Bluetooth is missing
    // altogether.
    await expect(new WebBluetoothCentral(undefined).turnOn()).resolves.toBeUndefined();
  });

  // The columns are the case's name, the availability, the expected states and the number of
  // errors. An undefined availability stands for a browser without the Bluetooth object; a failing
  // query gives an error and no state, not "unavailable".
  it.each<[string, boolean | Error | undefined, BleAdapterState[], number]>([
    ["an adapter", true, ["on"], 0],
    ["no adapter", false, ["unavailable"], 0],
    ["no Web Bluetooth", undefined, ["unavailable"], 0],
    ["a failing query", new Error("blocked"), [], 1],
  ])("reports the adapter state with %s", async (_case, availability, states, errors) => {
    let bluetooth: FakeBluetooth | undefined;
    if (availability !== undefined) {
      bluetooth = new FakeBluetooth();
      bluetooth.availability = availability;
    }
    const central = new WebBluetoothCentral(bluetooth && asBluetooth(bluetooth));
    const seen = collect(central.adapterState());
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.events).toEqual(states);
    expect(seen.errors).toHaveLength(errors);
  });

  it("follows availability changes until the listener leaves", async () => {
    const bluetooth = new FakeBluetooth();
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    const seen = collect(central.adapterState());
    // Lets the first query answer before any change. The central drops that answer once a change
    // event has arrived, so without this wait the leading "on" would be missing from the list.
    await new Promise((r) => setTimeout(r, 0));
    bluetooth.changeAvailability(false);
    bluetooth.changeAvailability(true);
    await Promise.resolve();
    seen.stop();
    // Comes after the listener left, so the expected list stays at three entries.
    bluetooth.changeAvailability(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.events).toEqual(["on", "unavailable", "on"]);
  });
});

describe("WebBluetoothCentral scan with the chooser", () => {
  it("asks for devices with the vendor service, which it also requests access to", async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice.mockResolvedValue(new FakeDevice("dev-1", "Hartlume ECG-BP 01"));
    await new WebBluetoothCentral(asBluetooth(bluetooth)).startScan({ timeoutMs: 15_000 });
    const options = bluetooth.requestDevice.mock.calls[0]![0] as {
      filters: BluetoothLEScanFilter[];
      optionalServices: string[];
    };
    // A device matches the chooser when any one filter fits, so the vendor service and the name
    // prefixes are alternatives.
    expect(options.filters).toContainEqual({ services: [deviceServiceUuid] });
    expect(options.filters).toContainEqual({ namePrefix: "ECG" });
    expect(options.filters).toContainEqual({ namePrefix: "BP" });
    // Web Bluetooth opens only services named in a filter or listed here. A device picked by its
    // name alone would otherwise connect but not show its vendor service.
    expect(options.optionalServices).toEqual([deviceServiceUuid]);
  });

  // The chooser does not say which filter matched, so the central infers it: "BP Monitor 2" starts
  // with a prefix and gets no service UUIDs, while the first name starts with none and is credited
  // with the vendor service.
  it.each([
    ["a device found by its service", "Hartlume ECG-BP 01", [deviceServiceUuid]],
    ["a device found by its name", "BP Monitor 2", []],
  ])(
    "reports %s without signal strength and ends the scan with the chooser",
    async (_case, name, serviceUuids) => {
      const bluetooth = new FakeBluetooth();
      bluetooth.requestDevice.mockResolvedValue(new FakeDevice("ZLg/xKgs7RgS1TnZpzH0kw==", name));
      const central = new WebBluetoothCentral(asBluetooth(bluetooth));
      const results = collect(central.scanResults());
      // Nothing can follow the chooser's pick where devices cannot be watched.
      await expect(central.startScan({ timeoutMs: 15_000 })).resolves.toBe("ended");
      await Promise.resolve();
      const device = { id: "ZLg/xKgs7RgS1TnZpzH0kw==" };
      expect(results.events).toEqual([
        [{ device, rssi: null, advertisementName: name, serviceUuids }],
      ]);
      expect(central.platformName(device)).toBe(name);
      // The id is the browser's opaque text; the list shows the kind of link instead.
      expect(central.displayAddress(device)).toBe("Bluetooth LE");
    },
  );

  // The number is the count of diagnostic lines: a cancelled chooser leaves none, a refused one
  // leaves one for the developer. The adapter stays available here, which is what lets
  // NotFoundError count as a cancellation.
  it.each([
    [
      "a cancelled chooser",
      domError("NotFoundError", "User cancelled the requestDevice() chooser."),
      0,
    ],
    ["a chooser outside a tap", domError("SecurityError", "Must be handling a user gesture."), 1],
  ])("ends %s at once with no result and no error", async (_case, error, lines) => {
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice.mockRejectedValue(error);
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    const results = collect(central.scanResults());
    await expect(central.startScan({ timeoutMs: 15_000 })).resolves.toBe("ended");
    await Promise.resolve();
    expect(results.events).toEqual([]);
    expect(log).toHaveLength(lines);
    if (lines) expect(log[0]).toBe("Scan error: SecurityError: Must be handling a user gesture.");
  });

  it("fails the scan on any other chooser error, and without Web Bluetooth", async () => {
    const bluetooth = new FakeBluetooth();
    // Neither of the two error names that count as a dismissal, so the central passes it on to the
    // caller.
    bluetooth.requestDevice.mockRejectedValue(domError("NotAllowedError", "Permission denied."));
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    await expect(central.startScan({ timeoutMs: 15_000 })).rejects.toThrow("Permission denied.");
    // The browser says NotFoundError for a missing adapter too; that is no cancellation.
    bluetooth.availability = false;
    bluetooth.requestDevice.mockRejectedValue(
      domError("NotFoundError", "Bluetooth adapter not available."),
    );
    await expect(central.startScan({ timeoutMs: 15_000 })).rejects.toThrow(
      "Bluetooth adapter not available.",
    );
    await expect(new WebBluetoothCentral(undefined).startScan({ timeoutMs: 1 })).rejects.toThrow(
      "Web Bluetooth is not available in this browser",
    );
  });

  it("watches granted devices and the picked one for their RSSI while the scan runs", async () => {
    vi.useFakeTimers();
    // The third argument makes the device watchable; without it the scan would end as soon as the
    // chooser closes.
    const known = new FakeDevice("dev-0", "Hartlume ECG-BP 00", true);
    const picked = new FakeDevice("dev-1", "Hartlume ECG-BP 01", true);
    const bluetooth = new FakeBluetooth();
    // Granted devices are looked up and watched before the chooser opens, so this one is heard
    // without being picked.
    bluetooth.getDevices = async () => [known];
    bluetooth.requestDevice.mockResolvedValue(picked);
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    const results = collect(central.scanResults());
    await expect(central.startScan({ timeoutMs: 15_000 })).resolves.toBe("running");
    known.advertise(-58);
    picked.advertise(-71);
    picked.advertise(undefined); // an advertisement without RSSI keeps the last one
    // Reaches the scan's time-out exactly, which removes the advertisement listeners and aborts
    // both watches.
    await vi.advanceTimersByTimeAsync(15_000);
    known.advertise(-40); // after the time-out: not heard
    await vi.advanceTimersByTimeAsync(0);

    // The list keeps the order of first report, not of signal or time. The picked device is
    // reported with a null RSSI when the chooser closes, before the other one advertises, so
    // "dev-1" leads although -58 was heard before -71.
    const last = results.events.at(-1)!;
    expect(last.map((r) => [r.device.id, r.rssi])).toEqual([
      ["dev-1", -71],
      ["dev-0", -58],
    ]);
    expect(known.watchSignal!.aborted).toBe(true);
    expect(picked.watchSignal!.aborted).toBe(true);
  });
});

describe("WebBluetoothCentral scan with requestLEScan", () => {
  it("lists every advertisement with its RSSI, one entry per device, until the time-out", async () => {
    vi.useFakeTimers();
    const bluetooth = new FakeBluetooth();
    const leScan = new FakeLeScan();
    const requested: BluetoothLEScanOptions[] = [];
    bluetooth.requestLEScan = async (options) => {
      requested.push(options);
      return leScan;
    };
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    const results = collect<readonly BleScanResult[]>(central.scanResults());
    await expect(central.startScan({ timeoutMs: 15_000 })).resolves.toBe("running");
    const band = new FakeDevice("band", "Fitness Band");
    const unnamed = new FakeDevice("beacon", undefined);
    // Dispatched on the Bluetooth object, where the central listens during this kind of scan.
    band.advertise(-91, bluetooth);
    unnamed.advertise(-60, bluetooth);
    band.advertise(-87, bluetooth);
    await vi.advanceTimersByTimeAsync(15_000);
    band.advertise(-50, bluetooth);
    await vi.advanceTimersByTimeAsync(0);

    expect(bluetooth.requestDevice).not.toHaveBeenCalled();
    // Repeats have to be asked for, or a device's signal strength might not be updated after its
    // first advertisement.
    expect(requested).toEqual([{ acceptAllAdvertisements: true, keepRepeatedDevices: true }]);
    expect(leScan.stop).toHaveBeenCalledTimes(1);
    // One list for each advertisement heard: -91, -60 and -87. The one at -50 falls after the
    // time-out. The band's second report replaces its entry in place, so it stays first and shows
    // -87 instead of -91.
    expect(results.events).toHaveLength(3);
    expect(results.events.at(-1)).toEqual([
      {
        device: { id: "band" },
        rssi: -87,
        advertisementName: "Fitness Band",
        serviceUuids: ["0000180d-0000-1000-8000-00805f9b34fb"],
      },
      {
        device: { id: "beacon" },
        rssi: -60,
        advertisementName: "",
        serviceUuids: ["0000180d-0000-1000-8000-00805f9b34fb"],
      },
    ]);
  });

  it("stops the running scan on request", async () => {
    const bluetooth = new FakeBluetooth();
    const leScan = new FakeLeScan();
    bluetooth.requestLEScan = async () => leScan;
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    await central.startScan({ timeoutMs: 15_000 });
    await central.stopScan();
    // The first stop forgot the scan and cleared its timer, so this one finds nothing to end and
    // the browser's scan is stopped once.
    await central.stopScan();
    expect(leScan.stop).toHaveBeenCalledTimes(1);
  });
});

describe("WebBluetoothCentral link", () => {
  it("connects, discovers services and characteristics, and keeps the platform's UUIDs", async () => {
    const device = new FakeDevice("dev-1", "Hartlume ECG-BP 01").withVendorService(true);
    // Upper-case UUIDs must come back unchanged in the result, although the central lowers them
    // for its own lookup keys. The service without characteristics must give an empty list rather
    // than fail the whole discovery.
    const { services } = await connectedCentral(device);
    expect(services).toEqual([
      { uuid: "00001800-0000-1000-8000-00805F9B34FB", characteristics: [] },
      {
        uuid: deviceServiceUuid.toUpperCase(),
        characteristics: [
          {
            uuid: writeCharacteristicUuid.toUpperCase(),
            serviceUuid: deviceServiceUuid.toUpperCase(),
          },
          {
            uuid: notifyCharacteristicUuid.toUpperCase(),
            serviceUuid: deviceServiceUuid.toUpperCase(),
          },
        ],
      },
    ]);
  });

  it("reports no services for a device that offers none to this page", async () => {
    const device = new FakeDevice("dev-2", "Kitchen Scale");
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice.mockResolvedValue(device);
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    await central.startScan({ timeoutMs: 15_000 });
    await central.connect({ id: "dev-2" }, { timeoutMs: 15_000 });
    expect(await central.discoverServices({ id: "dev-2" })).toEqual([]);
    // Loses the link without an event. The fake's error is now NetworkError, which must reach the
    // caller: reading it as "no services" would hide the lost connection.
    device.gatt.connected = false;
    await expect(central.discoverServices({ id: "dev-2" })).rejects.toThrow(
      "GATT Server is disconnected.",
    );
  });

  it("gives up a connection after the time-out and drops the late link", async () => {
    vi.useFakeTimers();
    const device = new FakeDevice("dev-1", "Hartlume ECG-BP 01");
    device.gatt.behaviour = "hang";
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice.mockResolvedValue(device);
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    await central.startScan({ timeoutMs: 15_000 });
    const connecting = central.connect({ id: "dev-1" }, { timeoutMs: 15_000 });
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = connecting.catch((e: unknown) => e);
    // One millisecond short of the limit nothing may have been dropped; the next step reaches
    // 15,000 and the deadline disconnects and throws.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(device.gatt.disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(errorText(await outcome)).toBe("Exception: Connection timed out");
    expect(device.gatt.disconnects).toBe(1);
  });

  it("passes on a refused connection and refuses devices it never saw", async () => {
    const device = new FakeDevice("dev-1", "Hartlume ECG-BP 01");
    // `connect()` on the fake rejects with this very error, and the caller sees its message rather
    // than the time-out's.
    device.gatt.behaviour = domError("NetworkError", "Connection failed for unknown reason.");
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice.mockResolvedValue(device);
    const central = new WebBluetoothCentral(asBluetooth(bluetooth));
    await central.startScan({ timeoutMs: 15_000 });
    await expect(central.connect({ id: "dev-1" }, { timeoutMs: 15_000 })).rejects.toThrow(
      "Connection failed for unknown reason.",
    );
    // No scan reported this id, so the lookup throws before any connection is tried.
    await expect(central.connect({ id: "elsewhere" }, { timeoutMs: 15_000 })).rejects.toThrow(
      "Unknown device",
    );
  });

  it("switches notifications and forwards each value as a copy of its own", async () => {
    const { central, device, notify, handle } = await connectedCentral();
    const remote = device.characteristic(notifyCharacteristicUuid);
    await central.setNotify(handle, notify, true);
    expect(remote.notifying).toBe(true);
    const values = collect<Uint8Array>(central.values(handle, notify));
    // The fake overwrites its buffer after each event, so the values compared at the end are right
    // only if the central copied them while handling the event.
    remote.notify([0xa5, 0x08, 0xf7]);
    remote.notify([0x01]);
    // Lets both values through before the listener leaves; the 0x02 sent afterwards must not
    // appear.
    await Promise.resolve();
    values.stop();
    remote.notify([0x02]);
    await Promise.resolve();
    expect(values.events.map((v) => [...v])).toEqual([[0xa5, 0x08, 0xf7], [0x01]]);
    // Leaving the stream did not switch notifications off at the device: listening and `setNotify`
    // are independent, and the caller has to do both.
    await central.setNotify(handle, notify, false);
    expect(remote.notifying).toBe(false);
  });

  it("writes without response a copy of the bytes, and fails once the link is gone", async () => {
    const { central, device, write, handle } = await connectedCentral();
    const bytes = new Uint8Array([0xa5, 0x08, 0xf7, 0, 0, 0, 0, 0xee]);
    const writing = central.writeWithoutResponse(handle, write, bytes);
    bytes.fill(0);
    await writing;
    expect(device.characteristic(writeCharacteristicUuid).written).toEqual([
      [0xa5, 0x08, 0xf7, 0, 0, 0, 0, 0xee],
    ]);
    // Disconnecting does not make the central forget its discovered characteristics. The write
    // still reaches the characteristic and fails with the browser's error, not with
    // "Characteristic not discovered".
    await central.disconnect(handle);
    await expect(central.writeWithoutResponse(handle, write, bytes)).rejects.toThrow(
      "GATT disconnected",
    );
  });

  it("reports the current link state first, then a lost link", async () => {
    const { central, device, handle } = await connectedCentral();
    const states = collect<BleLinkState>(central.linkState(handle));
    // Lets the initial "connected" arrive before the link drops.
    await Promise.resolve();
    device.gatt.disconnect(); // the browser drops the link
    await Promise.resolve();
    expect(states.events).toEqual(["connected", "disconnected"]);
    // A device the central does not know counts as disconnected here and raises no error, unlike
    // in `connect`, which throws for it.
    const unknown = collect<BleLinkState>(central.linkState({ id: "never-seen" }));
    await Promise.resolve();
    expect(unknown.events).toEqual(["disconnected"]);
  });

  it("errors the values stream of a characteristic that was never discovered", async () => {
    const { central, handle } = await connectedCentral();
    // The lookup happens when someone listens, so `values()` itself does not throw and the failure
    // comes through the listener's `onError`.
    const values = collect(central.values(handle, { uuid: "2a37", serviceUuid: "180d" }));
    await Promise.resolve();
    expect(values.errors.map(errorText)).toEqual(["Exception: Characteristic not discovered"]);
  });
});
