/** A printer as a link lists it. */
export interface PrinterDevice {
  /** The name the platform shows for the device. */
  readonly name: string;
  /** The address that identifies the device towards `connect`. */
  readonly address: string;
  /**
   * What a person can read where the address is shown, when the address is not fit for that
   * (an opaque id): the kind of link. Absent where the address itself reads well.
   */
  readonly displayAddress?: string;
}

/**
 * The link to a receipt printer. Every operation answers instead of throwing where it can;
 * the printer service still guards against adapters that throw.
 */
export interface PrinterLink {
  /** Whether the link's radio (or serial facility) is available and on. */
  isEnabled(): Promise<boolean>;
  /** The printers this platform already knows (paired, or granted to this app), in its order. */
  pairedDevices(): Promise<readonly PrinterDevice[]>;
  /** True when the link to the printer with this address is established. */
  connect(address: string): Promise<boolean>;
  /** Closes the link; the answer carries no meaning for callers. */
  disconnect(): Promise<boolean>;
  /**
   * Writes a whole job, piece by piece; true when the link reports every byte as written.
   * False too when `control.signal` was aborted before the last piece: no further piece is
   * sent, and the printer prints what it has received.
   */
  write(bytes: Uint8Array, control?: WriteControl): Promise<boolean>;
  /** The choosers through which the user can add printers; absent where there are none. */
  choosers?(): readonly PrinterChooser[];
}

/** What the caller of a write can follow and stop. */
export interface WriteControl {
  /** Told after each piece the link has sent how many bytes of the job it has accepted. */
  onAccepted?(acceptedBytes: number): void;
  /** Aborted: the link sends no further piece and the write answers false. */
  signal?: AbortSignal;
}

/** The labels of the links' choosers, on the printer screen. */
export const serialPrinterChooserLabel = "Add Bluetooth printer";
export const blePrinterChooserLabel = "Add Bluetooth LE printer";

/**
 * Browsers only hand out printers the user picked in their own chooser. A link that can open
 * such a chooser offers it here; it must be called from a user's tap.
 */
export interface PrinterChooser {
  /** Label of the action that opens the chooser, for the printer screen. */
  readonly label: string;
  /** Opens the browser's chooser; the picked printer, or null when the user cancelled. */
  choose(): Promise<PrinterDevice | null>;
}
