/*
 * Plays the phone's side of Bluetooth LE in memory, with timers in place of radio delays. A scan
 * runs one self-renewing timer chain per peripheral and publishes a growing list of results.
 * Connecting adds an id to a shared set, which discovery, notification switching and writing check
 * before they act. For the simulated device the connection also attaches callbacks, through which
 * its bytes and a lost link come back into the streams. Switching the adapter off or support away
 * ends the scan and drops the links before the new adapter state is published.
 */
import { AppException } from "../core/app_exception.ts";
import {
  bluetoothUuid,
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../core/device/ble_constants.ts";
import { BroadcastStream, StateStream, type Stream } from "../core/streams.ts";
import { clamp } from "../core/clamp.ts";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleLinkState,
  BleScanResult,
  ScanStart,
} from "../platform/ble/ble_central.ts";
import { SeededRandom } from "./seeded_random.ts";
import type { SimulatedDevice } from "./simulated_device.ts";

/**
 * One fixed participant in the simulated surroundings. Its advertising fields drive the scan, the
 * remaining ones decide what a connection to it can do.
 */
interface Peripheral {
  readonly device: BleDevice;
  /** The platform's name for the device; empty when it has none. */
  readonly name: string;
  /**
   * Goes into the scan result, while `name` answers `platformName`; the two are separate because a
   * platform may know a name that is not advertised.
   */
  readonly advertisedName: string;
  /**
   * Centre of the reported signal strength; every advertisement heard adds up to 3 of noise either
   * way.
   */
  readonly rssi: number;
  readonly advertisedServices: readonly string[];
  /**
   * When false, a connection attempt waits out its whole time-out and then fails.
   */
  readonly connectable: boolean;
  readonly services: readonly BleGattService[];
  /** Characteristics that can notify. */
  readonly notifying: readonly string[];
  /** First advertisement heard this long after the scan starts, then one every interval. */
  readonly firstHeardMs: number;
  /**
   * Average spacing; the actual gap varies by up to 15 percent around it.
   */
  readonly intervalMs: number;
}

/**
 * Stamps the service's UUID on its characteristics, so the two cannot disagree.
 */
function gattService(uuid: string, characteristics: readonly string[]): BleGattService {
  return {
    uuid,
    characteristics: characteristics.map((c) => ({ uuid: c, serviceUuid: uuid })),
  };
}

const genericAccess = gattService(bluetoothUuid(0x1800), [
  bluetoothUuid(0x2a00),
  bluetoothUuid(0x2a01),
]);
const deviceInformation = gattService(bluetoothUuid(0x180a), [
  bluetoothUuid(0x2a29),
  bluetoothUuid(0x2a24),
  bluetoothUuid(0x2a26),
]);

/** Other devices around the phone, so that the scan list shows ranking and badges. */
const neighbours: readonly Peripheral[] = [
  {
    device: { id: "E8:4A:02:7C:11:B3" },
    name: "Fitness Band",
    advertisedName: "Fitness Band",
    rssi: -93,
    advertisedServices: [bluetoothUuid(0x180d)],
    connectable: true,
    services: [
      genericAccess,
      gattService(bluetoothUuid(0x180d), [bluetoothUuid(0x2a37), bluetoothUuid(0x2a38)]),
    ],
    notifying: [bluetoothUuid(0x2a37)],
    firstHeardMs: 850,
    intervalMs: 1100,
  },
  {
    device: { id: "5C:F3:70:9A:2E:48" },
    name: "Kitchen Scale",
    advertisedName: "Kitchen Scale",
    rssi: -81,
    advertisedServices: [bluetoothUuid(0x181d)],
    connectable: true,
    services: [
      genericAccess,
      gattService(bluetoothUuid(0x181d), [bluetoothUuid(0x2a9d), bluetoothUuid(0x2a9e)]),
    ],
    notifying: [bluetoothUuid(0x2a9d)],
    firstHeardMs: 550,
    intervalMs: 1300,
  },
  {
    // A beacon without a name: never listed, even though it carries the vendor service UUID.
    device: { id: "7A:19:C2:55:D0:6E" },
    name: "",
    advertisedName: "",
    rssi: -61,
    advertisedServices: [deviceServiceUuid],
    connectable: false,
    services: [],
    notifying: [],
    firstHeardMs: 400,
    intervalMs: 900,
  },
  {
    device: { id: "38:8C:50:E2:7F:04" },
    name: "Living Room TV",
    advertisedName: "Living Room TV",
    rssi: -74,
    advertisedServices: [],
    connectable: true,
    services: [genericAccess, deviceInformation],
    notifying: [],
    firstHeardMs: 300,
    intervalMs: 1000,
  },
];

/**
 * A connection time-out has to be longer than this to succeed: 351 ms connects, 350 ms fails.
 */
const connectLatencyMs = 350;
const discoveryLatencyMs = 80;
const descriptorWriteMs = 20;

/**
 * A Bluetooth LE central with the simulated device and a few neighbours around it. Its scan
 * hears each one within about a second and again at every advertising interval; the device
 * stops advertising while it is linked, as real peripherals do. Operations throw as the
 * browser's do: with the adapter off, for an unknown device, or without a link.
 */
export class SimulatedBleCentral implements BleCentral {
  /**
   * One generator serves all peripherals, so a scan repeats exactly only if the seed and the order
   * of draws stay the same. An extra draw anywhere shifts the values that follow.
   */
  private readonly random: SeededRandom;
  private readonly peripherals: readonly Peripheral[];
  /**
   * Compared by identity to tell the simulated device from its neighbours, so `peripherals` must
   * hold this same object.
   */
  private readonly devicePeripheral: Peripheral;
  private readonly adapter: StateStream<BleAdapterState>;
  private supported = true;
  private adapterOn = true;
  private readonly scanStream = new BroadcastStream<readonly BleScanResult[]>();
  /**
   * Pending timers of the running scan, its time-out included. Connection and discovery delays are
   * kept out, so ending a scan does not cancel them.
   */
  private readonly scanTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Latest result per device id, in the order first heard. A repeated advertisement replaces the
   * entry in place, so the list does not reshuffle.
   */
  private found = new Map<string, BleScanResult>();
  /**
   * Ids with a link. The link checks read this set, and `linkDown` is the one place that removes
   * from it.
   */
  private readonly connected = new Set<string>();
  /**
   * Link and value streams are created on first use and kept after a disconnection, so a listener
   * goes on receiving after a reconnection.
   */
  private readonly linkStreams = new Map<string, StateStream<BleLinkState>>();
  private readonly valueStreams = new Map<string, BroadcastStream<Uint8Array>>();

  constructor(
    private readonly device: SimulatedDevice,
    options: { seed?: number } = {},
  ) {
    // The fixed default seed makes runs repeatable without any option.
    this.random = new SeededRandom(options.seed ?? 7);
    this.devicePeripheral = {
      device: { id: device.id },
      name: device.name,
      advertisedName: device.name,
      rssi: -54,
      advertisedServices: [deviceServiceUuid],
      connectable: true,
      services: [
        genericAccess,
        deviceInformation,
        gattService(deviceServiceUuid, [writeCharacteristicUuid, notifyCharacteristicUuid]),
      ],
      notifying: [notifyCharacteristicUuid],
      firstHeardMs: 150,
      intervalMs: 700,
    };
    this.peripherals = [this.devicePeripheral, ...neighbours];
    // The switch fields already have their initial values here, so the stream starts at "on".
    this.adapter = new StateStream<BleAdapterState>(this.adapterStateNow());
  }

  // ---- switches of the simulated phone ----

  setAdapterOn(on: boolean): void {
    this.adapterOn = on;
    this.applyAdapterState();
  }

  get isAdapterOn(): boolean {
    return this.adapterOn;
  }

  /**
   * Leaves the on/off switch alone, so restoring support brings back whichever adapter state was
   * set.
   */
  setSupported(supported: boolean): void {
    this.supported = supported;
    this.applyAdapterState();
  }

  // ---- BleCentral ----

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  /** The simulated user does not switch Bluetooth on from the prompt; `setAdapterOn` does. */
  async turnOn(): Promise<void> {}

  adapterState(): Stream<BleAdapterState> {
    return this.adapter.stream;
  }

  scanResults(): Stream<readonly BleScanResult[]> {
    return this.scanStream.stream;
  }

  /**
   * Resolves as soon as the timers are armed, not when the scan ends. Starting again restarts the
   * scan with an empty list. With a time-out of 500 ms only the peripherals first heard at 150,
   * 300 and 400 ms would turn up.
   */
  async startScan(options: { timeoutMs: number }): Promise<ScanStart> {
    this.requireAdapter();
    // Must come before the new timers are armed. Otherwise the old chains would go on beside the
    // new ones, and the old time-out would cut the new scan short.
    this.endScan();
    this.found = new Map();
    for (const peripheral of this.peripherals) {
      this.after(peripheral.firstHeardMs, () => this.hear(peripheral));
    }
    this.after(options.timeoutMs, () => this.endScan());
    return "running";
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /**
   * Waits out the latency, then marks the device as linked and announces it. Connecting to a
   * device that is already linked resolves at once.
   */
  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this.requireAdapter();
    const peripheral = this.peripheral(device);
    const id = peripheral.device.id;
    if (this.connected.has(id)) return;
    await new Promise<void>((resolve, reject) => {
      if (peripheral.connectable && connectLatencyMs < options.timeoutMs) {
        setTimeout(resolve, connectLatencyMs);
      } else {
        setTimeout(() => reject(new AppException("Connection timed out")), options.timeoutMs);
      }
    });
    // The adapter may have been switched off during the wait, so the check is repeated before a
    // link is made.
    this.requireAdapter();
    // Two overlapping calls can both pass the first check; the later one stops here instead of
    // attaching the device twice.
    if (this.connected.has(id)) return;
    this.connected.add(id);
    if (peripheral === this.devicePeripheral) {
      // The id is already in the set at this point, so a loss reported by the device finds a link
      // to take down. "connected" is announced last, once the callbacks are in place.
      this.device.attachLink({
        notify: (bytes) => this.valueStream(id, notifyCharacteristicUuid).add(bytes),
        linkLost: () => this.linkDown(id),
      });
    }
    this.linkStream(id).add("connected");
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    const peripheral = this.linkedPeripheral(device);
    await delay(discoveryLatencyMs);
    // Rejects if the link went down during the delay.
    this.linkedPeripheral(device);
    return peripheral.services;
  }

  async setNotify(
    device: BleDevice,
    characteristic: BleCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    const peripheral = this.linkedPeripheral(device);
    // Callers may pass the UUID in capitals; it is lowered before being compared with the stored
    // ones.
    const uuid = characteristic.uuid.toLowerCase();
    const known = peripheral.services.some((s) => s.characteristics.some((c) => c.uuid === uuid));
    if (!known) throw new AppException("Characteristic not found");
    if (!peripheral.notifying.includes(uuid)) {
      throw new AppException("Characteristic does not support notifications");
    }
    await delay(descriptorWriteMs);
    this.linkedPeripheral(device);
    // A neighbour with a notifying characteristic accepts the switch, but nothing here sends
    // values for it.
    if (peripheral === this.devicePeripheral) this.device.setNotifying(enabled);
  }

  /**
   * Needs neither a link nor a known device, so a listener can be in place before the first
   * notification.
   */
  values(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.valueStream(device.id, characteristic.uuid.toLowerCase()).stream;
  }

  linkState(device: BleDevice): Stream<BleLinkState> {
    return this.linkStream(device.id).stream;
  }

  async writeWithoutResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    const peripheral = this.linkedPeripheral(device);
    // Writes to any other characteristic or device resolve and are dropped, as a write without
    // response reports no outcome.
    if (
      peripheral === this.devicePeripheral &&
      characteristic.uuid.toLowerCase() === writeCharacteristicUuid
    ) {
      // Passes a copy, so the caller may reuse its buffer afterwards.
      this.device.receive(bytes.slice());
    }
  }

  /**
   * Does nothing without a link. Should the device also report the loss while detaching,
   * `linkDown` still announces it once.
   */
  async disconnect(device: BleDevice): Promise<void> {
    const id = device.id;
    if (!this.connected.has(id)) return;
    if (id === this.devicePeripheral.device.id) this.device.detachLink();
    this.linkDown(id);
  }

  /**
   * Reads the fixed list, so it answers before any scan or link; an unknown id gives an empty
   * name.
   */
  platformName(device: BleDevice): string {
    return this.peripherals.find((p) => p.device.id === device.id)?.name ?? "";
  }

  /** The simulated devices have real-looking addresses. */
  displayAddress(device: BleDevice): string {
    return device.id;
  }

  /** Ends the scan and its timers (the simulator is being torn down). */
  dispose(): void {
    this.endScan();
  }

  // ---- inside ----

  private hear(peripheral: Peripheral): void {
    // Re-arms before the linked check, so a device that is silent during its link is heard again
    // after the link ends, if the scan still runs.
    this.after(jitter(this.random, peripheral.intervalMs), () => this.hear(peripheral));
    if (peripheral === this.devicePeripheral && this.device.isLinked) return;
    // For a base of -54 the result lies between -57 and -51. The clamp cuts off the rare large
    // values a normal distribution can give.
    const rssi = Math.round(peripheral.rssi + clamp(this.random.gaussian(0, 1.5), -3, 3));
    this.found.set(peripheral.device.id, {
      device: peripheral.device,
      rssi,
      advertisementName: peripheral.advertisedName,
      serviceUuids: peripheral.advertisedServices,
    });
    // Sends a fresh array, so lists handed out earlier do not change when more devices are heard.
    this.scanStream.add([...this.found.values()]);
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set before its action runs, because the action may arm
      // another timer or end the scan.
      this.scanTimers.delete(timer);
      action();
    }, ms);
    this.scanTimers.add(timer);
  }

  private endScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers.clear();
  }

  private adapterStateNow(): BleAdapterState {
    if (!this.supported) return "unavailable";
    return this.adapterOn ? "on" : "off";
  }

  /**
   * Anything but "on" ends the scan and the links first, so a listener told of the new state finds
   * them already gone.
   */
  private applyAdapterState(): void {
    const state = this.adapterStateNow();
    if (state !== "on") {
      this.endScan();
      if (this.device.isLinked) this.device.loseLink();
      // Iterates over a copy, since `linkDown` removes from the set. A device that has already
      // reported its loss is no longer in it.
      for (const id of [...this.connected]) this.linkDown(id);
    }
    // Publishes real changes only: flipping the adapter switch while unsupported stays
    // "unavailable" and sends nothing.
    if (state !== this.adapter.value) this.adapter.add(state);
  }

  private requireAdapter(): void {
    if (!this.supported) throw new AppException("Bluetooth LE is not supported");
    if (!this.adapterOn) throw new AppException("Bluetooth adapter is off");
  }

  private peripheral(device: BleDevice): Peripheral {
    const peripheral = this.peripherals.find((p) => p.device.id === device.id);
    if (peripheral === undefined) throw new AppException("Device not found");
    return peripheral;
  }

  private linkedPeripheral(device: BleDevice): Peripheral {
    const peripheral = this.peripheral(device);
    if (!this.connected.has(peripheral.device.id)) throw new AppException("Device not connected");
    return peripheral;
  }

  /**
   * Removing the id doubles as the test for a link, so a loss reported twice is announced once.
   */
  private linkDown(id: string): void {
    if (!this.connected.delete(id)) return;
    this.linkStream(id).add("disconnected");
  }

  /**
   * Starts at "disconnected", so a listener that comes before any connection still has a state to
   * read.
   */
  private linkStream(id: string): StateStream<BleLinkState> {
    let stream = this.linkStreams.get(id);
    if (stream === undefined) {
      stream = new StateStream<BleLinkState>("disconnected");
      this.linkStreams.set(id, stream);
    }
    return stream;
  }

  private valueStream(id: string, characteristicUuid: string): BroadcastStream<Uint8Array> {
    const key = `${id}|${characteristicUuid}`;
    let stream = this.valueStreams.get(key);
    if (stream === undefined) {
      stream = new BroadcastStream<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An advertising interval with the random delay the radio adds (±15 %). */
function jitter(random: SeededRandom, intervalMs: number): number {
  // An interval of 700 ms becomes something from 595 to 805 ms.
  return Math.round(intervalMs * random.between(0.85, 1.15));
}
