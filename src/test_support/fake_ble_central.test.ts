/*
 * Checks the scripted behaviour that other tests rely on when they use the fake in place of a real
 * adapter: scan reporting, adapter state, failures and held calls. Each test builds its own
 * central, so no state passes between them; only the timer mocking is global and is undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleAdapterState, BleScanResult } from "../platform/ble/ble_central.ts";
import { FakeBleCentral } from "./fake_ble_central.ts";

const result = (id: string, rssi: number): BleScanResult => ({
  device: { id },
  rssi,
  advertisementName: `Dev ${id}`,
  serviceUuids: [],
});

afterEach(() => {
  vi.useRealTimers();
});

describe("FakeBleCentral", () => {
  it("reports accumulated scan results, one entry per device, and ends the scan after its time-out", async () => {
    // Only the timeout functions are faked, so promises still settle by themselves; advancing by 0
    // ms lets queued deliveries arrive without ending the scan.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const central = new FakeBleCentral();
    central.scanFinds = [result("A", -60), result("B", -80)];
    const events: string[][] = [];
    central.scanResults().listen((list) => events.push(list.map((r) => `${r.device.id}${r.rssi}`)));
    await central.startScan({ timeoutMs: 15000 });
    central.findDevice(result("A", -50));
    await vi.advanceTimersByTimeAsync(0);
    // A new result for A drops the old entry and goes to the end, hence B before A in the last
    // list.
    expect(events).toEqual([["A-60"], ["A-60", "B-80"], ["B-80", "A-50"]]);
    expect(central.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(central.scanning).toBe(false);
    expect(central.startScanCalls).toEqual([{ timeoutMs: 15000 }]);
  });

  it("gives the current adapter state first and switches on unless turnOn is refused", async () => {
    const central = new FakeBleCentral();
    central.setAdapterState("off");
    const seen: BleAdapterState[] = [];
    central.adapterState().listen((s) => seen.push(s));
    central.fail("turnOn", new Error("Refused"));
    await expect(central.turnOn()).rejects.toThrow("Refused");
    central.succeed("turnOn");
    await central.turnOn();
    // Stream delivery is asynchronous, so "on" needs another turn to reach the listener.
    await Promise.resolve();
    expect(seen).toEqual(["off", "on"]);
  });

  it("holds a call until it is released or failed", async () => {
    const central = new FakeBleCentral();
    const device = central.addPeripheral("A");
    const connect = central.hold("connect");
    const pending = central.connect(device, { timeoutMs: 15000 });
    await Promise.resolve();
    expect(connect.reached).toBe(true);
    expect(central.isLinked(device)).toBe(false);
    connect.release();
    await pending;
    expect(central.isLinked(device)).toBe(true);

    const write = central.hold("write");
    // Failing before the call is made is allowed: the hold keeps the outcome and rejects once the
    // write arrives.
    write.fail(new Error("Link lost"));
    await expect(
      central.writeWithoutResponse(device, { uuid: "x", serviceUuid: "y" }, Uint8Array.of(1)),
    ).rejects.toThrow("Link lost");
    expect(central.writes).toEqual([]);
  });
});
