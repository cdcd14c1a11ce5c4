/*
 * Runs one long test for each pairing of layout and colour scheme, saving a picture at each stage.
 * The stages share one page and build on each other: the cursor and zoom set early remain for the
 * pictures that follow, and a panel or dialog opened for one picture is closed again before the
 * next needs the space. Before most pictures, the test waits for an element of the new state, so
 * that the picture does not show the previous one. A second call to start brings in the noisy
 * recordings for the later half.
 */
import { expect, test } from "./fixtures.ts";
import { noisyBurst, storedRecording, tooNoisy } from "./ecg_fixtures.ts";
import { appBarAction, start } from "./helpers.ts";
import { layoutOptions, screenshotLayouts, shot } from "./screenshots.ts";

// Pictures of the ECG viewer in both themes on a phone held both ways and on a desktop, for
// looking at (screenshots/, not committed).

const id = "0d8e2b7a-41c3-4e6f-8a90-5b2c7d1e3f44";
/**
 * The two noisy recordings are stored together, so their ids must differ from each other.
 */
const noisyId = "1e9f3c8b-52d4-4f7a-9ba1-6c3d8e2f4a55";
const burstId = "2fa04d9c-63e5-4a8b-8cb2-7d4e9f3a5b66";

for (const layout of screenshotLayouts) {
  for (const mode of ["light", "dark"] as const) {
    test.describe(`${layout.name} ${mode}`, () => {
      // Applies only inside this describe block, which is what lets each layout have its own
      // screen options.
      test.use(layoutOptions(layout));

      test("viewer, cursor, details, not found", async ({ page }) => {
        await page.emulateMedia({ colorScheme: mode });
        await start(
          page,
          Object.fromEntries([
            storedRecording(id, "Evening after the walk by the river", {
              heartRate: 74,
              resultCode: 0,
            }),
          ]),
        );
        await page.goto(`/ecg-viewer/${id}`);
        const chart = page.getByRole("application");
        await expect(chart).toBeVisible();
        // The layout and the mode are part of each file name, so the pairings do not overwrite
        // each other's pictures.
        await shot(page, `ecg-viewer-${layout.name}-${mode}`);

        // The chart is already known to be visible, so a box can be expected here.
        const area = (await chart.boundingBox())!;
        await page.mouse.click(area.x + area.width * 0.42, area.y + area.height / 2);
        await page.getByRole("button", { name: "Zoom In Amplitude" }).click();
        await page.getByRole("button", { name: "Zoom In Time" }).click();
        await expect(page.getByTestId("cursor-info")).toBeVisible();
        // Moves the pointer off the zoom button, so that no hover effect or tooltip from it stays
        // in the picture.
        await page.mouse.move(0, 0);
        await shot(page, `ecg-viewer-cursor-${layout.name}-${mode}`);

        await page.getByRole("button", { name: "Toggle Metrics Panel" }).click();
        await shot(page, `ecg-viewer-no-metrics-${layout.name}-${mode}`);

        await appBarAction(page, "Recording details");
        await expect(page.getByRole("dialog", { name: "Recording Details" })).toBeVisible();
        await shot(page, `ecg-viewer-details-${layout.name}-${mode}`);

        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog", { name: "Recording Details" })).toBeHidden();
        // The second press undoes the first, which brings the metrics back for the caliper and
        // paper pictures.
        await page.getByRole("button", { name: "Toggle Metrics Panel" }).click();
        await page.getByRole("button", { name: "Calipers" }).click();
        await expect(page.getByTestId("caliper-info")).toBeVisible();
        await shot(page, `ecg-viewer-calipers-${layout.name}-${mode}`);

        await page.getByRole("button", { name: "Paper view" }).click();
        await expect(page.getByTestId("paper-scale")).toHaveText("25 mm/s · 10 mm/mV");
        await shot(page, `ecg-viewer-paper-${layout.name}-${mode}`);
        await page.getByRole("button", { name: "True size…" }).click();
        await expect(page.getByRole("dialog", { name: "True size" })).toBeVisible();
        await shot(page, `ecg-viewer-calibration-${layout.name}-${mode}`);
        // The dialog has to be closed before the test goes on to the next recordings.
        await page.getByRole("button", { name: "Cancel" }).click();

        // Both noisy recordings are handed over at once, so the two addresses below need no
        // further start.
        await start(
          page,
          Object.fromEntries([
            storedRecording(noisyId, "On the bus", { noise: tooNoisy }),
            storedRecording(burstId, "Walk with a bump", { noise: noisyBurst, pvcPerMinute: 6 }),
          ]),
        );
        await page.goto(`/ecg-viewer/${noisyId}`);
        await expect(page.getByTestId("no-reliable-rate")).toBeVisible();
        await shot(page, `ecg-viewer-too-noisy-${layout.name}-${mode}`);
        await page.goto(`/ecg-viewer/${burstId}`);
        await expect(page.getByTestId("metric-Computed")).toBeVisible();
        await page.getByRole("slider", { name: "Visible part of the recording" }).focus();
        // The first 5 s end before the poor stretch, so the window has to move on before its label
        // can be shown.
        await page.keyboard.press("PageDown");
        await expect(page.getByTestId("quality-band-label")).toBeVisible();
        await shot(page, `ecg-viewer-poor-stretch-${layout.name}-${mode}`);
        await page.getByRole("button", { name: "Paper view" }).click();
        await expect(page.getByTestId("paper-scale")).toBeVisible();
        await shot(page, `ecg-viewer-poor-stretch-paper-${layout.name}-${mode}`);
        await appBarAction(page, "Recording details");
        await expect(page.getByTestId("poincare")).toBeVisible();
        await shot(page, `ecg-viewer-details-quality-${layout.name}-${mode}`);
        // The details can be longer than the screen. Where the chart is already in view, this does
        // not scroll, and the picture may look like the one before.
        await page.getByTestId("tachogram").scrollIntoViewIfNeeded();
        await shot(page, `ecg-viewer-details-hrv-${layout.name}-${mode}`);
        await page.getByTestId("poincare").scrollIntoViewIfNeeded();
        await shot(page, `ecg-viewer-details-poincare-${layout.name}-${mode}`);
        await page.keyboard.press("Escape");

        // This id belongs to no stored recording, so the viewer shows its message instead of a
        // chart.
        await page.goto("/ecg-viewer/unknown");
        await expect(page.getByText("Recording not found")).toBeVisible();
        await shot(page, `ecg-viewer-not-found-${layout.name}-${mode}`);
      });
    });
  }
}
