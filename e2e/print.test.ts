/*
 * Drives printing from the screens a user sees and checks the outcome twice: in the notice the app
 * shows, and in the lines the virtual printer received. The usual path is to seed the history,
 * connect the printer from home, open the history and print; connecting comes back to home by
 * itself, which is where opening the history has to begin. The device panel serves both to cause
 * trouble (power, Bluetooth, a failing write) and to read the receipts, and it is closed before
 * the screens are used again. Tests that depend on how long something lasts install the page's
 * clock before the app loads. A last group takes pictures in both colour schemes.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { closePanel, holdClock, openPanel, receipts, start, storedReading } from "./helpers.ts";
import { longHistory } from "../src/test_support/long_history.ts";

// Printing in the simulator build: the printer screen, the history's print actions, and the
// virtual printer's receipts in the device panel.

const printerName = "Virtual Receipt Printer";
const printerAddress = "00:11:22:33:44:55";
const historyFile = "bp_history.json";

/**
 * Newest first, the order in which the report is expected to list them. The values fall into three
 * different classes: 88/57 prints as low, 134/86 as high (stage 1) and 118/76 as normal.
 */
const threeReadings = JSON.stringify([
  storedReading("c", 88, 57, 59, "2024-03-07T07:15:00.000"),
  storedReading("b", 134, 86, 76, "2024-03-06T18:30:00.000"),
  storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
]);

/**
 * Receipts are compared line by line as whole strings, so the length of these rules counts as much
 * as their character.
 */
const rules = {
  double: "================================",
  single: "--------------------------------",
};
/** The paper after the closing rule: feed(3), the cut's five line feeds, the cut. */
const tail = ["", "", "", "", "", "", "", "", "[cut]"];

/** How long a notice stays up. */
const noticeMs = 4_000;

const cards = (page: Page) => page.getByRole("article");
const notice = (page: Page) => page.locator(".MuiSnackbarContent-message");
/**
 * Limited to the main area and found by the printer's name, so the same name in a notice or in the
 * home card does not match.
 */
const printerCard = (page: Page) =>
  page.getByRole("main").getByRole("article", { name: printerName });

/**
 * The main area shows a Refresh button of its own when it asks for Bluetooth, so this one is
 * looked up in the app bar only.
 */
const appBarRefresh = (page: Page) =>
  page.getByRole("banner").getByRole("button", { name: "Refresh" });

/**
 * Must be called at home, with at least one reading stored: it waits for the first card, so an
 * empty history would run into the timeout.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: /BP History/ }).click();
  await expect(page).toHaveURL(/\/bp-history$/);
  await expect(cards(page).first()).toBeVisible();
}

/** Connects the virtual printer from the home screen's printer card; back at home after. */
async function connectFromHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Printer/ }).click();
  await expect(page).toHaveURL(/\/printer$/);
  await printerCard(page).click();
  await expect(notice(page)).toHaveText(`Connected to ${printerName}`);
  await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
  // The exact match leaves out the notice, whose longer text also contains the printer's name and
  // would make the lookup ambiguous.
  await expect(page.getByText(printerName, { exact: true })).toBeVisible();
}

test.describe("printing", () => {
  test("Print with no printer opens the printer screen; a connect there prints at once", async ({
    page,
  }) => {
    // Installed before the app loads so that the app's timers run on this clock; time still passes
    // normally until the test moves it. The fast-forward further down needs it to end the notice.
    await page.clock.install();
    await start(page, {
      [historyFile]: JSON.stringify([storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000")]),
    });
    await openHistory(page);
    await cards(page).first().getByRole("button", { name: "Print" }).click();

    await expect(page).toHaveURL(/\/printer$/);
    await expect(page.getByRole("heading", { name: "Select Printer" })).toBeVisible();
    await expect(printerCard(page)).toContainText(printerAddress);
    await printerCard(page).click();

    // Nothing is clicked after the printer card: the connect alone leads back to the history and
    // sends the reading that was waiting.
    await expect(page).toHaveURL(/\/bp-history$/);
    await expect(notice(page)).toHaveText("Printed successfully");
    expect(await receipts(page)).toEqual([
      [
        rules.double,
        "BP MEASUREMENT RESULT",
        rules.double,
        "",
        "Date: Mar 5, 2024",
        "Time: 09:05",
        "",
        rules.single,
        "SYS | DIA | PULSE",
        "118 | 76 | 64",
        "mmHg | mmHg | bpm",
        "",
        rules.single,
        "Status: NORMAL",
        rules.double,
        ...tail,
      ],
    ]);

    // Connected now: the next print goes straight to the printer, and the icon is green.
    await expect(page.getByRole("button", { name: "Print All" }).locator("svg")).toHaveCSS(
      "color",
      "rgb(76, 175, 80)",
    );
    // The first notice is still up for a few seconds; let it go so the next one is this print's.
    await page.clock.fastForward(noticeMs);
    await expect(notice(page)).toHaveCount(0);
    await cards(page).first().getByRole("button", { name: "Print" }).click();
    await expect(notice(page)).toHaveText("Printed successfully");
    await expect(page).toHaveURL(/\/bp-history$/);
    // Two in total, the first receipt and the new one: the panel keeps earlier receipts.
    expect(await receipts(page)).toHaveLength(2);
  });

  test("leaving the printer screen without connecting prints nothing and shows nothing", async ({
    page,
  }) => {
    await start(page, { [historyFile]: threeReadings });
    await openHistory(page);
    await cards(page).nth(1).getByRole("button", { name: "Print" }).click();
    await expect(page.getByRole("heading", { name: "Select Printer" })).toBeVisible();
    await expect(printerCard(page)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await expect(page).toHaveURL(/\/bp-history$/);
    // Nothing shows that the print gave up, so a notice would come, if at all, within a moment.
    await page.waitForTimeout(1000);
    await expect(notice(page)).toHaveCount(0);
    expect(await receipts(page)).toEqual([]);
    // An empty result from the receipts helper could also mean that its lookup matched no list, so
    // the panel's own text for the empty state confirms it.
    const panel = await openPanel(page);
    await expect(panel.getByText("No receipts yet")).toBeVisible();
  });

  test("Print All of three readings reports them and prints the history report", async ({
    page,
  }) => {
    await start(page, { [historyFile]: threeReadings });
    await connectFromHome(page);
    await openHistory(page);
    await page.getByRole("button", { name: "Print All" }).click();
    // The notice of the connect may still be up here; the check retries until the text is the
    // expected one, so it needs no wait of its own.
    await expect(notice(page)).toHaveText("Printed 3 measurements");
    const [report] = await receipts(page);
    expect(report).toEqual([
      rules.double,
      "BP HISTORY REPORT",
      "3 measurements",
      rules.double,
      "",
      "Mar 7, 2024 07:15",
      "SYS: 88  DIA: 57  HR: 59",
      "Low (Hypotension)",
      rules.single,
      "Mar 6, 2024 18:30",
      "SYS: 134  DIA: 86  HR: 76",
      "High (Stage 1)",
      rules.single,
      "Mar 5, 2024 09:05",
      "SYS: 118  DIA: 76  HR: 64",
      "Normal",
      rules.double,
      ...tail,
    ]);
  });

  test("a printer switched off gives Print failed, and prints again once it is on", async ({
    page,
  }) => {
    await start(page, { [historyFile]: threeReadings });
    await connectFromHome(page);
    // The power goes off after the connect, so that the print starts with the app believing it has
    // a printer and fails while sending, instead of opening the printer screen.
    const panel = await openPanel(page);
    await panel.getByRole("switch", { name: "Printer power" }).uncheck();
    await closePanel(page);

    await openHistory(page);
    await cards(page).first().getByRole("button", { name: "Print" }).click();
    await expect(notice(page)).toHaveText("Print failed");
    expect(await receipts(page)).toEqual([]);

    // The link broke with the power, though the app still counts the printer as connected
    // (it never probes): switched on, the printer prints after a disconnect and a new connect.
    const again = await openPanel(page);
    await again.getByRole("switch", { name: "Printer power" }).check();
    await closePanel(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Printer/ }).click();
    // While connected, the printer's card in the list holds no button; Disconnect is found in the
    // region for the connected printer.
    await expect(printerCard(page).getByRole("button")).toHaveCount(0);
    await page
      .getByRole("region", { name: "Connected printer" })
      .getByRole("button", { name: "Disconnect" })
      .click();
    await printerCard(page).click();
    await expect(notice(page)).toHaveText(`Connected to ${printerName}`);
    await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
    await openHistory(page);
    await cards(page).first().getByRole("button", { name: "Print" }).click();
    await expect(notice(page)).toHaveText("Printed successfully");
    // Only the print after the new connect is on paper. The failed one left no receipt and was not
    // sent later.
    expect(await receipts(page)).toHaveLength(1);
  });

  test("a write set to fail gives Print failed once", async ({ page }) => {
    await start(page, { [historyFile]: threeReadings });
    await connectFromHome(page);
    const panel = await openPanel(page);
    await panel.getByRole("switch", { name: "Fail the next write" }).check();
    await closePanel(page);
    await openHistory(page);
    await page.getByRole("button", { name: "Print All" }).click();
    await expect(notice(page)).toHaveText("Print failed");
    // No disconnect or new connect in between, unlike after a power cut: the switch spoils one
    // write and leaves the connection usable, so the same button succeeds the second time.
    await page.getByRole("button", { name: "Print All" }).click();
    await expect(notice(page)).toHaveText("Printed 3 measurements");
  });

  test("a long report shows its progress under the app bar; Cancel stops it, and the printer keeps what it received", async ({
    page,
  }) => {
    // 300 readings are about 38 kB: more than three seconds for the virtual printer.
    await page.clock.install();
    await start(page, { [historyFile]: JSON.stringify(longHistory(300)) });
    await connectFromHome(page);
    await openHistory(page);
    // From here the printer moves only as far as the test lets the clock run: a busy machine
    // could otherwise send the whole report before the test looks.
    await holdClock(page);
    await page.getByRole("button", { name: "Print All" }).click();
    const strip = page.getByRole("banner").getByRole("region", { name: "Print job" });
    const bar = strip.getByRole("progressbar");
    // Waits for the attribute before any number is read. A missing attribute reads as null, and
    // Number(null) is 0, which would pass for real progress of 0 percent.
    await expect(bar).toHaveAttribute("aria-valuenow");
    const percent = async () => Number(await bar.getAttribute("aria-valuenow"));
    // Two steps of 1000 ms make about two seconds of a job that takes more than three, so the
    // second value has to be above the first and still below 100.
    await page.clock.runFor(1000);
    const first = await percent();
    await page.clock.runFor(1000);
    const second = await percent();
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);
    expect(second).toBeLessThan(100);
    await expect(bar).toHaveAccessibleName(/^Printing… \d+%$/);

    // Another print meanwhile is refused with a notice; no printer screen opens.
    await cards(page).first().getByRole("button", { name: "Print" }).click();
    await expect(notice(page)).toHaveText("A print job is running");
    await expect(page).toHaveURL(/\/bp-history$/);

    await strip.getByRole("button", { name: "Cancel" }).click();
    // The bytes on their way when Cancel came still arrive.
    await page.clock.runFor(100);
    await expect(notice(page)).toHaveText("Print cancelled");
    await expect(strip).toHaveCount(0);
    // Lets time run by itself again before the panel is opened and closed to read the receipts.
    await page.clock.resume();
    const [partial] = await receipts(page);
    expect(partial!.slice(0, 4)).toEqual([
      rules.double,
      "BP HISTORY REPORT",
      "300 measurements",
      rules.double,
    ]);
    // The cut is the last thing a finished job prints, so its absence shows that the report
    // stopped early.
    expect(partial).not.toContain("[cut]");
    // A reading in the report has one line starting with "SYS: ", so counting these lines counts
    // the readings that reached the paper. The count must lie strictly between 0 and 300: some
    // were printed before Cancel, but not all.
    const printedReadings = partial!.filter((line) => line.startsWith("SYS: ")).length;
    expect(printedReadings).toBeGreaterThan(0);
    expect(printedReadings).toBeLessThan(300);

    // The printer is free again: the whole report prints to its end.
    await page.clock.fastForward(noticeMs);
    await page.getByRole("button", { name: "Print All" }).click();
    await expect(bar).toHaveAttribute("aria-valuenow");
    // 5000 ms is well beyond the three seconds and more that the report needs, so the job can
    // reach its end in this one step.
    await page.clock.runFor(5000);
    await expect(notice(page)).toHaveText("Printed 300 measurements");
    await expect(strip).toHaveCount(0);
    // Newest receipt first, so this is the complete report and not the cancelled one, which is
    // still in the panel.
    const [whole] = await receipts(page);
    expect(whole!.filter((line) => line.startsWith("SYS: "))).toHaveLength(300);
    expect(whole!.at(-1)).toBe("[cut]");
  });

  test("the printer screen asks for Bluetooth, lists after Refresh, connects and disconnects", async ({
    page,
  }) => {
    await start(page);
    await page.getByRole("button", { name: /Printer/ }).click();
    const panel = await openPanel(page);
    await panel.getByRole("switch", { name: "Bluetooth enabled" }).uncheck();
    await closePanel(page);
    // Bluetooth was switched off while the screen was already open; Refresh makes it look again
    // and show the message.
    await appBarRefresh(page).click();
    await expect(page.getByRole("main")).toContainText("Please enable Bluetooth");

    const sameSheet = await openPanel(page);
    await sameSheet.getByRole("switch", { name: "Bluetooth enabled" }).check();
    await closePanel(page);
    // This is the button in the main area that comes with the message, not the one in the app bar
    // used before.
    await page.getByRole("main").getByRole("button", { name: "Refresh" }).click();
    await printerCard(page).click();
    await expect(notice(page)).toHaveText(`Connected to ${printerName}`);

    // The home card follows the service; it opens the printer screen with the banner.
    await page.getByRole("button", { name: /Printer/ }).click();
    const banner = page.getByRole("region", { name: "Connected printer" });
    await expect(banner).toContainText("Connected");
    await expect(banner).toContainText(printerName);
    await expect(printerCard(page).getByRole("button")).toHaveCount(0);
    await banner.getByRole("button", { name: "Disconnect" }).click();
    await expect(notice(page)).toHaveText("Printer disconnected");
    await expect(banner).toBeHidden();
    // A disconnect stays on the printer screen, whereas a connect returns to home by itself, so
    // the way back has to be clicked here.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByText("Tap to connect printer")).toBeVisible();
  });
});

test.describe("printing screenshots", () => {
  // A fixed size with a scale factor of 1 gives pictures of 412 by 860 pixels, whatever the
  // settings of the project that runs them.
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

  for (const scheme of ["light", "dark"] as const) {
    test(`printer screen and receipts in ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Shadows the idea of a plain screenshot with two fixed choices: the scheme goes into the
      // file name, so the light and dark tests write different files, and animations are disabled
      // so that no picture catches a transition halfway.
      const shot = (name: string) =>
        page.screenshot({ path: `screenshots/${name}_${scheme}.png`, animations: "disabled" });
      await page.clock.install();
      await start(page, { [historyFile]: threeReadings });

      await page.getByRole("button", { name: /Printer/ }).click();
      await expect(printerCard(page)).toBeVisible();
      await shot("printer_list");

      const panel = await openPanel(page);
      await panel.getByRole("switch", { name: "Bluetooth enabled" }).uncheck();
      await closePanel(page);
      await appBarRefresh(page).click();
      await expect(page.getByRole("main")).toContainText("Please enable Bluetooth");
      await page.mouse.move(200, 300); // away from the refresh button's tooltip
      await shot("printer_message");
      const again = await openPanel(page);
      await again.getByRole("switch", { name: "Bluetooth enabled" }).check();
      await closePanel(page);
      await page.getByRole("main").getByRole("button", { name: "Refresh" }).click();

      await printerCard(page).click();
      await expect(notice(page)).toHaveText(`Connected to ${printerName}`);
      await page.getByRole("button", { name: /Printer/ }).click();
      await expect(page.getByRole("region", { name: "Connected printer" })).toBeVisible();
      // Moves the clock past the notice's four seconds, so that the picture shows the connected
      // printer without it.
      await page.clock.fastForward(noticeMs);
      await expect(notice(page)).toHaveCount(0);
      await shot("printer_connected");

      await page.getByRole("button", { name: "Back" }).click();
      await openHistory(page);
      await cards(page).first().getByRole("button", { name: "Print" }).click();
      // Also makes sure the first job is over: a print asked for while another is running is
      // refused, and Print All would then produce no report.
      await expect(notice(page)).toHaveText("Printed successfully");
      await page.getByRole("button", { name: "Print All" }).click();
      await expect(notice(page)).toHaveText("Printed 3 measurements");
      await shot("bp_history_printed");
      await page.clock.fastForward(noticeMs);
      await expect(notice(page)).toHaveCount(0);
      const sheet = await openPanel(page);
      // The sheet has slid all the way up before the picture.
      await expect(sheet).toHaveCSS("transform", "none");
      const printer = sheet.getByRole("region", { name: "Printer" });
      // The picture covers just the viewport, so what it should show has to be scrolled into view
      // first; the single receipt below needs a scroll of its own.
      await printer.scrollIntoViewIfNeeded();
      await shot("simulator_receipts");
      await printer.getByRole("img", { name: "Receipt 1" }).scrollIntoViewIfNeeded();
      await shot("simulator_receipt_single");
    });
  }
});
