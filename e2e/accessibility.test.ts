/*
 * Walks the app through its states in a browser and runs an accessibility check at each stop. The
 * tests are registered once per colour scheme, so a state is visited twice. A test starts its own
 * page, seeds a stored history where it needs one, and then drives the screens as one continuous
 * journey: later steps rely on the connection, switches and readings left by earlier ones, so
 * their order matters. The waits before a check matter too, because `expectAccessible` judges
 * whatever the page shows once its fades have ended; its second argument is the label in the
 * failure message.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { expectAccessible } from "./accessibility.ts";
import {
  closePanel,
  connectDevice,
  deviceName,
  openPanel,
  pressBp,
  runUntil,
  start,
  storedReading,
} from "./helpers.ts";
import { longHistory } from "../src/test_support/long_history.ts";

// Every screen, dialog, sheet and notice passes axe-core with no serious or critical finding,
// in both themes.

const historyFile = "bp_history.json";
/**
 * Serves both as the accessible name of the printer's card and as part of the notice shown after
 * connecting, so it must match the app's text in both places.
 */
const printerName = "Virtual Receipt Printer";

/** One reading of every category, so that each badge colour is checked. */
const everyCategory = JSON.stringify([
  storedReading("e", 156, 98, 84, "2024-03-09T08:00:00.000"),
  storedReading("d", 134, 86, 76, "2024-03-08T08:00:00.000"),
  storedReading("c", 125, 76, 72, "2024-03-07T08:00:00.000"),
  storedReading("b", 114, 74, 68, "2024-03-06T08:00:00.000"),
  storedReading("a", 85, 55, 62, "2024-03-05T08:00:00.000"),
]);

/**
 * Filtering by text picks the right notice even if another is still on the page. The match is a
 * case-insensitive substring, so part of the message is enough.
 */
const notice = (page: Page, text: string) =>
  page.locator(".MuiSnackbarContent-root").filter({ hasText: text });

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // Sets the `prefers-color-scheme` that the browser reports, for the tests of this describe
    // block alone. That is why the loop wraps a describe and not single checks.
    test.use({ colorScheme });

    test("home, scan and the device panel", async ({ page }) => {
      // The fake clock goes in before `start`, so that the app's timers are created under it and
      // the test can move them forward.
      await page.clock.install();
      await start(page);
      await expectAccessible(page, "home, not connected");

      await page.getByRole("button", { name: "Connect Device" }).click();
      // Waits for exactly four rows, so that axe sees a filled list while the scan is still going
      // on. The finished scan is a separate state, checked further down.
      await runUntil(
        page,
        async () => (await page.getByRole("main").getByRole("listitem").count()) === 4,
        200,
      );
      await expectAccessible(page, "scan, scanning");
      const status = page.getByTestId("scan-status");
      // The pattern is anchored and takes a single digit, so it matches a final count of 0 to 9
      // but not the text shown during the scan. A missing text counts as empty and keeps the wait
      // going.
      await runUntil(page, async () =>
        /^Found \d device\(s\)$/.test((await status.textContent()) ?? ""),
      );
      await expectAccessible(page, "scan, found");
      await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
      await expect(notice(page, `Connected to ${deviceName}`)).toBeVisible();
      await expectAccessible(page, "home, connected, with a success notice");

      await openPanel(page);
      await expectAccessible(page, "device panel");
      const panel = page.getByRole("dialog", { name: "Device simulator" });
      // Permissions are refused while the device is still connected. The refusal shows after
      // disconnecting, when "Connect Device" opens the scan screen again.
      await panel.getByRole("switch", { name: "Refuse permissions" }).check();
      await closePanel(page);
      await page.getByRole("button", { name: "Disconnect" }).click();
      await page.getByRole("button", { name: "Connect Device" }).click();
      await expect(page.getByText("Permissions denied", { exact: false })).toBeVisible();
      await expectAccessible(page, "scan, permissions denied");
    });

    test("scan screen with the adapter off", async ({ page }) => {
      await page.clock.install();
      await start(page);
      const panel = await openPanel(page);
      // The adapter is switched off before the scan screen is opened, so that the screen meets
      // this state on arrival.
      await panel.getByRole("switch", { name: "Bluetooth adapter on" }).uncheck();
      await closePanel(page);
      await page.getByRole("button", { name: "Connect Device" }).click();
      await runUntil(page, () => page.getByText("Bluetooth is off", { exact: false }).isVisible());
      await expect(page.getByRole("button", { name: "Scan Again" })).toBeVisible();
      await expectAccessible(page, "scan, adapter off");
    });

    test("blood pressure: every result, a lost link, the history and its dialog", async ({
      page,
    }) => {
      await page.clock.install();
      await start(page, { [historyFile]: everyCategory });
      await connectDevice(page);
      await page.getByRole("button", { name: /Blood Pressure/ }).click();
      await expect(page.getByText("Start measurement on device")).toBeVisible();
      await expectAccessible(page, "measure, waiting");

      const save = page.getByRole("button", { name: "Save" });
      const presets = ["Low 85/55", "Normal 114/74", "Elevated 125/76", "High 1 134/86"];
      // The four entries of `presets` are discarded after their check, which makes room for the
      // next measurement. The last one, at index 4, fails `i < presets.length`, so its result
      // stays on screen for the Save below.
      for (const [i, preset] of [...presets, "High 2 156/98"].entries()) {
        await pressBp(page, preset);
        await runUntil(page, () => page.getByText("Measuring...").isVisible());
        if (i === 0) await expectAccessible(page, "measure, measuring");
        await runUntil(page, () => save.isVisible());
        await expectAccessible(page, `measure, result ${preset}`);
        if (i < presets.length) await page.getByRole("button", { name: "Discard" }).click();
      }
      // Saving adds a sixth reading to the five seeded ones, which is why the list must report a
      // set size of 6 and the last card has position 6.
      await save.click();
      await expect(page).toHaveURL(/\/bp-history$/);
      // The windowed list builds the cards near the window, below the trend: look at its top
      // and at its end, so that every category's badge is checked.
      await expect(
        page.getByRole("list", { name: "Readings" }).getByRole("listitem").first(),
      ).toHaveAttribute("aria-setsize", "6");
      await expectAccessible(page, "history, every category");
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Waits until the last card has been built and scrolled into view; axe would otherwise read
      // the list before its end exists.
      await expect(page.locator('[aria-posinset="6"]')).toBeInViewport();
      await expectAccessible(page, "history, every category, end of the list");
      await page.evaluate(() => window.scrollTo(0, 0));

      await page.getByRole("article").first().getByRole("button", { name: "Delete" }).click();
      await expect(page.getByRole("dialog", { name: "Delete Measurement" })).toBeVisible();
      await expectAccessible(page, "history, delete dialog");
      // Cancelling keeps the reading and takes the dialog away, so that the steps after it can
      // reach the page again.
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

      // Home opens afresh from here and asks for the permissions: refused, it warns.
      const panel = await openPanel(page);
      await panel.getByRole("switch", { name: "Refuse permissions" }).check();
      await closePanel(page);
      await page.getByRole("button", { name: "Home" }).click();
      await expect(notice(page, "Bluetooth permissions required")).toBeVisible();
      await expectAccessible(page, "home, with a warning notice");

      // A lost link on the measure screen: the red notice with its action.
      await page.getByRole("button", { name: /Blood Pressure/ }).click();
      await (await openPanel(page)).getByRole("button", { name: "Lose link" }).click();
      await expect(notice(page, "Device disconnected")).toBeVisible();
      await expectAccessible(page, "measure, link lost");
    });

    test("a long history and the strip of a print job", async ({ page }) => {
      // Five years of readings: a report of about a minute, so the strip stays while axe looks.
      await page.clock.install();
      await start(page, { [historyFile]: JSON.stringify(longHistory(5000)) });
      await page.getByRole("button", { name: /Printer/ }).click();
      await page.getByRole("article", { name: printerName }).click();
      await expect(notice(page, `Connected to ${printerName}`)).toBeVisible();
      await page.getByRole("button", { name: /BP History/ }).click();
      await expect(page.getByRole("article").first()).toBeVisible();
      // Jumps the page's clock ahead by 4 seconds, firing due timers at most once, without waiting
      // that long in real time.
      await page.clock.fastForward(4000);
      await expectAccessible(page, "history, 300 readings");
      await page.getByRole("button", { name: "Print All" }).click();
      // A value other than 0 shows that the job has made progress, so the check and the Cancel
      // after it meet a running print.
      await expect(page.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow", "0");
      await expectAccessible(page, "history, print job running");
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect(notice(page, "Print cancelled")).toBeVisible();
      await expectAccessible(page, "history, print cancelled");
    });

    test("a damaged history's banner", async ({ page }) => {
      await page.clock.install();
      // This is valid JSON, but its one entry holds nothing besides an id and a systolic value. It
      // stands for a file that parses and still cannot be read as a history.
      await start(page, { [historyFile]: '[{"id":"x","systolic":120.0}]' });
      await connectDevice(page);
      await page.getByRole("button", { name: /Blood Pressure/ }).click();
      await pressBp(page, "Normal 114/74");
      await runUntil(page, () => page.getByRole("button", { name: "Save" }).isVisible());
      // The banner is looked for after a new reading is saved on top of the damaged file, so the
      // measurement above is part of the setup.
      await page.getByRole("button", { name: "Save" }).click();
      await expect(
        page.getByText("Your earlier history could not be read.", { exact: false }),
      ).toBeVisible();
      await expectAccessible(page, "history, damaged history banner");
    });

    test("history empty, printing, the printer screen and the not-found page", async ({ page }) => {
      // No fake clock is installed in this test, so its waits pass in real time. The one for the
      // failed print therefore gets a limit of 30 seconds.
      await start(page, {
        [historyFile]: JSON.stringify([storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000")]),
      });
      await page.getByRole("button", { name: /BP History/ }).click();
      // With no printer connected yet, Print leads to the printer screen. Choosing a printer there
      // completes the waiting print, as the success notice shows.
      await page.getByRole("article").getByRole("button", { name: "Print" }).click();
      await expect(page).toHaveURL(/\/printer$/);
      await expect(page.getByRole("article", { name: printerName })).toBeVisible();
      await expectAccessible(page, "printer, list");
      await page.getByRole("article", { name: printerName }).click();
      await expect(notice(page, "Printed successfully")).toBeVisible();
      await expectAccessible(page, "history, printed");

      const panel = await openPanel(page);
      // The figure is the receipt of the print just made, so this check has to come after it.
      await expect(panel.getByRole("figure").first()).toBeVisible();
      await expectAccessible(page, "device panel with a receipt");
      await panel.getByRole("switch", { name: "Fail the next write" }).check();
      await closePanel(page);
      // The printer is connected by now, so this print starts from the history itself and the
      // armed failure hits it.
      await page.getByRole("article").getByRole("button", { name: "Print" }).click();
      await expect(notice(page, "Print failed")).toBeVisible({ timeout: 30_000 });
      await expectAccessible(page, "history, print failed");

      await page.getByRole("article").getByRole("button", { name: "Delete" }).click();
      // Scoped to the dialog, as the card behind it has a Delete button too. This removes the only
      // reading, so the print checks must come first.
      await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
      await expect(page.getByText("No measurements yet")).toBeVisible();
      await expectAccessible(page, "history, empty");

      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: /Printer/ }).click();
      // The failed write has not ended the connection: the printer is still listed as connected,
      // which the Disconnect step needs.
      await expect(page.getByRole("region", { name: "Connected printer" })).toBeVisible();
      await expectAccessible(page, "printer, connected");
      await page.getByRole("button", { name: "Disconnect" }).click();
      await expect(notice(page, "Printer disconnected")).toBeVisible();
      await expectAccessible(page, "printer, disconnected notice");
      const sheet = await openPanel(page);
      await sheet.getByRole("switch", { name: "Bluetooth enabled" }).uncheck();
      await closePanel(page);
      // The screen is asked to look again after Bluetooth was switched off; the message is
      // expected after this refresh.
      await page.getByRole("banner").getByRole("button", { name: "Refresh" }).click();
      await expect(page.getByText("Please enable Bluetooth")).toBeVisible();
      await expectAccessible(page, "printer, Bluetooth off");

      // A full page load that leaves the running app's state behind, so it comes last.
      await page.goto("/no/such/place");
      await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
      await expectAccessible(page, "not-found page");
    });
  });
}
