import { expect, type Page } from "./fixtures.ts";
import {
  connectDevice,
  holdClock,
  openPanel,
  readDocumentTree,
  runUntil,
  start,
} from "./helpers.ts";

// Steps on the ECG record screen, shared by its browser tests and its pictures.

export interface StoredFile {
  id: string;
  name: string;
  recordedAt: string;
  sampleRate: number;
  samples: { index: number; millivolts: number }[];
  resultCode: number | null;
  heartRate: number | null;
  qrsCount: number | null;
  pvcCount: number | null;
}

export const status = (page: Page) => page.getByTestId("ecg-status");
export const saveButton = (page: Page) => page.getByRole("button", { name: "Save", exact: true });

/** Home at a tenfold device clock, linked to the simulated device, on the record screen. */
export async function openRecordScreen(page: Page): Promise<void> {
  await page.clock.install();
  await start(page);
  await page.goto("/?timeScale=10");
  await expect(page.getByText("Not Connected")).toBeVisible();
  await connectDevice(page);
  await page.getByRole("button", { name: /ECG Recording/ }).click();
  await expect(status(page)).toContainText("Waiting for device");
}

export async function pressEcg(page: Page): Promise<void> {
  const panel = await openPanel(page);
  await panel.getByRole("button", { name: "Start ECG" }).click();
  await expect(panel).toBeHidden();
}

/**
 * Cuts the link while a recording runs. The page's clock flows with real time, and at a tenfold
 * device clock a busy machine can take longer to open the panel than the rest of the recording
 * lasts, so the clock holds still until the link is gone.
 */
export async function loseLinkMidRecording(page: Page): Promise<void> {
  await holdClock(page);
  const panel = await openPanel(page);
  await panel.getByRole("button", { name: "Lose link" }).click();
  await page.clock.resume();
  await expect(panel).toBeHidden();
}

/** The sample count the status line shows ("12.3s - 3075 samples"). */
export async function shownSamples(page: Page): Promise<number> {
  const match = /- (\d+) samples/.exec((await status(page).textContent()) ?? "");
  return match ? Number(match[1]) : 0;
}

/** Runs the page's clock, a poll at a time, until the device's result is shown. */
export async function recordToTheEnd(page: Page): Promise<void> {
  await runUntil(page, () => saveButton(page).isVisible(), 500);
  await expect(status(page)).toContainText("Recording Complete");
}

export async function saveAs(page: Page, name: string): Promise<void> {
  await saveButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Save Recording" });
  const field = dialog.getByRole("textbox", { name: "Recording Name" });
  await expect(field).toBeFocused();
  await field.fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
}

/** The stored recordings, by name, and the index. */
export async function storedRecordings(page: Page) {
  const files = await readDocumentTree(page);
  const recordings = Object.entries(files)
    .filter(([path]) => /^ecg_recordings\/[0-9a-f-]{36}\.ecg\.json$/.test(path))
    .map(([path, text]) => ({ path, ...(JSON.parse(text) as StoredFile) }));
  const index = JSON.parse(files["ecg_recordings/metadata.json"] ?? "[]") as {
    name: string;
    sampleCount: number;
  }[];
  return { byName: new Map(recordings.map((r) => [r.name, r])), index };
}
