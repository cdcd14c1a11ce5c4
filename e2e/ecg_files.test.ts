/*
 * Walks through the stored ECG recordings on an emulated phone: what the cards show, how they
 * open, and what their menus print, export and delete. openFiles puts the given recordings in the
 * store and enters from home; chooseFromMenu works one card's menu, and download builds on it to
 * hand back a file's name and bytes, which are checked against the format's own markers. The
 * recordings walk and evening are shared constants that each test stores as it needs them. Where a
 * print has to be seen midway, the page's clock is held and moved on in small steps, so no state
 * slips by between two checks.
 */
import { expect, test, type Locator, type Page } from "./fixtures.ts";
import { expectAccessible, expectAccessibleCopy } from "./accessibility.ts";
import { storedRecording } from "./ecg_fixtures.ts";
import {
  appBarAction,
  closePanel,
  holdClock,
  openPanel,
  receipts,
  runUntil,
  start,
} from "./helpers.ts";
import { decode } from "fast-png";
import { readFile } from "node:fs/promises";
import { LocalDateTime } from "../src/core/local_date_time.ts";

// The ECG files screen on a phone in the simulator build: stored recordings listed, opened in
// the viewer and left again, deleted with confirmation, and the cards' actions.

test.use({
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

const walkId = "3a9c1f2e-7b4d-4e8a-9f10-2c3d4e5f6a7b";
const eveningId = "8e7d6c5b-4a3f-4e2d-8c1b-0a9f8e7d6c5b";
const printerName = "Virtual Receipt Printer";

/**
 * Date and length come from storedRecording's defaults, which the tests rely on: Mar 5, 2025,
 * 15:07:09, and 7500 samples in 30 s, which is 250 a second.
 */
const walk = storedRecording(walkId, "Morning walk", { heartRate: 72, resultCode: 0 });
/**
 * A day later than the walk, so it must be listed first although the tests pass it second.
 */
const evening = storedRecording(eveningId, "Evening rest", {
  heartRate: 64,
  recordedAt: LocalDateTime.of(2025, 3, 6, 21, 45, 0),
});

const notice = (page: Page) => page.locator(".MuiSnackbarContent-message");
/**
 * The name matches as a substring, so recordings listed together need names that don't contain one
 * another.
 */
const card = (page: Page, name: string) => page.getByRole("main").getByRole("article", { name });
const cards = (page: Page) => page.getByRole("main").getByRole("article");

/** From home to the list, through the home screen's card. */
async function openFiles(page: Page, files: [string, string][]): Promise<void> {
  // The pairs are path and text; two with the same path would leave just the last one stored.
  await start(page, Object.fromEntries(files));
  await page.getByRole("button", { name: /ECG Files/ }).click();
  await expect(page).toHaveURL(/\/ecg-files$/);
  await expect(page.getByRole("heading", { name: "ECG Recordings" })).toBeVisible();
}

async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  await card(page, name)
    .getByRole("button", { name: `More options for ${name}` })
    .click();
  // Looked up from the page and not within the card; the recording's name in the menu's label ties
  // the two together.
  await page
    .getByRole("menu", { name: `Actions for ${name}` })
    .getByRole("menuitem", { name: entry })
    .click();
}

/**
 * Reads the text once, without retrying, so callers first wait for the screen they ask about. The
 * panel is closed again to leave the page free for the next step.
 */
const orientation = async (page: Page) => {
  const panel = await openPanel(page);
  const text = await panel.getByTestId("simulator-orientation").textContent();
  await closePanel(page);
  return text;
};

/** Chooses a menu entry that makes a file and gives the download's name and bytes. */
async function download(page: Page, name: string, entry: string) {
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent("download");
  await chooseFromMenu(page, name, entry);
  const file = await downloading;
  // path() resolves when the download has finished, so the bytes are those of the whole file.
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/**
 * One character for each byte, from inclusive and to exclusive, so offsets in the file can be used
 * as they are. Meant for short ranges, since every byte is passed as an argument.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * Looks at the document's focused element, whichever locator is given; null means that it has no
 * aria-label.
 */
async function focusedName(locator: Locator): Promise<string | null> {
  return locator.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

test.describe("ECG files", () => {
  test("lists the recordings newest first, opens one in the viewer and comes back", async ({
    page,
  }) => {
    await openFiles(page, [walk, evening]);
    // An array checks the number of cards and their order at once.
    await expect(cards(page)).toHaveText([/^Evening rest/, /^Morning walk/]);
    await expect(card(page, "Morning walk")).toContainText("Mar 5, 2025 at 3:07 PM");
    await expect(card(page, "Morning walk")).toContainText("00:30");
    await expect(card(page, "Morning walk")).toContainText("7500 samples");

    await card(page, "Morning walk")
      .getByRole("button", { name: /^Open Morning walk/ })
      .tap();
    await expect(page).toHaveURL(new RegExp(`/ecg-viewer/${walkId}$`));
    await expect(page.getByRole("heading", { name: "Morning walk" })).toBeVisible();
    // The tap asked for landscape, as the viewer wants.
    expect(await orientation(page)).toBe("Held in landscape");

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/ecg-files$/);
    await expect(cards(page)).toHaveCount(2);
    // Leaving the viewer has to give up the landscape hold, or the list would stay turned.
    expect(await orientation(page)).toBe("Turns freely");
  });

  test("the keyboard opens a card and reaches its menu", async ({ page }) => {
    await openFiles(page, [walk]);
    const open = card(page, "Morning walk").getByRole("button", { name: /^Open Morning walk/ });
    await open.focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(new RegExp(`/ecg-viewer/${walkId}$`));
    // Goes back through the browser's history, where the test above uses the app's own button. The
    // locator held in open still works, as it is resolved again in the rebuilt list.
    await page.goBack();
    await expect(page).toHaveURL(/\/ecg-files$/);

    await open.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Actions for Morning walk" });
    // Opened from the keyboard, the menu focuses its first entry; End then goes to the last,
    // Delete.
    await expect(menu.getByRole("menuitem", { name: "Print" })).toBeFocused();
    await page.keyboard.press("End");
    await expect(menu.getByRole("menuitem", { name: "Delete" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Delete Recording" })).toBeVisible();
    // Escape must close the dialog as Cancel does, with the recording kept.
    await page.keyboard.press("Escape");
    await expect(cards(page)).toHaveCount(1);
  });

  test("deletes only after confirmation; the last one leaves the empty list", async ({ page }) => {
    await openFiles(page, [walk, evening]);
    await chooseFromMenu(page, "Evening rest", "Delete");
    const dialog = page.getByRole("dialog", { name: "Delete Recording" });
    await expect(dialog).toContainText('Are you sure you want to delete "Evening rest"?');
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(cards(page)).toHaveCount(2);
    await expect(notice(page)).toHaveCount(0);

    await chooseFromMenu(page, "Evening rest", "Delete");
    // Sought within the dialog, which is the same locator as before, resolved again for its second
    // opening.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(notice(page)).toHaveText('Deleted "Evening rest"');
    await expect(cards(page)).toHaveText([/^Morning walk/]);
    // The focus went with the deleted card's menu: it lands on the next card's.
    expect(await focusedName(page.locator("body"))).toBe("More options for Morning walk");

    await chooseFromMenu(page, "Morning walk", "Delete");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("No recordings yet")).toBeVisible();
    await expect(page.getByText("Record an ECG to see it here")).toBeVisible();

    // Gone from the store too: a reload lists nothing.
    await page.reload();
    await expect(page.getByText("No recordings yet")).toBeVisible();
  });

  test("Print with no printer goes by the printer screen and prints the summary at once", async ({
    page,
  }) => {
    await openFiles(page, [walk]);
    await chooseFromMenu(page, "Morning walk", "Print");
    await expect(page).toHaveURL(/\/printer$/);
    // Choosing the printer connects it, returns to the list and carries on with the waiting print;
    // Print is not chosen a second time.
    await page.getByRole("main").getByRole("article", { name: printerName }).click();

    await expect(page).toHaveURL(/\/ecg-files$/);
    await expect(notice(page)).toHaveText("Printed successfully");
    const [receipt] = await receipts(page);
    // Requires these lines but not their order, and allows others. The image is taller than the
    // strip because its last band is filled up: 1998 / 24 = 83.25, so 84 bands, and 84 × 24 =
    // 2016.
    expect(receipt).toEqual(
      expect.arrayContaining([
        "ECG RECORDING",
        "SUMMARY",
        "Name: Morning walk",
        "Date: Mar 5, 2025",
        "Time: 15:07",
        "Duration: 00:30",
        "ECG Waveform (5s sample):",
        // The strip, 300 × 1998, printed in bands of 24 dots.
        "[image 300x2016]",
        "Normal sinus rhythm",
      ]),
    );
    // Only the line's form is checked, as the rate and the spaces before it may vary.
    expect(receipt!.some((line) => /^Avg HR: +\d+ bpm$/.test(line))).toBe(true);
  });

  test("Print's image dialog goes once the job is being sent: Cancel can be tapped mid-job", async ({
    page,
  }) => {
    await openFiles(page, [walk]);
    // The printer is connected from home beforehand, so that Print starts the job straight away
    // and doesn't go by the printer screen.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Printer/ }).click();
    await page.getByRole("main").getByRole("article", { name: printerName }).click();
    await expect(notice(page)).toHaveText(`Connected to ${printerName}`);
    await page.getByRole("button", { name: /ECG Files/ }).click();
    // The printer takes bytes only as the test lets the page's clock run.
    await holdClock(page);
    await chooseFromMenu(page, "Morning walk", "Print");
    const dialog = page.getByRole("dialog", { name: "Generating ECG image..." });
    await expect(dialog).toBeVisible();
    const strip = page.getByRole("banner").getByRole("region", { name: "Print job" });
    // Steps of 50 ms catch the strip soon after it appears, with most of the job still to be sent.
    await runUntil(page, () => strip.isVisible(), 50);
    await expect(strip.getByRole("progressbar")).toHaveAccessibleName(/^Printing… \d+%$/);
    await expect(dialog).toBeHidden();
    // Lets some more of the job reach the printer, so that Cancel comes in the middle of it.
    await page.clock.runFor(300);
    // Tapped, not clicked: a phone's finger on the strip's Cancel, nothing in the way.
    await strip.getByRole("button", { name: "Cancel" }).tap();
    await page.clock.runFor(100);
    await expect(notice(page)).toHaveText("Print cancelled");
    await expect(strip).toHaveCount(0);
    await page.clock.resume();
    const [partial] = await receipts(page);
    // The heading shows that printing had begun, the missing cut that the job never reached its
    // end.
    expect(partial).toContain("ECG RECORDING");
    expect(partial).not.toContain("[cut]");
  });

  test("Save Image downloads the strip as a PNG of 300 × 1998 pixels", async ({ page }) => {
    await openFiles(page, [walk]);
    const png = await download(page, "Morning walk", "Save Image");
    // The stamp is the recording's own time, 15:07:09 on Mar 5, 2025, not that of the download;
    // spaces in the name become underscores.
    expect(png.name).toBe("ecg_Morning_walk_20250305_150709.png");
    const image = decode(png.bytes);
    // Three channels of 8 bits: colour without transparency.
    expect([image.width, image.height, image.channels, image.depth]).toEqual([300, 1998, 3, 8]);
    // The waveform is drawn in black on the white strip.
    expect(image.data.includes(0)).toBe(true);
    // The first value belongs to the top left pixel, which has to be background.
    expect(image.data[0]).toBe(255);
    await expect(notice(page)).toHaveText(`Downloaded ${png.name}`);
    await page.getByRole("button", { name: "OK" }).click();
    await expect(notice(page)).toHaveCount(0);
  });

  test("Export PDF, EDF and CSV download files named after the recording", async ({ page }) => {
    await openFiles(page, [walk]);
    const pdf = await download(page, "Morning walk", "Export PDF");
    expect(pdf.name).toBe("ecg_Morning_walk_20250305_150709.pdf");
    expect(ascii(pdf.bytes, 0, 5)).toBe("%PDF-");
    // The marker is five characters; the sixth byte leaves room for a line break, which trim
    // removes.
    expect(ascii(pdf.bytes, pdf.bytes.length - 6, pdf.bytes.length).trim()).toBe("%%EOF");
    await expect(notice(page)).toHaveText(`Downloaded ${pdf.name}`);

    const edf = await download(page, "Morning walk", "Export EDF");
    expect(edf.name).toBe("ecg_Morning_walk_20250305_150709.edf");
    // Version, then the header's length (two signals) and its kind, and 30 records of 1 s.
    expect(ascii(edf.bytes, 0, 8)).toBe("0       ");
    // 256 bytes for the file and 256 for each signal: 256 + 2 × 256 = 768.
    expect(ascii(edf.bytes, 184, 192).trim()).toBe("768");
    expect(ascii(edf.bytes, 192, 197)).toBe("EDF+C");
    expect(ascii(edf.bytes, 236, 244).trim()).toBe("30");
    // The signals' part starts at byte 256 with their labels, so the ECG has to be the first
    // signal.
    expect(ascii(edf.bytes, 256, 259)).toBe("ECG");

    const csv = await download(page, "Morning walk", "Export CSV");
    expect(csv.name).toBe("ecg_Morning_walk_20250305_150709.csv");
    const rows = new TextDecoder().decode(csv.bytes).split("\r\n");
    expect(rows[0]).toBe("time_seconds,millivolts");
    expect(rows[1]).toMatch(/^0\.000,-?\d/);
    // The last sample is number 7499 counted from 0, and 7499 × 0.004 s = 29.996 s. It stands
    // second to last because the text ends with a line break, which leaves an empty string after
    // the split.
    expect(rows.at(-2)).toMatch(/^29\.996,-?\d/);
    // The heading, 7500 samples and that empty string: 1 + 7500 + 1.
    expect(rows).toHaveLength(7502);
  });

  // The repeated phrase has 26 characters, so twelve of them without the last space make 311: too
  // long even before the prefix, stamp and extension are added.
  test("a recording of a very long name exports under a file name of at most 255 bytes", async ({
    page,
  }) => {
    // Kept from before names were held to 100 characters, or restored from elsewhere.
    const long = "Évening walk by the river ".repeat(12).trim();
    const longId = "5b4a3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";
    await openFiles(page, [storedRecording(longId, long, { seconds: 10 })]);
    for (const entry of ["Save Image", "Export PDF", "Export EDF", "Export CSV"]) {
      const file = await download(page, long, entry);
      // Measured in UTF-8 bytes, since a letter such as É takes two of them but counts as one in a
      // string's length. The entry is passed along so that a failure names its format.
      expect(new TextEncoder().encode(file.name).length, entry).toBeLessThanOrEqual(255);
      // The accented first letter is dropped, and the shortening falls on the name: stamp and
      // extension must survive whole.
      expect(file.name).toMatch(
        /^ecg_vening_walk_by_the_river_.*_20250305_150709\.(png|pdf|edf|csv)$/,
      );
    }
  });

  // Holds the viewer's export to the file name, opening bytes and notice that the card's own
  // export gives.
  test("the viewer's Export PDF downloads the same report", async ({ page }) => {
    await openFiles(page, [walk]);
    await card(page, "Morning walk")
      .getByRole("button", { name: /^Open Morning walk/ })
      .click();
    await expect(page.getByRole("heading", { name: "Morning walk" })).toBeVisible();
    const downloading = page.waitForEvent("download");
    // A phone's bar keeps it in its menu.
    await appBarAction(page, "Export PDF");
    const file = await downloading;
    expect(file.suggestedFilename()).toBe("ecg_Morning_walk_20250305_150709.pdf");
    const bytes = await readFile((await file.path())!);
    expect(ascii(bytes, 0, 5)).toBe("%PDF-");
    await expect(notice(page)).toHaveText(`Downloaded ${file.suggestedFilename()}`);
  });
});

for (const mode of ["light", "dark"] as const) {
  test(`the files screen, its menu and dialogs pass axe in ${mode}`, async ({ page }) => {
    // Set before openFiles loads the app, so that it starts in this colour scheme.
    await page.emulateMedia({ colorScheme: mode });
    await openFiles(page, [walk, evening]);
    await expectAccessible(page, `files list (${mode})`);

    await card(page, "Morning walk")
      .getByRole("button", { name: "More options for Morning walk" })
      .click();
    await expect(page.getByRole("menu")).toBeVisible();
    await expectAccessible(page, `card menu (${mode})`);
    // Closes the menu again, as chooseFromMenu begins by pressing the card's button to open it.
    await page.keyboard.press("Escape");

    await chooseFromMenu(page, "Morning walk", "Delete");
    await expect(page.getByRole("dialog", { name: "Delete Recording" })).toBeVisible();
    await expectAccessible(page, `delete dialog (${mode})`);
    await page.getByRole("button", { name: "Cancel" }).click();

    // The printer is connected from home; with the page's clock held, the print's image dialog
    // stays up while a copy of the page is checked, and then its job under the app bar.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Printer/ }).click();
    await page.getByRole("main").getByRole("article", { name: printerName }).click();
    await expect(notice(page)).toHaveText(`Connected to ${printerName}`);
    await page.getByRole("button", { name: /ECG Files/ }).click();
    await page.clock.install();
    // The clock can only be paused at a time still ahead of it; a minute's margin covers whatever
    // passes between the two calls.
    await page.clock.pauseAt(Date.now() + 60_000);
    await chooseFromMenu(page, "Morning walk", "Print");
    const dialog = page.getByRole("dialog", { name: "Generating ECG image..." });
    await expect(dialog).toBeVisible();
    await expectAccessibleCopy(page, `progress dialog (${mode})`);
    const job = page.getByRole("region", { name: "Print job" });
    await runUntil(page, () => job.isVisible(), 50);
    await expect(dialog).toBeHidden();
    await expectAccessibleCopy(page, `print job (${mode})`);
    // The printer takes the strip in at a serial link's pace: run the clock until the notice
    // shows, in steps well inside its 4 s.
    await runUntil(
      page,
      async () => (await notice(page).allTextContents()).includes("Printed successfully"),
      500,
    );
    // With steps of 500 ms the notice is at most about that old when found, which leaves some 3.5
    // of its 4 s for the check that follows on the running clock.
    await expect(notice(page)).toHaveText("Printed successfully");
    await page.clock.resume();
    await expectAccessible(page, `printed notice (${mode})`);
  });
}
