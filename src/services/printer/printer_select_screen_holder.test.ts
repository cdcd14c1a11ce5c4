/*
 * Exercises the printer screen's workflow on top of the real printer service, with only the
 * Bluetooth link faked. Opening the list starts a fetch that asks for availability first and for
 * the paired printers second; tests wait for that fetch to end before they connect, disconnect,
 * reload or add. Link settings changed between steps decide the next answer, while the state and
 * the collected events show what the screen would be told. The last tests close the screen while
 * an answer is still held back.
 */
import { describe, expect, it, vi } from "vitest";
import type { PrinterDevice } from "../../platform/printer/printer_link.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { FakePrinterLink } from "../../test_support/fake_printer_link.ts";
import {
  bluetoothOffMessage,
  noPrintersMessage,
  PrinterSelectScreenHolder,
  type PrinterListEvent,
} from "./printer_select_screen_holder.ts";
import { BluetoothPrinterInfo, PrinterService } from "./printer_service.ts";

const kitchen: PrinterDevice = { name: "Kitchen Printer", address: "66:55:44:33:22:11" };
const desk: PrinterDevice = { name: "Desk Printer", address: "00:11:22:33:44:55" };

const lines = captureDiagnostics();

/** A list over the real service on a fake link, opened as its screen would. */
function opened(configure: (link: FakePrinterLink) => void = () => {}) {
  const link = new FakePrinterLink();
  link.devices = [kitchen, desk];
  // Must run before `open`, because opening starts the first fetch at once and that fetch already
  // reads the link's settings.
  configure(link);
  const list = new PrinterSelectScreenHolder(new PrinterService(link));
  const events: PrinterListEvent[] = [];
  list.events.listen((event) => events.push(event));
  list.open();
  // The state starts with `isLoading` true, so the first false means that the opening fetch has
  // finished.
  const loaded = () => vi.waitFor(() => expect(list.state.isLoading).toBe(false));
  const names = () => list.state.printers.map((p) => p.name);
  return { link, list, events, loaded, names };
}

const info = (device: PrinterDevice) => new BluetoothPrinterInfo(device.name, device.address);

describe("PrinterSelectScreenHolder", () => {
  it("starts loading with the screen and lists the paired printers in the platform's order", async () => {
    const { list, loaded, names, link } = opened();
    // Checked before any await, so this is the state of the very first frame.
    expect(list.state).toEqual({ isLoading: true, printers: [], message: null });
    await loaded();
    expect(names()).toEqual(["Kitchen Printer", "Desk Printer"]);
    expect(list.state.message).toBeNull();
    expect(link.calls).toEqual(["isEnabled", "pairedDevices"]);
  });

  it.each([
    {
      case: "Bluetooth off",
      set: (l: FakePrinterLink) => (l.enabled = false),
      message: bluetoothOffMessage,
    },
    {
      case: "no paired printers",
      set: (l: FakePrinterLink) => (l.devices = []),
      message: noPrintersMessage,
    },
    {
      case: "a failing list",
      // The service turns the thrown error into an empty list, so the holder cannot tell it from
      // having no paired printers and shows the same message.
      set: (l: FakePrinterLink) => (l.devices = new Error("adapter gone")),
      message: noPrintersMessage,
    },
  ])("shows a message for $case", async ({ set, message }) => {
    const { list, loaded } = opened(set);
    await loaded();
    expect(list.state.message).toBe(message);
  });

  it("keeps the last printers behind the Bluetooth message, and a reload brings the list back", async () => {
    const { list, loaded, link, names } = opened();
    await loaded();
    link.enabled = false;
    // Not awaited yet: `load` sets the loading state before its first await, and the next check
    // has to see it before the answer replaces it.
    const reloading = list.load();
    expect(list.state).toMatchObject({ isLoading: true, message: null });
    await reloading;
    expect(list.state.message).toBe(bluetoothOffMessage);
    // With Bluetooth off the list is not asked for, and the state is spread from the previous one,
    // so both printers survive behind the message.
    expect(names()).toEqual(["Kitchen Printer", "Desk Printer"]);
    link.enabled = true;
    link.devices = [desk];
    await list.load();
    expect(list.state).toMatchObject({ isLoading: false, message: null });
    expect(names()).toEqual(["Desk Printer"]);
  });

  it("tells the screen how a connect and a disconnect went", async () => {
    const { list, loaded, link, events } = opened();
    await loaded();
    await list.connect(info(kitchen));
    // The link now refuses, so the second connect ends as an event naming the desk printer and not
    // as a throw.
    link.connectAnswer = false;
    await list.connect(info(desk));
    await list.disconnect();
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { kind: "connected", name: "Kitchen Printer" },
      { kind: "connectFailed", name: "Desk Printer" },
      { kind: "disconnected" },
    ]);
  });

  describe("adding through a chooser", () => {
    it("reloads once a printer was picked, and not when the chooser was cancelled", async () => {
      const added: PrinterDevice = { name: "Cafe LE Printer", address: "le-7" };
      let pick: PrinterDevice | null = null;
      const { list, loaded, link, names } = opened((l) => {
        // `choose` reads `pick` at each call, so the same chooser first acts as cancelled with
        // null and later hands out a printer.
        l.chooserList = [{ label: "Add Bluetooth LE printer", choose: async () => pick }];
      });
      await loaded();
      const [chooser] = list.choosers;
      await list.add(chooser!);
      // The single call is the one from opening the screen; a cancelled chooser returns before the
      // reload.
      expect(link.calls.filter((c) => c === "pairedDevices")).toHaveLength(1);
      pick = added;
      // The picked printer has to be in the link's list as well, since the names shown come from
      // the reload and not from the chooser's answer.
      link.devices = [kitchen, desk, added];
      await list.add(chooser!);
      expect(names()).toContain("Cafe LE Printer");
    });

    it("reports a failing chooser", async () => {
      const { list, loaded, events } = opened((l) => {
        l.chooserList = [
          { label: "Add", choose: () => Promise.reject(new Error("SecurityError")) },
        ];
      });
      await loaded();
      await list.add(list.choosers[0]!);
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events).toEqual([
        { kind: "addFailed", text: "Could not add printer: Error: SecurityError" },
      ]);
    });
  });

  describe("once the screen has closed", () => {
    it("asks for no list after a late Bluetooth answer", async () => {
      let release = () => {};
      // The hold is placed while the link is configured, so the opening fetch is already stuck on
      // the Bluetooth answer when the screen closes.
      const { list, link } = opened((l) => (release = l.holdEnabled()));
      list.dispose();
      release();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(link.calls).toEqual(["isEnabled"]);
      // The fetch returns before it sets any state, so the loading state stays as it was at
      // closing.
      expect(list.state.isLoading).toBe(true);
    });

    it("a connect under way still completes, and tells nobody", async () => {
      const { list, loaded, link, events } = opened();
      await loaded();
      // Taken after the first load, so the connect is the step that is still pending when the
      // holder is disposed.
      const release = link.holdConnects();
      const connecting = list.connect(info(kitchen));
      list.dispose();
      release();
      await connecting;
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(link.calls).toContain(`connect ${kitchen.address}`);
      expect(events).toEqual([]);
      // The late result is dropped quietly, without a diagnostic line either.
      expect(lines).toEqual([]);
    });
  });
});
