/*
 * Plays ECG recordings through the record screen and checks both what it shows and what ends up in
 * storage. Each test opens the screen, presses Start ECG on the device panel and moves the page's
 * clock forward until enough samples or the result are shown; from there it saves, discards,
 * leaves or cuts the link. The order matters, since the clock has to be installed before the app
 * loads and a save is possible only once a recording has ended or broken off. Stored files are
 * read back and compared with the numbers seen on screen. The last group walks one page through
 * the screen's states in both themes for accessibility.
 */
import { expect, test } from "./fixtures.ts";
import { expectAccessible } from "./accessibility.ts";
import {
  loseLinkMidRecording,
  openRecordScreen,
  pressEcg,
  recordAnotherFromTheList,
  recordToTheEnd,
  saveAs,
  saveButton,
  shownSamples,
  status,
  storedRecordings,
} from "./ecg_record_steps.ts";
import { runUntil, standInWakeLock } from "./helpers.ts";

// Recording an ECG end to end in the simulator build, on a phone: the device panel starts a
// 30 s ECG, which plays ten times as fast (?timeScale=10) while the app polls as usual; saving
// writes the recording into the private file system.

test.use({ viewport: { width: 412, height: 860 } });

test.describe("ECG recording", () => {
  test("record a full 30 s ECG, save it under a name, and a second one under a name in use", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await expect(page.getByText("Start ECG recording on device")).toBeVisible();
    await pressEcg(page);
    // shownSamples gives 0 while the status line has no count, so this waits for the first samples
    // to arrive. A step of 250 ms is 2.5 s for the device, about 625 samples, so the ECG is still
    // running when the live view is checked below.
    await runUntil(page, async () => (await shownSamples(page)) > 0, 250);
    await expect(status(page)).toContainText("Recording...");
    await expect(page.getByRole("img", { name: "Live ECG, last 2.5 seconds" })).toBeVisible();
    await expect(page.getByRole("img", { name: /^Heart rate \d+ bpm$/ })).toBeVisible();
    await recordToTheEnd(page);
    // 30 s at 250 samples a second make 7500.
    await expect(status(page)).toContainText("30.0s - 7500 samples");
    const result = page.getByTestId("ecg-result");
    await expect(result).toContainText("Regular ECG (Normal sinus rhythm)");
    // The group's text holds its label as well as the count, so everything but the digits is
    // dropped. Without digits the result would be 0, which the check below refuses. The number is
    // kept to compare with the stored file.
    const qrs = Number(
      (await result.getByRole("group", { name: "QRS" }).textContent())!.replace(/\D/g, ""),
    );
    expect(qrs).toBeGreaterThan(20);

    // The spaces around the name are there on purpose: the list and the file must both hold
    // "Morning walk" without them.
    await saveAs(page, "  Morning walk ");
    await expect(page).toHaveURL(/\/ecg-files$/);
    // The stack holds that location alone.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    // The list shows the new recording at once.
    await expect(
      page.getByRole("main").getByRole("article", { name: "Morning walk" }),
    ).toContainText("00:30");
    // A snapshot of the files at this moment, so it has to be read again after the next save.
    let stored = await storedRecordings(page);
    const morning = stored.byName.get("Morning walk")!;
    expect(morning.path).toBe(`ecg_recordings/${morning.id}.ecg.json`);
    // Indexes count from 0, so the last of 7500 samples has index 7499.
    expect([morning.sampleRate, morning.samples.length, morning.samples.at(-1)!.index]).toEqual([
      250, 7500, 7499,
    ]);
    expect([morning.resultCode, morning.qrsCount]).toEqual([0, qrs]);
    // Local time without a zone suffix, with three or six digits for the fraction of a second.
    expect(morning.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // toMatchObject also compares the array's length, so the index must hold exactly one entry;
    // further fields of that entry are ignored.
    expect(stored.index).toMatchObject([{ name: "Morning walk", sampleCount: 7500 }]);

    // Another recording under the same name in other letters is refused, and kept.
    await recordAnotherFromTheList(page);
    await saveAs(page, "morning WALK");
    const notice = page.getByRole("status").filter({ hasText: "A recording with this name" });
    await expect(notice).toHaveText("A recording with this name already exists");
    await expect(notice).toHaveCSS("background-color", "rgb(255, 152, 0)");
    await expect(page).toHaveURL(/\/ecg-record$/);
    await expect(status(page)).toContainText("Recording Complete");
    // The map is keyed by the exact name, so a file written as "morning WALK" would count as a
    // second entry.
    expect((await storedRecordings(page)).byName.size).toBe(1);

    // The refused recording is still on screen, so it is saved under a free name without a new
    // ECG.
    await saveAs(page, "Evening walk");
    await expect(page).toHaveURL(/\/ecg-files$/);
    stored = await storedRecordings(page);
    // Sorted, because the files are named by their ids and their order says nothing about which
    // was saved first.
    expect([...stored.byName.keys()].sort()).toEqual(["Evening walk", "Morning walk"]);
    expect(stored.byName.get("Evening walk")!.samples).toHaveLength(7500);
  });

  test("the save dialog from the keyboard: Escape gives the focus back, Enter saves", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    await recordToTheEnd(page);
    // Opened by key rather than by click, so that the focus has a known place to return to after
    // Escape.
    await saveButton(page).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Save Recording" });
    const field = dialog.getByRole("textbox", { name: "Recording Name" });
    await expect(field).toBeFocused();
    // Blank, or only spaces: Save is disabled, the hint says why, and Enter does nothing.
    const save = dialog.getByRole("button", { name: "Save" });
    await expect(save).toBeDisabled();
    await expect(field).toHaveAccessibleDescription("Save needs a name for the recording");
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    await expect(save).toBeDisabled();
    // Clears the three spaces first, so the counter starts from nothing: "Half typed" is 10
    // characters, shown as 10/100.
    await field.fill("");
    await page.keyboard.type("Half typed");
    await expect(save).toBeEnabled();
    await expect(field).toHaveAccessibleDescription("10/100");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(saveButton(page)).toBeFocused();

    // This key press works only because the focus is back on the Save button.
    await page.keyboard.press("Enter");
    // Each opening starts empty.
    await expect(dialog.getByRole("textbox", { name: "Recording Name" })).toHaveValue("");
    await page.keyboard.type("By keys");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/ecg-files$/);
    expect((await storedRecordings(page)).byName.has("By keys")).toBe(true);
  });

  test("a discarded result stays away while the device repeats it, also after reopening", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    await recordToTheEnd(page);
    await page.getByRole("button", { name: "Discard" }).click();
    // toHaveText compares the whole status, so a sample count left behind the words would fail
    // here, where toContainText would let it pass.
    const waiting = async () => {
      await expect(status(page)).toHaveText("Waiting for device");
      await expect(page.getByText("Start ECG recording on device")).toBeVisible();
      await expect(saveButton(page)).toHaveCount(0);
    };
    await waiting();
    // The device shows its result for 10 s: the polls of the next seconds bring it back.
    for (let i = 0; i < 4; i++) {
      // Checked after every second rather than once at the end, so a result that comes back only
      // for a while is noticed too.
      await page.clock.runFor(1000);
      await waiting();
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /ECG Recording/ }).click();
    await page.clock.runFor(1000);
    await waiting();
    expect((await storedRecordings(page)).byName.size).toBe(0);
  });

  test("leaving mid-recording keeps the session; it goes on where it was on return", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    // 2500 samples are 10 s of the ECG. With steps of about 625 samples the loop stops well short
    // of 7500, which leaves a recording to walk away from.
    await runUntil(page, async () => (await shownSamples(page)) >= 2500, 250);
    const before = await shownSamples(page);
    expect(before).toBeLessThan(7500);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: /ECG Recording/ })).toBeVisible();
    // Half a second here is 5 s for the device, about 1250 samples. That is within the 2 s of page
    // time for which the device keeps unfetched samples; a longer absence would split the
    // recording into parts.
    await page.clock.runFor(500);
    await page.getByRole("button", { name: /ECG Recording/ }).click();
    await expect(status(page)).toContainText("Recording...");
    // A session started afresh would count from 0 again and fall below the earlier number.
    expect(await shownSamples(page)).toBeGreaterThanOrEqual(before);
    // The device kept what was not fetched meanwhile: the one session ends whole.
    await recordToTheEnd(page);
    await expect(status(page)).toContainText("7500 samples");
    await saveAs(page, "Interrupted by a look at home");
    await expect(page).toHaveURL(/\/ecg-files$/);
    const stored = await storedRecordings(page);
    expect(stored.byName.get("Interrupted by a look at home")!.samples).toHaveLength(7500);
  });

  test("a link lost mid-recording is said on screen, and what was recorded can be saved", async ({
    page,
  }) => {
    await openRecordScreen(page);
    await pressEcg(page);
    await runUntil(page, async () => (await shownSamples(page)) >= 2500, 250);
    await loseLinkMidRecording(page);
    expect(await shownSamples(page)).toBeLessThan(7500);
    await expect(status(page)).toContainText("Recording interrupted");
    await expect(page.getByRole("alert")).toContainText("The device disconnected.");
    // Read only after the interruption is on screen, so the count no longer grows and can be
    // compared with the file.
    const recorded = await shownSamples(page);
    // Nothing more arrives without the link.
    await page.clock.runFor(1500);
    expect(await shownSamples(page)).toBe(recorded);

    await saveAs(page, "Cut short");
    await expect(page).toHaveURL(/\/ecg-files$/);
    const saved = (await storedRecordings(page)).byName.get("Cut short")!;
    expect(saved.samples).toHaveLength(recorded);
    // The device sends its result at the end of an ECG, which this one never reached, so these
    // stay null. The heart rate comes from the progress reports during the recording and is
    // therefore there.
    expect([saved.resultCode, saved.qrsCount, saved.pvcCount]).toEqual([null, null, null]);
    expect(saved.heartRate).toBeGreaterThan(30);
  });

  test("keeps the screen awake while recording, and lets it sleep on leaving", async ({ page }) => {
    const locks = await standInWakeLock(page);
    await openRecordScreen(page);
    // The lock is held as soon as the screen is open, before any ECG starts. It is polled because
    // a wake lock is granted asynchronously.
    await expect.poll(locks).toBe(1);
    await pressEcg(page);
    await runUntil(page, async () => (await shownSamples(page)) > 0, 250);
    // Still exactly one: the start of the recording neither drops the lock nor takes a second.
    expect(await locks()).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(locks).toBe(0);
  });
});

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    // One page goes through the states in sequence, since most of them need the one before: the
    // duplicate notice, for example, needs "First" to be stored already.
    test("every state of the record screen, its dialog and notices pass axe", async ({ page }) => {
      await openRecordScreen(page);
      await expectAccessible(page, "record, waiting");
      await pressEcg(page);
      await runUntil(page, async () => (await shownSamples(page)) > 0, 250);
      await expectAccessible(page, "record, recording");
      await recordToTheEnd(page);
      await expectAccessible(page, "record, complete with the result");

      await saveButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Save Recording" });
      await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
      await expectAccessible(page, "record, save dialog without a name");
      await dialog.getByRole("textbox", { name: "Recording Name" }).fill("First");
      await expectAccessible(page, "record, save dialog");
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect(page).toHaveURL(/\/ecg-files$/);

      await recordAnotherFromTheList(page);
      await saveAs(page, "first");
      await expect(page.getByRole("status")).toHaveText(
        "A recording with this name already exists",
      );
      await expectAccessible(page, "record, duplicate-name notice");
      // An unsaved recording would be put on offer in an alert of its own once the next ECG
      // starts, and the alert looked for below would no longer be the only one.
      await page.getByRole("button", { name: "Discard" }).click();

      await pressEcg(page);
      await runUntil(page, async () => (await shownSamples(page)) >= 2500, 250);
      await loseLinkMidRecording(page);
      await expect(page.getByRole("alert")).toBeVisible();
      await expectAccessible(page, "record, interrupted");
    });
  });
}
