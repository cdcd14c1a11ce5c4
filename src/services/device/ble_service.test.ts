/*
 * Runs the Bluetooth link service against an in-memory platform and checks three things together:
 * the states it publishes, the bytes it forwards and the calls that reach the platform. Before
 * each test a fresh central, one complete peripheral and a new service are built, and listeners
 * start recording into `states` and `data`. Tests provoke the platform through `central`
 * (notifications, lost links, forced failures), wait with `flush` and then read the recordings.
 * The groups follow the life of a link, from connecting and writing through loss and disconnecting
 * to disposal.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppException, errorText } from "../../core/app_exception.ts";
import { writeCharacteristicUuid } from "../../core/device/ble_constants.ts";
import type { BleDevice, BleGattService } from "../../platform/ble/ble_central.ts";
import {
  FakeBleCentral,
  genericService,
  vendorService,
  type FakeBleOperation,
} from "../../test_support/fake_ble_central.ts";
import { BleService, UnsupportedDeviceException, type BleConnectionState } from "./ble_service.ts";

/**
 * A zero timeout fires only after the pending promise callbacks have run, so stream events already
 * on their way arrive before the expectations.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns a rejection into a value, so a test can check both the error's text and its class. An
 * operation that unexpectedly succeeds makes the helper itself throw.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Must stay outside the `try`: inside it, this error would be caught and returned as if the
  // operation had failed with it.
  throw new Error("expected the operation to fail");
}

let central: FakeBleCentral;
let device: BleDevice;
let service: BleService;
let states: BleConnectionState[];
let data: number[][];

/**
 * Listening starts before any connect, and a state listener first receives the current state, so a
 * full `states` list begins with "disconnected". Bytes are copied into plain arrays to compare
 * with number literals.
 */
function follow(target: BleService) {
  states = [];
  data = [];
  target.connectionState.listen((s) => states.push(s));
  target.dataStream.listen((bytes) => data.push(Array.from(bytes)));
}

beforeEach(() => {
  central = new FakeBleCentral();
  device = central.addPeripheral("AA:BB:CC:00:11:22", { name: "BP Monitor" });
  service = new BleService(central);
  follow(service);
});

describe("BleService.connect", () => {
  it("brings the link up, forwards notifications unchanged and writes frames", async () => {
    await service.connect(device);
    await flush();
    // The first entry is the replayed current state; only the other two come from `connect`.
    expect(states).toEqual(["disconnected", "connecting", "connected"]);
    expect(service.currentState).toBe("connected");
    expect(central.connectCalls).toEqual([{ device, timeoutMs: 15000 }]);
    // The order matters: the notify characteristic is known only after discovery, and "connected"
    // is published only once notifications are on.
    expect(central.calls).toEqual(["connect", "discoverServices", "setNotifyOn"]);
    expect(service.connectedDeviceName).toBe("BP Monitor");

    // Two notifications must arrive as two separate entries, since the service neither joins nor
    // interprets them.
    central.notify(device, [0xa5, 0x08]);
    central.notify(device, [0xf7, 0x00, 0x01]);
    await flush();
    expect(data).toEqual([
      [0xa5, 0x08],
      [0xf7, 0x00, 0x01],
    ]);

    await service.write(Uint8Array.of(1, 2, 3));
    expect(central.writtenFrames).toEqual([[1, 2, 3]]);
    expect(central.writes[0]!.characteristic.uuid).toBe(writeCharacteristicUuid);
  });

  it("matches UUIDs reported in upper case", async () => {
    // The service lower-cases each reported UUID before comparing. Both directions are tried,
    // because the notify and write characteristics are matched separately.
    const upper = central.addPeripheral("UP", {
      services: [genericService(), vendorService({ upperCase: true })],
    });
    await service.connect(upper);
    central.notify(upper, [7]);
    await service.write(Uint8Array.of(9));
    await flush();
    expect(states.at(-1)).toBe("connected");
    expect(data).toEqual([[7]]);
    expect(central.writtenFrames).toEqual([[9]]);
  });

  it("takes the later of two matching characteristics", async () => {
    const vendor = vendorService();
    // Shares the write UUID but is a different object. It comes last in the list, so the search
    // loop overwrites the earlier match with it.
    const later = { uuid: writeCharacteristicUuid, serviceUuid: "later" };
    const twice = central.addPeripheral("TWICE", {
      services: [{ ...vendor, characteristics: [...vendor.characteristics, later] }],
    });
    await service.connect(twice);
    await service.write(Uint8Array.of(1));
    expect(central.writes[0]!.characteristic).toBe(later);
  });

  it("takes the first of two vendor services", async () => {
    // Both services carry the same UUIDs, so only object identity (`toBe`) can tell which one was
    // used.
    const [first, second] = [vendorService(), vendorService()];
    const writeOf = (s: BleGattService) =>
      s.characteristics.find((c) => c.uuid === writeCharacteristicUuid);
    // The generic service stands in front, so the vendor service has to be found by its UUID and
    // not by its position.
    const both = central.addPeripheral("BOTH", { services: [genericService(), first, second] });
    await service.connect(both);
    await service.write(Uint8Array.of(1));
    expect(central.writes[0]!.characteristic).toBe(writeOf(first));
  });

  it("gives an empty name when the platform knows none, and none without a device", async () => {
    expect(service.connectedDeviceName).toBeNull();
    const nameless = central.addPeripheral("NONAME");
    await service.connect(nameless);
    expect(service.connectedDeviceName).toBe("");
  });

  // Gives a function instead of a device: the case table is built while tests are being collected,
  // before `beforeEach` has created `central`.
  const withServices = (services: BleGattService[]) => () =>
    central.addPeripheral("ODD", { name: "Odd", services });
  // Deferred for the same reason; the failure is armed on the current test's central, and the
  // ordinary peripheral is the target.
  const failing = (operation: FakeBleOperation, error: Error) => () => {
    central.fail(operation, error);
    return device;
  };
  // `linkCameUp` tells whether the platform connect succeeded before the failure. Only then is
  // there a link to take down, so it decides whether a platform disconnect is expected.
  it.each([
    {
      name: "a refused or timed-out connect",
      target: failing("connect", new Error("Connection timed out")),
      message: "Error: Connection timed out",
      unsupported: false,
      linkCameUp: false,
    },
    {
      name: "a device without the vendor service",
      target: withServices([genericService()]),
      message: "Exception: Service not found",
      unsupported: true,
      linkCameUp: true,
    },
    {
      name: "the vendor service without the notify characteristic",
      target: withServices([vendorService({ withoutNotify: true })]),
      message: "Exception: Required characteristics not found",
      unsupported: true,
      linkCameUp: true,
    },
    {
      name: "the vendor service without the write characteristic",
      target: withServices([vendorService({ withoutWrite: true })]),
      message: "Exception: Required characteristics not found",
      unsupported: true,
      linkCameUp: true,
    },
    {
      name: "a failed discovery",
      target: failing("discoverServices", new Error("Discovery failed")),
      message: "Error: Discovery failed",
      unsupported: false,
      linkCameUp: true,
    },
    {
      name: "a failed notification switch-on",
      target: failing("setNotifyOn", new Error("Not permitted")),
      message: "Error: Not permitted",
      unsupported: false,
      linkCameUp: true,
    },
  ])("fails on $name, ends disconnected and leaves no half-open link", async (c) => {
    const target = c.target();
    const error = await failureOf(service.connect(target));
    await flush();
    expect(errorText(error)).toBe(c.message);
    // Only a device that answered without the monitor's service is no supported device.
    expect(error instanceof UnsupportedDeviceException).toBe(c.unsupported);
    // "connected" never appears, even where the platform link came up, because it is published
    // only after the last step of `connect`.
    expect(states).toEqual(["disconnected", "connecting", "disconnected"]);
    // No device is kept: it has no name.
    expect(service.connectedDeviceName).toBeNull();
    expect(central.isLinked(target)).toBe(false);
    expect(central.disconnectCalls).toEqual(c.linkCameUp ? [target] : []);
    expect(central.listeners(target)).toEqual({ values: 0, linkState: 0 });
    // The characteristics found are stored before the missing one is noticed. Without the cleanup,
    // the case lacking only the notify characteristic would leave a write characteristic behind.
    expect(errorText(await failureOf(service.write(Uint8Array.of(1))))).toBe(
      "Exception: Not connected",
    );
  });

  it("still reports the connect error when taking the link down again fails", async () => {
    const bare = central.addPeripheral("BARE", { services: [genericService()] });
    // The cleanup's own failure is swallowed, so the caller still sees the reason the connect
    // failed.
    central.fail("disconnect", new Error("Busy"));
    expect(errorText(await failureOf(service.connect(bare)))).toBe("Exception: Service not found");
    expect(service.currentState).toBe("disconnected");
  });
});

describe("BleService.write", () => {
  it("fails with Not connected before any link", async () => {
    const error = await failureOf(service.write(Uint8Array.of(1)));
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe("Exception: Not connected");
    // The check comes before the platform call, so no frame is attempted.
    expect(central.writes).toEqual([]);
  });

  it("passes the platform's write error on", async () => {
    await service.connect(device);
    central.fail("write", new Error("GATT operation failed"));
    expect(errorText(await failureOf(service.write(Uint8Array.of(1))))).toBe(
      "Error: GATT operation failed",
    );
  });
});

describe("BleService link loss", () => {
  it("publishes disconnected once, cancels both subscriptions, and a reconnect delivers each notification once", async () => {
    await service.connect(device);
    central.loseLink(device);
    // The first loss cancels the link-state subscription, so the second finds no listener and adds
    // no second "disconnected".
    central.loseLink(device);
    await flush();
    expect(states).toEqual(["disconnected", "connecting", "connected", "disconnected"]);
    expect(central.listeners(device)).toEqual({ values: 0, linkState: 0 });
    expect(service.connectedDeviceName).toBeNull();
    expect(errorText(await failureOf(service.write(Uint8Array.of(1))))).toBe(
      "Exception: Not connected",
    );

    // The same service object is reused. A values subscription surviving the loss could deliver a
    // notification twice, giving for example [1], [1], [2], [2].
    await service.connect(device);
    central.notify(device, [1]);
    central.notify(device, [2]);
    await flush();
    expect(data).toEqual([[1], [2]]);
    expect(central.listeners(device)).toEqual({ values: 1, linkState: 1 });
  });

  it("gives a listener that joins while connected the state connected first", async () => {
    await service.connect(device);
    const late: BleConnectionState[] = [];
    service.connectionState.listen((s) => late.push(s));
    // Even the replayed state is not delivered during the `listen` call itself.
    expect(late).toEqual([]);
    await flush();
    // A late listener gets the current state alone, not the earlier "connecting".
    expect(late).toEqual(["connected"]);
  });
});

describe("BleService.disconnect", () => {
  it("switches notifications off, takes the link down and ends disconnected", async () => {
    await service.connect(device);
    await service.disconnect();
    // Sent after the link is down: the values subscription is already cancelled, so `data` stays
    // empty.
    central.notify(device, [1]);
    await flush();
    expect(states).toEqual([
      "disconnected",
      "connecting",
      "connected",
      "disconnecting",
      "disconnected",
    ]);
    // One switch-on from `connect`, then one switch-off from `disconnect`.
    expect(central.notifySwitches.map((s) => s.enabled)).toEqual([true, false]);
    expect(central.isLinked(device)).toBe(false);
    expect(central.listeners(device)).toEqual({ values: 0, linkState: 0 });
    expect(data).toEqual([]);
    expect(service.connectedDeviceName).toBeNull();
  });

  it("ends disconnected even when the notification switch-off fails", async () => {
    await service.connect(device);
    // This failure is caught inside `disconnect`, which then goes on to take the platform link
    // down.
    central.fail("setNotifyOff", new Error("Write not permitted"));
    await service.disconnect();
    await flush();
    expect(states.slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(central.isLinked(device)).toBe(false);
  });

  it("stays disconnecting when the platform disconnect fails, until the next connect", async () => {
    await service.connect(device);
    // Unlike a failed switch-off, this error reaches the caller before the final cleanup, so
    // "disconnected" is not published.
    central.fail("disconnect", new Error("Disconnect failed"));
    expect(errorText(await failureOf(service.disconnect()))).toBe("Error: Disconnect failed");
    await flush();
    expect(states.at(-1)).toBe("disconnecting");
    expect(service.currentState).toBe("disconnecting");

    // Lifts the forced failure; the next connect then leaves the "disconnecting" state and
    // delivers each notification once.
    central.succeed("disconnect");
    await service.connect(device);
    central.notify(device, [5]);
    await flush();
    expect(states.slice(-2)).toEqual(["connecting", "connected"]);
    expect(data).toEqual([[5]]);
  });

  it("touches no platform link when there is none", async () => {
    await service.disconnect();
    await flush();
    // Both states are published even without a device; only the platform calls are skipped.
    expect(states).toEqual(["disconnected", "disconnecting", "disconnected"]);
    expect(central.calls).toEqual([]);
  });
});

describe("BleService.dispose", () => {
  it("ends both streams and leaves the link to the platform", async () => {
    await service.connect(device);
    // Counts ended streams: one `onDone` from each of the two listeners makes 2.
    let ended = 0;
    service.connectionState.listen(() => {}, { onDone: () => ended++ });
    service.dataStream.listen(() => {}, { onDone: () => ended++ });
    service.dispose();
    expect(central.isLinked(device)).toBe(true);
    central.notify(device, [1]);
    // The link-state subscription was dropped by `dispose`, so this loss publishes nothing and the
    // last recorded state remains "connected".
    central.loseLink(device);
    await flush();
    expect(ended).toBe(2);
    expect(data).toEqual([]);
    expect(states.at(-1)).toBe("connected");
    expect(central.disconnectCalls).toEqual([]);
    expect(central.listeners(device)).toEqual({ values: 0, linkState: 0 });
  });
});
