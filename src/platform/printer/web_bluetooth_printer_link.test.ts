/*
 * Drives WebBluetoothPrinterLink against an in-memory Bluetooth stack: `bluetoothWith` supplies
 * the browser's side, FakeGatt a device's connection and services, and FakeCharacteristic the
 * place where written bytes end up. The tests call the link's public methods and then read what
 * the fakes recorded: the log of connects and disconnects, and the packets in order. Faults are
 * switched on through fields such as `hang`, `maxPacket` and `connectBehaviour`, which can change
 * while a link is up. Tests that wait for a time limit install fake timers before the operation
 * that starts it, since a timer set earlier would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bluetoothUuid as uuid16 } from "../../core/device/ble_constants.ts";
import {
  blePrinterServices,
  WebBluetoothPrinterLink,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristicLike,
  type GattServerLike,
  type GattServiceLike,
} from "./web_bluetooth_printer_link.ts";

/** A characteristic that records its packets; it may refuse large ones or stop answering. */
class FakeCharacteristic implements GattCharacteristicLike {
  readonly packets: { how: string; bytes: number[] }[] = [];
  maxPacket = 512;
  hang = false;

  constructor(
    readonly uuid: string,
    readonly properties = { write: true, writeWithoutResponse: true },
  ) {}

  writeValueWithResponse(value: BufferSource) {
    return this.take("with", value);
  }
  writeValueWithoutResponse(value: BufferSource) {
    return this.take("without", value);
  }
  private take(how: string, value: BufferSource): Promise<void> {
    // The promise never settles and nothing is recorded, so only a time limit on the sender's side
    // can end such a write.
    if (this.hang) return new Promise(() => {});
    // Spreading into a plain array keeps a copy, so the record stays as sent even if the sender
    // reuses its buffer.
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    // A refused packet is rejected before it is recorded. `packets` therefore holds accepted bytes
    // only, and a resend after a refusal does not show up as a duplicate.
    if (bytes.length > this.maxPacket)
      return Promise.reject(new DOMException("GATT operation failed", "NetworkError"));
    this.packets.push({ how, bytes });
    return Promise.resolve();
  }
}

class FakeGatt implements GattServerLike {
  connected = false;
  connectBehaviour: "ok" | "hang" = "ok";
  readonly log: string[] = [];

  constructor(private readonly services: Record<string, FakeCharacteristic[]>) {}

  connect() {
    // Logged before the hang check, so an attempt that never completes still appears in the log
    // while `connected` stays false.
    this.log.push("connect");
    if (this.connectBehaviour === "hang") return new Promise(() => {});
    this.connected = true;
    return Promise.resolve(this);
  }
  /**
   * Tests also call this directly to play a printer that drops the link by itself.
   */
  disconnect() {
    this.log.push("disconnect");
    this.connected = false;
  }
  async getPrimaryService(uuid: string): Promise<GattServiceLike> {
    const characteristics = this.services[uuid];
    if (!characteristics) throw new DOMException("No service", "NotFoundError");
    return {
      getCharacteristic: async (c) => {
        const found = characteristics.find((x) => x.uuid === c);
        if (!found) throw new DOMException("No characteristic", "NotFoundError");
        return found;
      },
      // Hands out read-only characteristics too, which leaves it to the link to pick one by its
      // properties.
      getCharacteristics: async () => characteristics,
    };
  }
}

const printerChar = () => new FakeCharacteristic(uuid16(0x2af1));
const device = (id: string, gatt: FakeGatt, name?: string): BluetoothDeviceLike => ({
  id,
  name,
  gatt,
});

/**
 * Availability defaults to true, and an Error given for `available` or `picked` is thrown by the
 * matching call. A test that opens the chooser has to set `picked`, because there is no default
 * device.
 */
function bluetoothWith(options: {
  available?: boolean | Error;
  picked?: BluetoothDeviceLike | Error;
  granted?: BluetoothDeviceLike[];
}) {
  const requests: RequestDeviceOptions[] = [];
  const bluetooth: BluetoothLike = {
    getAvailability: async () => {
      if (options.available instanceof Error) throw options.available;
      return options.available ?? true;
    },
    requestDevice: async (request) => {
      requests.push(request);
      if (options.picked instanceof Error) throw options.picked;
      return options.picked!;
    },
  };
  // The method exists only when a test grants devices; otherwise the link meets a browser that
  // cannot list remembered ones.
  if (options.granted) bluetooth.getDevices = async () => options.granted!;
  return { bluetooth, requests };
}

/** A link already connected to one printer with the usual service. */
async function connectedTo(characteristic: FakeCharacteristic, chunkSize?: number) {
  // The connect made here leaves one "connect" in the GATT log, so the logs checked by the callers
  // begin with that entry.
  const gatt = new FakeGatt({ [uuid16(0x18f0)]: [characteristic] });
  const { bluetooth } = bluetoothWith({ granted: [device("p1", gatt, "Counter Printer")] });
  const link = new WebBluetoothPrinterLink(bluetooth, chunkSize ? { chunkSize } : {});
  expect(await link.connect("ble:p1")).toBe(true);
  return { link, gatt };
}

/**
 * Bytes count up and wrap after 255, so a lost, repeated or swapped packet changes the joined
 * result.
 */
const job = (length: number) => Uint8Array.from({ length }, (_, i) => i & 0xff);
const joined = (c: FakeCharacteristic) => c.packets.flatMap((p) => p.bytes);

afterEach(() => {
  // Runs after failed tests as well; a fake clock left installed would stall later tests that rely
  // on real timers.
  vi.useRealTimers();
});

describe("WebBluetoothPrinterLink", () => {
  it.each([
    [true, true],
    [false, false],
    [new Error("blocked"), false],
  ])("reports availability %s as %s", async (available, expected) => {
    const link = new WebBluetoothPrinterLink(bluetoothWith({ available }).bluetooth);
    expect(await link.isEnabled()).toBe(expected);
  });

  it("lists devices the browser remembers, and those picked in its chooser", async () => {
    const remembered = device("r1", new FakeGatt({}), "Kitchen");
    const picked = device("p2", new FakeGatt({}));
    const { bluetooth, requests } = bluetoothWith({ granted: [remembered], picked });
    const link = new WebBluetoothPrinterLink(bluetooth);
    const [chooser] = link.choosers();
    expect(chooser!.label).toBe("Add Bluetooth LE printer");
    // The ids are the browser's opaque texts: the list shows the kind of link instead.
    const le = { displayAddress: "Bluetooth LE" };
    expect(await chooser!.choose()).toEqual({
      name: "Bluetooth LE printer",
      address: "ble:p2",
      ...le,
    });
    // The picked printer is listed although `getDevices` does not return it, and it comes before
    // the remembered one. Having no name of its own, it gets the generic one.
    expect(await link.pairedDevices()).toEqual([
      { name: "Bluetooth LE printer", address: "ble:p2", ...le },
      { name: "Kitchen", address: "ble:r1", ...le },
    ]);
    const services = blePrinterServices.map((s) => s.service);
    expect(services[0]).toBe("000018f0-0000-1000-8000-00805f9b34fb");
    // Filters are alternatives, while the services inside one filter must all be present. One
    // filter per service therefore matches a printer that has any of them.
    expect(requests).toEqual([
      { filters: services.map((s) => ({ services: [s] })), optionalServices: services },
    ]);
  });

  it("answers null when the chooser is closed without a pick", async () => {
    // Availability stays at its default of true here; the next test raises the same error name
    // with the adapter unavailable and expects a rejection instead of null.
    const picked = new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
    const [chooser] = new WebBluetoothPrinterLink(bluetoothWith({ picked }).bluetooth).choosers();
    expect(await chooser!.choose()).toBeNull();
  });

  it("fails the chooser with the browser's reason when there is no adapter", async () => {
    // The browser raises the same error name as for a cancelled chooser.
    const picked = new DOMException("Bluetooth adapter not available.", "NotFoundError");
    const { bluetooth } = bluetoothWith({ picked, available: false });
    const [chooser] = new WebBluetoothPrinterLink(bluetooth).choosers();
    await expect(chooser!.choose()).rejects.toThrow("Bluetooth adapter not available.");
  });

  // The second row puts a characteristic that cannot be written first, so taking the first one
  // found would fail the test.
  it.each([
    ["the usual characteristic", { [uuid16(0x18f0)]: [printerChar()] }, uuid16(0x2af1)],
    [
      "another writable characteristic of a known service",
      {
        "e7810a71-73ae-499d-8c15-faa9aef0c3f2": [
          new FakeCharacteristic("read-only", { write: false, writeWithoutResponse: false }),
          new FakeCharacteristic("data-in"),
        ],
      },
      "data-in",
    ],
  ])("connects and writes through %s", async (_name, services, used) => {
    const gatt = new FakeGatt(services);
    const { bluetooth } = bluetoothWith({ granted: [device("p1", gatt)] });
    const link = new WebBluetoothPrinterLink(bluetooth);
    expect(await link.connect("ble:p1")).toBe(true);
    expect(await link.write(job(3))).toBe(true);
    const all = Object.values(services).flat();
    expect(all.filter((c) => c.packets.length > 0).map((c) => c.uuid)).toEqual([used]);
  });

  // The first device connects but lacks the service, which needs no waiting; the second uses up
  // the 15-second connect limit. Factories give each case its own GATT log.
  it.each([
    [
      "a device without a printer service",
      () => new FakeGatt({ [uuid16(0x180f)]: [printerChar()] }),
      0,
    ],
    [
      "a connect that never completes",
      () => Object.assign(new FakeGatt({}), { connectBehaviour: "hang" as const }),
      15_000,
    ],
  ])("does not connect to %s and lets the device go", async (_name, makeGatt, wait) => {
    vi.useFakeTimers();
    const gatt = makeGatt();
    const { bluetooth } = bluetoothWith({ granted: [device("p1", gatt)] });
    // Not awaited yet, because in the hanging case the promise settles only once the fake clock
    // has moved.
    const connect = new WebBluetoothPrinterLink(bluetooth).connect("ble:p1");
    await vi.advanceTimersByTimeAsync(wait);
    expect(await connect).toBe(false);
    // The disconnect is expected even where connect never completed, so that no half-open attempt
    // keeps hold of the device.
    expect(gatt.log).toEqual(["connect", "disconnect"]);
  });

  it.each([
    ["without response when offered", { write: true, writeWithoutResponse: true }, "without"],
    ["with response otherwise", { write: true, writeWithoutResponse: false }, "with"],
  ])("sends a job in packets of at most 180 bytes, %s", async (_name, properties, how) => {
    const characteristic = new FakeCharacteristic(uuid16(0x2af1), properties);
    const { link } = await connectedTo(characteristic);
    expect(await link.write(job(400))).toBe(true);
    expect(characteristic.packets.map((p) => [p.how, p.bytes.length])).toEqual([
      [how, 180],
      [how, 180],
      [how, 40],
    ]);
    expect(joined(characteristic)).toEqual([...job(400)]);
  });

  it("goes on in 20-byte packets when the link refuses larger ones, losing nothing", async () => {
    const characteristic = printerChar();
    // The 50-byte job would fit one 180-byte packet, so the first attempt is refused whole.
    // Sending must then restart from byte 0 in pieces of 20, 20 and 10.
    characteristic.maxPacket = 20;
    const { link } = await connectedTo(characteristic);
    expect(await link.write(job(50))).toBe(true);
    expect(characteristic.packets.map((p) => p.bytes.length)).toEqual([20, 20, 10]);
    expect(joined(characteristic)).toEqual([...job(50)]);
  });

  it("tells how far a job has got after each packet, and sends no further packet once stopped", async () => {
    const characteristic = printerChar();
    const { link, gatt } = await connectedTo(characteristic);
    const stop = new AbortController();
    const accepted: number[] = [];
    const onAccepted = (bytes: number) => {
      accepted.push(bytes);
      // Aborts from inside the callback for the second packet (180 + 180 = 360), so the third must
      // not go out although 640 bytes remain.
      if (bytes >= 360) stop.abort();
    };
    expect(await link.write(job(1000), { signal: stop.signal, onAccepted })).toBe(false);
    expect(accepted).toEqual([180, 360]);
    expect(joined(characteristic)).toEqual([...job(1000)].slice(0, 360));

    // Stopping is no fault of the link: it stays up, and the next job goes through whole.
    expect(gatt.log).toEqual(["connect"]);
    accepted.length = 0;
    // No signal is passed this time, since an aborted controller stays aborted. The counts are
    // running totals that start again with the new job.
    expect(await link.write(job(400), { onAccepted: (bytes) => accepted.push(bytes) })).toBe(true);
    expect(accepted).toEqual([180, 360, 400]);
  });

  it("sends two jobs started together one after the other, never mixed", async () => {
    const characteristic = printerChar();
    const { link } = await connectedTo(characteristic);
    // Each job needs several packets and has its own fill value, so any interleaving would show in
    // the joined bytes.
    const [a, b] = [new Uint8Array(400).fill(1), new Uint8Array(400).fill(2)];
    expect(await Promise.all([link.write(a), link.write(b)])).toEqual([true, true]);
    expect(joined(characteristic)).toEqual([...a, ...b]);
  });

  it("fails a stalled job within its bounded time, drops the link and reconnects for the next", async () => {
    vi.useFakeTimers();
    const characteristic = printerChar();
    const { link, gatt } = await connectedTo(characteristic);
    characteristic.hang = true;
    let answer: boolean | undefined;
    void link.write(job(5000)).then((a) => (answer = a)); // 10 s + 5 s
    // The limit for 5000 bytes is 15 seconds: at 14.9 the write must still be pending, and at 15.1
    // it must have answered.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(answer).toBe(false);
    expect(gatt.log).toEqual(["connect", "disconnect"]);

    characteristic.hang = false;
    // No connect call comes in between: the link still knows its printer after a timeout, and the
    // write itself reconnects.
    expect(await link.write(job(10))).toBe(true);
    expect(gatt.log).toEqual(["connect", "disconnect", "connect"]);
  });

  it("answers false when a printer that dropped the link cannot be reached again", async () => {
    const characteristic = printerChar();
    const { link, gatt } = await connectedTo(characteristic);
    // This drops the connection beneath the link without calling its own `disconnect`, so the link
    // still tries to reach the printer on the next write.
    gatt.disconnect();
    gatt.connectBehaviour = "hang";
    vi.useFakeTimers();
    const write = link.write(job(10));
    // The reconnect attempt inside the write is bounded by the same 15 seconds as a plain connect.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await write).toBe(false);
    expect(characteristic.packets).toEqual([]);
  });

  it("lets the previous printer go when connecting another one, and writes only to the new one", async () => {
    const [first, second] = [printerChar(), printerChar()];
    const gattA = new FakeGatt({ [uuid16(0x18f0)]: [first] });
    const gattB = new FakeGatt({ [uuid16(0x18f0)]: [second] });
    const { bluetooth } = bluetoothWith({ granted: [device("a", gattA), device("b", gattB)] });
    const link = new WebBluetoothPrinterLink(bluetooth);
    expect(await link.connect("ble:a")).toBe(true);
    expect(await link.connect("ble:b")).toBe(true);
    expect(gattA.log).toEqual(["connect", "disconnect"]);
    expect(await link.write(job(3))).toBe(true);
    expect([first.packets.length, second.packets.length]).toEqual([0, 1]);
  });

  it("disconnects the device and refuses writes afterwards", async () => {
    const { link, gatt } = await connectedTo(printerChar());
    expect(await link.disconnect()).toBe(true);
    expect(gatt.connected).toBe(false);
    // The fake would accept a new connection, so the refusal shows that an explicit disconnect,
    // unlike a dropped link, rules out reconnecting on write.
    expect(await link.write(job(1))).toBe(false);
  });
});
