import { expect, test, type Page } from "./fixtures.ts";
import { expectAccessible } from "./accessibility.ts";
import {
  freezePage,
  leaveFor,
  loseLinkMidRecording,
  millisBetween,
  openRecordScreen,
  pressEcg,
  pressEcgOnHeldClock,
  reconnect,
  recordAnotherFromTheList,
  recordToTheEnd,
  recordToTheResult,
  saveAs,
  saveButton,
  shownSamples,
  status,
  storedRecordings,
  type StoredFile,
} from "./ecg_record_steps.ts";
import { holdClock, runUntil } from "./helpers.ts";

// Each device measurement is saved as one recording at its true time: a new measurement never
// joins an unsaved one, and samples that never arrived (the screen closed, the link lost, the
// page frozen) split a recording into parts instead of squeezing its time. The simulated
// device's clock runs fast (?timeScale), its ECG lasts 30 s with 250 samples a second, and it
// keeps its last 2 s (of the page's time) of samples that nobody fetched.

test.use({ viewport: { width: 412, height: 860 } });

const ecgMs = 30_000;
const msPerSample = 4;
const earlierAlert = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "An earlier recording was not saved" });

/** The stored parts of `name`, in order: "<name>", "<name> (part 2)", … */
async function partsOf(page: Page, name: string, count: number): Promise<StoredFile[]> {
  const { byName } = await storedRecordings(page);
  const names = Array.from({ length: count }, (_, i) =>
    i === 0 ? name : `${name} (part ${i + 1})`,
  );
  expect([...byName.keys()].sort()).toEqual([...names].sort());
  return names.map((n) => byName.get(n)!);
}

/**
 * Two parts of a 30 s ECG agree with the device's clock: the first holds what arrived before
 * the gap (`before` samples), the second lies as far after the first's start as the device's
 * elapsed time says and reaches the ECG's end, and neither overlaps the other. Each part's
 * start is the device's elapsed time at its first sample, to the millisecond here, where the
 * device caught up on its backlog (a stretch that ends while the device is still behind is
 * placed within one block of samples). The result goes with the last part.
 */
function expectTwoTrueParts([first, second]: StoredFile[], before: number) {
  expect(first!.samples.length).toBe(before);
  const secondStartMs = millisBetween(first!.recordedAt, second!.recordedAt);
  expect(secondStartMs).toBeGreaterThan(first!.samples.length * msPerSample);
  const secondEndMs = secondStartMs + second!.samples.length * msPerSample;
  expect(Math.abs(secondEndMs - ecgMs)).toBeLessThanOrEqual(2 * msPerSample);
  for (const part of [first!, second!]) {
    expect(part.samples.map((s) => s.index)).toEqual(part.samples.map((_, i) => i));
  }
  // No result for the first part: the heart rate of its last progress report.
  expect([first!.resultCode, first!.qrsCount, typeof first!.heartRate]).toEqual([
    null,
    null,
    "number",
  ]);
  expect(second!.resultCode).not.toBeNull();
}

/** Saves a recording in two parts, from a dialog that says so. */
async function saveInTwoParts(page: Page, name: string): Promise<void> {
  await expect(status(page)).toContainText("Recording interrupted");
  await expect(status(page)).toContainText(/\d+\.\ds - \d+ samples in 2 parts/);
  await expect(page.getByRole("note")).toContainText("stored as 2 recordings");
  await saveButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Save Recording" });
  await dialog.getByRole("textbox", { name: "Recording Name" }).fill(name);
  await expect(dialog).toContainText(
    `stored as 2 recordings, one for each unbroken part: “${name}” and “${name} (part 2)”.`,
  );
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(/\/ecg-files$/);
}

test.describe("one measurement per recording", () => {
  test("a second measurement after a finished unsaved one: the first is offered, the second is fresh", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    await recordToTheEnd(page);
    await expect(status(page)).toContainText("30.0s - 7500 samples");

    // Not saved: the device starts the next ECG.
    await pressEcg(page);
    await runUntil(page, () => earlierAlert(page).isVisible(), 250);
    await expect(status(page)).toContainText("Recording Complete");
    await expect(status(page)).toContainText("30.0s - 7500 samples");
    await expect(page.getByTestId("ecg-result")).toBeVisible();
    await saveAs(page, "First");
    await expect(page.getByRole("status").filter({ hasText: "Saved" })).toHaveText("Saved “First”");
    await expect(page).toHaveURL(/\/ecg-record$/);
    await expect(earlierAlert(page)).toHaveCount(0);
    // The new one, counted from its own start.
    await expect(status(page)).toContainText(/Recording\.\.\.|Recording Complete/);
    expect(await shownSamples(page)).toBeLessThanOrEqual(7500);

    await recordToTheEnd(page);
    await expect(status(page)).toContainText("30.0s - 7500 samples");
    await saveAs(page, "Second");
    await expect(page).toHaveURL(/\/ecg-files$/);
    const { byName } = await storedRecordings(page);
    const first = byName.get("First")!;
    const second = byName.get("Second")!;
    for (const recording of [first, second]) {
      expect([recording.samples.length, recording.samples.at(-1)!.index]).toEqual([7500, 7499]);
      expect(recording.resultCode).not.toBeNull();
    }
    expect(millisBetween(first.recordedAt, second.recordedAt)).toBeGreaterThan(0);
    expect(second.samples.slice(0, 250)).not.toEqual(first.samples.slice(0, 250));
  });

  test("leaving mid-recording until the device has finished stores the parts at their times", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcgOnHeldClock(page);
    const before = await shownSamples(page);
    expect(before).toBeGreaterThan(0);
    // 27 s of the device's clock away: its ECG ended 2 s ago, and it holds its last 20 s.
    await leaveFor(page, 2700);
    await recordToTheResult(page);
    await page.clock.resume();
    await saveInTwoParts(page, "Away");
    const parts = await partsOf(page, "Away", 2);
    expectTwoTrueParts(parts, before);
    // The device held samples 10 s to 30 s into its ECG.
    expect(parts[1]!.samples.length).toBe(5000);
  });

  test("a link lost for 5 s mid-recording", async ({ page }) => {
    // At a tenfold clock 5 s would outlast the whole ECG; at twice as fast it goes on after.
    await openRecordScreen(page, 2);
    await pressEcg(page);
    await runUntil(page, async () => (await shownSamples(page)) >= 500, 250);
    await loseLinkMidRecording(page);
    await holdClock(page);
    const before = await shownSamples(page);
    await page.clock.runFor(5000);
    await page.clock.resume();
    await reconnect(page);
    await recordToTheResult(page);
    await saveInTwoParts(page, "Link");
    expectTwoTrueParts(await partsOf(page, "Link", 2), before);
  });

  test("the page frozen for 5 s mid-recording", async ({ page }) => {
    await openRecordScreen(page, 2);
    await pressEcg(page);
    await runUntil(page, async () => (await shownSamples(page)) >= 500, 250);
    await holdClock(page);
    const before = await shownSamples(page);
    await freezePage(page, 5000);
    await recordToTheResult(page);
    await saveInTwoParts(page, "Frozen");
    expectTwoTrueParts(await partsOf(page, "Frozen", 2), before);
  });

  test("leaving with a finished recording unsaved asks first", async ({ page }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    await recordToTheEnd(page);
    const question = page.getByRole("dialog", { name: "Save this recording?" });

    await page.getByRole("button", { name: "Back" }).click();
    await expect(question).toContainText("It has not been saved yet.");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    await expect(status(page)).toContainText("Recording Complete");

    // The browser's back, and closing the page, ask too.
    await page.goBack();
    await expect(question).toBeVisible();
    await expect(page).toHaveURL(/\/ecg-record$/);
    await page.keyboard.press("Escape");
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(/\/ecg-record$/);
    const unload = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await unload).toBe("beforeunload");
    expect(page.isClosed()).toBe(false);
    await expect(status(page)).toContainText("Recording Complete");

    // Save: the name, then the recordings.
    await page.getByRole("button", { name: "Back" }).click();
    await question.getByRole("button", { name: "Save" }).click();
    const dialog = page.getByRole("dialog", { name: "Save Recording" });
    await dialog.getByRole("textbox", { name: "Recording Name" }).fill("Kept");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/ecg-files$/);

    // Discard: gone, and home.
    await recordAnotherFromTheList(page);
    await page.goBack();
    await question.getByRole("button", { name: "Discard" }).click();
    await expect(page.getByRole("button", { name: /ECG Recording/ })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect([...(await storedRecordings(page)).byName.keys()]).toEqual(["Kept"]);
    // Nothing is left to ask about: leaving again asks nothing.
    await page.getByRole("button", { name: /ECG Recording/ }).click();
    await expect(status(page)).toContainText("Waiting for device");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(question).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
  });
});

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test("a recording in parts, an earlier one on offer, and the questions pass axe", async ({
      page,
    }) => {
      await openRecordScreen(page);
      await pressEcgOnHeldClock(page);
      await leaveFor(page, 2700);
      await recordToTheResult(page);
      await page.clock.resume();
      await expect(page.getByRole("note")).toBeVisible();
      await expectAccessible(page, "record, a recording in parts");
      await saveButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Save Recording" });
      await dialog.getByRole("textbox", { name: "Recording Name" }).fill("Parts");
      await expect(dialog).toContainText("stored as 2 recordings");
      await expectAccessible(page, "record, the save dialog of a recording in parts");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();

      await pressEcg(page);
      await runUntil(page, () => earlierAlert(page).isVisible(), 250);
      await expectAccessible(page, "record, an earlier recording on offer");
      await page.getByRole("button", { name: "Back" }).click();
      const question = page.getByRole("dialog", { name: "Save this recording?" });
      await expect(question).toBeVisible();
      await expectAccessible(page, "record, the question on leaving");
    });
  });
}
