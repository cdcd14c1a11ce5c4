/*
 * Takes the record screen through its states and saves a picture of each, for every layout in both
 * themes. Two tests run per combination: one follows a plain recording from waiting to a lost
 * link, the other a recording split in two by time away from the screen. The checks between the
 * pictures mostly make sure that a state has been reached before it is photographed. Each state
 * builds on the one before, so the steps cannot be reordered freely.
 */
import { expect, test, type Page } from "./fixtures.ts";
import {
  leaveFor,
  loseLinkMidRecording,
  openRecordScreen,
  pressEcg,
  pressEcgOnHeldClock,
  recordAnotherFromTheList,
  recordToTheEnd,
  recordToTheResult,
  saveAs,
  saveButton,
  shownSamples,
} from "./ecg_record_steps.ts";
import { runUntil } from "./helpers.ts";

// Pictures of the ECG record screen in every state, in both themes, on a phone held both ways
// and on a desktop, for looking at (screenshots/, not committed).

const layouts = [
  { name: "phone-portrait", viewport: { width: 412, height: 860 }, touch: true },
  { name: "phone-landscape", viewport: { width: 860, height: 412 }, touch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, touch: false },
] as const;

/**
 * Transitions are brought to their end before the picture is taken, so none shows a dialog half
 * faded in. A name used twice would overwrite the earlier picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: "disabled" });

/** The bottom notices, not the live signal's status. */
const notices = (page: Page) => page.locator('[role="status"]:not([data-testid="live-signal"])');

/** Waits out the notice left over from connecting, so that it covers no picture. */
async function noNotice(page: Page): Promise<void> {
  // Call this before Start ECG: at a tenfold device clock a whole ECG lasts 3 s of page time, less
  // than the 5 s that pass here.
  await page.clock.runFor(5000);
  await expect(notices(page)).toHaveCount(0);
}

// Three layouts in two themes give six groups; with seven pictures from the first test and five
// from the second, that makes 72.
for (const layout of layouts) {
  for (const mode of ["light", "dark"] as const) {
    test.describe(`${layout.name} ${mode}`, () => {
      test.use({
        viewport: layout.viewport,
        deviceScaleFactor: layout.touch ? 2.625 : 1,
        isMobile: layout.touch,
        hasTouch: layout.touch,
        colorScheme: mode,
      });

      test("waiting, recording, result, dialog, duplicate name, interrupted", async ({ page }) => {
        // For example "ecg-record-waiting-phone-portrait-light".
        const name = (state: string) => `ecg-record-${state}-${layout.name}-${mode}`;
        await openRecordScreen(page);
        await noNotice(page);
        await shot(page, name("waiting"));

        await pressEcg(page);
        // 3000 samples are 12 s of the ECG, so the picture shows a recording well under way.
        await runUntil(page, async () => (await shownSamples(page)) >= 3000, 250);
        await shot(page, name("recording"));
        await recordToTheEnd(page);
        await shot(page, name("complete"));

        await saveButton(page).click();
        const dialog = page.getByRole("dialog", { name: "Save Recording" });
        await expect(dialog).toBeVisible();
        await shot(page, name("dialog-empty"));
        await dialog.getByRole("textbox", { name: "Recording Name" }).fill("Morning walk");
        await shot(page, name("dialog-named"));
        await dialog.getByRole("button", { name: "Save" }).click();
        await expect(page).toHaveURL(/\/ecg-files$/);

        await recordAnotherFromTheList(page);
        await saveAs(page, "morning walk");
        await expect(notices(page)).toBeVisible();
        await shot(page, name("duplicate"));
        // Clears the refused recording, so that the next ECG is the only one on screen.
        await page.getByRole("button", { name: "Discard" }).click();

        await pressEcg(page);
        // 4000 samples are 16 s in, which leaves about 1.4 s of page time in which to cut the
        // link; the step itself holds the clock meanwhile.
        await runUntil(page, async () => (await shownSamples(page)) >= 4000, 250);
        await loseLinkMidRecording(page);
        await expect(page.getByRole("alert")).toBeVisible();
        await shot(page, name("interrupted"));
      });

      test("in parts, its dialog, an earlier one on offer, saved, the question on leaving", async ({
        page,
      }) => {
        const name = (state: string) => `ecg-record-${state}-${layout.name}-${mode}`;
        await openRecordScreen(page);
        await noNotice(page);
        // The clock stays held until the result is shown, so the gap is the same in each run. The
        // ECG runs 0.5 s of page time before leaving and 2.7 s away, 32 s for the device in all.
        // It still holds seconds 10 to 30, so what lies between about 5 s and 10 s is lost and two
        // parts remain.
        await pressEcgOnHeldClock(page);
        await leaveFor(page, 2700);
        await recordToTheResult(page);
        await page.clock.resume();
        await expect(page.getByRole("note")).toBeVisible();
        await shot(page, name("parts"));
        await saveButton(page).click();
        const dialog = page.getByRole("dialog", { name: "Save Recording" });
        await dialog.getByRole("textbox", { name: "Recording Name" }).fill("Evening walk");
        await expect(dialog).toContainText("stored as 2 recordings");
        await shot(page, name("parts-dialog"));
        // Cancel leaves the recording unsaved, which the next ECG needs in order to put it on
        // offer as an earlier one.
        await dialog.getByRole("button", { name: "Cancel" }).click();
        await expect(dialog).toBeHidden();

        await pressEcg(page);
        const earlier = page.getByRole("alert").filter({ hasText: "An earlier recording" });
        await runUntil(page, () => earlier.isVisible(), 250);
        await shot(page, name("earlier"));
        await page.getByRole("button", { name: "Back" }).click();
        const question = page.getByRole("dialog", { name: "Save this recording?" });
        await expect(question).toBeVisible();
        await shot(page, name("leave-question"));
        // Staying on the screen keeps the earlier recording on offer, so that it can be saved
        // next.
        await question.getByRole("button", { name: "Cancel" }).click();
        await expect(question).toBeHidden();
        // This saves the earlier recording, not the one that has just begun, as the two parts in
        // the notice show.
        await saveAs(page, "Evening walk");
        await expect(notices(page)).toContainText("Saved “Evening walk” in 2 parts");
        await shot(page, name("saved-earlier"));
      });
    });
  }
}
