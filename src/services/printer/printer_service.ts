import type { BpReading } from "../../core/bp/bp_reading.ts";
import { AppException } from "../../core/app_exception.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import {
  loadDefaultCapabilityProfile,
  type CapabilityProfile,
} from "../../core/escpos/printer_profiles.ts";
import { codePointName } from "../../core/escpos/code_point_name.ts";
import type {
  EscPosGenerator,
  UnprintableCharacterError,
} from "../../core/escpos/escpos_generator.ts";
import type { StoredEcg } from "../../core/ecg/stored_ecg.ts";
import { StateStream, type Stream } from "../../core/streams.ts";
import type { EcgStripRenderer } from "../../core/utils/print_formatter.ts";
import type { PrinterChooser, PrinterLink } from "../../platform/printer/printer_link.ts";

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

/**
 * A paired printer as the platform lists it. `displayAddress` is what the printer list shows
 * for it: the address, unless the link gives a readable stand-in for an opaque one.
 */
export class BluetoothPrinterInfo {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly displayAddress: string = address,
  ) {
    Object.freeze(this);
  }
}

// The receipt code (generator, layouts) loads with the first job: the home screen watches the
// printer's state and should not load it.
const escPos = () => import("../../core/escpos/escpos_generator.ts");
const formatter = () =>
  import("../../core/utils/print_formatter.ts").then(({ PrintFormatter }) => PrintFormatter);

/** Builds a job's bytes from a fresh generator; may be asynchronous. */
export type PrintLayout = (generator: EscPosGenerator) => Uint8Array | Promise<Uint8Array>;

/** Why a print job answered false. */
export type PrintFailure =
  /** Refused at once: no printer connected, or another job still printing. */
  | { readonly kind: "notConnected" }
  /** A text of the receipt holds a character the printer cannot print; nothing was sent. */
  | {
      readonly kind: "unprintableCharacter";
      readonly character: string;
      readonly isControl: boolean;
    }
  /** The printer link did not take the bytes. */
  | { readonly kind: "writeFailed" }
  /** The user stopped the job; the printer prints what it had received. */
  | { readonly kind: "cancelled" }
  /** Anything else that failed while the job was prepared or written. */
  | { readonly kind: "error"; readonly error: unknown };

/** Hears why a job failed; called once, just before the job answers false. */
export type PrintFailureListener = (failure: PrintFailure) => void;

/** Hears that a job's bytes are made and their sending starts (then Cancel can stop it). */
export type PrintSendingListener = () => void;

/**
 * The notice for a print that answered false: "Print cancelled" for a job the user stopped,
 * the character when a text could not be printed, otherwise "Print failed".
 */
export function printFailedNotice(failure: PrintFailure | undefined): string {
  if (failure?.kind === "cancelled") return "Print cancelled";
  if (failure?.kind !== "unprintableCharacter") return "Print failed";
  if (failure.isControl) {
    return `Print failed: control character ${codePointName(failure.character.codePointAt(0)!)} cannot be printed`;
  }
  return `Print failed: "${failure.character}" cannot be printed`;
}

/** The tone of that notice: a job the user stopped is no fault. */
export function printFailedTone(failure: PrintFailure | undefined): "warning" | "error" {
  return failure?.kind === "cancelled" ? "warning" : "error";
}

/** What a print action says while another job is still being sent. */
export const printJobRunningNotice = "A print job is running";

/** How far the running print job has got. */
export interface PrintJobProgress {
  /** Bytes of the job that the printer link has accepted so far. */
  readonly acceptedBytes: number;
  /** All bytes of the job; 0 while they are still being prepared. */
  readonly totalBytes: number;
  /** Cancel was asked for: nothing more is sent once the piece on its way is through. */
  readonly cancelling: boolean;
}

/** The share of a job's bytes the printer has accepted, 0 to 1; 0 while it is prepared. */
export function printedShare(progress: PrintJobProgress): number {
  return progress.totalBytes === 0 ? 0 : progress.acceptedBytes / progress.totalBytes;
}

export interface PrinterServiceOptions {
  /** The printer capability profile (a row of `printerProfiles`); 58 mm unless a test says else. */
  loadProfile?: () => Promise<CapabilityProfile>;
  /** Renders the waveform strip of the ECG summary. */
  ecgStrips?: EcgStripRenderer;
}

/**
 * The application's link to one receipt printer: lists paired printers, connects and
 * disconnects, publishes the link state and runs print jobs, one at a time. Failures never
 * reach the caller: they become false or an empty list and one diagnostic line. A print call
 * may pass a `PrintFailureListener` to learn why its job answered false.
 */
export class PrinterService {
  private printer: BluetoothPrinterInfo | null = null;
  private currentState = PrinterConnectionState.disconnected;
  /** Counts started jobs; only the latest one may end the printing state. */
  private jobCount = 0;
  private readonly stateController = new StateStream(PrinterConnectionState.disconnected);
  private readonly progressController = new StateStream<PrintJobProgress | null>(null);
  /** Stops the running job's write; null while no job runs. */
  private runningJob: AbortController | null = null;

  private readonly loadProfile: () => Promise<CapabilityProfile>;
  private readonly ecgStrips: EcgStripRenderer | undefined;

  constructor(
    private readonly link: PrinterLink,
    options: PrinterServiceOptions = {},
  ) {
    this.loadProfile = options.loadProfile ?? loadDefaultCapabilityProfile;
    this.ecgStrips = options.ecgStrips;
  }

  /** Each listener first receives the current state, then every later one. */
  get connectionState(): Stream<PrinterConnectionState> {
    return this.stateController.stream;
  }

  get state(): PrinterConnectionState {
    return this.currentState;
  }

  /** True while a print job is being prepared or sent: the printer takes one at a time. */
  get isPrinting(): boolean {
    return this.currentState === PrinterConnectionState.printing;
  }

  /**
   * The running job's progress, null while no job runs; each listener first receives the
   * current value. It moves in steps of at least a thousandth of the job.
   */
  get jobProgress(): Stream<PrintJobProgress | null> {
    return this.progressController.stream;
  }

  /**
   * Stops the running job: no further bytes are sent once the piece on its way is through,
   * the printer prints what it has received, and the job answers false with `cancelled`.
   * False when no job runs.
   */
  cancelPrintJob(): boolean {
    const job = this.runningJob;
    if (!job || job.signal.aborted) return false;
    job.abort();
    const progress = this.progressController.value;
    if (progress) this.progressController.add({ ...progress, cancelling: true });
    return true;
  }

  /** The printer of the last successful connect; cleared by `disconnect`. */
  get connectedPrinter(): BluetoothPrinterInfo | null {
    return this.printer;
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
      return devices.map(
        (d) => new BluetoothPrinterInfo(d.name, d.address, d.displayAddress ?? d.address),
      );
    } catch (error) {
      logDiagnostic("Error getting paired devices: ", error);
      return [];
    }
  }

  async connect(printer: BluetoothPrinterInfo): Promise<boolean> {
    this.emitState(PrinterConnectionState.connecting);
    try {
      if (await this.link.connect(printer.address)) {
        this.printer = printer;
        this.emitState(PrinterConnectionState.connected);
        return true;
      }
      this.emitState(PrinterConnectionState.disconnected);
      return false;
    } catch (error) {
      logDiagnostic("Printer connection error: ", error);
      this.emitState(PrinterConnectionState.disconnected);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.link.disconnect();
    } catch (error) {
      logDiagnostic("Disconnect error: ", error);
    }
    this.printer = null;
    this.emitState(PrinterConnectionState.disconnected);
  }

  /** Prints the receipt of one reading; true when the printer took every byte. */
  printBpMeasurement(measurement: BpReading, onFailure?: PrintFailureListener): Promise<boolean> {
    return this.runPrintJob(
      async (g) => (await formatter()).formatBpMeasurement(g, measurement),
      onFailure,
    );
  }

  /** Prints the report of the readings in the order given; an empty list prints nothing. */
  async printBpMeasurements(
    measurements: readonly BpReading[],
    onFailure?: PrintFailureListener,
  ): Promise<boolean> {
    if (measurements.length === 0) return false;
    return this.runPrintJob(
      async (g) => (await formatter()).formatBpMeasurements(g, measurements),
      onFailure,
    );
  }

  /**
   * Prints the summary of an ECG recording with its five-second strip; true when the printer
   * took every byte. A name with a character outside Latin-1 fails the job, and `onFailure`
   * hears which character it was; `onSending` hears when the strip is drawn and sending starts.
   */
  printEcgSummaryWithImage(
    recording: StoredEcg,
    onFailure?: PrintFailureListener,
    onSending?: PrintSendingListener,
  ): Promise<boolean> {
    return this.runPrintJob(
      async (g) => {
        if (!this.ecgStrips) throw new AppException("No ECG strip renderer was given");
        return (await formatter()).formatEcgSummaryWithImage(g, recording, this.ecgStrips);
      },
      onFailure,
      onSending,
    );
  }

  /**
   * The procedure every print operation follows: refused unless connected and idle, then a
   * fresh generator, the layout, one write of all bytes (its progress published, and stopped
   * by `cancelPrintJob`), and back to connected. `onSending` runs as the write starts.
   */
  async runPrintJob(
    layout: PrintLayout,
    onFailure?: PrintFailureListener,
    onSending?: PrintSendingListener,
  ): Promise<boolean> {
    if (this.currentState !== PrinterConnectionState.connected) {
      onFailure?.({ kind: "notConnected" });
      return false;
    }
    const job = ++this.jobCount;
    const cancel = new AbortController();
    this.runningJob = cancel;
    this.emitState(PrinterConnectionState.printing);
    this.progressController.add({ acceptedBytes: 0, totalBytes: 0, cancelling: false });
    let failure: PrintFailure | undefined;
    let unprintable: typeof UnprintableCharacterError | undefined;
    try {
      const [profile, code] = await Promise.all([this.loadProfile(), escPos()]);
      unprintable = code.UnprintableCharacterError;
      const generator = new code.EscPosGenerator(profile);
      const bytes = await layout(generator);
      if (cancel.signal.aborted) {
        failure = { kind: "cancelled" };
      } else {
        this.reportAccepted(job, 0, bytes.length);
        onSending?.();
        const written = await this.link.write(bytes, {
          signal: cancel.signal,
          onAccepted: (accepted) => this.reportAccepted(job, accepted, bytes.length),
        });
        if (!written)
          failure = cancel.signal.aborted ? { kind: "cancelled" } : { kind: "writeFailed" };
      }
    } catch (error) {
      logDiagnostic("Print error: ", error);
      failure =
        unprintable && error instanceof unprintable
          ? { kind: "unprintableCharacter", character: error.character, isControl: error.isControl }
          : { kind: "error", error };
    }
    this.endJob(job);
    if (failure) onFailure?.(failure);
    return failure === undefined;
  }

  dispose(): void {
    this.stateController.close();
    this.progressController.close();
  }

  /** Publishes the latest job's progress when it has moved by a thousandth or reached the end. */
  private reportAccepted(job: number, acceptedBytes: number, totalBytes: number): void {
    if (job !== this.jobCount) return;
    const last = this.progressController.value;
    if (!last) return;
    const step = (bytes: number) => Math.floor((bytes * 1000) / Math.max(totalBytes, 1));
    if (
      last.totalBytes === totalBytes &&
      acceptedBytes !== totalBytes &&
      step(acceptedBytes) === step(last.acceptedBytes)
    ) {
      return;
    }
    this.progressController.add({ ...last, acceptedBytes, totalBytes });
  }

  /**
   * Back to connected, unless a disconnect or connect came in while the job ran, or a newer
   * job (started after such a connect) is still printing.
   */
  private endJob(job: number): void {
    if (job !== this.jobCount) return;
    this.runningJob = null;
    this.progressController.add(null);
    if (this.currentState === PrinterConnectionState.printing) {
      this.emitState(PrinterConnectionState.connected);
    }
  }

  private emitState(state: PrinterConnectionState): void {
    this.currentState = state;
    this.stateController.add(state);
  }
}
