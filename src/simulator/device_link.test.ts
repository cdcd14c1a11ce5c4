/*
 * Runs the real Bluetooth service and device protocol against the simulator's central, with fake
 * timers so that a 45-second measurement passes at once. `connectedLink` scans, connects and asks
 * for the device information, then collects every polled record in a live array. The tests start
 * polling, press the simulated device's buttons or break its link, advance the clock and examine
 * that array. Anything that waits on a timer has to be started first, then the clock advanced, and
 * only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataType, type DeviceInfo, type RtData } from "../core/device/realtime_records.ts";
import type { BleScanResult } from "../platform/ble/ble_central.ts";
import { BleService } from "../services/device/ble_service.ts";
import { DeviceProtocol } from "../services/device/device_protocol.ts";
import { captureDiagnostics } from "../test_support/diagnostics.ts";
import { Simulator } from "./simulator.ts";

/**
 * Two tests require this list to stay empty; the lost link is the one place where messages are
 * expected.
 */
const log = captureDiagnostics();

beforeEach(() => {
  // Installed before a simulator exists, so that its timers and dates are the fake ones. Months
  // count from 0: this is 14 April 2026, 08:00 local time.
  vi.useFakeTimers({ now: new Date(2026, 3, 14, 8, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Finds the device the way the scan screen does, connects and asks for its information. */
async function connectedLink() {
  const simulator = new Simulator();
  const bleService = new BleService(simulator.central);
  const protocol = new DeviceProtocol(bleService);
  let results: readonly BleScanResult[] = [];
  // Each report replaces the whole list, so the last one holds what the scan has found.
  const stopListening = simulator.central.scanResults().listen((list) => (results = list));
  await simulator.central.startScan({ timeoutMs: 15_000 });
  await vi.advanceTimersByTimeAsync(1_500);
  await simulator.central.stopScan();
  stopListening();
  const found = results.find((r) =>
    simulator.central.platformName(r.device).toLowerCase().includes("ecg"),
  )!;

  // Awaiting this at once would hang, because the connection needs fake time that only the next
  // line lets pass.
  const connecting = bleService.connect(found.device);
  await vi.advanceTimersByTimeAsync(1_000);
  await connecting;
  const infos: DeviceInfo[] = [];
  // Listens before asking, so that the answer cannot slip past.
  protocol.deviceInfoStream.listen((info) => infos.push(info));
  await protocol.getDeviceInfo();
  await vi.advanceTimersByTimeAsync(100);
  expect(infos).toHaveLength(1);

  // Returned while still filling: the tests see records that arrive later in this same array.
  const records: RtData[] = [];
  protocol.rtDataStream.listen((record) => records.push(record));
  return { simulator, bleService, protocol, records, name: bleService.connectedDeviceName };
}

// The whole link from the services down to the simulated radio.
describe("device link over the simulated central", () => {
  it("follows a BP measurement from the cuff's inflation to the result", async () => {
    const { simulator, protocol, records, name } = await connectedLink();
    expect(name).toBe("Hartlume ECG-BP 01");
    protocol.startPolling();
    simulator.device.pressBp({ systolic: 134, diastolic: 86, pulseRate: 77 });
    await vi.advanceTimersByTimeAsync(45_000);
    protocol.stopPolling();

    // One record per poll: the first right away, then one every 500 ms (the last still due).
    expect(records).toHaveLength(90);
    const measuring = records.filter((r) => r.dataType === DataType.bpMeasuring);
    const pressures = measuring.map((r) => r.bpMeasuring!.pressure / 100);
    const peakAt = pressures.indexOf(Math.max(...pressures));
    expect(pressures[peakAt]).toBeGreaterThan(150);
    expect(pressures[peakAt]).toBeLessThan(185);
    // The slice starts at 1, so `pressures[i]` is the reading just before `p`: each one must be
    // strictly higher than the last.
    expect(pressures.slice(1, peakAt).every((p, i) => p > pressures[i]!)).toBe(true);
    // Here `peakAt + i` is the reading before `p`. `indexOf` finds the first maximum, so a peak
    // held for two polls would fail.
    expect(pressures.slice(peakAt + 1).every((p, i) => p < pressures[peakAt + i]!)).toBe(true);
    // The peak record itself is left out of both checks, so it may carry either flag.
    expect(measuring.slice(0, peakAt).some((r) => r.bpMeasuring!.isDeflating)).toBe(false);
    expect(measuring.slice(peakAt + 1).every((r) => r.bpMeasuring!.isDeflating)).toBe(true);

    const result = records.find((r) => r.dataType === DataType.bpResult)!;
    // Its index equals the number of measuring records when they fill the array from the start and
    // the result follows directly.
    expect(records.indexOf(result)).toBe(measuring.length);
    expect(result.bpResult).toEqual({ systolic: 134, diastolic: 86, pulseRate: 77 });
    expect(log).toEqual([]);
  });

  it("records a 30-second ECG of 7500 samples in millivolts, then its result", async () => {
    const { simulator, protocol, records } = await connectedLink();
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(1_000);
    simulator.device.pressEcg();
    // The 30 seconds of recording, and two more for the result to be polled.
    await vi.advanceTimersByTimeAsync(32_000);
    protocol.stopPolling();

    const ecg = records.filter((r) => r.dataType === DataType.ecgMeasuring);
    const samples = ecg.flatMap((r) => r.waveform ?? []);
    expect(samples).toHaveLength(7500);
    expect(samples.every((mv) => Number.isFinite(mv) && Math.abs(mv) < 5)).toBe(true);
    expect(Math.max(...samples)).toBeGreaterThan(0.6); // R waves, in millivolts
    // Checked after every record, so a gap shows where it occurs and not only in the total. At
    // 10,000 ms 2,500 samples are due, and 2,497 to 2,503 pass.
    let received = 0;
    for (const record of ecg) {
      received += record.waveform?.length ?? 0;
      // Samples so far against the device's elapsed time: 250 per second.
      expect(Math.abs(received - (record.ecgMeasuring!.duration * 250) / 1000)).toBeLessThan(4);
    }
    expect(ecg.at(-1)!.ecgMeasuring!.duration).toBe(30_000);
    // 30 seconds at one poll per 500 ms make 60 records, with room for up to two more at the ends.
    expect(ecg.length).toBeGreaterThanOrEqual(60);
    expect(ecg.length).toBeLessThanOrEqual(62);

    const results = records.filter((r) => r.dataType === DataType.ecgResult);
    expect(results.length).toBeGreaterThan(0);
    expect(records.indexOf(results[0]!)).toBe(records.indexOf(ecg.at(-1)!) + 1);
    const { resultCode, heartRate, qrsCount, pvcCount } = results[0]!.ecgResult!;
    expect({ resultCode, pvcCount }).toEqual({ resultCode: 0, pvcCount: 0 });
    expect(heartRate).toBeGreaterThanOrEqual(55);
    expect(heartRate).toBeLessThanOrEqual(90);
    // Half a minute holds half the beats of the rate per minute: at 72 about 36 are due, so 34 to
    // 38 pass.
    expect(Math.abs(qrsCount - heartRate / 2)).toBeLessThanOrEqual(2);
    expect(log).toEqual([]);
  });

  it("survives a lost link and garbage on the wire, logging instead of throwing", async () => {
    const { simulator, bleService, protocol, records } = await connectedLink();
    const states: string[] = [];
    // The link is already up here, so the first "connected" in the list below is the current
    // state, delivered to a new listener.
    bleService.connectionState.listen((s) => states.push(s));
    protocol.startPolling();
    await vi.advanceTimersByTimeAsync(1_000);
    const beforeLoss = records.length;

    simulator.device.loseLink();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states).toEqual(["connected", "disconnected"]);
    expect(records.length).toBe(beforeLoss);
    expect(log.length).toBeGreaterThanOrEqual(2);
    // The set folds repeated messages into one: the number of failed polls may vary, but no other
    // message may appear.
    expect(new Set(log)).toEqual(new Set(["Error sending poll command: Exception: Not connected"]));

    // The same device connects again; polling, never stopped, goes on over the new link.
    const again = bleService.connect({ id: simulator.device.id });
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    // These bytes go to the device between polls; they must neither make a write throw nor disturb
    // the answers that follow.
    await bleService.write(new Uint8Array([0xa5, 0x08, 0xf7, 0x00, 0x00, 0x00, 0x00, 0x00]));
    await bleService.write(new Uint8Array([0x13, 0x37, 0xa5]));
    const resumed = records.length;
    await vi.advanceTimersByTimeAsync(2_000);
    protocol.stopPolling();
    // 2,000 ms at one poll per 500 ms give exactly four: no answer is lost, and the stray bytes
    // add none.
    expect(records.length - resumed).toBe(4);
    // No button is pressed in this test, so a record of another type would mean that something was
    // misread.
    expect(records.every((r) => r.dataType === DataType.idle)).toBe(true);
  });
});
