/*
 * Raises the app's notices through real flows and checks both how long they stay and where they
 * lie. The home flow links the device and leaves the screen. The record and viewer flows each
 * bring up a notice of their own and hand the parts around it to expectClearOf, which compares
 * rendered boxes until none is covered. A picture is written only after that check, so it shows
 * the notice in its final place.
 */
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { storedRecording } from "./ecg_fixtures.ts";
import {
  openRecordScreen,
  pressEcg,
  recordAnotherFromTheList,
  recordToTheEnd,
  saveAs,
  saveButton,
} from "./ecg_record_steps.ts";
import { expect, test, type Locator, type Page } from "./fixtures.ts";
import { connectDevice, start } from "./helpers.ts";
import { shot } from "./screenshots.ts";

// Notices are short and out of the way: the one of a screen goes when the user leaves it, and
// none covers a chart, a result, the bottom controls or the button it is about.

const notice = (page: Page) => page.locator(".MuiSnackbar-root");

/** The parts of `covered` that the notice lies over, once it has come to rest. */
async function expectClearOf(page: Page, covered: Record<string, Locator>): Promise<void> {
  await expect(notice(page)).toBeVisible();
  const overlaps = async () => {
    const box = await notice(page).boundingBox();
    // A notice that has gone has no box. Answering with a non-empty list keeps its absence from
    // counting as being clear of every part.
    if (!box) return ["no notice"];
    const viewport = page.viewportSize()!;
    const out: string[] = [];
    if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width) out.push("off the window");
    for (const [name, locator] of Object.entries(covered)) {
      const other = await locator.boundingBox();
      // A part that is in the page but not visible has no box, so nothing can lie over it.
      if (!other) continue;
      // Two boxes overlap only when they do so on both axes. The comparisons are strict, so
      // touching edges are allowed: a notice with x 20 and width 372 ends at 392 and is clear of a
      // part that begins at 392.
      if (
        box.x < other.x + other.width &&
        other.x < box.x + box.width &&
        box.y < other.y + other.height &&
        other.y < box.y + box.height
      ) {
        out.push(name);
      }
    }
    return out;
  };
  // Polled because the notice may still be moving when it first counts as visible. The list holds
  // names, so a failure tells which part was covered.
  await expect.poll(overlaps).toEqual([]);
}

test("the link notice of home goes when the user leaves home", async ({ page }) => {
  await start(page);
  await connectDevice(page);
  await expect(notice(page)).toContainText("Connected to");
  await page.getByRole("button", { name: /Blood Pressure/ }).click();
  await expect(page.getByRole("heading", { name: "Blood Pressure" })).toBeVisible();
  // A count of zero asks for the notice to be out of the page, not merely hidden.
  await expect(notice(page)).toHaveCount(0);
});

for (const layout of [
  { name: "portrait", viewport: { width: 412, height: 860 } },
  { name: "landscape", viewport: { width: 860, height: 412 } },
]) {
  test(`on the record screen held ${layout.name}, a name in use is said clear of the chart, the result and Save`, async ({
    page,
  }) => {
    await page.setViewportSize(layout.viewport);
    await openRecordScreen(page);
    await pressEcg(page);
    await recordToTheEnd(page);
    await saveAs(page, "First");
    await expect(page).toHaveURL(/\/ecg-files$/);
    await recordAnotherFromTheList(page);
    // Differs from the stored "First" only in its capital, so the notice appears only if names are
    // compared without regard to case.
    await saveAs(page, "first");
    await expect(notice(page)).toContainText("A recording with this name already exists");
    await expectClearOf(page, {
      chart: page.getByRole("img", { name: /^Live ECG/ }),
      result: page.getByTestId("ecg-result"),
      Save: saveButton(page),
      Discard: page.getByRole("button", { name: "Discard" }),
    });
    await shot(page, `notice-record-${layout.name}`);
  });
}

test.describe("the viewer of a phone held sideways", () => {
  test.use({ viewport: { width: 860, height: 412 }, isMobile: true, hasTouch: true });

  test("says where its PDF went clear of the chart, the metrics, the controls and Export PDF", async ({
    page,
  }) => {
    const walkId = "3a9c1f2e-7b4d-4e8a-9f10-2c3d4e5f6a7b";
    await start(page, Object.fromEntries([storedRecording(walkId, "Morning walk")]));
    await page.goto(`/ecg-viewer/${walkId}`);
    await expect(page.getByTestId("chart-area")).toBeVisible();
    const exportPdf = page.getByRole("banner").getByRole("button", { name: "Export PDF" });
    // The wait is set up before the tap, since a download that began earlier would go unnoticed.
    // It is awaited after the tap.
    const downloading = page.waitForEvent("download");
    await exportPdf.tap();
    await downloading;
    // The space of "Morning walk" becomes an underscore in the file name. What follows the name is
    // left open here.
    await expect(notice(page)).toContainText("Downloaded ecg_Morning_walk_");
    await expectClearOf(page, {
      chart: page.getByTestId("chart-area"),
      metrics: page.getByRole("list", { name: "Computed metrics" }),
      "time zoom": page.getByRole("button", { name: "Zoom In Time" }),
      minimap: page.getByRole("slider", { name: "Visible part of the recording" }),
      "Export PDF": exportPdf,
    });
    await shot(page, "notice-viewer-landscape");
    await expectAccessibleInBothThemes(page, "viewer with its notice at the top");
  });
});
