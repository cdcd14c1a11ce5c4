import { decodeEscPos, receiptLines, type EscPosElement } from "../core/escpos/escpos_decoder.ts";
import { StateStream, type Stream } from "../core/streams.ts";
import type { PrinterDevice, PrinterLink, WriteControl } from "../platform/printer/printer_link.ts";

/** One job the virtual printer printed. */
export interface PrintedJob {
  /** 1 for the first job of this printer, then counting up. */
  readonly number: number;
  readonly printedAt: Date;
  readonly bytes: Uint8Array;
  /** The receipt as the printer understood it; paint it with `paintReceipt`. */
  readonly elements: readonly EscPosElement[];
  /** Its printed texts, one per line (row cells joined by " | "). */
  readonly lines: readonly string[];
  /** How many commands the printer did not know (the generator sends none). */
  readonly unknownCommands: number;
}

export interface VirtualPrinterOptions {
  connectDelayMs?: number;
  /** How long a write waits before the printer takes its first bytes. */
  writeDelayMs?: number;
  /**
   * How fast the printer takes a job in: by default as a serial link at 115200 baud does (ten
   * bits a byte), so a long report takes its while; `Infinity` takes every job at once.
   */
  bytesPerSecond?: number;
  /** How long a write to a printer that went away takes to fail, like a real link. */
  offlineWriteDelayMs?: number;
  /** Jobs kept, newest first. */
  keepJobs?: number;
  now?: () => Date;
}

/** The printer takes in the bytes that arrived in each such step. */
const acceptStepMs = 50;

/**
 * A receipt printer paired with the simulated phone. It accepts ESC/POS jobs, decodes them and
 * keeps the last ones for the simulator panel. It can be switched off (the link breaks and
 * stays broken until the next connect), Bluetooth can be switched off, and writes can be made
 * to fail. Like every printer link it answers false instead of throwing.
 */
export class VirtualPrinter implements PrinterLink {
  static readonly device: PrinterDevice = Object.freeze({
    name: "Virtual Receipt Printer",
    address: "00:11:22:33:44:55",
  });

  private readonly options: Required<VirtualPrinterOptions>;
  private readonly jobsController = new StateStream<readonly PrintedJob[]>([]);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private bluetoothEnabled = true;
  private poweredOn = true;
  private connected = false;
  /** The link was up, then the printer or Bluetooth went away. */
  private linkLost = false;
  private failNext = false;
  private failAll = false;
  private printed = 0;

  constructor(options: VirtualPrinterOptions = {}) {
    this.options = {
      connectDelayMs: options.connectDelayMs ?? 400,
      writeDelayMs: options.writeDelayMs ?? 300,
      bytesPerSecond: options.bytesPerSecond ?? 11_520,
      offlineWriteDelayMs: options.offlineWriteDelayMs ?? 1500,
      keepJobs: options.keepJobs ?? 10,
      now: options.now ?? (() => new Date()),
    };
  }

  /** The kept jobs, newest first; each listener gets the current list first. */
  get jobs(): Stream<readonly PrintedJob[]> {
    return this.jobsController.stream;
  }

  get currentJobs(): readonly PrintedJob[] {
    return this.jobsController.value;
  }

  get isPoweredOn(): boolean {
    return this.poweredOn;
  }

  get isBluetoothEnabled(): boolean {
    return this.bluetoothEnabled;
  }

  get isConnected(): boolean {
    return this.connected && !this.linkLost;
  }

  setPoweredOn(on: boolean): void {
    this.poweredOn = on;
    if (!on && this.connected) this.linkLost = true;
  }

  setBluetoothEnabled(on: boolean): void {
    this.bluetoothEnabled = on;
    if (!on && this.connected) this.linkLost = true;
  }

  /** Whether the next write is set to fail. */
  get failsNextWrite(): boolean {
    return this.failNext;
  }

  /** The next write answers false (once); `false` takes that back. */
  setFailNextWrite(on = true): void {
    this.failNext = on;
  }

  /** Every write answers false while on. */
  setFailWrites(on: boolean): void {
    this.failAll = on;
  }

  clearJobs(): void {
    this.jobsController.add([]);
  }

  async isEnabled(): Promise<boolean> {
    return this.bluetoothEnabled;
  }

  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    return this.bluetoothEnabled ? [VirtualPrinter.device] : [];
  }

  async connect(address: string): Promise<boolean> {
    await this.delay(this.options.connectDelayMs);
    const ok = this.bluetoothEnabled && this.poweredOn && address === VirtualPrinter.device.address;
    this.connected = ok;
    this.linkLost = false;
    return ok;
  }

  async disconnect(): Promise<boolean> {
    this.connected = false;
    this.linkLost = false;
    return true;
  }

  /**
   * Takes the job in at the printer's rate and prints it. A write that is stopped, or a
   * printer switched off on the way, answers false; what had arrived is printed.
   */
  async write(bytes: Uint8Array, control: WriteControl = {}): Promise<boolean> {
    if (!this.connected) return false;
    if (this.isOffline()) {
      await this.delay(this.options.offlineWriteDelayMs);
      return false;
    }
    await this.delay(this.options.writeDelayMs);
    if (this.failAll) return false;
    if (this.failNext) {
      this.failNext = false;
      return false;
    }
    const { signal, onAccepted } = control;
    const perStep = Math.max(1, Math.round((this.options.bytesPerSecond * acceptStepMs) / 1000));
    let accepted = 0;
    while (accepted < bytes.length && !signal?.aborted && !this.isOffline()) {
      if (perStep < bytes.length) await this.delay(acceptStepMs);
      // Stopped, or switched off, while the bytes were on their way.
      if (signal?.aborted || this.isOffline()) break;
      accepted = Math.min(bytes.length, accepted + perStep);
      onAccepted?.(accepted);
    }
    if (accepted > 0) this.print(bytes.subarray(0, accepted));
    return accepted === bytes.length;
  }

  private isOffline(): boolean {
    return this.linkLost || !this.poweredOn || !this.bluetoothEnabled;
  }

  private print(bytes: Uint8Array): void {
    const copy = bytes.slice();
    const elements = decodeEscPos(copy);
    const job: PrintedJob = {
      number: ++this.printed,
      printedAt: this.options.now(),
      bytes: copy,
      elements,
      lines: receiptLines(elements),
      unknownCommands: elements.filter((e) => e.kind === "unknown").length,
    };
    this.jobsController.add([job, ...this.currentJobs].slice(0, this.options.keepJobs));
  }

  /** Stops pending timers and ends the jobs stream. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.jobsController.close();
  }

  private delay(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
