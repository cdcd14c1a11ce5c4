/*
 * Playwright tests that seed the app's private files, act through its screens, and then compare
 * the stored files or the downloaded bytes with the seed. `start` takes a map from path to file
 * text and `readDocumentTree` returns such a map, so storage is checked directly as well as
 * through the UI. The constants below serve both as seed and as expected value, so editing one
 * changes both sides of a check. Each test seeds its own page and needs nothing from the others.
 */
import { readFile } from "node:fs/promises";
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { readDocumentTree, start, storedReading, storedRecordingText } from "./helpers.ts";

// The user's data leaves with them: back up (the download caught), clear the site's data,
// restore from the downloaded file and find everything again; the refusal of a file that is
// no backup; the history as CSV. Every screen and dialog on the way is checked with axe.

const history = JSON.stringify([
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f01", 142, 93, 81, "2025-03-05T14:05:00.000"),
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f02", 118, 76, 64, "2025-03-05T09:05:00.000"),
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f03", 121, 79, 70, "2025-03-04T19:40:00.000"),
]);

/**
 * Each id goes into both the file name and the recording text of its entry in `stored`; keep the
 * two in step.
 */
const morningId = "7c1e2f30-5a4b-4c3d-8e9f-0a1b2c3d4e01";
const eveningId = "7c1e2f30-5a4b-4c3d-8e9f-0a1b2c3d4e02";
/**
 * Keys are paths in the document tree. The restore test loops over these entries, so a file added
 * here is also expected back unchanged. "Morning" is the later recording, which is why the index
 * is expected to list it first.
 */
const stored = {
  "bp_history.json": history,
  [`ecg_recordings/${morningId}.ecg.json`]: storedRecordingText(
    morningId,
    "Morning",
    "2025-03-05T08:30:15.250",
  ),
  [`ecg_recordings/${eveningId}.ecg.json`]: storedRecordingText(
    eveningId,
    "Evening",
    "2025-03-04T21:10:00.000",
  ),
};

/**
 * Compared as exact text with the file the app writes, so key order and the absence of spaces
 * matter.
 */
const profileText = '{"name":"Anna Example","dateOfBirth":"1960-03-05","id":"MRN 42"}';
const calibratedSettings = '{"screenCalibration":{"devicePixelsPerMm":16.0,"screen":"2400x1080"}}';

/**
 * Finds a row by part of its text. The locator is resolved afresh at each assertion, so it follows
 * counts that change.
 */
const fact = (page: Page, label: string) =>
  page
    .getByRole("region", { name: "On this device" })
    .getByRole("listitem")
    .filter({ hasText: label });

/**
 * Needs a screen whose banner holds the button. Waiting for the heading lets callers query the new
 * screen straight away.
 */
async function openYourData(page: Page): Promise<void> {
  await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
  await expect(page.getByRole("heading", { name: "Your data" })).toBeVisible();
}

// The order carries the proof: back up, snapshot, wipe, see that the app is empty, restore,
// compare. Without the empty check in the middle, leftover data could pass for restored data.
test("back up, clear the site's data, restore from the downloaded file", async ({ page }) => {
  await start(page, {
    ...stored,
    "patient_profile.json": profileText,
    "app_settings.json": calibratedSettings,
  });
  // Data and no backup yet: home reminds quietly.
  await expect(page.getByRole("region", { name: "Backup reminder" })).toContainText(
    "No backup yet",
  );
  await expectAccessibleInBothThemes(page, "home with the reminder");

  await openYourData(page);
  await expect(fact(page, "BP readings")).toContainText("3");
  await expect(fact(page, "ECG recordings")).toContainText("2");
  await expectAccessibleInBothThemes(page, "Your data");

  // The wait is listed first so that it is already listening when the click starts the download.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Back up now" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^hartlume-backup-\d{8}-\d{6}\.zip$/);
  await expect(page.getByText(`Downloaded ${download.suggestedFilename()}`)).toBeVisible();
  await expect(page.getByTestId("last-backup")).toContainText("Last backup:");
  // Saved in this test's own output folder under the suggested name, to be handed to the file
  // input after the wipe.
  const backupPath = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(backupPath);
  // Taken after the backup, because it supplies two expectations that are not in the seed: the
  // `lastBackupAt` written by the backup and the recordings' index.
  const before = await readDocumentTree(page);

  // Clearing the site's data takes the private files, the settings and the worker with it.
  const cdp = await page.context().newCDPSession(page);
  // The DevTools protocol is spoken by Chromium browsers only, so this test needs one.
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "all",
  });
  // A fresh load makes the app start from the emptied storage instead of what the open page still
  // holds in memory.
  await page.goto("/");
  await expect(page.getByText("Not Connected")).toBeVisible();
  // A count of zero also passes on a page that has not rendered yet, so "Not Connected" is awaited
  // first.
  await expect(page.getByRole("region", { name: "Backup reminder" })).toHaveCount(0);
  await openYourData(page);
  await expect(fact(page, "BP readings")).toContainText("0");
  await expect(page.getByTestId("last-backup")).toHaveText("No backup yet");

  await page.getByLabel("Backup file").setInputFiles(backupPath);
  const plan = page.getByRole("dialog", { name: "Restore this backup?" });
  // The store is empty, so all 3 seeded readings and both recordings count as new.
  await expect(plan.getByRole("list", { name: "What the restore adds" })).toContainText(
    "3 new readings",
  );
  await expect(plan).toContainText("2 new recordings");
  await expect(plan).toContainText("The profile (name, date of birth, ID)");
  await expect(plan).toContainText("The paper view's true-size calibration");
  await expectAccessibleInBothThemes(page, "the restore plan");
  await plan.getByRole("button", { name: "Restore" }).click();
  await expect(
    page.getByText("Restored 3 readings, 2 recordings, the profile and the screen calibration"),
  ).toBeVisible();
  // There is no reload after the restore: the open form itself must show the restored name.
  await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Anna Example");
  await expect(fact(page, "ECG recordings")).toContainText("2");

  // Every file is back as it was, byte for byte, and the index lists both recordings.
  const after = await readDocumentTree(page);
  // The second argument names the file in the failure message.
  for (const [path, text] of Object.entries(stored)) expect(after[path], path).toBe(text);
  expect(after["patient_profile.json"]).toBe(profileText);
  // Of the settings file only the calibration comes back (its last backup was made elsewhere);
  // the last backup is now the restored one, at the time its manifest gives.
  const backedUpAt = (JSON.parse(before["app_settings.json"]!) as { lastBackupAt: string })
    .lastBackupAt;
  // Compared as parsed values, so the seed's 16.0 equals 16 however the number is written back.
  expect(JSON.parse(after["app_settings.json"]!)).toEqual({
    screenCalibration: { devicePixelsPerMm: 16, screen: "2400x1080" },
    lastBackupAt: backedUpAt,
  });
  await expect(page.getByTestId("last-backup")).toContainText("Last backup:");
  // Equality alone would also hold if the index were absent both times; parsing it and checking
  // the names below rules that out.
  expect(after["ecg_recordings/metadata.json"]).toBe(before["ecg_recordings/metadata.json"]);
  const index = JSON.parse(after["ecg_recordings/metadata.json"]!) as { name: string }[];
  expect(index.map((e) => e.name)).toEqual(["Morning", "Evening"]);

  // Without `exact`, "Back" would also match "Back up now".
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Home, with data and a recent backup, does not remind of one.
  await expect(page.getByText("BP History")).toBeVisible();
  await expect(page.getByRole("region", { name: "Backup reminder" })).toHaveCount(0);
  await page.getByText("BP History").click();
  await expect(page.getByRole("article")).toHaveCount(3);
});

test("the profile: saved to its file, a birth date to come refused, named in the EDF+ export", async ({
  page,
}) => {
  await start(page, stored);
  await openYourData(page);
  // These locators are resolved on use, so `form` still works after the test leaves the screen and
  // returns.
  const form = page.getByRole("form", { name: "Profile" });
  const save = form.getByRole("button", { name: "Save profile" });
  await expect(save).toBeDisabled();
  // The outer blanks and the inner run of three are untidy on purpose: the saved file must hold
  // "Anna Example".
  await form.getByRole("textbox", { name: "Name" }).fill("  Anna   Example ");
  await form.getByLabel("Date of birth").fill("2999-01-01");
  await expect(form).toContainText("Enter a date of birth between 1900 and today");
  await expect(save).toBeDisabled();
  await expectAccessibleInBothThemes(page, "the profile with a refused date");
  await form.getByLabel("Date of birth").fill("1960-03-05");
  await form.getByRole("textbox", { name: "ID" }).fill("MRN 42");
  await save.click();
  await expect(page.getByText("Profile saved")).toBeVisible();
  // Once saved, the form has no pending change, so the button is disabled as it was at the start.
  await expect(save).toBeDisabled();
  expect((await readDocumentTree(page))["patient_profile.json"]).toBe(profileText);
  await expectAccessibleInBothThemes(page, "the profile, saved");

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: /ECG Files/ }).click();
  await page.getByRole("button", { name: "More options for Morning" }).click();
  // Started before the click but awaited after it; awaiting here would block, since nothing has
  // asked for the download yet.
  const downloading = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Export EDF" }).click();
  const edf = await readFile((await (await downloading).path())!);
  // Bytes 8 to 87 of an EDF+ header are the patient field: code, sex, birth date and name, padded
  // with spaces. Spaces separate the parts, so "MRN 42" becomes "MRN_42", and X stands for an
  // unknown sex.
  expect(String.fromCharCode(...edf.subarray(8, 88)).trimEnd()).toBe(
    "MRN_42 X 05-MAR-1960 Anna_Example",
  );

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await openYourData(page);
  await form.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByText("Profile cleared")).toBeVisible();
  // Clearing must remove the file itself, not leave one with blank fields.
  expect((await readDocumentTree(page))["patient_profile.json"]).toBeUndefined();
});

test("a file that is no backup is refused with its reason", async ({ page }) => {
  await start(page, { "bp_history.json": history });
  await openYourData(page);
  // The name and type are those of a zip, so only the content can give the file away.
  await page.getByLabel("Backup file").setInputFiles({
    name: "notes.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("not really a zip"),
  });
  const refusal = page.getByRole("dialog", { name: "This backup cannot be restored" });
  await expect(refusal).toContainText("notes.zip");
  await expect(refusal).toContainText("The file is not a zip archive.");
  await expect(refusal).toContainText("Nothing was changed.");
  await expectAccessibleInBothThemes(page, "the refusal");
  await refusal.getByRole("button", { name: "OK" }).click();
  await expect(refusal).toBeHidden();
  // Holds the dialog's "Nothing was changed." against the stored file.
  expect((await readDocumentTree(page))["bp_history.json"]).toBe(history);
});

test("the BP history leaves as CSV from its app bar", async ({ page }) => {
  await start(page, { "bp_history.json": history });
  await page.getByText("BP History").click();
  await expect(page.getByRole("article")).toHaveCount(3);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^hartlume-bp-history-\d{8}-\d{6}\.csv$/);
  const csv = await readFile(await download.path());
  // The history is seeded newest first, while the CSV runs oldest first. The last line also ends
  // in CRLF, so the split leaves a final empty string.
  expect(csv.toString("utf8").split("\r\n")).toEqual([
    "date,time,systolic,diastolic,pulse,category",
    "2025-03-04,19:40:00,121,79,70,Elevated",
    "2025-03-05,09:05:00,118,76,64,Normal",
    "2025-03-05,14:05:00,142,93,81,High (Stage 2)",
    "",
  ]);
  await expect(page.getByText(`Downloaded ${download.suggestedFilename()}`)).toBeVisible();
});
