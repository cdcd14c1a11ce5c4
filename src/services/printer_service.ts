import type { BpReading } from "../core/bp_reading.ts";
import { logDiagnostic } from "../core/diagnostics.ts";
import {
  loadDefaultCapabilityProfile,
  type CapabilityProfile,
} from "../core/escpos/capability_profile.ts";
import { EscPosGenerator, receiptSettings } from "../core/escpos/escpos_generator.ts";
import { StateStream, type Stream } from "../core/streams.ts";
import { PrintFormatter } from "../core/utils/print_formatter.ts";
import type { PrinterChooser, PrinterLink } from "../platform/printer_link.ts";

/** Link state of the receipt printer. */
export class PrinterConnectionState {
  static readonly disconnected = new PrinterConnectionState("disconnected");
  static readonly connecting = new PrinterConnectionState("connecting");
  static readonly connected = new PrinterConnectionState("connected");
  static readonly printing = new PrinterConnectionState("printing");

  static readonly values: readonly PrinterConnectionState[] = [
    PrinterConnectionState.disconnected,
    PrinterConnectionState.connecting,
    PrinterConnectionState.connected,
    PrinterConnectionState.printing,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `PrinterConnectionState.${this.name}`;
  }
}

/** A paired printer as the platform lists it. */
export class BluetoothPrinterInfo {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }
}

/** Builds a job's bytes from a fresh generator; may be asynchronous. */
export type PrintLayout = (generator: EscPosGenerator) => Uint8Array | Promise<Uint8Array>;

/**
 * The application's link to one receipt printer: lists paired printers, connects and
 * disconnects, publishes the link state and runs print jobs, one at a time. Failures never
 * reach the caller: they become false or an empty list and one diagnostic line.
 */
export class PrinterService {
  private _connectedPrinter: BluetoothPrinterInfo | null = null;
  private _state = PrinterConnectionState.disconnected;
  /** Counts started jobs; only the latest one may end the printing state. */
  private _jobCount = 0;
  private readonly _stateController = new StateStream(PrinterConnectionState.disconnected);

  constructor(
    private readonly link: PrinterLink,
    private readonly loadProfile: () => Promise<CapabilityProfile> = loadDefaultCapabilityProfile,
  ) {}

  /** Each listener first receives the current state, then every later one. */
  get connectionState(): Stream<PrinterConnectionState> {
    return this._stateController.stream;
  }

  get state(): PrinterConnectionState {
    return this._state;
  }

  /** The printer of the last successful connect; cleared by `disconnect`. */
  get connectedPrinter(): BluetoothPrinterInfo | null {
    return this._connectedPrinter;
  }

  /**
   * The browser choosers through which the user can grant this app another printer (must be
   * opened from a tap); empty where the platform lists its paired printers by itself.
   */
  printerChoosers(): readonly PrinterChooser[] {
    return this.link.choosers?.() ?? [];
  }

  async isBluetoothAvailable(): Promise<boolean> {
    try {
      return await this.link.isEnabled();
    } catch {
      return false;
    }
  }

  async getPairedPrinters(): Promise<BluetoothPrinterInfo[]> {
    try {
      const devices = await this.link.pairedDevices();
      return devices.map((d) => new BluetoothPrinterInfo(d.name, d.address));
    } catch (error) {
      logDiagnostic("Error getting paired devices: ", error);
      return [];
    }
  }

  async connect(printer: BluetoothPrinterInfo): Promise<boolean> {
    this._emitState(PrinterConnectionState.connecting);
    try {
      if (await this.link.connect(printer.address)) {
        this._connectedPrinter = printer;
        this._emitState(PrinterConnectionState.connected);
        return true;
      }
      this._emitState(PrinterConnectionState.disconnected);
      return false;
    } catch (error) {
      logDiagnostic("Printer connection error: ", error);
      this._emitState(PrinterConnectionState.disconnected);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.link.disconnect();
    } catch (error) {
      logDiagnostic("Disconnect error: ", error);
    }
    this._connectedPrinter = null;
    this._emitState(PrinterConnectionState.disconnected);
  }

  /** Prints the receipt of one reading; true when the printer took every byte. */
  printBpMeasurement(measurement: BpReading): Promise<boolean> {
    return this.runPrintJob((g) => PrintFormatter.formatBpMeasurement(g, measurement));
  }

  /** Prints the report of the readings in the order given; an empty list prints nothing. */
  async printBpMeasurements(measurements: readonly BpReading[]): Promise<boolean> {
    if (measurements.length === 0) return false;
    return this.runPrintJob((g) => PrintFormatter.formatBpMeasurements(g, measurements));
  }

  /**
   * The procedure every print operation follows: refused unless connected and idle, then a
   * fresh generator, the layout, one write of all bytes, and back to connected.
   */
  async runPrintJob(layout: PrintLayout): Promise<boolean> {
    if (this._state !== PrinterConnectionState.connected) return false;
    const job = ++this._jobCount;
    this._emitState(PrinterConnectionState.printing);
    try {
      const profile = await this.loadProfile();
      const generator = new EscPosGenerator(profile, receiptSettings);
      const bytes = await layout(generator);
      const written = await this.link.write(bytes);
      this._endJob(job);
      return written;
    } catch (error) {
      logDiagnostic("Print error: ", error);
      this._endJob(job);
      return false;
    }
  }

  dispose(): void {
    this._stateController.close();
  }

  /**
   * Back to connected, unless a disconnect or connect came in while the job ran, or a newer
   * job (started after such a connect) is still printing.
   */
  private _endJob(job: number): void {
    if (job === this._jobCount && this._state === PrinterConnectionState.printing) {
      this._emitState(PrinterConnectionState.connected);
    }
  }

  private _emitState(state: PrinterConnectionState): void {
    this._state = state;
    this._stateController.add(state);
  }
}
