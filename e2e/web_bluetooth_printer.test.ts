/*
 * Drives the app's receipt printing from end to end and compares what an emulated printer received
 * with receipts built here by the app's own formatter. Most tests seed the stored history, add a
 * printer through the chooser from the print flow, wait for the notice that ends the job, and only
 * then read the printer's write log. That log keeps growing over a printer's life, so jobs are
 * told apart by index ranges into it. The remaining cases cover a dropped link, a printer with
 * only acknowledged writes, two printers sharing a name and a missing adapter.
 */
import { loadDefaultCapabilityProfile } from "../src/core/escpos/printer_profiles.ts";
import { EscPosGenerator, receiptSettings } from "../src/core/escpos/escpos_generator.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { PrintFormatter } from "../src/core/utils/print_formatter.ts";
import {
  test,
  expect,
  type Page,
  type BluetoothEmulation,
  type CharacteristicProperties,
  type EmulatedPrinter,
} from "./bluetooth_emulation.ts";
import { start, storedReading } from "./helpers.ts";

// The production build's Bluetooth LE printer link against receipt printers that Chromium
// emulates: adding one through its chooser, connecting, and the bytes of each job as the
// printer receives them, packet by packet. The emulation cannot send notifications from a
// peripheral, so a printer's status replies are not part of these tests (the link reads none).

const printerAddress = "0B:11:22:33:44:01";
const printerName = "Counter Printer";
const historyFile = "bp_history.json";
/**
 * Newest first: the tests count on readings[0] being the reading on the first history card, and
 * the expected report takes the readings in this same order.
 */
const readings = [
  storedReading("b", 134, 86, 76, "2024-03-06T18:30:00.000"),
  storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
];

/**
 * A locator is looked up again at each check, so the same helper serves successive notices: an
 * expectation retries until the new text has replaced the old.
 */
const notice = (page: Page) => page.locator(".MuiSnackbarContent-message");
const historyCards = (page: Page) => page.getByRole("main").getByRole("article");
/**
 * Same query as historyCards; which cards it finds depends on the screen that is open, so use it
 * only once the printer screen shows.
 */
const printerCards = (page: Page) => page.getByRole("main").getByRole("article");

/** The receipt bytes the app's own formatter makes, each job with a fresh generator. */
async function expectedJobs() {
  const profile = await loadDefaultCapabilityProfile();
  const generator = () => new EscPosGenerator(profile, receiptSettings);
  // Stored timestamps are strings, while the formatter is given parsed local date-times.
  const asReading = (r: (typeof readings)[number]) => ({
    systolic: r.systolic,
    diastolic: r.diastolic,
    heartRate: r.heartRate,
    timestamp: LocalDateTime.parse(r.timestamp),
  });
  return {
    first: PrintFormatter.formatBpMeasurement(generator(), asReading(readings[0]!)),
    report: PrintFormatter.formatBpMeasurements(generator(), readings.map(asReading)),
  };
}

/** History → Print on the newest reading → the printer screen → its chooser → connect. */
async function printFirstThroughNewPrinter(page: Page, bluetooth: BluetoothEmulation) {
  await page.getByRole("button", { name: /BP History/ }).click();
  await historyCards(page).first().getByRole("button", { name: "Print" }).click();
  await expect(page.getByRole("heading", { name: "Select Printer" })).toBeVisible();
  // The pick has to be set before the click below, because that click opens the chooser.
  bluetooth.pickInChooser(printerAddress);
  await page.getByRole("button", { name: "Add Bluetooth LE printer" }).click();
  const card = printerCards(page).filter({ hasText: printerName });
  // No address on the web: the kind of link stands in for the opaque id.
  await expect(card.getByText("Bluetooth LE", { exact: true })).toBeVisible();
  await expect(card).not.toContainText("ble:");
  await card.click();
  // Being back on the history screen does not mean the job is done; callers wait for the notice
  // before they read the printer's writes.
  await expect(page).toHaveURL(/\/bp-history$/);
}

/** Checks the packets of one job and answers the bytes they add up to. */
function jobBytes(printer: EmulatedPrinter, from: number, to: number, writeType: string) {
  // The range is half-open, as in slice: `from` is the job's first packet and `to` is one past its
  // last.
  const packets = printer.print.writes.slice(from, to);
  // With a single packet the full-size check below would have nothing to test and would pass on an
  // empty list.
  expect(packets.length).toBeGreaterThan(1);
  // Every packet but the last must be full: a 400-byte job has to arrive as 180, 180 and 40 bytes.
  // A 360-byte job ends on a full packet, which the next check allows.
  expect(packets.slice(0, -1).every((p) => p.bytes.length === 180)).toBe(true);
  expect(packets.at(-1)!.bytes.length).toBeLessThanOrEqual(180);
  expect(new Set(packets.map((p) => p.writeType))).toEqual(new Set([writeType]));
  return printer.print.written(from, to);
}

test.describe("the Bluetooth LE printer link", () => {
  test("adds a printer through its chooser and prints a reading and the report byte for byte", async ({
    page,
    bluetooth,
  }) => {
    const printer = await bluetooth.addPrinter({ address: printerAddress, name: printerName });
    // A measuring device nearby is no printer: the printer chooser does not offer it.
    await bluetooth.addMonitor({ address: "0B:11:22:33:44:02", name: "Zelt BP 7" });
    await start(page, { [historyFile]: JSON.stringify(readings) });
    await printFirstThroughNewPrinter(page, bluetooth);
    await expect(notice(page)).toHaveText("Printed successfully");
    expect(bluetooth.choosers.map((c) => c.offered)).toEqual([[printerAddress]]);
    expect(printer.peripheral.gattOperations.slice(0, 2)).toEqual(["connection", "discovery"]);
    // Marks where the second job starts. It is read after the success notice and before Print All,
    // so that no packet is counted with the wrong job.
    const afterFirst = printer.print.writes.length;

    await page.getByRole("button", { name: "Print All" }).click();
    await expect(notice(page)).toHaveText("Printed 2 measurements");
    const expected = await expectedJobs();
    expect(jobBytes(printer, 0, afterFirst, "write-without-response")).toEqual([...expected.first]);
    expect(
      jobBytes(printer, afterFirst, printer.print.writes.length, "write-without-response"),
    ).toEqual([...expected.report]);
  });

  test("a printer that dropped its link since the last job is reconnected for the next", async ({
    page,
    bluetooth,
  }) => {
    const printer = await bluetooth.addPrinter({ address: printerAddress, name: printerName });
    await start(page, { [historyFile]: JSON.stringify(readings) });
    await printFirstThroughNewPrinter(page, bluetooth);
    await expect(notice(page)).toHaveText("Printed successfully");

    // Asleep and awake again (the emulation forgets a lost peripheral, so it is made anew).
    await bluetooth.loseLink(printer.peripheral);
    // The new peripheral has its own empty write log, so the report is expected from index 0,
    // without the first receipt's packets.
    const woken = await bluetooth.addPrinter({ address: printerAddress, name: printerName });
    // No chooser pick is set up again: the job has to reach the printer chosen earlier, under the
    // same address.
    await page.getByRole("button", { name: "Print All" }).click();
    await expect(notice(page)).toHaveText("Printed 2 measurements");
    expect(woken.peripheral.gattOperations.slice(0, 2)).toEqual(["connection", "discovery"]);
    const { report } = await expectedJobs();
    expect(jobBytes(woken, 0, woken.print.writes.length, "write-without-response")).toEqual([
      ...report,
    ]);
  });

  const writeOnly: CharacteristicProperties = { write: true };
  for (const { case: name, answerCode, outcome } of [
    { case: "still prints", answerCode: 0, outcome: "Printed successfully" },
    // 0x0E is the ATT "unlikely error": the printer refuses every packet.
    { case: "that refuses the writes fails", answerCode: 0x0e, outcome: "Print failed" },
  ]) {
    test(`a printer offering only write with response ${name}`, async ({ page, bluetooth }) => {
      const printer = await bluetooth.addPrinter({
        address: printerAddress,
        name: printerName,
        properties: writeOnly,
      });
      // Set before the page starts, so it already applies to the first packet; 0 lets the writes
      // succeed.
      printer.print.answerCode = answerCode;
      await start(page, { [historyFile]: JSON.stringify(readings) });
      await printFirstThroughNewPrinter(page, bluetooth);
      await expect(notice(page)).toHaveText(outcome);
      // When writes are refused there is no complete receipt to compare, so that case rests on the
      // notice alone.
      if (answerCode === 0) {
        const { first } = await expectedJobs();
        expect(jobBytes(printer, 0, printer.print.writes.length, "write-with-response")).toEqual([
          ...first,
        ]);
      }
    });
  }

  test("two printers of one name are told apart by a short code each", async ({
    page,
    bluetooth,
  }) => {
    const second = "0B:11:22:33:44:09";
    await bluetooth.addPrinter({ address: printerAddress, name: printerName });
    await bluetooth.addPrinter({ address: second, name: printerName });
    await start(page);
    await page.getByRole("button", { name: /Printer/ }).click();
    for (const address of [printerAddress, second]) {
      bluetooth.pickInChooser(address);
      await page.getByRole("button", { name: "Add Bluetooth LE printer" }).click();
    }
    // Waits for both cards first, since allTextContents reads whatever is there at that moment
    // without retrying.
    await expect(printerCards(page)).toHaveCount(2);
    const lines = await printerCards(page)
      .getByText(/^Bluetooth LE/)
      .allTextContents();
    // The code is exactly four uppercase hex digits: "Bluetooth LE · 3F0A" would match, "Bluetooth
    // LE · 3f0a" would not.
    expect(lines).toEqual([
      expect.stringMatching(/^Bluetooth LE · [0-9A-F]{4}$/),
      expect.stringMatching(/^Bluetooth LE · [0-9A-F]{4}$/),
    ]);
    // The patterns above would also accept the same code twice; this is what proves the two cards
    // can be told apart.
    expect(lines[0]).not.toBe(lines[1]);
  });

  test("with no usable adapter the printer chooser tells the browser's reason", async ({
    page,
    bluetooth,
  }) => {
    await bluetooth.addPrinter({ address: printerAddress, name: printerName });
    await bluetooth.setCentralState("absent");
    await start(page);
    await page.getByRole("button", { name: /Printer/ }).click();
    await page.getByRole("button", { name: "Add Bluetooth LE printer" }).click();
    // Anchored at the start only, so the browser may add more text after this reason.
    await expect(notice(page)).toHaveText(
      /^Could not add printer: NotFoundError: Bluetooth adapter not available/,
    );
    expect(bluetooth.choosers).toEqual([]);
  });
});
