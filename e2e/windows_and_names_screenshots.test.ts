import { expect, test, type Page } from "./fixtures.ts";
import { connectDevice, start, storedRecordingText, writeDocument } from "./helpers.ts";
import { themedShots } from "./screenshots.ts";

// Pictures of what a second window says, of names shown safely, of a damaged recording and of
// a backup that names what it left out, phone and desktop, in both themes, for looking at
// (screenshots/, not committed).

const recordingFile = (id: string, name: string, hour: number) =>
  storedRecordingText(id, name, `2025-03-05T${String(hour).padStart(2, "0")}:30:00.000`);

// A name with a right-to-left override would show as "Invoice exe.pdf"; one with a tab and a
// line break; one in Hebrew; an id with a dot.
const files = {
  "ecg_recordings/a.ecg.json": recordingFile("a", "Invoice \u202efdp.exe", 9),
  "ecg_recordings/b.ecg.json": recordingFile("b", "Tab\there\nnew line", 10),
  "ecg_recordings/c.ecg.json": recordingFile("c", "בוקר 1", 11),
  "ecg_recordings/rec.1.ecg.json": recordingFile("rec.1", "Morning walk", 12),
};

for (const [device, viewport] of [
  ["phone", { width: 412, height: 860 }],
  ["desktop", { width: 1280, height: 800 }],
] as const) {
  test(`second windows, names, a damaged recording and a backup's warning on a ${device}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const shot = (on: Page, name: string) => themedShots(on, name, device);

    await start(page, files);
    await page.getByText("ECG Files").click();
    await expect(page.getByRole("article")).toHaveCount(4);
    await shot(page, "ecg-files-odd-names");
    await page.getByRole("article").first().getByRole("button").first().click();
    await expect(page.getByTestId("chart-area")).toBeVisible();
    await shot(page, "ecg-viewer-odd-name");

    // A sample no double holds: the viewer says which file is damaged.
    await page.goto("/manifest.webmanifest");
    await writeDocument(
      page,
      "ecg_recordings/a.ecg.json",
      files["ecg_recordings/a.ecg.json"].replace(/("index":3,"millivolts":)[^}]*/, "$11e999"),
    );
    await page.goto("/ecg-viewer/a");
    await expect(page.getByText("This recording cannot be shown")).toBeVisible();
    await shot(page, "ecg-viewer-damaged-file");

    await page.goto("/");
    await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
    await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Back up now" }).click(),
    ]);
    await expect(page.getByRole("status")).toContainText("Not in it, as its file is damaged");
    await shot(page, "your-data-backup-left-out");

    await page.goto("/");
    await connectDevice(page);
    const other = await page.context().newPage();
    await other.setViewportSize(viewport);
    await other.goto("/");
    await expect(other.getByText("Hartlume is open in another window")).toBeVisible();
    await shot(other, "home-device-in-another-window");
    await other.close();
  });

  test(`a window that waits while another runs the app, on a ${device}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.context().addInitScript(() => {
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
    await start(page);
    const other = await page.context().newPage();
    await other.setViewportSize(viewport);
    await other.goto("/");
    await expect(
      other.getByRole("heading", { name: "Hartlume is open in another window" }),
    ).toBeVisible();
    for (const colorScheme of ["light", "dark"] as const) {
      await other.emulateMedia({ colorScheme });
      await other.screenshot({
        path: `screenshots/other-window-${device}-${colorScheme}.png`,
        animations: "disabled",
      });
    }
  });
}
