import {
  blePrinterChooserLabel,
  type PrinterChooser,
  type PrinterDevice,
  type PrinterLink,
  type WriteControl,
} from "./printer_link.ts";
import { isChooserCancelled, jobDeadlineMs } from "./printer_link_deadline.ts";
import { bluetoothUuid } from "../../core/device/ble_constants.ts";
import { withDeadline } from "../../core/deadline.ts";
import { adapterAvailable } from "../bluetooth_availability.ts";
import { bluetoothLeLabel } from "../link_labels.ts";

/**
 * GATT services that BLE receipt printers commonly use for ESC/POS, each with the
 * characteristic that takes the print data. Any writable characteristic of these services
 * is used when the usual one is missing.
 */
export const blePrinterServices: readonly { service: string; characteristic: string }[] = [
  { service: bluetoothUuid(0x18f0), characteristic: bluetoothUuid(0x2af1) },
  {
    service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
    characteristic: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
  },
  {
    // Transparent UART service of a widespread BLE module.
    service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3",
  },
  { service: bluetoothUuid(0xff00), characteristic: bluetoothUuid(0xff02) },
  { service: bluetoothUuid(0xffe0), characteristic: bluetoothUuid(0xffe1) },
];

/** What the link uses of a GATT characteristic. */
export interface GattCharacteristicLike {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface GattServiceLike {
  getCharacteristic(uuid: string): Promise<GattCharacteristicLike>;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServerLike | undefined;
}

/** What the link uses of `navigator.bluetooth`; `getDevices` is missing in stock Chrome. */
export interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

export interface WebBluetoothPrinterLinkOptions {
  connectTimeoutMs?: number;
  /** Bytes per write; BLE printers take up to about 180 per packet after MTU exchange. */
  chunkSize?: number;
}

/** The size every link supports (the default ATT MTU of 23 less its 3-byte header). */
const minimumChunk = 20;
/** A slow BLE link still moves this many bytes per second; bounds a job's time. */
const slowestBytesPerSecond = 1_000;

interface Connection {
  device: BluetoothDeviceLike;
  characteristic: GattCharacteristicLike;
  chunkSize: number;
}

/**
 * BLE-only receipt printers over Web Bluetooth, with writes cut into packets. Connect, write
 * and disconnect answer false on failure; listing granted devices and a chooser the user did
 * not close throw the browser's error.
 */
export class WebBluetoothPrinterLink implements PrinterLink {
  private readonly connectTimeoutMs: number;
  private readonly chunkSize: number;
  /** Devices the user picked in this session, then those the browser remembers. */
  private readonly known = new Map<string, BluetoothDeviceLike>();
  private connection: Connection | null = null;
  private lastWrite: Promise<unknown> = Promise.resolve();
  private readonly chooser: PrinterChooser;

  constructor(
    private readonly bluetooth: BluetoothLike,
    options: WebBluetoothPrinterLinkOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.chunkSize = options.chunkSize ?? 180;
    this.chooser = { label: blePrinterChooserLabel, choose: () => this.choose() };
  }

  async isEnabled(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    if (this.bluetooth.getDevices) {
      for (const device of await this.bluetooth.getDevices()) this.known.set(device.id, device);
    }
    return [...this.known.values()].map(describe);
  }

  async connect(address: string): Promise<boolean> {
    if (!this.known.has(idOf(address))) await this.pairedDevices().catch(() => []);
    const device = this.known.get(idOf(address));
    if (this.connection && this.connection.device !== device) await this.disconnect();
    if (!device?.gatt) return false;
    const connection = await this.open(device);
    this.connection = connection;
    return connection !== null;
  }

  async disconnect(): Promise<boolean> {
    const connection = this.connection;
    this.connection = null;
    connection?.device.gatt?.disconnect();
    return true;
  }

  async write(bytes: Uint8Array, control: WriteControl = {}): Promise<boolean> {
    // One job at a time: packets of two jobs must never mix on the paper.
    const turn = this.lastWrite.then(() => this.writeNow(bytes, control));
    this.lastWrite = turn.catch(() => false);
    return turn;
  }

  private async writeNow(bytes: Uint8Array, control: WriteControl): Promise<boolean> {
    const { signal, onAccepted } = control;
    const connection = this.connection;
    if (!connection) return false;
    let stopped = false;
    const job = async () => {
      // Printers drop idle links; reconnect once to the same printer before giving up.
      if (!connection.device.gatt?.connected) {
        const fresh = await this.open(connection.device);
        if (!fresh || stopped) return false;
        connection.characteristic = fresh.characteristic;
      }
      const { characteristic } = connection;
      for (let at = 0; at < bytes.length && !stopped;) {
        if (signal?.aborted) return false;
        const size = Math.min(connection.chunkSize, bytes.length - at);
        try {
          await send(characteristic, bytes.subarray(at, at + size));
        } catch (error) {
          // A packet larger than the link's MTU is refused: go on in the smallest size.
          if (connection.chunkSize <= minimumChunk) throw error;
          connection.chunkSize = minimumChunk;
          continue;
        }
        at += size;
        onAccepted?.(at);
      }
      return !stopped;
    };
    try {
      return await withDeadline(
        job(),
        jobDeadlineMs(bytes.length, slowestBytesPerSecond),
        "Bluetooth LE write",
      );
    } catch {
      // Stalled or broken: stop sending and drop the link; the next job reconnects.
      stopped = true;
      connection.device.gatt?.disconnect();
      return false;
    }
  }

  choosers(): readonly PrinterChooser[] {
    return [this.chooser];
  }

  private async choose(): Promise<PrinterDevice | null> {
    let device: BluetoothDeviceLike;
    try {
      device = await this.bluetooth.requestDevice({
        filters: blePrinterServices.map((s) => ({ services: [s.service] })),
        optionalServices: blePrinterServices.map((s) => s.service),
      });
    } catch (error) {
      // The same error tells of a missing adapter: that one reaches the user.
      if (isChooserCancelled(error) && (await adapterAvailable(this.bluetooth))) return null;
      throw error;
    }
    this.known.set(device.id, device);
    return describe(device);
  }

  /** Connects the device and finds its print characteristic; null when either fails. */
  private async open(device: BluetoothDeviceLike): Promise<Connection | null> {
    const gatt = device.gatt;
    if (!gatt) return null;
    try {
      await withDeadline(gatt.connect(), this.connectTimeoutMs, "GATT connect");
      const characteristic = await findPrintCharacteristic(gatt);
      if (characteristic) return { device, characteristic, chunkSize: this.chunkSize };
    } catch {
      // refused, out of reach or timed out
    }
    gatt.disconnect();
    return null;
  }
}

async function findPrintCharacteristic(
  gatt: GattServerLike,
): Promise<GattCharacteristicLike | null> {
  for (const { service, characteristic } of blePrinterServices) {
    let found: GattServiceLike;
    try {
      found = await gatt.getPrimaryService(service);
    } catch {
      continue;
    }
    try {
      return await found.getCharacteristic(characteristic);
    } catch {
      const all = await found.getCharacteristics().catch(() => []);
      const writable = all.find((c) => c.properties.writeWithoutResponse || c.properties.write);
      if (writable) return writable;
    }
  }
  return null;
}

function send(characteristic: GattCharacteristicLike, chunk: Uint8Array): Promise<void> {
  // A copy: the browser may keep the buffer until the packet is sent.
  const value = chunk.slice();
  return characteristic.properties.writeWithoutResponse
    ? characteristic.writeValueWithoutResponse(value)
    : characteristic.writeValueWithResponse(value);
}

const addressPrefix = "ble:";
const idOf = (address: string) =>
  address.startsWith(addressPrefix) ? address.slice(addressPrefix.length) : address;

function describe(device: BluetoothDeviceLike): PrinterDevice {
  return {
    name: device.name || "Bluetooth LE printer",
    address: addressPrefix + device.id,
    // The id is an opaque text the browser makes up for this site.
    displayAddress: bluetoothLeLabel,
  };
}
