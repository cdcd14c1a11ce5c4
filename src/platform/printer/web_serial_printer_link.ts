import {
  serialPrinterChooserLabel,
  type PrinterChooser,
  type PrinterDevice,
  type PrinterLink,
  type WriteControl,
} from "./printer_link.ts";
import { isChooserCancelled, jobDeadlineMs } from "./printer_link_deadline.ts";
import { bluetoothUuid } from "../../core/device/ble_constants.ts";
import { withDeadline } from "../../core/deadline.ts";
import { bluetoothSerialLabel, serialPortLabel, usbSerialLabel } from "../link_labels.ts";

/** The classic Bluetooth serial port profile (RFCOMM) that receipt printers offer. */
export const serialPortProfileUuid = bluetoothUuid(0x1101);

/** What the link uses of a Web Serial port. */
export interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: SerialOptions): Promise<void>;
  close(): Promise<void>;
}

/** What the link uses of `navigator.serial`. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: SerialPortRequestOptions): Promise<SerialPortLike>;
}

export interface WebSerialPrinterLinkOptions {
  /** Receipt printers on a serial line usually run at 9600 baud; RFCOMM ignores it. */
  baudRate?: number;
  connectTimeoutMs?: number;
  /** Bound on closing or aborting a port that stopped answering. */
  releaseTimeoutMs?: number;
}

/**
 * Bytes per write to the port's stream: small enough that progress moves and Cancel stops
 * within about half a second at 9600 baud, large enough to cost nothing at higher rates.
 */
export const serialChunkBytes = 512;

interface Listed {
  device: PrinterDevice;
  port: SerialPortLike;
}

/**
 * Printers paired over classic Bluetooth (or plugged in by USB), reached through Web Serial.
 * The browser lists only ports the user granted once in its chooser; Web Serial tells no
 * device name or address, so both are derived from the port's kind and its place in the list.
 * Connect, write and disconnect answer false on failure; listing ports and a chooser the user
 * did not close throw the browser's error.
 */
export class WebSerialPrinterLink implements PrinterLink {
  private readonly baudRate: number;
  private readonly connectTimeoutMs: number;
  private readonly releaseTimeoutMs: number;
  private listed: Listed[] = [];
  private port: SerialPortLike | null = null;
  /** The printer the service connected; kept after a stall so the next job can reopen it. */
  private address: string | null = null;
  private readonly chooser: PrinterChooser;

  constructor(
    private readonly serial: SerialLike,
    options: WebSerialPrinterLinkOptions = {},
  ) {
    this.baudRate = options.baudRate ?? 9600;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
    this.releaseTimeoutMs = options.releaseTimeoutMs ?? 2_000;
    this.chooser = { label: serialPrinterChooserLabel, choose: () => this.choose() };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    const ports = await this.serial.getPorts();
    this.listed = describePorts(ports);
    return this.listed.map((entry) => entry.device);
  }

  async connect(address: string): Promise<boolean> {
    if (this.port?.writable && this.address === address) return true;
    await this.release();
    this.address = null;
    let entry = this.listed.find((e) => e.device.address === address);
    if (!entry) {
      try {
        await this.pairedDevices();
      } catch {
        return false;
      }
      entry = this.listed.find((e) => e.device.address === address);
    }
    if (!entry) return false;
    if (!(await this.open(entry.port))) return false;
    this.address = address;
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.address = null;
    return this.release();
  }

  async write(bytes: Uint8Array, control: WriteControl = {}): Promise<boolean> {
    // A port whose link broke since the last job (printer switched off) has lost its stream.
    if (this.port && !this.port.writable) await this.release();
    if (!this.port) {
      // The port was released after a failed job or a broken link; try the same printer once more.
      const entry = this.address && this.listed.find((e) => e.device.address === this.address);
      if (!entry || !(await this.open(entry.port))) return false;
    }
    const port = this.port!;
    const writable = port.writable;
    if (!writable || writable.locked) return false;
    const writer = writable.getWriter();
    const deadline = jobDeadlineMs(bytes.length, this.baudRate / 10);
    const { signal, onAccepted } = control;
    let stopped = false;
    const send = async () => {
      for (let at = 0; at < bytes.length; at += serialChunkBytes) {
        if (signal?.aborted || stopped) return false;
        const end = Math.min(at + serialChunkBytes, bytes.length);
        // A copy: the stream may hold on to the buffer until the bytes are out.
        await writer.write(bytes.slice(at, end));
        onAccepted?.(end);
      }
      return true;
    };
    try {
      const complete = await withDeadline(send(), deadline, "Serial write");
      writer.releaseLock();
      return complete;
    } catch {
      stopped = true;
      // A stalled or broken port: abort the write and let the port go, so nothing hangs.
      await withDeadline(writer.abort(), this.releaseTimeoutMs, "Serial abort").catch(() => {});
      try {
        writer.releaseLock();
      } catch {
        // already released
      }
      await this.release();
      return false;
    }
  }

  choosers(): readonly PrinterChooser[] {
    return [this.chooser];
  }

  private async choose(): Promise<PrinterDevice | null> {
    let picked: SerialPortLike;
    try {
      picked = await this.serial.requestPort({
        allowedBluetoothServiceClassIds: [serialPortProfileUuid],
      });
    } catch (error) {
      if (isChooserCancelled(error)) return null;
      throw error;
    }
    await this.pairedDevices();
    const entry = this.listed.find((e) => e.port === picked);
    if (entry) return entry.device;
    // A browser that hands out a new port object: describe it on its own.
    const single = describePorts([picked])[0]!;
    this.listed.push(single);
    return single.device;
  }

  private async open(port: SerialPortLike): Promise<boolean> {
    try {
      await withDeadline(port.open({ baudRate: this.baudRate }), this.connectTimeoutMs, "Open");
    } catch {
      // Either refused, or still trying: close it so a late open cannot leave it held.
      await withDeadline(port.close(), this.releaseTimeoutMs, "Close").catch(() => {});
      return false;
    }
    this.port = port;
    return true;
  }

  private async release(): Promise<boolean> {
    const port = this.port;
    this.port = null;
    if (!port) return true;
    try {
      await withDeadline(port.close(), this.releaseTimeoutMs, "Close");
      return true;
    } catch {
      return false;
    }
  }
}

/** Readable names and stable addresses, numbered within each kind of port. */
function describePorts(ports: readonly SerialPortLike[]): Listed[] {
  const counts = new Map<string, number>();
  const kinds = ports.map((port) => portKind(port.getInfo()));
  const totals = new Map<string, number>();
  for (const kind of kinds) totals.set(kind.key, (totals.get(kind.key) ?? 0) + 1);
  return ports.map((port, i) => {
    const kind = kinds[i]!;
    const n = (counts.get(kind.key) ?? 0) + 1;
    counts.set(kind.key, n);
    const name = totals.get(kind.key)! > 1 ? `${kind.name} ${n}` : kind.name;
    const address = `serial:${kind.key}:${n}`;
    return { port, device: { name, address, displayAddress: kind.label } };
  });
}

function portKind(info: SerialPortInfo): { key: string; name: string; label: string } {
  const service = info.bluetoothServiceClassId;
  if (service !== undefined) {
    const uuid = typeof service === "number" ? bluetoothUuid(service) : service.toLowerCase();
    return uuid === serialPortProfileUuid
      ? { key: "bt", name: "Bluetooth printer", label: bluetoothSerialLabel }
      : { key: `bt-${uuid}`, name: "Bluetooth serial device", label: bluetoothSerialLabel };
  }
  if (info.usbVendorId !== undefined) {
    const id = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb-${id}`, name: `USB printer ${id}`, label: usbSerialLabel };
  }
  return { key: "port", name: "Serial printer", label: serialPortLabel };
}

const hex4 = (n: number) => n.toString(16).padStart(4, "0");
