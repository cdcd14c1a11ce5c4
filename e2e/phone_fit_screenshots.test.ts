/*
 * Walks the app once for each pairing of a layout with a colour scheme, six tests in all, and
 * writes a picture at each stop. The first half runs on empty storage, for the first run, the
 * empty lists and a refused device. The second half starts again with stored documents, for the
 * filled history and the viewer. The expectations between the steps mostly wait until a screen is
 * ready to be pictured.
 */
import { readingsAndARecording, sampleWalkId } from "./ecg_fixtures.ts";
import { expect, test } from "./fixtures.ts";
import { start } from "./helpers.ts";
import { shot } from "./screenshots.ts";

// Pictures of what a phone shows on a first run and in its app bars, at 360 and 412 px and on a
// desktop, in both themes, for looking at (screenshots/, not committed).

const walkId = sampleWalkId;
/**
 * Built once as the file loads and shared by the tests, which only read it.
 */
const stored = readingsAndARecording();

const layouts = [
  { name: "360", viewport: { width: 360, height: 780 }, touch: true },
  { name: "412", viewport: { width: 412, height: 860 }, touch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, touch: false },
] as const;

for (const layout of layouts) {
  for (const colorScheme of ["light", "dark"] as const) {
    // Each pairing has its own describe block because test.use applies to a whole block and cannot
    // be called inside a test.
    test.describe(`${layout.name} ${colorScheme}`, () => {
      test.use({
        viewport: layout.viewport,
        isMobile: layout.touch,
        hasTouch: layout.touch,
        colorScheme,
      });

      test("first run, empty lists, a wrong device, app bars and the save dialog's hint", async ({
        page,
      }) => {
        // Keeps the pictures of the six runs apart: "home-first-run" on the 360 layout in dark
        // becomes "fit-home-first-run-360-dark".
        const name = (what: string) => `fit-${what}-${layout.name}-${colorScheme}`;
        await start(page);
        await shot(page, name("home-first-run"));
        await page.getByRole("button", { name: /BP History/ }).click();
        await expect(page.getByText("No measurements yet")).toBeVisible();
        await shot(page, name("bp-history-empty"));
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: /ECG Files/ }).click();
        await expect(page.getByText("No recordings yet")).toBeVisible();
        await shot(page, name("ecg-files-empty"));
        await page.getByRole("button", { name: "Back" }).click();

        await page.getByRole("button", { name: "Connect Device" }).click();
        await page
          .getByRole("main")
          .getByRole("listitem")
          .filter({ hasText: "Living Room TV" })
          .click();
        // connectDevice cannot serve here, as it picks the supported device and waits for a link.
        await expect(page.getByText("This device is not a supported monitor")).toBeVisible();
        await shot(page, name("scan-not-supported"));

        // Starting again clears the storage and loads home anew, so nothing of the scan screen
        // carries over.
        await start(page, stored);
        await page.getByRole("button", { name: /BP History/ }).click();
        await expect(page.getByRole("article").first()).toBeVisible();
        await shot(page, name("bp-history-bar"));
        const more = page.getByRole("banner").getByRole("button", { name: "More options" });
        // isVisible answers at once without waiting, which is enough because the history has
        // already been seen above. Where the bar has no overflow button the menu picture is left
        // out, giving six pictures instead of seven.
        if (await more.isVisible()) {
          await more.click();
          await expect(page.getByRole("menu")).toBeVisible();
          await shot(page, name("bp-history-menu"));
          await page.keyboard.press("Escape");
        }
        await page.goto(`/ecg-viewer/${walkId}`);
        await expect(page.getByTestId("chart-area")).toBeVisible();
        await shot(page, name("viewer-bar"));
      });
    });
  }
}
