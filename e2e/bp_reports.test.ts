import { readFile } from "node:fs/promises";
import { pageText, readPdf } from "../src/test_support/pdf_reader.ts";
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { start, storedReading } from "./helpers.ts";

// What the user brings to their doctor from the BP readings: the home summary by the home
// protocol and the report as a PDF, each checked with axe in both themes.

const id = (n: number) => `3f2a9c4e-7b1d-4e8a-9c6f-${String(n).padStart(12, "0")}`;

/** The day after the readings' week, for the periods that end today. */
const today = new Date("2025-03-10T10:00:00");

/** Mornings and evenings from Mar 3 to Mar 9, 2025; the 3rd reads high. */
const week = [
  storedReading(id(1), 171, 101, 80, "2025-03-03T07:10:00.000"),
  ...[4, 5, 6, 7, 8, 9].flatMap((day) => [
    storedReading(id(day * 10), 128 + (day % 3), 79, 66, `2025-03-0${day}T07:20:00.000`),
    storedReading(id(day * 10 + 1), 134 + (day % 2), 83, 70, `2025-03-0${day}T21:05:00.000`),
  ]),
  // Midday: no protocol reading.
  storedReading(id(99), 150, 95, 90, "2025-03-09T13:30:00.000"),
].reverse();

test("home shows the week's means beside the home limits, and nothing without readings", async ({
  page,
}) => {
  await start(page);
  await expect(page.getByRole("region", { name: "Backup reminder" })).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Home BP summary" })).toHaveCount(0);

  await start(page, { "bp_history.json": JSON.stringify(week) });
  const summary = page.getByRole("region", { name: "Home BP summary" });
  await expect(summary).toContainText("Mar 3 – Mar 9, 2025");
  const row = (label: string) => summary.getByRole("row").filter({ hasText: label });
  // Mornings 129, 130, 128, 129, 130, 128 over 79; evenings 135, 134, 135, 134, 135, 134 over 83.
  await expect(row("Mornings")).toContainText("129/79");
  await expect(row("Mornings")).toContainText("6 readings");
  await expect(row("Evenings")).toContainText("135/83");
  // Each mean with the mean pulse beneath it: 66 in the mornings, 70 in the evenings.
  await expect(row("Evenings").getByRole("cell")).toHaveText([
    "135/83pulse 70 bpm",
    "at or above",
    "at or above",
  ]);
  await expect(row("Mornings").getByTestId("mean-pulse")).toHaveText("pulse 66 bpm");
  await expect(row("All").getByRole("cell")).toHaveText([
    "132/81pulse 68 bpm",
    "below",
    "at or above",
  ]);
  await expect(summary).toContainText("Mar 3 (1 reading) left out");
  await expect(summary).toContainText("1 reading outside the morning and evening times not used.");
  await expect(summary).toContainText("These are averages of home readings, not a diagnosis.");
  await expectAccessibleInBothThemes(page, "home with the BP summary");
});

test("the BP history's app bar downloads the report of the chosen period as a PDF", async ({
  page,
}) => {
  // Has to come before start, so that the app never sees the real date. A fixed time changes what
  // Date reports but leaves timers running.
  await page.clock.setFixedTime(today);
  await start(page, { "bp_history.json": JSON.stringify(week) });
  await page.getByRole("button", { name: /BP History/ }).click();
  // The windowed list builds the cards near the window; its items count the whole list.
  await expect(
    page.getByRole("list", { name: "Readings" }).getByRole("listitem").first(),
  ).toHaveAttribute("aria-setsize", String(week.length));
  await expectAccessibleInBothThemes(page, "BP history");

  // The report follows the period picked here, which is why the PDF's text is expected to begin
  // its range with "All readings".
  await page
    .getByRole("group", { name: "Trend period" })
    .getByRole("button", { name: "All" })
    .click();
  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export PDF" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^hartlume-bp-report-\d{8}-\d{6}\.pdf$/);
  await expect(page.getByText(`Downloaded ${download.suggestedFilename()}`)).toBeVisible();
  // The output path belongs to this test, so tests running side by side do not overwrite each
  // other's file.
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);

  const pdf = await readPdf(new Uint8Array(await readFile(path)));
  expect(pdf.title).toBe("Blood Pressure Report");
  for (const p of pdf.pages) {
    // Rounded because a PDF page's size may hold fractions of a point.
    expect([p.width, p.height].map(Math.round)).toEqual([595, 842]);
  }
  // The pages are joined so that the checks do not depend on which page a sentence falls.
  const text = pdf.pages.map(pageText).join("\n");
  expect(text).toContain("All readings: Mar 3, 2025 – Mar 9, 2025");
  expect(text).toContain("Mar 3 – Mar 9, 2025: the 7 days ending on the latest reading's day");
  // That is 14 readings: the one of Mar 3, twelve from Mar 4 to Mar 9, and the midday one. The
  // count covers the period, so it includes the readings that the averages skip.
  expect(text).toContain(`${week.length} readings in the period`);
  expect(text).toContain("These are averages of home readings, not a diagnosis.");
  // Looks for the footer of the last page, such as "Page 3 of 3" in a report of three pages.
  expect(text).toContain(`Page ${pdf.pages.length} of ${pdf.pages.length}`);
});

test.describe("the trend above the history", () => {
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625 });

  test("periods from the keyboard, the means, a tapped reading, sharp at the pixel ratio", async ({
    page,
  }) => {
    await page.clock.setFixedTime(today);
    const older = storedReading(id(500), 112, 70, 60, "2025-01-20T08:00:00.000");
    await start(page, { "bp_history.json": JSON.stringify([...week, older]) });
    await page.getByRole("button", { name: /BP History/ }).click();
    const trend = page.getByRole("region", { name: "Trend" });
    const period = trend.getByRole("group", { name: "Trend period" });
    const average = trend.getByText(/^Average/);
    await expect(period.getByRole("button", { name: "30 days" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(average).toHaveText(
      `Average 136/83 mmHg · pulse 70 bpm · ${week.length} readings`,
    );

    // Tab reaches the periods' group from the bar's last button (a phone's bar ends with its
    // menu); the arrow keys move within it, Enter picks one.
    await page.getByRole("banner").getByRole("button", { name: "More options" }).focus();
    await page.keyboard.press("Tab");
    await expect(period.getByRole("button", { name: "7 days" })).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await expect(period.getByRole("button", { name: "All" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(average).toContainText(`${week.length + 1} readings`);
    await expect(
      page.getByRole("list", { name: "Readings" }).getByRole("listitem").first(),
    ).toHaveAttribute("aria-setsize", String(week.length + 1));

    // The canvas has the device's pixels: no blurry upscaling.
    const chart = trend.getByRole("img");
    await expect(async () => {
      const size = await chart.evaluate((canvas: HTMLCanvasElement) => ({
        css: canvas.getBoundingClientRect().width,
        pixels: canvas.width,
        cssHeight: canvas.getBoundingClientRect().height,
        pixelHeight: canvas.height,
      }));
      expect(size.pixels).toBe(Math.round(size.css * 2.625));
      expect(size.pixelHeight).toBe(Math.round(size.cssHeight * 2.625));
    }).toPass();

    // All readings start with the January one, alone at the chart's left: a tap there shows it.
    const box = (await chart.boundingBox())!;
    await chart.click({ position: { x: 40, y: box.height / 2 } });
    await expect(trend.getByTestId("selected-reading")).toHaveText(
      "Jan 20, 2025, 8:00 AM: 112/70 mmHg, pulse 60 bpm · Normal",
    );
    await expectAccessibleInBothThemes(page, "BP history with the trend and a picked reading");
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await trend.screenshot({ path: `screenshots/bp-trend-${colorScheme}.png` });
    }
  });
});
