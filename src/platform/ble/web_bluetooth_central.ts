import { AppException } from "../../core/app_exception.ts";
import {
  bluetoothUuid,
  deviceServiceUuid,
  supportedDeviceNameParts,
} from "../../core/device/ble_constants.ts";
import { withDeadline } from "../../core/deadline.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { BroadcastStream, type Stream, type StreamHandlers } from "../../core/streams.ts";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleLinkState,
  BleScanResult,
  ScanStart,
} from "./ble_central.ts";
import { adapterAvailable } from "../bluetooth_availability.ts";
import { bluetoothLeLabel } from "../link_labels.ts";

/**
 * The beginnings of names the chooser offers besides devices that advertise the vendor
 * service: the families the scan screen recognises, in the usual spellings (the chooser's
 * name filters are case-sensitive prefixes).
 */
const chooserNamePrefixes = supportedDeviceNameParts.flatMap((word) => [
  word,
  word.toUpperCase(),
  word[0]!.toUpperCase() + word.slice(1),
]);

const chooserOptions: RequestDeviceOptions = {
  filters: [
    { services: [deviceServiceUuid] },
    ...chooserNamePrefixes.map((namePrefix) => ({ namePrefix })),
  ],
  optionalServices: [deviceServiceUuid],
};

interface RunningScan {
  readonly found: Map<string, BleScanResult>;
  readonly watched: Set<string>;
  readonly cleanups: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
  ended: boolean;
}

/**
 * The device link over Web Bluetooth. Stock Chrome cannot scan in the background: there a scan
 * opens the browser's device chooser (it must start inside a user's tap) and reports the picked
 * device, without signal strength (`rssi` null). Where the browser offers `requestLEScan` the
 * scan is a real one with RSSI; where it offers `watchAdvertisements`, devices granted earlier
 * and the picked one are watched for their signal strength while the scan runs.
 *
 * Operations throw: the browser's error, or an `AppException` for a device or characteristic
 * it does not know. A chooser the user closed is no error: the scan ends without a result.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly results = new BroadcastStream<readonly BleScanResult[]>();
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly handles = new Map<string, BleDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private scan: RunningScan | null = null;

  /** `bluetooth` is `navigator.bluetooth`, absent in browsers without Web Bluetooth. */
  constructor(private readonly bluetooth: Bluetooth | undefined) {}

  /** The central over this browser's Bluetooth, which reports "not supported" where it has none. */
  static forBrowser(): WebBluetoothCentral {
    return new WebBluetoothCentral(
      typeof navigator === "undefined" ? undefined : navigator.bluetooth,
    );
  }

  async isSupported(): Promise<boolean> {
    return typeof this.bluetooth?.requestDevice === "function";
  }

  /** A web page cannot switch the adapter on; the chooser itself asks the user to. */
  async turnOn(): Promise<void> {}

  /**
   * `getAvailability()` tells whether the machine has a usable adapter, not whether its radio is
   * on, so true reads as "on" and false as "unavailable".
   */
  adapterState(): Stream<BleAdapterState> {
    return {
      listen: (onData, handlers) => {
        const out = new BroadcastStream<BleAdapterState>();
        const unsubscribe = out.listen(onData, handlers);
        const bluetooth = this.bluetooth;
        if (bluetooth === undefined || typeof bluetooth.getAvailability !== "function") {
          out.add("unavailable");
          return unsubscribe;
        }
        let changed = false;
        const onChange = (event: Event) => {
          changed = true;
          const value = (event as Event & { value?: unknown }).value;
          if (typeof value === "boolean") out.add(value ? "on" : "unavailable");
        };
        bluetooth.addEventListener("availabilitychanged", onChange);
        bluetooth.getAvailability().then(
          (available) => {
            if (!changed) out.add(available ? "on" : "unavailable");
          },
          (error: unknown) => out.addError(error),
        );
        return () => {
          bluetooth.removeEventListener("availabilitychanged", onChange);
          unsubscribe();
        };
      },
    };
  }

  scanResults(): Stream<readonly BleScanResult[]> {
    return this.results.stream;
  }

  /**
   * With `requestLEScan`: a real scan of every advertisement. Without it: devices granted before
   * are watched (where `watchAdvertisements` exists) and the chooser opens; `startScan` completes
   * when the chooser closes, and the scan ends there unless a device is being watched. A
   * cancelled chooser ends with no result, not with an error; so does a chooser refused for want
   * of a user's tap (the scan screen then offers its refresh button, whose tap opens it).
   */
  async startScan(options: { timeoutMs: number }): Promise<ScanStart> {
    const bluetooth = this.requireBluetooth();
    this.endScan();
    const scan: RunningScan = {
      found: new Map(),
      watched: new Set(),
      cleanups: [],
      timer: null,
      ended: false,
    };
    this.scan = scan;
    let goesOn: boolean;
    try {
      if (typeof bluetooth.requestLEScan === "function") {
        goesOn = await this.scanAdvertisements(bluetooth, scan);
      } else {
        await this.watchGrantedDevices(bluetooth, scan);
        await this.openChooser(bluetooth, scan);
        goesOn = scan.watched.size > 0;
      }
    } catch (error) {
      this.endScan(scan);
      throw error;
    }
    // Nothing more can arrive: end now rather than keep the user waiting for the time-out.
    if (!goesOn) this.endScan(scan);
    if (scan.ended) return "ended";
    scan.timer = setTimeout(() => this.endScan(scan), options.timeoutMs);
    return "running";
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /** `gatt.connect()` has no time-out of its own: it is raced, and a late link is dropped. */
  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const gatt = this.gattOf(device);
    await withDeadline(gatt.connect(), options.timeoutMs, () => {
      gatt.disconnect();
      throw new AppException("Connection timed out");
    });
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    const gatt = this.gattOf(device);
    const services = await orNoneFound(() => gatt.getPrimaryServices());
    for (const key of [...this.characteristics.keys()]) {
      if (key.startsWith(`${device.id}|`)) this.characteristics.delete(key);
    }
    const discovered: BleGattService[] = [];
    for (const service of services) {
      const serviceUuid = service.uuid.toLowerCase();
      const characteristics: BleCharacteristic[] = [];
      for (const characteristic of await orNoneFound(() => service.getCharacteristics())) {
        const uuid = characteristic.uuid.toLowerCase();
        this.characteristics.set(characteristicKey(device.id, serviceUuid, uuid), characteristic);
        characteristics.push({ uuid: characteristic.uuid, serviceUuid: service.uuid });
      }
      discovered.push({ uuid: service.uuid, characteristics });
    }
    return discovered;
  }

  async setNotify(
    device: BleDevice,
    characteristic: BleCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    const remote = this.remoteCharacteristic(device, characteristic);
    if (enabled) await remote.startNotifications();
    else await remote.stopNotifications();
  }

  values(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return {
      listen: (onData, handlers) => {
        const out = new BroadcastStream<Uint8Array>();
        const unsubscribe = out.listen(onData, handlers);
        let remote: BluetoothRemoteGATTCharacteristic;
        try {
          remote = this.remoteCharacteristic(device, characteristic);
        } catch (error) {
          out.addError(error);
          return unsubscribe;
        }
        const onValue = (event: Event) => {
          const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
          // A copy: the browser may hand out views on buffers it reuses.
          if (value)
            out.add(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
        };
        remote.addEventListener("characteristicvaluechanged", onValue);
        return () => {
          remote.removeEventListener("characteristicvaluechanged", onValue);
          unsubscribe();
        };
      },
    };
  }

  /** The current state first, then "disconnected" whenever the browser reports the link lost. */
  linkState(device: BleDevice): Stream<BleLinkState> {
    return {
      listen: (onData: (state: BleLinkState) => void, handlers?: StreamHandlers) => {
        const out = new BroadcastStream<BleLinkState>();
        const unsubscribe = out.listen(onData, handlers);
        const remote = this.devices.get(device.id);
        if (remote === undefined) {
          out.add("disconnected");
          return unsubscribe;
        }
        const onLost = () => out.add("disconnected");
        remote.addEventListener("gattserverdisconnected", onLost);
        out.add(remote.gatt?.connected ? "connected" : "disconnected");
        return () => {
          remote.removeEventListener("gattserverdisconnected", onLost);
          unsubscribe();
        };
      },
    };
  }

  async writeWithoutResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    const remote = this.remoteCharacteristic(device, characteristic);
    // A copy of our own, so that the caller may reuse its buffer while the write is queued.
    await remote.writeValueWithoutResponse(new Uint8Array(bytes));
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.devices.get(device.id)?.gatt?.disconnect();
  }

  platformName(device: BleDevice): string {
    return this.devices.get(device.id)?.name ?? "";
  }

  /** The browser hands out an opaque id per site, never the address. */
  displayAddress(_device: BleDevice): string {
    return bluetoothLeLabel;
  }

  // ---- scanning ----

  /** False when the user dismissed the scan prompt. */
  private async scanAdvertisements(bluetooth: Bluetooth, scan: RunningScan): Promise<boolean> {
    const onAdvertisement = (event: BluetoothAdvertisingEvent) => this.heard(scan, event);
    bluetooth.addEventListener("advertisementreceived", onAdvertisement);
    scan.cleanups.push(() =>
      bluetooth.removeEventListener("advertisementreceived", onAdvertisement),
    );
    let leScan: BluetoothLEScan;
    try {
      leScan = await bluetooth.requestLEScan({
        acceptAllAdvertisements: true,
        keepRepeatedDevices: true,
      });
    } catch (error) {
      if (await isDismissal(bluetooth, error)) return false;
      throw error;
    }
    if (scan.ended) leScan.stop();
    else scan.cleanups.push(() => leScan.stop());
    return true;
  }

  private async watchGrantedDevices(bluetooth: Bluetooth, scan: RunningScan): Promise<void> {
    if (typeof bluetooth.getDevices !== "function") return;
    let granted: BluetoothDevice[];
    try {
      granted = await bluetooth.getDevices();
    } catch {
      return; // an optional extra: without it the chooser alone finds the device
    }
    for (const device of granted) this.watch(scan, device);
  }

  private async openChooser(bluetooth: Bluetooth, scan: RunningScan): Promise<void> {
    let picked: BluetoothDevice;
    try {
      picked = await bluetooth.requestDevice(chooserOptions);
    } catch (error) {
      if (await isDismissal(bluetooth, error)) return;
      throw error;
    }
    this.remember(picked);
    const name = picked.name ?? "";
    // The chooser shows no advertisement data; a device it offered without one of the name
    // prefixes must have matched the vendor-service filter.
    const byName = chooserNamePrefixes.some((prefix) => name.startsWith(prefix));
    this.report(scan, picked, { rssi: null, name, uuids: byName ? [] : [deviceServiceUuid] });
    this.watch(scan, picked);
  }

  /** Follows a granted device's advertisements for its signal strength, where supported. */
  private watch(scan: RunningScan, device: BluetoothDevice): void {
    if (scan.ended || scan.watched.has(device.id)) return;
    if (typeof device.watchAdvertisements !== "function") return;
    scan.watched.add(device.id);
    this.remember(device);
    const abort = new AbortController();
    const onAdvertisement = (event: BluetoothAdvertisingEvent) => this.heard(scan, event);
    device.addEventListener("advertisementreceived", onAdvertisement);
    device.watchAdvertisements({ signal: abort.signal }).catch(() => {});
    scan.cleanups.push(() => {
      abort.abort();
      device.removeEventListener("advertisementreceived", onAdvertisement);
    });
  }

  private heard(scan: RunningScan, event: BluetoothAdvertisingEvent): void {
    this.remember(event.device);
    this.report(scan, event.device, {
      rssi: typeof event.rssi === "number" ? event.rssi : null,
      name: event.name,
      uuids: (event.uuids ?? []).map(uuidText),
    });
  }

  private report(
    scan: RunningScan,
    device: BluetoothDevice,
    seen: { rssi: number | null; name: string | undefined; uuids: readonly string[] },
  ): void {
    if (scan.ended) return;
    const earlier = scan.found.get(device.id);
    scan.found.set(device.id, {
      device: this.handleOf(device),
      rssi: seen.rssi ?? earlier?.rssi ?? null,
      advertisementName: seen.name ?? earlier?.advertisementName ?? "",
      serviceUuids: seen.uuids.length > 0 ? seen.uuids : (earlier?.serviceUuids ?? []),
    });
    this.results.add([...scan.found.values()]);
  }

  private endScan(which?: RunningScan): void {
    const scan = this.scan;
    if (scan === null || (which !== undefined && which !== scan)) return;
    this.scan = null;
    scan.ended = true;
    if (scan.timer !== null) clearTimeout(scan.timer);
    for (const cleanup of scan.cleanups.splice(0)) cleanup();
  }

  // ---- devices and characteristics ----

  private remember(device: BluetoothDevice): void {
    this.devices.set(device.id, device);
  }

  private handleOf(device: BluetoothDevice): BleDevice {
    let handle = this.handles.get(device.id);
    if (handle === undefined) {
      handle = { id: device.id };
      this.handles.set(device.id, handle);
    }
    return handle;
  }

  private requireBluetooth(): Bluetooth {
    if (this.bluetooth === undefined) {
      throw new AppException("Web Bluetooth is not available in this browser");
    }
    return this.bluetooth;
  }

  private gattOf(device: BleDevice): BluetoothRemoteGATTServer {
    const remote = this.devices.get(device.id);
    if (remote === undefined) throw new AppException("Unknown device");
    if (remote.gatt === undefined) throw new AppException("Device offers no GATT server");
    return remote.gatt;
  }

  private remoteCharacteristic(
    device: BleDevice,
    characteristic: BleCharacteristic,
  ): BluetoothRemoteGATTCharacteristic {
    const key = characteristicKey(device.id, characteristic.serviceUuid, characteristic.uuid);
    const remote = this.characteristics.get(key);
    if (remote === undefined) throw new AppException("Characteristic not discovered");
    return remote;
  }
}

function characteristicKey(deviceId: string, serviceUuid: string, uuid: string): string {
  return `${deviceId}|${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;
}

function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : undefined;
}

/**
 * The user closed the chooser or the scan prompt without a device (NotFoundError), or it could
 * not open because the scan did not start from a tap (SecurityError): no result, and a line
 * for the developer in the second case. The browser raises NotFoundError as well when it has no
 * usable adapter; that one is a failure with the browser's reason, told apart by availability.
 */
async function isDismissal(bluetooth: Bluetooth, error: unknown): Promise<boolean> {
  const name = errorName(error);
  if (name === "SecurityError") {
    logDiagnostic("Scan error: ", error);
    return true;
  }
  if (name !== "NotFoundError") return false;
  return adapterAvailable(bluetooth);
}

/** The browser raises NotFoundError where a device or service simply has nothing to list. */
async function orNoneFound<T>(list: () => Promise<T[]>): Promise<T[]> {
  try {
    return await list();
  } catch (error) {
    if (errorName(error) === "NotFoundError") return [];
    throw error;
  }
}

function uuidText(uuid: BluetoothServiceUUID): string {
  if (typeof uuid === "number") return bluetoothUuid(uuid);
  return uuid.toLowerCase();
}
