import {
  bluetoothUuid,
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../core/device/ble_constants.ts";
import { BroadcastStream, StateStream, type Stream } from "../core/streams.ts";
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

/** Operations of the fake that a test can make fail or hold back. */
export type FakeBleOperation =
  | "turnOn"
  | "startScan"
  | "stopScan"
  | "connect"
  | "discoverServices"
  | "setNotifyOn"
  | "setNotifyOff"
  | "write"
  | "disconnect";

export interface FakeWrite {
  readonly device: BleDevice;
  readonly characteristic: BleCharacteristic;
  readonly bytes: Uint8Array;
}

/** A call that waits until the test lets it go on (`release`) or makes it fail. */
export interface HeldCall {
  /** True once the held call has been made and is waiting. */
  readonly reached: boolean;
  release(): void;
  fail(error: unknown): void;
}

export interface VendorServiceOptions {
  /** Report the UUIDs in upper case, as some platforms do. */
  upperCase?: boolean;
  withoutWrite?: boolean;
  withoutNotify?: boolean;
}

/** The measuring device's vendor service as a platform reports it. */
export function vendorService(options: VendorServiceOptions = {}): BleGattService {
  const text = (uuid: string) => (options.upperCase ? uuid.toUpperCase() : uuid);
  const serviceUuid = text(deviceServiceUuid);
  const characteristics: BleCharacteristic[] = [{ uuid: text(bluetoothUuid(0x2a05)), serviceUuid }];
  if (!options.withoutWrite)
    characteristics.push({ uuid: text(writeCharacteristicUuid), serviceUuid });
  if (!options.withoutNotify) {
    characteristics.push({ uuid: text(notifyCharacteristicUuid), serviceUuid });
  }
  return { uuid: serviceUuid, characteristics };
}

/** The generic services every peripheral offers besides its own. */
export function genericService(): BleGattService {
  const uuid = bluetoothUuid(0x1800);
  return { uuid, characteristics: [{ uuid: bluetoothUuid(0x2a00), serviceUuid: uuid }] };
}

interface Peripheral {
  name: string;
  services: readonly BleGattService[];
}

/** Counts the active listeners of a stream handed out by the fake. */
class CountedStream<T> {
  readonly controller: BroadcastStream<T>;
  active = 0;

  constructor(controller: BroadcastStream<T> = new BroadcastStream<T>()) {
    this.controller = controller;
  }

  get stream(): Stream<T> {
    return {
      listen: (onData, handlers) => {
        this.active++;
        const cancel = this.controller.listen(onData, handlers);
        let cancelled = false;
        return () => {
          if (cancelled) return;
          cancelled = true;
          this.active--;
          cancel();
        };
      },
    };
  }
}

/** One device as a scan reports it. */
export const scanResult = (
  id: string,
  name: string,
  rssi: number | null,
  serviceUuids: string[] = [],
): BleScanResult => ({ device: { id }, rssi, advertisementName: name, serviceUuids });

const lower = (uuid: string) => uuid.toLowerCase();

/**
 * A scriptable Bluetooth LE central for tests: peripherals with their services and names,
 * adapter states, scan results, connect outcomes, notifications, link loss, and a log of
 * every write. Streams deliver asynchronously, like the real adapters.
 */
export class FakeBleCentral implements BleCentral {
  /** Answer of `isSupported`. */
  supported = true;
  /** Names of the operations called, in order ("setNotify" calls as setNotifyOn/Off). */
  readonly calls: FakeBleOperation[] = [];
  readonly connectCalls: { device: BleDevice; timeoutMs: number }[] = [];
  readonly startScanCalls: { timeoutMs: number }[] = [];
  readonly writes: FakeWrite[] = [];
  /** Every switch of notifications, with the characteristic's UUID as the caller gave it. */
  readonly notifySwitches: { uuid: string; enabled: boolean }[] = [];
  readonly disconnectCalls: BleDevice[] = [];
  /** Results reported one by one (accumulating) as soon as a scan starts. */
  scanFinds: BleScanResult[] = [];
  /** A scan that ends as soon as it has reported `scanFinds`, as a browser's chooser does. */
  scanEndsAtOnce = false;
  /** What `displayAddress` gives per device id; the id itself for the others. */
  readonly displayAddresses = new Map<string, string>();
  /** Whether a scan is running (started and neither stopped nor timed out). */
  scanning = false;

  private readonly peripherals = new Map<string, Peripheral>();
  private readonly linked = new Set<string>();
  private readonly notifying = new Set<string>();
  private readonly failures = new Map<FakeBleOperation, unknown>();
  private readonly holds = new Map<FakeBleOperation, Hold[]>();
  private readonly adapter = new StateStream<BleAdapterState>("on");
  private readonly scan = new CountedStream<readonly BleScanResult[]>();
  private readonly valueStreams = new Map<string, CountedStream<Uint8Array>>();
  private readonly linkStreams = new Map<string, CountedStream<BleLinkState>>();
  private collected: BleScanResult[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  /** Makes a peripheral known: its platform name and the services discovery reports. */
  addPeripheral(
    id: string,
    options: { name?: string; services?: readonly BleGattService[] } = {},
  ): BleDevice {
    this.peripherals.set(id, {
      name: options.name ?? "",
      services: options.services ?? [genericService(), vendorService()],
    });
    return { id };
  }

  /** Every call of `operation` fails with `error` until `succeed(operation)`. */
  fail(operation: FakeBleOperation, error: unknown): void {
    this.failures.set(operation, error);
  }

  succeed(operation: FakeBleOperation): void {
    this.failures.delete(operation);
  }

  /** The next call of `operation` waits until the returned handle lets it go on or fail. */
  hold(operation: FakeBleOperation): HeldCall {
    const hold = new Hold();
    const queue = this.holds.get(operation) ?? [];
    queue.push(hold);
    this.holds.set(operation, queue);
    return hold;
  }

  // Adapter

  setAdapterState(state: BleAdapterState): void {
    this.adapter.add(state);
  }

  get adapterStateNow(): BleAdapterState {
    return this.adapter.value;
  }

  // Scan

  /** Reports one more result (replacing an earlier one of the same device) to a running scan. */
  findDevice(result: BleScanResult): void {
    this.collected = [...this.collected.filter((r) => r.device.id !== result.device.id), result];
    this.scan.controller.add(this.collected);
  }

  /** Reports an error on the scan results stream. */
  failScanResults(error: unknown): void {
    this.scan.controller.addError(error);
  }

  get scanListeners(): number {
    return this.scan.active;
  }

  // Link

  /** Whether the platform link to the device is up. */
  isLinked(device: BleDevice): boolean {
    return this.linked.has(device.id);
  }

  /**
   * The device sends a notification on its notify characteristic. Like a real device it only
   * does so while the link is up and notifications are on; returns whether it was sent.
   */
  notify(device: BleDevice, bytes: ArrayLike<number>): boolean {
    if (!this.linked.has(device.id) || !this.notifying.has(device.id)) return false;
    this.valuesOf(device.id, notifyCharacteristicUuid).controller.add(Uint8Array.from(bytes));
    return true;
  }

  /** The link drops without anyone asking: the device's link-state stream reports it. */
  loseLink(device: BleDevice): void {
    this.linked.delete(device.id);
    this.notifying.delete(device.id);
    this.linkOf(device.id).controller.add("disconnected");
  }

  /** Active listeners of the device's notify values and link-state streams. */
  listeners(device: BleDevice): { values: number; linkState: number } {
    return {
      values: this.valuesOf(device.id, notifyCharacteristicUuid).active,
      linkState: this.linkOf(device.id).active,
    };
  }

  /** The bytes of every write, in order. */
  get writtenFrames(): number[][] {
    return this.writes.map((w) => Array.from(w.bytes));
  }

  // BleCentral

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async turnOn(): Promise<void> {
    await this.enter("turnOn");
    this.adapter.add("on");
  }

  adapterState(): Stream<BleAdapterState> {
    return this.adapter.stream;
  }

  scanResults(): Stream<readonly BleScanResult[]> {
    return this.scan.stream;
  }

  async startScan(options: { timeoutMs: number }): Promise<ScanStart> {
    this.startScanCalls.push({ timeoutMs: options.timeoutMs });
    await this.enter("startScan");
    this.endScan();
    this.scanning = true;
    this.collected = [];
    this.scanTimer = setTimeout(() => this.endScan(), options.timeoutMs);
    for (const result of this.scanFinds) this.findDevice(result);
    if (!this.scanEndsAtOnce) return "running";
    this.endScan();
    return "ended";
  }

  async stopScan(): Promise<void> {
    await this.enter("stopScan");
    this.endScan();
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this.connectCalls.push({ device, timeoutMs: options.timeoutMs });
    await this.enter("connect");
    if (!this.peripherals.has(device.id)) {
      throw new Error(`Device ${device.id} is out of range`);
    }
    this.linked.add(device.id);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleGattService[]> {
    await this.enter("discoverServices");
    this.requireLink(device);
    return this.peripherals.get(device.id)!.services;
  }

  async setNotify(
    device: BleDevice,
    characteristic: BleCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    this.notifySwitches.push({ uuid: characteristic.uuid, enabled });
    await this.enter(enabled ? "setNotifyOn" : "setNotifyOff");
    this.requireLink(device);
    if (lower(characteristic.uuid) !== notifyCharacteristicUuid) {
      throw new Error("The characteristic does not support notifications");
    }
    if (enabled) this.notifying.add(device.id);
    else this.notifying.delete(device.id);
  }

  values(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.valuesOf(device.id, characteristic.uuid).stream;
  }

  linkState(device: BleDevice): Stream<BleLinkState> {
    return this.linkOf(device.id).stream;
  }

  async writeWithoutResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    await this.enter("write");
    this.requireLink(device);
    const write = { device, characteristic, bytes: Uint8Array.from(bytes) };
    this.writes.push(write);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.disconnectCalls.push(device);
    await this.enter("disconnect");
    const wasLinked = this.linked.delete(device.id);
    this.notifying.delete(device.id);
    // Platforms report their own disconnects on the link-state stream too.
    if (wasLinked) this.linkOf(device.id).controller.add("disconnected");
  }

  platformName(device: BleDevice): string {
    return this.peripherals.get(device.id)?.name ?? "";
  }

  displayAddress(device: BleDevice): string {
    return this.displayAddresses.get(device.id) ?? device.id;
  }

  private async enter(operation: FakeBleOperation): Promise<void> {
    this.calls.push(operation);
    const hold = this.holds.get(operation)?.shift();
    if (hold) await hold.wait();
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }

  private requireLink(device: BleDevice): void {
    if (!this.linked.has(device.id)) throw new Error("GATT Server is disconnected");
  }

  private endScan(): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scanning = false;
  }

  private valuesOf(id: string, uuid: string): CountedStream<Uint8Array> {
    const key = `${id}/${lower(uuid)}`;
    let stream = this.valueStreams.get(key);
    if (!stream) {
      stream = new CountedStream<Uint8Array>();
      this.valueStreams.set(key, stream);
    }
    return stream;
  }

  private linkOf(id: string): CountedStream<BleLinkState> {
    let stream = this.linkStreams.get(id);
    if (!stream) {
      stream = new CountedStream<BleLinkState>();
      this.linkStreams.set(id, stream);
    }
    return stream;
  }
}

class Hold implements HeldCall {
  reached = false;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private outcome: { error: unknown } | "released" | undefined;

  wait(): Promise<void> {
    this.reached = true;
    if (this.outcome === "released") return Promise.resolve();
    if (this.outcome) return Promise.reject(this.outcome.error);
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  release(): void {
    this.outcome = "released";
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.outcome = { error };
    this.settle?.reject(error);
  }
}
