import type { Stream } from "../../core/streams.ts";

/**
 * The Bluetooth LE central the device link runs on. Adapters: Web Bluetooth and the simulated
 * device. UUIDs are reported as the platform gives them; callers compare them in lower case.
 */

/**
 * A peripheral as the central knows it. `id` is its remote id text: the address where the
 * platform tells one, an opaque id where it does not (the web).
 */
export interface BleDevice {
  readonly id: string;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** One advertising device seen by a scan. */
export interface BleScanResult {
  readonly device: BleDevice;
  /** Signal strength in dBm; null where the platform cannot measure it. */
  readonly rssi: number | null;
  /** The name in the advertisement, or an empty text. */
  readonly advertisementName: string;
  readonly serviceUuids: readonly string[];
}

export type BleAdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export type BleLinkState = "connected" | "disconnected";

/**
 * How a scan went on after it started: it runs until its time-out, or it has already ended
 * because nothing more can arrive (a browser's chooser that closed).
 */
export type ScanStart = "running" | "ended";

export interface BleCentral {
  /** True when this platform can use Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /** Asks the user to switch the adapter on; may fail or be refused. */
  turnOn(): Promise<void>;
  /** Adapter states, the current one first. */
  adapterState(): Stream<BleAdapterState>;
  /** Every event is the list of results collected so far in the running scan. */
  scanResults(): Stream<readonly BleScanResult[]>;
  /** Starts a scan without filters that ends by itself after `timeoutMs`, or sooner. */
  startScan(options: { timeoutMs: number }): Promise<ScanStart>;
  /** Stops a running scan; harmless when none runs. */
  stopScan(): Promise<void>;
  /** Completes once the link is up; fails on time-out or refusal. Never reconnects by itself. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleGattService[]>;
  /** Enables (or disables) notifications or indications, whichever the characteristic offers. */
  setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** One event per notification of the characteristic, with its bytes. */
  values(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array>;
  /** Reports "disconnected" when the link is lost. */
  linkState(device: BleDevice): Stream<BleLinkState>;
  writeWithoutResponse(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
  ): Promise<void>;
  /** Completes when the link is down. */
  disconnect(device: BleDevice): Promise<void>;
  /** The advertised or cached name of the device, or an empty text. */
  platformName(device: BleDevice): string;
  /**
   * What a person can read where the device's address is shown: the address itself, or the kind
   * of link where the platform gives only an opaque id.
   */
  displayAddress(device: BleDevice): string;
}
