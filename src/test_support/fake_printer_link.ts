import type {
  PrinterChooser,
  PrinterDevice,
  PrinterLink,
  WriteControl,
} from "../platform/printer/printer_link.ts";

type HeldCall = "isEnabled" | "write" | "connect";

/** An answer of the fake: a value, or an error that the call throws. */
export type FakeAnswer<T> = T | Error;

/**
 * A scriptable printer link for tests. Set the answers, read `calls` and `writes`; `holdWrites`
 * and `holdConnects` keep those calls pending until released, to look at them in flight.
 */
export class FakePrinterLink implements PrinterLink {
  enabled: FakeAnswer<boolean> = true;
  devices: FakeAnswer<readonly PrinterDevice[]> = [
    { name: "Receipt Printer", address: "00:11:22:33:44:55" },
  ];
  connectAnswer: FakeAnswer<boolean> = true;
  disconnectAnswer: FakeAnswer<boolean> = true;
  writeAnswer: FakeAnswer<boolean> = true;
  chooserList: PrinterChooser[] | undefined = undefined;
  /**
   * When set, a write takes its bytes in pieces of this size, one per turn of the event loop,
   * telling its `onAccepted` after each, and stops (answering false) once its signal aborts.
   */
  pieceBytes: number | undefined = undefined;
  /** How many bytes the last write took in. */
  acceptedBytes = 0;

  /** Every call in order, e.g. "connect 00:11:22:33:44:55", "write 412". */
  readonly calls: string[] = [];
  /** The bytes of every write. */
  readonly writes: Uint8Array[] = [];

  private readonly gates = new Map<HeldCall, Promise<void>>();

  async isEnabled(): Promise<boolean> {
    this.calls.push("isEnabled");
    await this.gates.get("isEnabled");
    return answer(this.enabled);
  }

  async pairedDevices(): Promise<readonly PrinterDevice[]> {
    this.calls.push("pairedDevices");
    return answer(this.devices);
  }

  async connect(address: string): Promise<boolean> {
    this.calls.push(`connect ${address}`);
    await this.gates.get("connect");
    return answer(this.connectAnswer);
  }

  async disconnect(): Promise<boolean> {
    this.calls.push("disconnect");
    return answer(this.disconnectAnswer);
  }

  async write(bytes: Uint8Array, control: WriteControl = {}): Promise<boolean> {
    this.calls.push(`write ${bytes.length}`);
    this.writes.push(bytes);
    this.acceptedBytes = 0;
    await this.gates.get("write");
    if (this.pieceBytes !== undefined) {
      while (this.acceptedBytes < bytes.length) {
        if (control.signal?.aborted) return false;
        await new Promise((resolve) => setTimeout(resolve, 0));
        this.acceptedBytes = Math.min(bytes.length, this.acceptedBytes + this.pieceBytes);
        control.onAccepted?.(this.acceptedBytes);
      }
    } else {
      this.acceptedBytes = bytes.length;
    }
    return answer(this.writeAnswer);
  }

  choosers(): readonly PrinterChooser[] {
    return this.chooserList ?? [];
  }

  /** Keeps writes pending until the returned function is called. */
  holdWrites(): () => void {
    return this.hold("write");
  }

  /** Keeps connects pending until the returned function is called. */
  holdConnects(): () => void {
    return this.hold("connect");
  }

  /** Keeps the Bluetooth answer pending until the returned function is called. */
  holdEnabled(): () => void {
    return this.hold("isEnabled");
  }

  private hold(call: HeldCall): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gates.set(call, gate);
    return () => {
      // A later hold of the same call stays in force.
      if (this.gates.get(call) === gate) this.gates.delete(call);
      release();
    };
  }
}

function answer<T>(value: FakeAnswer<T>): T {
  if (value instanceof Error) throw value;
  return value;
}
