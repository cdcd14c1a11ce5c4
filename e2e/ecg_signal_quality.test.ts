/*
 * Builds one map of three stored recordings when the module loads and hands it to start in every
 * test, so each test works from the same data. Viewer tests go through openViewer, which returns
 * only once the recording's heading is visible; later checks that something is absent therefore
 * run against a rendered page. The expected figures depend on the noise fixtures: noise throughout
 * leaves 0 s of 30 s usable, while a burst of 5 s leaves 25 s. The accessibility tests repeat one
 * walk through viewer, paper view, details and list for each colour scheme.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { expectAccessible } from "./accessibility.ts";
import { noisyBurst, storedRecording, tooNoisy } from "./ecg_fixtures.ts";
import { appBarAction, start } from "./helpers.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";

// What the viewer and the files list make of a recording whose signal is not good throughout:
// no number from noise, the stretches shaded, and how much of the recording the numbers rest on.

test.use({
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

/**
 * Each id serves both as a stored recording's id and as the last part of its viewer address, so a
 * test can open a recording without going through the list.
 */
const ids = {
  good: "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d",
  burst: "1b2c3d4e-5f6a-4b7c-9d8e-9f0a1b2c3d4e",
  noisy: "2c3d4e5f-6a7b-4c8d-8e9f-0a1b2c3d4e5f",
};

/**
 * Each storedRecording call yields one key and value pair for Object.fromEntries, which would keep
 * only the last of two equal keys, so the ids must differ.
 */
const stored = Object.fromEntries([
  storedRecording(ids.good, "Evening rest", {
    recordedAt: LocalDateTime.of(2025, 3, 6, 21, 45, 0),
  }),
  storedRecording(ids.burst, "Walk with a bump", {
    recordedAt: LocalDateTime.of(2025, 3, 6, 9, 2, 30),
    noise: noisyBurst,
    pvcPerMinute: 6,
  }),
  storedRecording(ids.noisy, "On the bus", { noise: tooNoisy }),
]);

/**
 * A label forms both the chip's test id and the start of its expected text, so it must match the
 * screen exactly, spaces included.
 */
const computedChips = ["HR", "RR Avg", "RR Min", "RR Max", "HRV", "QTc"];

async function openViewer(page: Page, id: string, name: string): Promise<void> {
  await start(page, stored);
  await page.goto(`/ecg-viewer/${id}`);
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

test.describe("signal quality", () => {
  test("a noisy recording shows no heart rate, says why, and leads to the record screen", async ({
    page,
  }) => {
    await openViewer(page, ids.noisy, "On the bus");
    for (const label of computedChips) {
      // A string given to toHaveText must match the whole text, so "HR--" also rules out a
      // leftover number or unit.
      await expect(page.getByTestId(`metric-${label}`)).toHaveText(`${label}--`);
    }
    // The locator is resolved again at each use, so it still finds the notice after the details
    // have been opened and closed.
    const notice = page.getByRole("status").filter({ hasText: "Signal too noisy" });
    await expect(notice).toContainText("Signal too noisy for a reliable heart rate");
    await expect(notice).toContainText("Good signal for 0 s of 30 s");
    // The pattern stops after the first digit of the stretch's end: the noise must start at 0.0,
    // but where it ends is left open.
    await expect(page.getByRole("application")).toHaveAccessibleName(
      /^ECG of On the bus, computed heart rate not available; unusable signal 0\.0–\d/,
    );
    // Without first(), a second label would fail the check, because a single expected text needs a
    // single element.
    await expect(page.getByTestId("quality-band-label").first()).toContainText("Unusable signal");

    await appBarAction(page, "Recording details");
    const sheet = page.getByRole("dialog", { name: "Recording Details" });
    await expect(sheet.getByTestId("hrv-withheld")).toHaveText(
      "Signal too noisy for a reliable heart rate.",
    );
    await page.keyboard.press("Escape");
    // Waiting for the dialog to go keeps it from covering the button that is clicked next.
    await expect(sheet).toBeHidden();

    await notice.getByRole("button", { name: "Record again" }).click();
    await expect(page.getByRole("heading", { name: "ECG Recording" })).toBeVisible();
    await expect(page).toHaveURL(/\/ecg-record$/);
  });

  test("a recording with a noisy stretch computes from the rest and says how much it is", async ({
    page,
  }) => {
    await openViewer(page, ids.burst, "Walk with a bump");
    // The label and the value are separate pieces of one text, hence no space between them. The
    // stretch from 7.5 to 12.5 s takes 5 s from the 30 s, which leaves 25 s.
    await expect(page.getByTestId("metric-Computed")).toHaveText("Computedfrom 25 s of 30 s");
    await expect(page.getByTestId("metric-HR")).toHaveText(/^HR7\d bpm$/);
    // The chips have already been awaited, so a count of zero means that no notice came with them,
    // not that the page was still loading.
    await expect(page.getByRole("status")).toHaveCount(0);
    await expect(page.getByRole("application")).toHaveAccessibleName(
      /^ECG of Walk with a bump, computed heart rate 7\d bpm from 25 s of 30 s; poor signal 7\.5–12\.5 s$/,
    );
    // The initial 5 s window ends before the poor stretch; the next one shows it.
    await expect(page.getByTestId("quality-band-label")).toHaveCount(0);
    // The key reaches the slider only while it has focus. With a 5 s window, the start must move
    // past 2.5 s before the stretch at 7.5 s comes into view.
    await page.getByRole("slider", { name: "Visible part of the recording" }).focus();
    await page.keyboard.press("PageDown");
    await expect(page.getByTestId("quality-band-label")).toHaveText(/^Poor signal · /);

    await appBarAction(page, "Recording details");
    const sheet = page.getByRole("dialog", { name: "Recording Details" });
    await expect(sheet.getByTestId("quality-verdict")).toHaveText("Good signal for 25 s of 30 s");
    await expect(sheet.getByTestId("quality-stretches")).toContainText("7.5–12.5 s");
    await expect(sheet.getByTestId("hrv-rows")).toContainText(
      /NN intervals\d+ of \d+ \(\d+ left out\)/,
    );
    await expect(sheet.getByTestId("tachogram")).toContainText(/RR intervals from/);
    await expect(sheet.getByTestId("poincare")).toContainText(/SD1 \d+\.\d ms/);
  });

  test("the files list marks each recording with its signal quality", async ({ page }) => {
    await start(page, stored);
    await page.goto("/ecg-files");
    // A name given as a string matches any part of the accessible name, so the article may also
    // carry its date or other details.
    const mark = (name: string) =>
      page.getByRole("main").getByRole("article", { name }).getByTestId("quality-mark");
    await expect(mark("Evening rest")).toHaveText("Good signal");
    await expect(mark("Walk with a bump")).toHaveText("Partly noisy");
    await expect(mark("On the bus")).toHaveText("Too noisy");
    await expect(
      page.getByRole("button", { name: /^Open On the bus, .*, too noisy$/ }),
    ).toBeVisible();
  });

  for (const mode of ["light", "dark"] as const) {
    test(`passes the accessibility checks in ${mode}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: mode });
      await openViewer(page, ids.noisy, "On the bus");
      await expect(page.getByRole("status").filter({ hasText: "Signal too noisy" })).toBeVisible();
      await expectAccessible(page, `the too-noisy viewer in ${mode}`);

      // No second start is needed, since the map given to openViewer already holds this recording
      // too.
      await page.goto(`/ecg-viewer/${ids.burst}`);
      await expect(page.getByTestId("metric-Computed")).toBeVisible();
      await page.getByRole("slider", { name: "Visible part of the recording" }).focus();
      await page.keyboard.press("PageDown");
      await expect(page.getByTestId("quality-band-label")).toBeVisible();
      await expectAccessible(page, `the partly noisy viewer in ${mode}`);
      await page.getByRole("button", { name: "Paper view" }).click();
      await expect(page.getByTestId("paper-scale")).toBeVisible();
      await expectAccessible(page, `the partly noisy paper view in ${mode}`);
      await appBarAction(page, "Recording details");
      await expect(page.getByTestId("poincare")).toBeVisible();
      await expectAccessible(page, `the details with HRV in ${mode}`);
      await page.keyboard.press("Escape");

      await page.goto("/ecg-files");
      // Waiting for all three marks makes the accessibility check cover the complete list, not one
      // still filling.
      await expect(page.getByTestId("quality-mark")).toHaveCount(3);
      await expectAccessible(page, `the files list with its marks in ${mode}`);
    });
  }
});
