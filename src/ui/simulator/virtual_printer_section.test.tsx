/*
 * Runs the printer section against a real VirtualPrinter and checks both directions: printed jobs
 * appear as receipts, and the switches change how the printer answers. Jobs are small byte arrays
 * built by job and sent with printer.write. The canvas context is replaced before each test by a
 * recorder, so the text painted on a receipt can be read back per canvas. Most tests begin with
 * setUp, which renders the section and then connects, since a write needs a connected printer.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualPrinter } from "../../simulator/virtual_printer.ts";
import { VirtualPrinterSection } from "./virtual_printer_section.tsx";

/**
 * One byte per character, which holds for plain ASCII text; a character above code 255 would be
 * cut to its low byte by the Uint8Array.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** Reset, one line of text, and optionally a cut mode the printer does not know. */
const job = (text: string, extra: number[] = []) =>
  new Uint8Array([0x1b, 0x40, ...ascii(text), 0x0a, ...extra]);

/**
 * Gives the printer's stream and React time to finish inside act, so that receipts and switches
 * are up to date before they are read.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 1)));

/** Records what the painter draws, per canvas. */
let painted: Map<HTMLCanvasElement, string[]>;
// A new map for each test keeps canvases of earlier tests out of the lookups.
beforeEach(() => {
  painted = new Map();
  // Has to be a function and not an arrow: the recorder is filed under the canvas it was asked
  // from, which is known only through this.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const calls: string[] = [];
    // Asking the same canvas for its context again replaces its list, so the map holds the calls
    // since the latest request.
    painted.set(this, calls);
    return {
      fillStyle: "",
      font: "",
      textBaseline: "",
      // Goes into the same list as the painted texts, so tests join the list and search it; that
      // also finds a word painted in several pieces.
      setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(",")}`),
      fillRect: () => {},
      fillText: (text: string) => calls.push(text),
      // A fixed width is enough, because the tests look at which text is painted and not at where.
      measureText: () => ({ width: 10 }),
      save: () => {},
      restore: () => {},
      translate: () => {},
      scale: () => {},
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
});
// Puts the real getContext back, so that the replacement does not leak beyond the test.
afterEach(() => vi.restoreAllMocks());

/**
 * The delays are zero so that writes do not slow the tests. Rendering comes before connecting, so
 * the section is already listening when the first job is printed.
 */
async function setUp() {
  const printer = new VirtualPrinter({
    connectDelayMs: 0,
    writeDelayMs: 0,
    offlineWriteDelayMs: 0,
  });
  render(<VirtualPrinterSection printer={printer} />);
  await settle();
  await printer.connect(VirtualPrinter.device.address);
  return printer;
}

/**
 * Both helpers query anew at each call, so they can be used before and after a change. The
 * receipts use queryAll, which returns an empty list instead of throwing when there are none.
 */
const section = () => screen.getByRole("region", { name: "Printer" });
const receipts = () => within(section()).queryAllByRole("figure");

describe("VirtualPrinterSection", () => {
  it("shows the receipts newest first, painted, with their printed text beside", async () => {
    const printer = await setUp();
    expect(within(section()).getByText("No receipts yet")).toBeVisible();
    await act(() => printer.write(job("FIRST")));
    await act(() => printer.write(job("SECOND")));
    await settle();

    expect(receipts().map((r) => r.getAttribute("aria-label"))).toEqual(["Receipt 2", "Receipt 1"]);
    const image = within(receipts()[0]!).getByRole("img", { name: "Receipt 2" });
    // The canvas has 384 dots times the pixel density, so the attribute is 384 at a ratio of 1 and
    // 768 at 2.
    expect(image).toHaveAttribute("width", String(384 * Math.max(1, window.devicePixelRatio)));
    expect(painted.get(image as HTMLCanvasElement)!.join("")).toContain("SECOND");
    const text = within(receipts()[1]!).getByRole("list", { name: "Receipt 1 text" });
    expect(
      within(text)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["FIRST"]);
  });

  it("flags commands the printer did not know, and clears the receipts", async () => {
    const printer = await setUp();
    // The three extra bytes count as one unknown command. The pattern below ends in $, so it also
    // checks the singular: "1 unknown commands" would not match.
    await act(() => printer.write(job("ODD", [0x1d, 0x56, 0x41])));
    await settle();
    expect(within(receipts()[0]!).getByText(/1 unknown command$/)).toBeVisible();
    fireEvent.click(within(section()).getByRole("button", { name: "Clear" }));
    await settle();
    expect(receipts()).toHaveLength(0);
    expect(within(section()).getByText("No receipts yet")).toBeVisible();
  });

  it("switches the printer's power and Bluetooth, and fails the next write once", async () => {
    const printer = await setUp();
    const toggle = (name: string) =>
      fireEvent.click(within(section()).getByRole("switch", { name }));

    // The armed failure is used up by one write: LOST returns false and leaves no receipt, KEPT
    // prints. The printed job is also what brings the switch back to off.
    toggle("Fail the next write");
    expect(await printer.write(job("LOST"))).toBe(false);
    expect(await printer.write(job("KEPT"))).toBe(true);
    await settle();
    expect(
      within(section()).getByRole("switch", { name: "Fail the next write" }),
    ).not.toBeChecked();
    expect(receipts()).toHaveLength(1);

    // While the power is off both writing and connecting fail. Switching it on again is followed
    // by a new connect, which succeeds.
    toggle("Printer power");
    expect(await printer.write(job("OFF"))).toBe(false);
    expect(await printer.connect(VirtualPrinter.device.address)).toBe(false);
    toggle("Printer power");
    expect(await printer.connect(VirtualPrinter.device.address)).toBe(true);

    // With Bluetooth off the printer reports itself disabled and lists no paired devices;
    // switching it on brings the device back into the list.
    toggle("Bluetooth enabled");
    expect(await printer.isEnabled()).toBe(false);
    expect(await printer.pairedDevices()).toEqual([]);
    toggle("Bluetooth enabled");
    expect(await printer.pairedDevices()).toEqual([VirtualPrinter.device]);
  });

  // The printer is changed before the section is mounted, so these states can come only from the
  // initial read and not from a click. Bluetooth is left alone and shows its default, on.
  it("shows the printer's settings as they are when it opens", async () => {
    const printer = new VirtualPrinter();
    printer.setPoweredOn(false);
    printer.setFailNextWrite();
    render(<VirtualPrinterSection printer={printer} />);
    await settle();
    const state = (name: string) =>
      (within(section()).getByRole("switch", { name }) as HTMLInputElement).checked;
    expect([
      state("Printer power"),
      state("Bluetooth enabled"),
      state("Fail the next write"),
    ]).toEqual([false, true, true]);
  });
});
