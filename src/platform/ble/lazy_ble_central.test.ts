/*
 * Checks that the wrapped central's code is fetched on first use, and that listeners who came
 * before the load are joined after it. The tests hand `LazyBleCentral` a load function they
 * control, let it finish or fail, and read what the streams and calls then give. Joining happens
 * in promise callbacks, so each test lets those run before it looks at the result.
 */
import { describe, expect, it } from "vitest";
import { FakeBleCentral } from "../../test_support/fake_ble_central.ts";
import type { BleAdapterState, BleScanResult } from "./ble_central.ts";
import { LazyBleCentral } from "./lazy_ble_central.ts";

/**
 * A zero time-out fires after the pending microtasks, so load, join and first event are done when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function lazyFake() {
  const fake = new FakeBleCentral();
  // The promise executor runs synchronously, so this is set before `lazyFake` returns; the
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  let loads = 0;
  const central = new LazyBleCentral(async () => {
    loads++;
    await loaded;
    return fake;
  });
  return { fake, central, release, loads: () => loads };
}

describe("LazyBleCentral", () => {
  it("loads nothing until used; a stream listened to before the load is joined after it", async () => {
    const { fake, central, release, loads } = lazyFake();
    expect(loads()).toBe(0);
    const states: BleAdapterState[] = [];
    central.adapterState().listen((state) => states.push(state));
    const found: (readonly BleScanResult[])[] = [];
    central.scanResults().listen((results) => found.push(results));
    // Two listeners, one load: the second came while the first load was still pending.
    expect(loads()).toBe(1);
    release();
    await settle();
    expect(states).toEqual(["on"]);

    const device = fake.addPeripheral("AA:BB", { name: "Monitor" });
    fake.scanFinds = [{ device, rssi: -50, advertisementName: "Monitor", serviceUuids: [] }];
    expect(await central.startScan({ timeoutMs: 1000 })).toBe("running");
    await settle();
    expect(found.at(-1)?.map((r) => r.device.id)).toEqual(["AA:BB"]);
    expect(central.platformName(device)).toBe("Monitor");
    expect(loads()).toBe(1);
    await central.stopScan();
  });

  it("a listener gone before the load hears nothing", async () => {
    const { central, release } = lazyFake();
    const states: BleAdapterState[] = [];
    const stop = central.adapterState().listen((state) => states.push(state));
    stop();
    release();
    await settle();
    expect(states).toEqual([]);
  });

  it("a failed load reaches the stream's listener and the caller, and is tried again", async () => {
    const fake = new FakeBleCentral();
    let attempts = 0;
    const central = new LazyBleCentral(async () => {
      // The first call rejects and the second gives the fake, so `isSupported()` below succeeds
      // only if the failed load was not kept.
      if (++attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return fake;
    });
    const errors: unknown[] = [];
    central.adapterState().listen(() => {}, { onError: (error) => errors.push(error) });
    await settle();
    expect(errors).toHaveLength(1);
    expect(await central.isSupported()).toBe(true);
  });
});
