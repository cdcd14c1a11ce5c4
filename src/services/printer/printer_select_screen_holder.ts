import { errorText } from "../../core/app_exception.ts";
import { ScreenHolder } from "../../core/screen_holder.ts";
import type { PrinterChooser } from "../../platform/printer/printer_link.ts";
import type { BluetoothPrinterInfo, PrinterService } from "./printer_service.ts";

export const bluetoothOffMessage = "Please enable Bluetooth";
export const noPrintersMessage =
  "No paired printers found.\nPair your printer in Bluetooth settings first.";

/** A load under way, the printers last loaded, and a message shown instead of them. */
export interface PrinterListState {
  readonly isLoading: boolean;
  /** In the platform's order. */
  readonly printers: readonly BluetoothPrinterInfo[];
  readonly message: string | null;
}

/**
 * What the printer screen shows once: a connect succeeded (then it closes with true) or failed,
 * the printer was disconnected, or a browser chooser failed.
 */
export type PrinterListEvent =
  | { readonly kind: "connected"; readonly name: string }
  | { readonly kind: "connectFailed"; readonly name: string }
  | { readonly kind: "disconnected" }
  | { readonly kind: "addFailed"; readonly text: string };

export type PrinterListService = Pick<
  PrinterService,
  "isBluetoothAvailable" | "getPairedPrinters" | "connect" | "disconnect" | "printerChoosers"
>;

/** The first load starts with the screen, so the first frame already shows it under way. */
const initialState: PrinterListState = { isLoading: true, printers: [], message: null };

/**
 * The printer screen's workflow, for one opening of the screen: the list of paired printers,
 * connecting to one, disconnecting, and adding one through a browser's chooser. Answers that
 * arrive after the screen has closed change nothing; a connect started still completes.
 *
 * Nothing here throws: the printer service answers false or an empty list, and a failing
 * chooser is reported as an event.
 */
export class PrinterSelectScreenHolder extends ScreenHolder<PrinterListState, PrinterListEvent> {
  constructor(private readonly service: PrinterListService) {
    super(initialState);
  }

  /** One action per way the browser can hand out a printer, each opening its chooser. */
  get choosers(): readonly PrinterChooser[] {
    return this.service.printerChoosers();
  }

  protected start(): void {
    void this.fetch();
  }

  /** Loads the list anew; the printers of the last load stay behind a message. */
  async load(): Promise<void> {
    this.setState({ ...this.state, isLoading: true, message: null });
    await this.fetch();
  }

  async connect(printer: BluetoothPrinterInfo): Promise<void> {
    const connected = await this.service.connect(printer);
    this.emit({ kind: connected ? "connected" : "connectFailed", name: printer.name });
  }

  async disconnect(): Promise<void> {
    await this.service.disconnect();
    this.emit({ kind: "disconnected" });
  }

  /** The browser hands out a printer only after the user picked it in its own chooser. */
  async add(chooser: PrinterChooser): Promise<void> {
    try {
      if (!(await chooser.choose())) return;
    } catch (error) {
      this.emit({ kind: "addFailed", text: `Could not add printer: ${errorText(error)}` });
      return;
    }
    if (!this.isDisposed) await this.load();
  }

  private async fetch(): Promise<void> {
    const available = await this.service.isBluetoothAvailable();
    // A screen closed meanwhile asks for no list.
    if (this.isDisposed) return;
    if (!available) {
      this.setState({ ...this.state, isLoading: false, message: bluetoothOffMessage });
      return;
    }
    const printers = await this.service.getPairedPrinters();
    this.setState({
      isLoading: false,
      printers,
      message: printers.length === 0 ? noPrintersMessage : null,
    });
  }
}
