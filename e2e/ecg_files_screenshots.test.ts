/*
 * Takes one page per layout and colour scheme through the ECG files screen and has a picture taken
 * at each stop. The stops build on one another: "Evening rest" is deleted for the notice, a
 * virtual printer is picked, and "Morning walk", still in the list, is then printed. Each picture
 * follows a wait for the thing it should show. The page's clock is stopped for the print alone,
 * and a second start without files gives the empty list.
 */
import { expect, test } from "./fixtures.ts";
import { noisyBurst, storedRecording, tooNoisy } from "./ecg_fixtures.ts";
import { runUntil, start } from "./helpers.ts";
import { layoutOptions, screenshotLayouts, shot } from "./screenshots.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";

// Pictures of the ECG files screen in both themes on a phone and a desktop, for looking at
// (screenshots/, not committed): the list, a card's menu, the dialogs, a notice, the empty list.

const stored = [
  storedRecording("1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f", "Morning walk", { heartRate: 72 }),
  storedRecording(
    "2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a",
    "After climbing the stairs to the fourth floor of the office",
    { recordedAt: LocalDateTime.of(2025, 3, 6, 9, 2, 30), seconds: 12 },
  ),
  storedRecording("3e4f5a6b-7c8d-4e9f-8a1b-2c3d4e5f6a7b", "Evening rest", {
    recordedAt: LocalDateTime.of(2025, 3, 6, 21, 45, 0),
  }),
  storedRecording("4f5a6b7c-8d9e-4f0a-9b1c-3d4e5f6a7b8c", "On the bus", {
    recordedAt: LocalDateTime.of(2025, 3, 4, 8, 12, 0),
    noise: tooNoisy,
  }),
  storedRecording("5a6b7c8d-9e0f-4a1b-8c2d-4e5f6a7b8c9d", "Walk with a bump", {
    recordedAt: LocalDateTime.of(2025, 3, 3, 17, 30, 0),
    noise: noisyBurst,
  }),
];

for (const layout of screenshotLayouts) {
  for (const mode of ["light", "dark"] as const) {
    test.describe(`${layout.name} ${mode}`, () => {
      test.use(layoutOptions(layout));

      test("list, menu, dialogs, notice, empty", async ({ page }) => {
        // Ends the name of each picture of the run, so that a dark picture does not overwrite the
        // light one of the same layout.
        const suffix = `${layout.name}-${mode}`;
        await page.emulateMedia({ colorScheme: mode });
        await start(page, Object.fromEntries(stored));
        await page.goto("/ecg-files");
        const cards = page.getByRole("main").getByRole("article");
        // One card for each entry of `stored`; a picture taken earlier could show a half-filled
        // list.
        await expect(cards).toHaveCount(5);
        // Each card's signal-quality mark comes a moment after the card.
        await expect(page.getByTestId("quality-mark")).toHaveCount(5);
        await shot(page, `ecg-files-${suffix}`);

        await page.getByRole("button", { name: "More options for Evening rest" }).click();
        await expect(page.getByRole("menu")).toBeVisible();
        await shot(page, `ecg-files-menu-${suffix}`);
        await page.getByRole("menuitem", { name: "Delete" }).click();
        const dialog = page.getByRole("dialog", { name: "Delete Recording" });
        await expect(dialog).toBeVisible();
        await shot(page, `ecg-files-delete-${suffix}`);
        await dialog.getByRole("button", { name: "Delete" }).click();
        await expect(page.locator(".MuiSnackbarContent-message")).toHaveText(
          'Deleted "Evening rest"',
        );
        await shot(page, `ecg-files-deleted-${suffix}`);

        // The print's image dialog, then its job under the app bar (the dialog gone), held by
        // the page's clock while the printer writes.
        await page.getByRole("button", { name: "Home" }).click();
        // From here the app's own buttons change the screen: `page.goto` would load the app anew
        // and lose whatever it holds only in memory.
        await page.getByRole("button", { name: /Printer/ }).click();
        await page
          .getByRole("main")
          .getByRole("article", { name: /Virtual Receipt Printer/ })
          .click();
        await page.getByRole("button", { name: /ECG Files/ }).click();
        await page.clock.install();
        // The clock can only be paused at a time still ahead of it, and it runs on after the
        // install, so the target is a minute past the test's own time.
        await page.clock.pauseAt(Date.now() + 60_000);
        await page.getByRole("button", { name: "More options for Morning walk" }).click();
        await page.getByRole("menuitem", { name: "Print" }).click();
        const progress = page.getByRole("dialog", { name: "Generating ECG image..." });
        await expect(progress).toBeVisible();
        await shot(page, `ecg-files-progress-${suffix}`);
        const job = page.getByRole("region", { name: "Print job" });
        // With the clock paused, an ordinary wait would not move the page's timers on, so the
        // check is handed to `runUntil` as a function.
        await runUntil(page, () => job.isVisible(), 50);
        await expect(progress).toBeHidden();
        await shot(page, `ecg-files-printing-${suffix}`);
        // The clock belongs to the whole browser context: left paused, it would also hold the
        // timers of the pages loaded below.
        await page.clock.resume();

        await start(page);
        await page.goto("/ecg-files");
        await expect(page.getByText("No recordings yet")).toBeVisible();
        await shot(page, `ecg-files-empty-${suffix}`);
      });
    });
  }
}
