/*
 * Checks the Web Serial printer link against ports made in memory, so listing, opening, writing
 * and closing run without a browser or a printer. Each port logs its opens and closes and keeps
 * the chunks its stream took, and the tests compare these with what the link answered. The link
 * keeps state between calls (listed ports, open port, connected address), so the order of connect,
 * write and disconnect decides the outcome. A port's behaviour switches are read at each open or
 * write, which lets a test break a port midway.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  serialChunkBytes,
  serialPortProfileUuid,
  WebSerialPrinterLink,
  type SerialLike,
  type SerialPortLike,
} from "./web_serial_printer_link.ts";

/** A serial port whose open and writes can succeed, fail or hang. */
class FakePort implements SerialPortLike {
  /**
   * Null before a successful open and after a close; the link takes a connected port without a
   * stream for a broken one.
   */
  writable: WritableStream<Uint8Array> | null = null;
  openBehaviour: "ok" | "fail" | "hang" = "ok";
  writeBehaviour: "ok" | "fail" | "hang" = "ok";
  readonly log: string[] = [];
  readonly chunks: Uint8Array[] = [];

  constructor(private readonly info: SerialPortInfo) {}

  getInfo() {
    return this.info;
  }

  open(options: SerialOptions): Promise<void> {
    this.log.push(`open ${options.baudRate}`);
    // The attempt is logged first, so an open that hangs or fails still shows. This promise never
    // settles, and only the link's own deadline ends the wait.
    if (this.openBehaviour === "hang") return new Promise(() => {});
    if (this.openBehaviour === "fail")
      return Promise.reject(new DOMException("Failed", "NetworkError"));
    // A new stream for each successful open: one that failed or stalled cannot be used again, so
    // reopening must replace it.
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.writeBehaviour === "hang") return new Promise(() => {});
        if (this.writeBehaviour === "fail") throw new DOMException("Lost", "NetworkError");
        this.chunks.push(chunk);
      },
    });
    return Promise.resolve();
  }

  async close(): Promise<void> {
    this.log.push("close");
    this.writable = null;
  }
}

const spp = () => new FakePort({ bluetoothServiceClassId: serialPortProfileUuid });

function serialWith(ports: FakePort[], picked?: FakePort | Error) {
  const requests: unknown[] = [];
  const serial: SerialLike = {
    getPorts: async () => ports,
    requestPort: async (options) => {
      requests.push(options);
      if (picked instanceof Error) throw picked;
      // The pick joins the granted list, so the link finds this same object when it lists the
      // ports again after the chooser.
      if (picked && !ports.includes(picked)) ports.push(picked);
      return picked!;
    },
  };
  return { serial, requests };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("WebSerialPrinterLink", () => {
  it("names granted ports by kind, numbering those of one kind, with stable addresses", async () => {
    // The number 0x1101 and `serialPortProfileUuid` mean the same service, so the first and third
    // ports share one kind and count 1 and 2. The other kinds occur once: their names get no
    // count, yet their addresses still end in ":1". The upper-case UUID is lowered, so its
    // spelling does not change the address.
    const ports = [
      spp(),
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      new FakePort({ bluetoothServiceClassId: 0x1101 }),
      new FakePort({ bluetoothServiceClassId: "0000ABCD-0000-1000-8000-00805F9B34FB" }),
      new FakePort({}),
    ];
    const link = new WebSerialPrinterLink(serialWith(ports).serial);
    // Web Serial tells no address: the list shows the kind of link.
    const bt = "Bluetooth (serial)";
    expect(await link.pairedDevices()).toEqual([
      { name: "Bluetooth printer 1", address: "serial:bt:1", displayAddress: bt },
      {
        name: "USB printer 0416:5011",
        address: "serial:usb-0416:5011:1",
        displayAddress: "USB (serial)",
      },
      { name: "Bluetooth printer 2", address: "serial:bt:2", displayAddress: bt },
      {
        name: "Bluetooth serial device",
        address: "serial:bt-0000abcd-0000-1000-8000-00805f9b34fb:1",
        displayAddress: bt,
      },
      { name: "Serial printer", address: "serial:port:1", displayAddress: "Serial port" },
    ]);
    expect(await link.isEnabled()).toBe(true);
  });

  it("opens the chosen port at 9600 baud and writes a job as one chunk", async () => {
    const [first, second] = [spp(), spp()];
    const link = new WebSerialPrinterLink(serialWith([first!, second!]).serial);
    expect(await link.connect("serial:bt:2")).toBe(true); // listed on demand
    expect(await link.write(Uint8Array.of(0x1b, 0x40, 0x41, 0x0a))).toBe(true);
    expect(second!.log).toEqual(["open 9600"]);
    expect(second!.chunks).toEqual([Uint8Array.of(0x1b, 0x40, 0x41, 0x0a)]);
    // The link refuses a locked stream, so a writer left holding the lock would make the next job
    // fail.
    expect(second!.writable!.locked).toBe(false);
    expect(first!.log).toEqual([]);

    // Connecting another printer closes the first.
    expect(await link.connect("serial:bt:1")).toBe(true);
    expect(second!.log).toEqual(["open 9600", "close"]);
    expect(await link.disconnect()).toBe(true);
    expect(first!.log).toEqual(["open 9600", "close"]);
    // Disconnecting forgets the address, so this write has no printer to reopen. After a stall the
    // address is kept and the write would reconnect.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
  });

  it("writes a long job in pieces, telling how far it has got, and sends no more once stopped", async () => {
    const port = spp();
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    await link.connect("serial:bt:1");
    const job = Uint8Array.from({ length: 1300 }, (_, i) => i & 0xff);
    const accepted: number[] = [];
    expect(await link.write(job, { onAccepted: (bytes) => accepted.push(bytes) })).toBe(true);
    // Progress is the running total, not the size of each piece: 512, 1024, then 1300 for the last
    // 276 bytes.
    expect(accepted).toEqual([serialChunkBytes, 2 * serialChunkBytes, 1300]);
    expect(port.chunks.map((c) => c.length)).toEqual([512, 512, 276]);
    expect(Uint8Array.from(port.chunks.flatMap((c) => [...c]))).toEqual(job);

    port.chunks.length = 0;
    const stop = new AbortController();
    // Aborts as soon as the first 512 bytes are accepted. The signal is checked before each piece,
    // so the second is never written.
    const stopped = link.write(job, { signal: stop.signal, onAccepted: () => stop.abort() });
    expect(await stopped).toBe(false);
    expect(port.chunks).toHaveLength(1);
    // The port stays open and free for the next job.
    expect(port.writable!.locked).toBe(false);
    expect(port.log).toEqual(["open 9600"]);
  });

  // The unknown address never reaches a port, so its log stays empty. The refused open is still
  // followed by a close, since the link cannot tell a refusal from an open that may yet complete.
  it.each([
    ["an unknown address", "ok", "serial:bt:9", []],
    ["a port that refuses to open", "fail", "serial:bt:1", ["open 9600", "close"]],
  ] as const)("does not connect to %s", async (_name, behaviour, address, log) => {
    const port = spp();
    port.openBehaviour = behaviour;
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    expect(await link.connect(address)).toBe(false);
    expect(port.log).toEqual(log);
  });

  it("gives up an open that never completes and releases the port", async () => {
    vi.useFakeTimers();
    const port = spp();
    port.openBehaviour = "hang";
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    // Not awaited yet, because it settles only once the fake clock reaches the default connect
    // limit of 20,000 ms.
    const connect = link.connect("serial:bt:1");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await connect).toBe(false);
    expect(port.log).toEqual(["open 9600", "close"]);
  });

  it("fails a stalled write within its bounded time, releases the port and reopens it for the next job", async () => {
    vi.useFakeTimers();
    const port = spp();
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    await link.connect("serial:bt:1");
    port.writeBehaviour = "hang";
    let answer: boolean | undefined;
    const job = new Uint8Array(9600); // 10 s at 960 bytes per second, plus 10 s
    void link.write(job).then((a) => (answer = a));
    // The job's limit is 20,000 ms: at 19,900 it must still be waiting, and 200 ms later the limit
    // has passed. The answer then waits for the abort, which the stuck write blocks until its own
    // 2,000 ms bound ends at 22,000.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(answer).toBe(false);
    // The stream holds the abort back behind the stuck write; the close still goes through.
    expect(port.log).toEqual(["open 9600", "close"]);

    port.writeBehaviour = "ok";
    expect(await link.write(Uint8Array.of(0x0a))).toBe(true);
    // The failed job let the port go but kept the address, so the next write opens it again
    // without a new connect.
    expect(port.log).toEqual(["open 9600", "close", "open 9600"]);
  });

  it("reopens a port whose link broke between jobs, on the next write or connect", async () => {
    const port = spp();
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    await link.connect("serial:bt:1");
    port.writable = null; // the printer went away while idle: the port lost its stream
    expect(await link.write(Uint8Array.of(0x0a))).toBe(true);
    expect(port.log).toEqual(["open 9600", "close", "open 9600"]);
    expect(port.chunks).toEqual([Uint8Array.of(0x0a)]);

    // Connecting to the same address normally returns at once, but only while the port has a
    // stream. Without one it closes and opens again.
    port.writable = null;
    expect(await link.connect("serial:bt:1")).toBe(true);
    expect(port.log).toEqual(["open 9600", "close", "open 9600", "close", "open 9600"]);
  });

  it("answers false for a broken port that cannot be reopened", async () => {
    const port = spp();
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    await link.connect("serial:bt:1");
    port.writable = null;
    port.openBehaviour = "fail";
    expect(await link.write(Uint8Array.of(0x0a))).toBe(false);
    port.openBehaviour = "ok";
    // A failed reopen keeps the address too, so a later write succeeds once the port opens again.
    expect(await link.write(Uint8Array.of(0x0a))).toBe(true);
  });

  it("answers false when the port breaks during a write", async () => {
    const port = spp();
    const link = new WebSerialPrinterLink(serialWith([port]).serial);
    await link.connect("serial:bt:1");
    port.writeBehaviour = "fail";
    expect(await link.write(Uint8Array.of(1, 2, 3))).toBe(false);
    expect(port.log.at(-1)).toBe("close");
  });

  it("adds a printer through the browser's chooser, offering Bluetooth serial ports", async () => {
    const picked = spp();
    const { serial, requests } = serialWith([spp()], picked);
    const [chooser] = new WebSerialPrinterLink(serial).choosers();
    expect(chooser!.label).toBe("Add Bluetooth printer");
    // Two ports of one kind are now granted, so the pick, second in the list, is numbered 2.
    expect(await chooser!.choose()).toEqual({
      name: "Bluetooth printer 2",
      address: "serial:bt:2",
      displayAddress: "Bluetooth (serial)",
    });
    expect(requests).toEqual([{ allowedBluetoothServiceClassIds: [serialPortProfileUuid] }]);
  });

  it("answers null when the chooser is closed without a pick, and passes other errors on", async () => {
    const cancelled = new DOMException("No port selected by the user.", "NotFoundError");
    const [cancel] = new WebSerialPrinterLink(serialWith([], cancelled).serial).choosers();
    // The error's name decides: `NotFoundError` counts as closing the chooser, while the
    // `SecurityError` below reaches the caller.
    expect(await cancel!.choose()).toBeNull();
    const denied = new DOMException("Must be handling a user gesture.", "SecurityError");
    const [deny] = new WebSerialPrinterLink(serialWith([], denied).serial).choosers();
    await expect(deny!.choose()).rejects.toThrow("user gesture");
  });
});
