/*
 * Runs one long flow per viewport and takes a picture at each stop; the assertions mostly wait
 * until the state to be pictured is on screen. The flow backs up `original`, starts again with
 * `other` and offers it that backup, so the restore plan has differences to show. The download
 * must therefore be saved before the second start. The flow ends with a file that is refused.
 */
import { expect, test } from "./fixtures.ts";
import { start, storedReading } from "./helpers.ts";
import { themedShots } from "./screenshots.ts";

// Pictures of the "Your data" screen, its dialogs and home's reminder, phone and desktop, in
// both themes, for looking at (screenshots/, not committed).

const reading = (n: number, systolic: number, at: string) =>
  storedReading(`b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f0${n}`, systolic, 79, 70, at);

/**
 * Builds the JSON by hand, so `id` and `name` must need no escaping. The signal is flat; `samples`
 * sets only its length, and 300 samples at 250 per second last 1.2 seconds. A different count is
 * enough to make two recordings with one id differ.
 */
function recordingFile(id: string, name: string, samples: number): string {
  const list = Array.from({ length: samples }, (_, i) => `{"index":${i},"millivolts":0.5}`);
  return (
    `{"id":"${id}","name":"${name}","recordedAt":"2025-03-05T08:30:00.000","sampleRate":250,` +
    `"samples":[${list.join(",")}],"resultCode":0,"heartRate":72,"qrsCount":4,"pvcCount":0,"notes":null}`
  );
}

/**
 * `evening` is used in both data sets, so the two files clash; `otherMorning` gives a second
 * recording named "Morning" an id of its own.
 */
const morning = "7c1e2f30-5a4b-4c3d-8e9f-0a1b2c3d4e01";
const evening = "7c1e2f30-5a4b-4c3d-8e9f-0a1b2c3d4e02";
const otherMorning = "7c1e2f30-5a4b-4c3d-8e9f-0a1b2c3d4e09";

/**
 * Set against `other`, readings 2 and 3 are missing there, reading 1 has 142 here and 150 there,
 * and "Evening" has 300 samples here and 250 there.
 */
const original = {
  "bp_history.json": JSON.stringify([
    reading(1, 142, "2025-03-05T14:05:00.000"),
    reading(2, 118, "2025-03-05T09:05:00.000"),
    reading(3, 121, "2025-03-04T19:40:00.000"),
  ]),
  [`ecg_recordings/${morning}.ecg.json`]: recordingFile(morning, "Morning", 300),
  [`ecg_recordings/${evening}.ecg.json`]: recordingFile(evening, "Evening", 300),
};

/** Another phone's data: one reading changed, another "Morning", "Evening" recorded anew. */
const other = {
  "bp_history.json": JSON.stringify([reading(1, 150, "2025-03-05T14:05:00.000")]),
  [`ecg_recordings/${otherMorning}.ecg.json`]: recordingFile(otherMorning, "Morning", 200),
  [`ecg_recordings/${evening}.ecg.json`]: recordingFile(evening, "Evening", 250),
};

// Registers one test for each viewport. `as const` keeps each pair a tuple, so `viewport` is typed
// as a size and not as a string or a size.
for (const [device, viewport] of [
  ["phone", { width: 412, height: 860 }],
  ["desktop", { width: 1280, height: 800 }],
] as const) {
  test(`your data, its dialogs and the reminder on a ${device}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // Adds the device to each picture, so the phone and desktop runs can use the same names.
    const shot = (name: string) => themedShots(page, name, device);

    await start(page, original);
    await expect(page.getByRole("region", { name: "Backup reminder" })).toBeVisible();
    await shot("home-backup-reminder");

    await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
    await expect(page.getByText("Persistent storage")).toBeVisible();
    await shot("your-data");
    const form = page.getByRole("form", { name: "Profile" });
    await form.getByRole("textbox", { name: "Name" }).fill("Anna Example");
    await form.getByLabel("Date of birth").fill("1960-03-05");
    await form.getByRole("textbox", { name: "ID" }).fill("MRN 42");
    await shot("your-data-profile-filled");
    await form.getByRole("button", { name: "Save profile" }).click();
    await expect(page.getByText("Profile saved")).toBeVisible();
    await shot("your-data-profile-saved");
    // The wait is listed before the click so that the download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Back up now" }).click(),
    ]);
    // The text filter picks the download message whatever other status is on screen.
    await expect(page.getByRole("status").filter({ hasText: "Downloaded" })).toBeVisible();
    await shot("your-data-backed-up");
    const backup = test.info().outputPath(download.suggestedFilename());
    await download.saveAs(backup);

    await start(page, other);
    await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
    await page.getByLabel("Backup file").setInputFiles(backup);
    await expect(page.getByRole("dialog", { name: "Restore this backup?" })).toBeVisible();
    await shot("your-data-restore-plan");
    // Closes the plan without restoring, so the next file can bring up its own dialog.
    await page.getByRole("button", { name: "Cancel" }).click();

    // The content begins with "PK", as a zip does, but no archive follows.
    await page.getByLabel("Backup file").setInputFiles({
      name: "holiday-photos.zip",
      mimeType: "application/zip",
      buffer: Buffer.from("PK not really"),
    });
    await expect(
      page.getByRole("dialog", { name: "This backup cannot be restored" }),
    ).toBeVisible();
    await shot("your-data-refused");
  });
}
