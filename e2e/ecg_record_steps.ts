import { expect, type Page } from "./fixtures.ts";
import {
  connectDevice,
  deviceName,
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

/**
 * Home at a faster device clock (tenfold unless told), linked to the simulated device, on the
 * record screen.
 */
export async function openRecordScreen(page: Page, timeScale = 10): Promise<void> {
  await page.clock.install();
  await start(page);
  await page.goto(`/?timeScale=${timeScale}`);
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

/** Presses Start ECG while the page's clock holds still; the ECG starts at a known moment. */
export async function pressEcgOnHeldClock(page: Page): Promise<void> {
  await holdClock(page);
  const panel = await openPanel(page);
  await panel.getByRole("button", { name: "Start ECG" }).click();
  await page.clock.runFor(500);
  await expect(panel).toBeHidden();
}

/**
 * Goes home from the record screen and comes back after `awayMs` of the page's clock, which
 * holds still otherwise (hold it first): only the time away passes for the device.
 */
export async function leaveFor(page: Page, awayMs: number): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  const tile = page.getByRole("button", { name: /ECG Recording/ });
  await expect(tile).toBeVisible();
  await page.clock.runFor(awayMs);
  await tile.click();
  await expect(status(page)).toBeVisible();
}

/** From the strip of a lost link: Reconnect, the device in the scan list, back on the screen. */
export async function reconnect(page: Page): Promise<void> {
  await page.getByRole("alert").getByRole("button", { name: "Reconnect" }).click();
  await expect(page).toHaveURL(/\/scan$/);
  const device = page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName });
  await runUntil(page, () => device.isVisible(), 250);
  await device.click();
  await expect(page).toHaveURL(/\/ecg-record$/);
}

/**
 * Freezes the page for `ms` of its clock, as a phone's browser freezes a page in the background:
 * nothing runs meanwhile, and on thawing the clock has jumped, each timer firing once. The
 * page's clock, held by the caller, stands still while the page is frozen (flowing, it would
 * replay every poll of the frozen span on thawing), jumps as the browser's does once it thaws,
 * and flows again.
 */
export async function freezePage(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
  await cdp.send("Page.setWebLifecycleState", { state: "active" });
  await cdp.detach();
  await page.clock.fastForward(ms);
  await page.clock.resume();
}

/** Runs the page's clock, a step at a time, until the device's result is shown. */
export async function recordToTheResult(page: Page, stepMs = 250): Promise<void> {
  await runUntil(page, () => page.getByTestId("ecg-result").isVisible(), stepMs);
}

/** Milliseconds from one stored start time to another (local ISO text, to the millisecond). */
export const millisBetween = (from: string, to: string) => Date.parse(to) - Date.parse(from);

/** Runs the page's clock, a poll at a time, until the device's result is shown. */
export async function recordToTheEnd(page: Page): Promise<void> {
  await runUntil(page, () => saveButton(page).isVisible(), 500);
  await expect(status(page)).toContainText("Recording Complete");
}

/** From the recordings list, where a save leads: home, the record screen, a new ECG to its end. */
export async function recordAnotherFromTheList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: /ECG Recording/ }).click();
  await expect(status(page)).toContainText("Waiting for device");
  await pressEcg(page);
  await recordToTheEnd(page);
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
