/*
 * Exercises the request and reply handling of `DeviceProtocol` over a real `BleService` and a fake
 * Bluetooth central, under a clock the tests move by hand. Requests go protocol, transport,
 * central, and are checked as raw frames in `writtenFrames`; replies are framed by a second
 * `PacketBuilder`, injected with `central.notify`, and come back as decoded records. The setup
 * hook rebuilds central, transport and protocol for each test and collects log lines in `lines`.
 * Stream events arrive asynchronously, so a test has to settle or advance the clock before it
 * looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorText } from "../../core/app_exception.ts";
import { setDiagnosticSink } from "../../core/diagnostics.ts";
import { PacketBuilder } from "../../core/utils/packet_builder.ts";
import { DataType, type DeviceInfo, type RtData } from "../../core/device/realtime_records.ts";
import type { BleDevice } from "../../platform/ble/ble_central.ts";
import { FakeBleCentral } from "../../test_support/fake_ble_central.ts";
import { BleService } from "./ble_service.ts";
import { DeviceProtocol, pollIntervalMs } from "./device_protocol.ts";

// The device's side: frames replies like the device does (its own counter, same format).
const device = new PacketBuilder();
/**
 * Byte 2 carries the battery level, which the tests use as a label to tell one reply from another.
 * The default 30 bytes are enough to decode, while a 10-byte payload is refused as too short.
 */
const rtReply = (battery: number, length = 30) => {
  const payload = new Uint8Array(length);
  payload[2] = battery;
  payload[9] = 51;
  return Array.from(device.build(0x08, payload));
};
const infoReply = () => {
  const payload = new Uint8Array(22);
  payload.set([0x41, 4, 3, 2, 1], 0);
  return Array.from(device.build(0xe1, payload));
};

/** Lets queued stream events and promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let central: FakeBleCentral;
let peripheral: BleDevice;
let ble: BleService;
let protocol: DeviceProtocol;
let lines: string[];
let restoreSink: () => void;

beforeEach(async () => {
  // Just these four timer functions are faked; microtasks stay real, so promise callbacks still
  // run while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  lines = [];
  restoreSink = setDiagnosticSink((line) => lines.push(line));
  central = new FakeBleCentral();
  peripheral = central.addPeripheral("AA:BB", { name: "BP Monitor" });
  ble = new BleService(central);
  protocol = new DeviceProtocol(ble);
});

afterEach(() => {
  // One test has already disposed the protocol by now, so a second `dispose` must do no harm. Real
  // timers come back last, so that the polling interval is cleared by the same fake clock that
  // created it.
  protocol.dispose();
  ble.dispose();
  restoreSink();
  vi.useRealTimers();
});

const connect = () => ble.connect(peripheral);
/**
 * Byte 4 of a frame is its sequence number, so this list shows which requests were written and in
 * what order.
 */
const sequences = () => central.writtenFrames.map((frame) => frame[4]);

describe("DeviceProtocol polling", () => {
  it("sends one request at once, then one every 500 ms", async () => {
    expect(pollIntervalMs).toBe(500);
    await connect();
    protocol.startPolling();
    await settle();
    // The third byte is the complement of the command: 0x08 and 0xf7 add up to 0xff. The payload
    // is empty and the sequence starts at 0.
    expect(central.writtenFrames).toEqual([[0xa5, 0x08, 0xf7, 0x00, 0x00, 0x00, 0x00, 0xee]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(central.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sequences()).toEqual([0, 1, 2, 3]);
    expect(central.writtenFrames.every((f) => f[1] === 0x08)).toBe(true);
  });

  // The first timer would have fired at 500 ms, 200 ms after the restart. Two writes up to 799 ms
  // and a third at 800 ms show that it was cleared and the period counted anew.
  it("restarts the period on a second start and keeps one timer", async () => {
    await connect();
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(300);
    protocol.startPolling();
    await settle();
    expect(central.writes).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(central.writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes).toHaveLength(3);
  });

  it("stops on stopPolling, which is harmless before a start and when repeated", async () => {
    await connect();
    protocol.stopPolling();
    protocol.startPolling();
    protocol.stopPolling();
    protocol.stopPolling();
    await vi.advanceTimersByTimeAsync(2000);
    // The single write is the immediate request of `startPolling`, which is already on its way
    // when the stop comes; stopping cancels the timer and not that request.
    expect(central.writes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Idle again: a later start polls as the first one did.
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(500);
    expect(central.writes).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("logs Not connected on every tick without a link and goes on polling", async () => {
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(1000);
    // The three failures fall at 0, 500 and 1000 ms. They use up the sequence numbers 0 to 2,
    // because a frame is built before the write is tried, and so the next request carries 3.
    expect(lines).toEqual(Array(3).fill("Error sending poll command: Exception: Not connected"));
    expect(vi.getTimerCount()).toBe(1);
    // The sequence number advances even though nothing was written.
    await connect();
    await protocol.getDeviceInfo();
    expect(sequences()).toEqual([3]);
  });

  it("logs a failing write and keeps the next tick going", async () => {
    await connect();
    central.fail("write", new Error("GATT operation failed"));
    protocol.startPolling();
    // The first request has to meet the failure before `succeed` lifts it. Number 0 is spent on
    // that failed write, which is why the next tick writes 1.
    await settle();
    central.succeed("write");
    await vi.advanceTimersByTimeAsync(500);
    expect(lines).toEqual(["Error sending poll command: Error: GATT operation failed"]);
    expect(sequences()).toEqual([1]);
  });

  it("does not wait for a slow write before the next tick", async () => {
    await connect();
    // The hold catches the first write alone. The tick at 500 ms passes it, so number 1 is
    // recorded before number 0, which completes on release.
    const slow = central.hold("write");
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(500);
    expect(sequences()).toEqual([1]);
    slow.release();
    await settle();
    expect(sequences()).toEqual([1, 0]);
  });
});

describe("DeviceProtocol.getDeviceInfo", () => {
  it("writes one request on the shared sequence counter", async () => {
    await connect();
    protocol.startPolling();
    protocol.stopPolling();
    await protocol.getDeviceInfo();
    // Starting the poll took number 0, so this request gets 1. The slice stops after the sequence
    // byte.
    expect(central.writtenFrames.at(-1)!.slice(0, 5)).toEqual([0xa5, 0xe1, 0x1e, 0x00, 0x01]);
  });

  it("fails with the transport's error and logs nothing", async () => {
    let error: unknown;
    await protocol.getDeviceInfo().catch((e: unknown) => (error = e));
    expect(errorText(error)).toBe("Exception: Not connected");
    expect(lines).toEqual([]);
  });
});

describe("DeviceProtocol data handling", () => {
  let records: RtData[];
  let infos: DeviceInfo[];

  beforeEach(async () => {
    await connect();
    records = [];
    infos = [];
  });

  // Left to each test to call, because some check what happens to replies that arrive before
  // anyone listens.
  const listen = () => {
    protocol.rtDataStream.listen((r) => records.push(r));
    protocol.deviceInfoStream.listen((i) => infos.push(i));
  };

  it("publishes the good packets of a notification and logs the one that does not decode", async () => {
    listen();
    // Correctly framed, so it gets past the framer and fails in decoding. Errors are caught per
    // packet, which lets the third reply of the same notification through.
    const short = Array.from(device.build(0x08, new Uint8Array(10)));
    central.notify(peripheral, [...rtReply(80), ...short, ...rtReply(79)]);
    await settle();
    expect(records.map((r) => r.batteryLevel)).toEqual([80, 79]);
    expect(lines).toEqual(["Error parsing packet: Exception: RT data payload too short: 10 bytes"]);
  });

  it("drops bad input without a throw and still publishes what follows", async () => {
    listen();
    const badCrc = rtReply(11);
    // Flipping every bit of the last byte guarantees that it differs from the right check value.
    badCrc[badCrc.length - 1]! ^= 0xff;
    const inputs = [
      [0x00, 0xff, 0xa5, 0x13, 0x37, 0x42, 0x42, 0x42, 0x42],
      badCrc,
      Array.from(device.build(0x42, [1, 2, 3])),
      Array.from(device.build(0xe1, new Uint8Array(5))),
      [],
    ];
    // A throw while handling a notification would surface as an uncaught error of the test.
    for (const bytes of inputs) central.notify(peripheral, bytes);
    central.notify(peripheral, rtReply(50));
    await settle();
    expect(records.map((r) => r.batteryLevel)).toEqual([50]);
    expect(infos).toEqual([]);
    // Of the five inputs, just the 5-byte device-info payload is logged. Noise, a wrong check byte
    // and empty input yield no packet, and the unknown command 0x42 matches no branch.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing packet: RangeError: /);
  });

  it("joins a reply split over notifications", async () => {
    listen();
    const reply = rtReply(66, 40);
    // Twenty bytes are fewer than the 40-byte payload alone, so the framer must keep them until
    // the rest arrives.
    central.notify(peripheral, reply.slice(0, 20));
    await settle();
    expect(records).toEqual([]);
    central.notify(peripheral, reply.slice(20));
    await settle();
    expect(records).toHaveLength(1);
    expect(records[0]!.dataType).toBe(DataType.idle);
  });

  it("decodes a device-info reply nobody listens to, quietly", async () => {
    central.notify(peripheral, infoReply());
    await settle();
    expect(lines).toEqual([]);
    listen();
    central.notify(peripheral, infoReply());
    await settle();
    // One entry for two replies: the first was decoded and dropped, not kept for a later listener.
    expect(infos).toEqual([
      { revisionChar: "A", primaryVersion: "1.2.3.4", secondaryVersion: "0.0.0.0", codeText: "" },
    ]);
    expect(records).toEqual([]);
  });

  it("does not give a late listener the records published before it joined", async () => {
    central.notify(peripheral, rtReply(90));
    await settle();
    listen();
    // Gives a replayed record the chance to show up; without this wait the empty list would prove
    // nothing.
    await settle();
    expect(records).toEqual([]);
    central.notify(peripheral, rtReply(89));
    await settle();
    expect(records.map((r) => r.batteryLevel)).toEqual([89]);
  });

  it("keeps its subscription across a lost link: after a reconnect each reply arrives once", async () => {
    listen();
    protocol.startPolling();
    await settle();
    central.loseLink(peripheral);
    await vi.advanceTimersByTimeAsync(500);
    expect(lines).toEqual(["Error sending poll command: Exception: Not connected"]);
    await connect();
    central.notify(peripheral, rtReply(42));
    await vi.advanceTimersByTimeAsync(500);
    expect(records.map((r) => r.batteryLevel)).toEqual([42]);
    // Number 1 was spent on the tick that failed while the link was down. The protocol leaves its
    // timer running through the loss, so polling resumes without another `startPolling`.
    expect(sequences()).toEqual([0, 2]);
  });

  it("publishes nothing after dispose and leaves the transport alone", async () => {
    let ended = 0;
    protocol.rtDataStream.listen((r) => records.push(r), { onDone: () => ended++ });
    protocol.deviceInfoStream.listen(() => {}, { onDone: () => ended++ });
    protocol.startPolling();
    protocol.dispose();
    central.notify(peripheral, rtReply(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(records).toEqual([]);
    expect(ended).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // No longer subscribed to the transport: a reply that cannot decode is not even logged.
    central.notify(peripheral, Array.from(device.build(0x08, new Uint8Array(10))));
    await settle();
    expect(lines).toEqual([]);
    // The protocol does not own the transport: disposing of it ends its own streams, timer and
    // subscription but keeps the link up.
    expect(ble.currentState).toBe("connected");
  });
});
