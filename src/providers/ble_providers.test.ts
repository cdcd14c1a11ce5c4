/*
 * Checks the device link's registry entries with a fake Bluetooth central as the only override, so
 * the real transport and protocol services run on top of it. Every test starts from a new central,
 * peripheral and registry. Reading an entry creates its object; the test then connects through the
 * transport, lets the central send frames or change the link, and reads the derived entries again.
 * Stream events arrive asynchronously, so a flush has to come between such a change and the check
 * of a streamed value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry, override } from "../core/registry.ts";
import { PacketBuilder } from "../core/utils/packet_builder.ts";
import type { BleDevice } from "../platform/ble/ble_central.ts";
import { FakeBleCentral } from "../test_support/fake_ble_central.ts";
import {
  batteryLevelProvider,
  bleServiceProvider,
  connectedDeviceNameProvider,
  connectionStateProvider,
  deviceProtocolProvider,
  isConnectedProvider,
  rtDataProvider,
} from "./ble_providers.ts";
import { bleCentralProvider } from "./platform_providers.ts";

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives stream events
 * time to reach the entries. It relies on real timers: under fake ones it would wait until someone
 * advanced them.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const replier = new PacketBuilder();
/**
 * Builds a reply frame as the device would send it. The battery level goes into payload byte 2, so
 * rtReply(80) is what makes the battery entry give 80.
 */
const rtReply = (battery: number) => {
  const payload = new Uint8Array(30);
  payload[2] = battery;
  payload[9] = 51;
  return replier.build(0x08, payload);
};

let central: FakeBleCentral;
let device: BleDevice;
let registry: Registry;

beforeEach(() => {
  central = new FakeBleCentral();
  device = central.addPeripheral("AA:BB", { name: "Home BP Meter" });
  registry = new Registry({ overrides: [override(bleCentralProvider, central)] });
});

// Runs after the last test too, which has already closed the registry itself, so a second close
// has to be harmless.
afterEach(() => {
  registry.close();
});

describe("ble registry entries", () => {
  it("binds the protocol service for good to the transport it creates on first read", async () => {
    const protocol = registry.read(deviceProtocolProvider);
    expect(registry.read(deviceProtocolProvider)).toBe(protocol);
    expect(registry.read(bleServiceProvider).currentState).toBe("disconnected");
    // Its requests go out over the entry's transport once that one is connected.
    await registry.read(bleServiceProvider).connect(device);
    await protocol.getDeviceInfo();
    // The frame shows up at the central only because the protocol holds the same transport
    // instance that was connected above.
    expect(central.writtenFrames.map((frame) => frame[1])).toEqual([0xe1]);
  });

  it("keeps no battery level before a record, then the last record's, also after polling stops", async () => {
    // No record has arrived yet, so the real-time entry is still loading, and the battery entry
    // turns that into null.
    expect(registry.read(batteryLevelProvider)).toBeNull();
    await registry.read(bleServiceProvider).connect(device);
    const protocol = registry.read(deviceProtocolProvider);
    protocol.startPolling();
    central.notify(device, rtReply(81));
    // The two levels differ so that the check can tell the last record from the first: 80 has to
    // replace 81 and remain after polling stops.
    central.notify(device, rtReply(80));
    await flush();
    protocol.stopPolling();
    await flush();
    expect(registry.read(batteryLevelProvider)).toBe(80);
    expect(registry.read(rtDataProvider)).toMatchObject({ kind: "data" });
  });

  it("is not connected until the first link state arrives, then follows it", async () => {
    const seen: boolean[] = [];
    registry.listen(isConnectedProvider, () => seen.push(registry.read(isConnectedProvider)));
    // The first link state comes through the stream, not with the read. Until the flush the entry
    // is loading, which the flag counts as not connected.
    expect(registry.read(connectionStateProvider)).toEqual({ kind: "loading" });
    expect(registry.read(isConnectedProvider)).toBe(false);
    await flush();
    expect(registry.read(connectionStateProvider)).toEqual({ kind: "data", value: "disconnected" });
    await registry.read(bleServiceProvider).connect(device);
    await flush();
    expect(registry.read(isConnectedProvider)).toBe(true);
    // Told only when the flag really changed, not on every link state.
    expect(seen).toEqual([true]);
  });

  it("names the device while connected, and gives none after a disconnect or a lost link", async () => {
    const ble = registry.read(bleServiceProvider);
    expect(registry.read(connectedDeviceNameProvider)).toBeNull();
    await ble.connect(device);
    await flush();
    expect(registry.read(connectedDeviceNameProvider)).toBe("Home BP Meter");
    await ble.disconnect();
    await flush();
    expect(registry.read(connectedDeviceNameProvider)).toBeNull();
    await ble.connect(device);
    await flush();
    expect(registry.read(connectedDeviceNameProvider)).toBe("Home BP Meter");
    // Here the link ends without a call to the service, so the name can clear only by way of the
    // connection state.
    central.loseLink(device);
    await flush();
    expect(registry.read(connectedDeviceNameProvider)).toBeNull();
  });

  it("disposes both services when the registry closes, leaving the link to the platform", async () => {
    const ble = registry.read(bleServiceProvider);
    const protocol = registry.read(deviceProtocolProvider);
    registry.read(connectedDeviceNameProvider);
    await ble.connect(device);
    const ended: string[] = [];
    ble.connectionState.listen(() => {}, { onDone: () => ended.push("connectionState") });
    ble.dataStream.listen(() => {}, { onDone: () => ended.push("dataStream") });
    protocol.rtDataStream.listen(() => {}, { onDone: () => ended.push("rtDataStream") });
    // Faked after connecting but before polling starts, so that the polling timers are the ones
    // advanced and counted below.
    vi.useFakeTimers();
    try {
      protocol.startPolling();
      registry.close();
      await vi.advanceTimersByTimeAsync(2000);
      // Polling stopped with the first request, and no timer is left.
      expect(central.writes).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Done in finally, so that a failed check does not leave fake timers to later tests.
      vi.useRealTimers();
    }
    // Sorted because the order in which the streams end does not matter here.
    expect(ended.sort()).toEqual(["connectionState", "dataStream", "rtDataStream"]);
    expect(central.isLinked(device)).toBe(true);
  });
});
