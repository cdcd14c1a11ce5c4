/*
 * Runs CombinedPrinterLink over two fake links, one listing a serial address and one listing two
 * BLE addresses, and reads the fakes' `calls` logs to see which link was asked what, and in which
 * order. Listing or picking a printer records the link that owns its address; a successful connect
 * then makes that link the target of writes until a disconnect or another connect. The last test
 * puts a LazyPrinterLink underneath and counts how often its loader runs.
 */
import { describe, expect, it } from "vitest";
import { FakePrinterLink } from "../../test_support/fake_printer_link.ts";
import { CombinedPrinterLink, LazyPrinterLink } from "./combined_printer_link.ts";

function setUp() {
  const serial = new FakePrinterLink();
  serial.devices = [{ name: "Bluetooth printer", address: "serial:bt:1" }];
  const ble = new FakePrinterLink();
  ble.devices = [
    { name: "Counter Printer", address: "ble:a" },
    { name: "Kitchen", address: "ble:b" },
  ];
  return { serial, ble, link: new CombinedPrinterLink([serial, ble]) };
}

describe("CombinedPrinterLink", () => {
  it("lists the printers of every link and routes connect and write to the one that listed it", async () => {
    const { serial, ble, link } = setUp();
    expect((await link.pairedDevices()).map((d) => d.address)).toEqual([
      "serial:bt:1",
      "ble:a",
      "ble:b",
    ]);
    expect(await link.connect("ble:b")).toBe(true);
    expect(await link.write(Uint8Array.of(1, 2))).toBe(true);
    // The log holds the length of a write, not its content: two bytes give "write 2".
    expect(ble.calls).toEqual(["pairedDevices", "connect ble:b", "write 2"]);

    // Another link's printer: the first link lets its printer go.
    expect(await link.connect("serial:bt:1")).toBe(true);
    expect(ble.calls.at(-1)).toBe("disconnect");
    await link.write(Uint8Array.of(3));
    expect(serial.calls).toEqual(["pairedDevices", "connect serial:bt:1", "write 1"]);
    await link.disconnect();
    expect(serial.calls.at(-1)).toBe("disconnect");
    // After the disconnect no link is active, so the write is refused without asking either fake.
    expect(await link.write(Uint8Array.of(4))).toBe(false);
  });

  it("connects an address it has not listed yet after asking the links, and refuses unknown ones", async () => {
    const { ble, link } = setUp();
    expect(await link.connect("ble:a")).toBe(true);
    // Routing goes by the recorded owner, not by the "serial:" prefix. This address is in no list,
    // so it has no owner, yet the active BLE link is still released before the answer false.
    expect(await link.connect("serial:bt:7")).toBe(false);
    expect(ble.calls).toContain("connect ble:a");
    expect(ble.calls.at(-1)).toBe("disconnect"); // a connect replaces the previous link
    expect(await link.write(Uint8Array.of(1))).toBe(false);
  });

  it("lists the other link's printers when one link fails, and fails only when all do", async () => {
    const { serial, ble, link } = setUp();
    serial.devices = new Error("blocked");
    expect((await link.pairedDevices()).map((d) => d.name)).toEqual(["Counter Printer", "Kitchen"]);
    ble.devices = new Error("off");
    // Both links fail now, and the error thrown is that of the first failing link in constructor
    // order: "blocked" from serial, not "off" from BLE.
    await expect(link.pairedDevices()).rejects.toThrow("blocked");
  });

  // In the last row the first link's check fails; that counts as false and does not hide the
  // second link's true.
  it.each([
    [false, false, false],
    [false, true, true],
    [new Error("x"), true, true],
  ])("is enabled when any link is (%s, %s → %s)", async (a, b, expected) => {
    const { serial, ble, link } = setUp();
    serial.enabled = a;
    ble.enabled = b;
    expect(await link.isEnabled()).toBe(expected);
  });

  it("offers every link's chooser and routes a printer picked there", async () => {
    const { serial, ble, link } = setUp();
    serial.chooserList = [{ label: "Add Bluetooth printer", choose: async () => null }];
    ble.chooserList = [
      {
        label: "Add Bluetooth LE printer",
        choose: async () => ({ name: "New", address: "ble:new" }),
      },
    ];
    const choosers = link.choosers();
    expect(choosers.map((c) => c.label)).toEqual([
      "Add Bluetooth printer",
      "Add Bluetooth LE printer",
    ]);
    expect(await choosers[0]!.choose()).toBeNull();
    expect(await choosers[1]!.choose()).toEqual({ name: "New", address: "ble:new" });
    expect(await link.connect("ble:new")).toBe(true);
    // There is no "pairedDevices" entry because the pick itself recorded the owner, so connect had
    // no need to list first.
    expect(ble.calls).toEqual(["connect ble:new"]);
  });

  it("a link whose code loads later offers its chooser at once and loads at the first use", async () => {
    const ble = new FakePrinterLink();
    ble.chooserList = [
      {
        label: "Add Bluetooth LE printer",
        choose: async () => ({ name: "New", address: "ble:new" }),
      },
    ];
    let loads = 0;
    const lazy = new LazyPrinterLink("Add Bluetooth LE printer", async () => {
      loads++;
      return ble;
    });
    const link = new CombinedPrinterLink([lazy]);
    const [chooser] = link.choosers();
    expect(chooser?.label).toBe("Add Bluetooth LE printer");
    // The label comes from the lazy link's constructor, so offering the chooser does not run the
    // loader.
    expect(loads).toBe(0);
    expect(await chooser!.choose()).toEqual({ name: "New", address: "ble:new" });
    expect(await link.connect("ble:new")).toBe(true);
    expect(await link.write(Uint8Array.of(1, 2, 3))).toBe(true);
    expect(ble.calls).toEqual(["connect ble:new", "write 3"]);
    // Choosing, connecting and writing went through the same loaded link, so the picked device is
    // still known when connect asks for it.
    expect(loads).toBe(1);
  });
});
