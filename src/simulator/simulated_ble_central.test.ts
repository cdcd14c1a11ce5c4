/*
 * Runs the simulated Bluetooth central and the simulated permissions under fake timers. A test
 * builds its own objects, so links, scans and answers do not carry over to the next one.
 * Operations with a latency follow one pattern: start the call and keep its promise, advance the
 * clock past the delay, then await the promise. Awaiting first would hang, because the fake clock
 * moves only when a test advances it. Scan results, link states and values are collected by
 * listeners and checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deviceServiceUuid,
  notifyCharacteristicUuid,
  writeCharacteristicUuid,
} from "../core/device/ble_constants.ts";
import { PacketBuilder } from "../core/utils/packet_builder.ts";
import { PacketParser, parseRtData } from "../core/utils/packet_parser.ts";
import type { BleLinkState, BleScanResult } from "../platform/ble/ble_central.ts";
import { SimulatedBleCentral } from "./simulated_ble_central.ts";
import { SimulatedDevice } from "./simulated_device.ts";
import { SimulatedPermissions } from "./simulated_permissions.ts";

/**
 * The central looks devices up by id alone, so this bare handle is enough to connect without
 * scanning first. It has to equal the id of a default SimulatedDevice, which the first scan test
 * checks.
 */
const deviceHandle = { id: "C4:7E:21:5A:90:1D" };
const notify = { uuid: notifyCharacteristicUuid, serviceUuid: deviceServiceUuid };
const write = { uuid: writeCharacteristicUuid, serviceUuid: deviceServiceUuid };

function setUp() {
  const device = new SimulatedDevice();
  const central = new SimulatedBleCentral(device);
  return { device, central };
}

/**
 * Collects the lists in order of arrival. A list holds everything heard so far in the scan, so the
 * last one is the fullest.
 */
function scanEvents(central: SimulatedBleCentral): (readonly BleScanResult[])[] {
  const events: (readonly BleScanResult[])[] = [];
  central.scanResults().listen((list) => events.push(list));
  return events;
}

/**
 * Keys the list by platform name, then advertised name, so the unnamed beacon ends up under the
 * empty string. Entries with equal names would collapse into one; the five peripherals here have
 * different names.
 */
function byName(list: readonly BleScanResult[], central: SimulatedBleCentral) {
  return new Map(list.map((r) => [central.platformName(r.device) || r.advertisementName, r]));
}

/**
 * Takes 350 + 80 + 20 = 450 ms of simulated time, so callers advance the clock by 1,000 ms before
 * awaiting it.
 */
async function connectDevice(central: SimulatedBleCentral) {
  await central.connect(deviceHandle, { timeoutMs: 15_000 });
  await central.discoverServices(deviceHandle);
  await central.setNotify(deviceHandle, notify, true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SimulatedBleCentral scan", () => {
  it("hears the device and its neighbours within about a second, then ends at its time-out", async () => {
    const { central } = setUp();
    const events = scanEvents(central);
    await central.startScan({ timeoutMs: 15_000 });
    // The first advertisements are due at 150, 300, 400, 550 and 850 ms, so one second covers all
    // five.
    await vi.advanceTimersByTimeAsync(1_000);

    const seen = byName(events.at(-1)!, central);
    // The map keeps the order in which peripherals were heard, so both sides are sorted to compare
    // names only.
    expect([...seen.keys()].sort()).toEqual(
      ["", "Fitness Band", "Hartlume ECG-BP 01", "Kitchen Scale", "Living Room TV"].sort(),
    );
    const device = seen.get("Hartlume ECG-BP 01")!;
    expect(device.device.id).toBe(deviceHandle.id);
    expect(device.serviceUuids).toEqual([deviceServiceUuid]);
    // The base level is -54 and the noise is held to 3 either way, which gives -57 to -51.
    expect(device.rssi).toBeGreaterThan(-70);
    expect(seen.get("Kitchen Scale")!.rssi).toBeGreaterThanOrEqual(-89);
    expect(seen.get("Kitchen Scale")!.rssi).toBeLessThanOrEqual(-70);
    // The band's -93 with at most 3 of noise reaches -90 at its strongest, so the bound includes
    // -90.
    expect(seen.get("Fitness Band")!.rssi).toBeLessThanOrEqual(-90);
    expect(seen.get("Living Room TV")!.serviceUuids).toEqual([]);
    // The unnamed beacon carries the vendor service but no name at all.
    expect(seen.get("")!.serviceUuids).toEqual([deviceServiceUuid]);
    expect(seen.get("")!.advertisementName).toBe("");

    // The clock now stands at 15,000 ms, exactly the scan's time-out.
    await vi.advanceTimersByTimeAsync(14_000);
    const atEnd = events.length;
    // Every event lists each device once; repeated advertisements update its RSSI.
    for (const list of events) {
      expect(new Set(list.map((r) => r.device.id)).size).toBe(list.length);
    }
    expect(
      new Set(events.map((list) => byName(list, central).get("Kitchen Scale")?.rssi)).size,
    ).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.length).toBe(atEnd);
    // A peripheral re-arms its own timer whenever it is heard, so a zero count shows that the
    // time-out cancelled those chains too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops on request and no longer hears the device while it is linked", async () => {
    const { central } = setUp();
    const events = scanEvents(central);
    const connecting = connectDevice(central);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    await central.startScan({ timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(2_000);
    // The scan itself works during a link; only the linked device is left out of it.
    expect(byName(events.at(-1)!, central).has("Hartlume ECG-BP 01")).toBe(false);
    await central.stopScan();
    const stopped = events.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(events.length).toBe(stopped);
    // A second stop finds no timers left and must still resolve.
    await central.stopScan();
  });
});

describe("SimulatedBleCentral link", () => {
  it("offers the vendor service and carries request and reply frames", async () => {
    const { central } = setUp();
    const values: Uint8Array[] = [];
    // Value streams are keyed by device and characteristic rather than by link, so listening
    // before the connection exists is allowed.
    central.values(deviceHandle, notify).listen((bytes) => values.push(bytes));
    const connecting = central.connect(deviceHandle, { timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    const discovering = central.discoverServices(deviceHandle);
    await vi.advanceTimersByTimeAsync(200);
    const vendor = (await discovering).find((s) => s.uuid === deviceServiceUuid)!;
    expect(vendor.characteristics.map((c) => c.uuid).sort()).toEqual(
      [writeCharacteristicUuid, notifyCharacteristicUuid].sort(),
    );
    expect(central.platformName(deviceHandle)).toBe("Hartlume ECG-BP 01");

    const switching = central.setNotify(deviceHandle, notify, true);
    await vi.advanceTimersByTimeAsync(100);
    await switching;
    // The write resolves as soon as the device has the bytes; the reply comes from a timer, hence
    // the advance that follows.
    await central.writeWithoutResponse(deviceHandle, write, new PacketBuilder().getRtData());
    await vi.advanceTimersByTimeAsync(100);
    // A reply may arrive in several notifications, so their bytes are joined before parsing. The
    // level 86 is what a device built without options reports.
    const [packet] = new PacketParser().feed(values.flatMap((v) => [...v]));
    expect(parseRtData(packet!.payload).batteryLevel).toBe(86);
  });

  it.each([
    ["Fitness Band", "E8:4A:02:7C:11:B3"],
    ["Kitchen Scale", "5C:F3:70:9A:2E:48"],
    ["Living Room TV", "38:8C:50:E2:7F:04"],
  ])("lets %s connect, without the vendor service", async (_name, id) => {
    const { central } = setUp();
    const connecting = central.connect({ id }, { timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    const discovering = central.discoverServices({ id });
    await vi.advanceTimersByTimeAsync(200);
    const services = await discovering;
    expect(services.length).toBeGreaterThan(0);
    expect(services.some((s) => s.uuid === deviceServiceUuid)).toBe(false);
  });

  it("times out on the beacon, which takes no connections", async () => {
    const { central } = setUp();
    const connecting = central.connect({ id: "7A:19:C2:55:D0:6E" }, { timeoutMs: 15_000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the runtime would report an unhandled rejection.
    const failure = expect(connecting).rejects.toThrow("Connection timed out");
    await vi.advanceTimersByTimeAsync(15_000);
    await failure;
  });

  it("reports a lost link, refuses writes, and connects again", async () => {
    const { device, central } = setUp();
    const states: BleLinkState[] = [];
    central.linkState(deviceHandle).listen((s) => states.push(s));
    const connecting = connectDevice(central);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    expect(device.currentStatus.linked).toBe(true);

    device.loseLink();
    // Advancing by zero lets pending promise callbacks run before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    // The leading "disconnected" is the stream's starting value, handed to the new listener; the
    // other two are real changes.
    expect(states).toEqual(["disconnected", "connected", "disconnected"]);
    await expect(
      central.writeWithoutResponse(deviceHandle, write, new PacketBuilder().getRtData()),
    ).rejects.toThrow("Device not connected");

    const again = connectDevice(central);
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(device.currentStatus.linked).toBe(true);
    await central.disconnect(deviceHandle);
    await vi.advanceTimersByTimeAsync(0);
    // Skips the three states already checked, leaving those of the second connection.
    expect(states.slice(3)).toEqual(["connected", "disconnected"]);
    expect(device.currentStatus.linked).toBe(false);
  });

  it("switches the adapter off and on, and can play a phone without Bluetooth LE", async () => {
    const { device, central } = setUp();
    const adapter: string[] = [];
    central.adapterState().listen((s) => adapter.push(s));
    const connecting = connectDevice(central);
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;

    central.setAdapterOn(false);
    // No clock advance is needed: switching the adapter off drops the link within the call.
    expect(device.currentStatus.linked).toBe(false);
    await expect(central.startScan({ timeoutMs: 15_000 })).rejects.toThrow(
      "Bluetooth adapter is off",
    );
    // The adapter is checked before any latency starts, so this rejects without moving the clock.
    await expect(central.connect(deviceHandle, { timeoutMs: 15_000 })).rejects.toThrow(
      "Bluetooth adapter is off",
    );
    central.setAdapterOn(true);
    central.setSupported(false);
    expect(await central.isSupported()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Support outranks the adapter switch: the adapter is on at the end, yet the state is
    // "unavailable".
    expect(adapter).toEqual(["on", "off", "on", "unavailable"]);
  });
});

describe("SimulatedPermissions", () => {
  it("grants by default, refuses everything while set, and answers one kind as told", async () => {
    const permissions = new SimulatedPermissions();
    const all = ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"] as const;
    expect(await permissions.requestAll(all)).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
      locationWhenInUse: "granted",
    });
    permissions.setAnswer("locationWhenInUse", "permanentlyDenied");
    expect(await permissions.request("locationWhenInUse")).toBe("permanentlyDenied");
    expect(await permissions.request("bluetoothScan")).toBe("granted");
    // Refusing everything overrides the single answers without erasing them, so the location
    // answer set earlier returns once refusal is lifted.
    permissions.setRefused(true);
    expect(Object.values(await permissions.requestAll(all))).toEqual([
      "denied",
      "denied",
      "denied",
    ]);
    permissions.setRefused(false);
    expect(await permissions.request("locationWhenInUse")).toBe("permanentlyDenied");
  });
});
