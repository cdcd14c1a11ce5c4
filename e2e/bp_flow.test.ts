/*
 * Drives the app through the page as a user would and checks both what the screens show and what
 * ends up in the stored JSON file. A test seeds that file through start where it needs earlier
 * readings, connects the device, presses a preset, and follows the screen from the waiting prompt
 * to the result. Tests that carry a measurement through to its result install the page clock
 * before the app starts and advance it while they wait. The damaged-history and screenshot tests
 * share one measure-and-save helper, which expects a connected device and ends on the history
 * screen.
 */
import { expect, test, type Page } from "./fixtures.ts";
import {
  connectDevice,
  deviceName,
  openPanel,
  pressBp,
  readDocuments,
  runUntil,
  standInWakeLock,
  start,
  storedReading,
  writeDocument,
} from "./helpers.ts";

// Blood pressure end to end in the simulator build: connect, measure, save, browse, delete,
// and the history file in the browser's private file system.

const historyFile = "bp_history.json";

/**
 * Both helpers return locators, which look the element up afresh on each use, so they keep working
 * across navigation and reloads.
 */
const ring = (page: Page) => page.getByTestId("pressure-ring");
const cards = (page: Page) => page.getByRole("article");

/**
 * Needs a connected device, a page showing the Blood Pressure button, and a page clock that is
 * already installed. It returns with the history open and the reading saved. The optional last
 * argument is a file name suffix; without it no pictures are taken.
 */
async function measureAndSave(page: Page, preset: string, screenshots?: string): Promise<void> {
  await page.getByRole("button", { name: /Blood Pressure/ }).click();
  await expect(page.getByText("Start measurement on device")).toBeVisible();
  // The ring starts without a number, so digits seen further down must come from this measurement.
  await expect(ring(page)).toContainText("--");
  if (screenshots)
    await page.screenshot({ path: `screenshots/bp_measure_waiting_${screenshots}.png` });
  await pressBp(page, preset);
  await expect(page.getByText("Inflating...")).toBeVisible();
  // The placeholder "--" and a missing text (taken as "") both fail the pattern, so the wait goes
  // on until a whole reading such as "87mmHg" is there.
  await runUntil(page, async () => /^\d+mmHg$/.test((await ring(page).textContent()) ?? ""), 500);
  await runUntil(page, () => page.getByText("Measuring...").isVisible());
  await expect(ring(page)).toHaveText(/^\d+mmHg$/);
  // Taking the unit off turns "87mmHg" into 87. Any other leftover text would become NaN, which
  // fails the comparison below.
  const live = Number((await ring(page).textContent())!.replace("mmHg", ""));
  expect(live).toBeGreaterThan(50);
  if (screenshots)
    await page.screenshot({ path: `screenshots/bp_measure_measuring_${screenshots}.png` });
  await runUntil(page, () => page.getByRole("button", { name: "Save" }).isVisible());
  if (screenshots)
    await page.screenshot({ path: `screenshots/bp_measure_result_${screenshots}.png` });
  await page.getByRole("button", { name: "Save" }).click();
  // Waiting for the address here lets callers look at the cards straight away without racing the
  // navigation.
  await expect(page).toHaveURL(/\/bp-history$/);
}

test.describe("blood pressure", () => {
  test("measure, save, and land on the history with the new reading on top", async ({ page }) => {
    // The clock goes in before the app starts, so that timers the app sets while loading already
    // run on it.
    await page.clock.install();
    await start(page, {
      [historyFile]: JSON.stringify([storedReading("old", 118, 76, 64, "2024-03-05T09:05:00.000")]),
    });
    await connectDevice(page);
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    // The label carries the expected pressures, 156 and 98. The heart rate of 84 checked below is
    // not part of it.
    await pressBp(page, "High 2 156/98");
    await expect(page.getByText("Inflating...")).toBeVisible();
    await runUntil(page, () => page.getByText("Measuring...").isVisible());
    await runUntil(page, () => page.getByRole("button", { name: "Save" }).isVisible());
    await expect(page.getByTestId("category-card")).toHaveText("High (Stage 2)");
    await expect(page.getByRole("group", { name: "Systolic" })).toContainText("156");
    await expect(page.getByRole("group", { name: "Diastolic" })).toContainText("98");
    await expect(page.getByRole("group", { name: "Heart Rate" })).toContainText("84");
    // The home screen showed the battery once records came in; here the app bar does.
    await expect(page.getByRole("img", { name: /^Battery \d+%$/ })).toBeVisible();

    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/bp-history$/);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first()).toContainText("High (Stage 2)");
    await expect(cards(page).first()).toContainText("156");
    await expect(cards(page).nth(1)).toContainText("Mar 5, 2024");

    const files = await readDocuments(page);
    const stored = JSON.parse(files[historyFile]!) as { id: string; systolic: number }[];
    // The new reading goes in front of the seeded one, and the seeded one survives the save: 156,
    // then 118.
    expect(stored.map((m) => m.systolic)).toEqual([156, 118]);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(stored[0]!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The stack holds the history alone: no way back to the measuring screen.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
    await page.goBack();
    expect(page.url()).not.toContain("/bp-measure");
    await expect(page.getByText("Start measurement on device")).toHaveCount(0);
    // Forward again lands on the history, not on a screen that was replaced.
    await page.goForward();
    await expect(page).toHaveURL(/\/bp-history$/);
    await expect(cards(page)).toHaveCount(2);
  });

  test("a discarded or saved result stays away while the device keeps showing it", async ({
    page,
  }) => {
    await page.clock.install();
    await start(page);
    await connectDevice(page);
    const prompt = page.getByText("Start measurement on device");
    const save = page.getByRole("button", { name: "Save" });
    // The device repeats its result for 10 s: the next seconds' polls bring it again and again.
    const staysWaiting = async () => {
      // Four steps of 1000 ms cover 4 s of page time, well inside the 10 s of repeats. Checking
      // after each step also catches a result that comes up between polls and goes away again.
      for (let i = 0; i < 4; i++) {
        await page.clock.runFor(1000);
        await expect(prompt).toBeVisible();
        await expect(save).toHaveCount(0);
      }
    };

    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await pressBp(page, "Normal 114/74");
    await runUntil(page, () => save.isVisible());
    await page.getByRole("button", { name: "Discard" }).click();
    await expect(prompt).toBeVisible();
    await staysWaiting();

    // A new measurement's result shows; once saved, it does not come back on reopening.
    await pressBp(page, "High 1 134/86");
    // Seeing the inflating phase first shows that a new measurement is under way, so the Save
    // button awaited next belongs to 134/86 and not to the discarded 114/74.
    await expect(page.getByText("Inflating...")).toBeVisible();
    await runUntil(page, () => save.isVisible());
    await save.click();
    await expect(page).toHaveURL(/\/bp-history$/);
    await page.getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await staysWaiting();
    const stored = JSON.parse((await readDocuments(page))[historyFile]!) as { systolic: number }[];
    // A single entry proves two things: the discarded 114 was not written, and the repeats of 134
    // did not add a second record.
    expect(stored.map((m) => m.systolic)).toEqual([134]);
  });

  test("a link lost mid-measurement is reported; Reconnect connects again and polling resumes", async ({
    page,
  }) => {
    await page.clock.install();
    await start(page);
    await connectDevice(page);
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await pressBp(page, "Elevated 125/76");
    await expect(page.getByText("Inflating...")).toBeVisible();

    const panel = await openPanel(page);
    await panel.getByRole("button", { name: "Lose link" }).click();
    const notice = page.getByRole("status").filter({ hasText: "Device disconnected" });
    await expect(notice).toBeVisible();
    // Losing the link also drops the unfinished measurement: the prompt and the empty ring come
    // back instead of a frozen last pressure.
    await expect(page.getByText("Start measurement on device")).toBeVisible();
    await expect(ring(page)).toContainText("--");

    await notice.getByRole("button", { name: "Reconnect" }).click();
    // Reconnect leads to the scan screen, where the device has to be picked again; picking it
    // returns to the measuring screen, not to home.
    await expect(page).toHaveURL(/\/scan$/);
    await runUntil(page, () =>
      page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).isVisible(),
    );
    await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
    await expect(page).toHaveURL(/\/bp-measure$/);
    await expect(page.getByText(`Connected to ${deviceName}`)).toBeVisible();
    // A different preset from the interrupted one, so the category checked at the end cannot be
    // left over from the Elevated run.
    await pressBp(page, "Low 85/55");
    await expect(page.getByText("Inflating...")).toBeVisible();
    await runUntil(page, () => page.getByRole("button", { name: "Save" }).isVisible());
    await expect(page.getByTestId("category-card")).toHaveText("Low (Hypotension)");
  });

  test("keeps the screen awake while measuring, and lets it sleep on leaving", async ({ page }) => {
    const locks = await standInWakeLock(page);
    await start(page);
    await connectDevice(page);
    // A connection alone must not hold a lock; it is opening the measuring screen that takes one.
    expect(await locks()).toBe(0);
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    // Taking and releasing a wake lock is asynchronous in the browser, so the count is polled
    // instead of read once.
    await expect.poll(locks).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(locks).toBe(0);
  });

  test("delete with confirmation, refresh, empty state, and a reload keeps the rest", async ({
    page,
  }) => {
    await start(page, {
      [historyFile]: JSON.stringify([
        storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
        storedReading("b", 134, 86, 76, "2024-03-06T18:30:00.000"),
      ]),
    });
    await page.getByRole("button", { name: /BP History/ }).click();
    await expect(cards(page)).toHaveCount(2);
    // The seeded file lists March 5 before March 6, yet the later reading comes first: the screen
    // orders by time, not by position in the file.
    await expect(cards(page).first()).toHaveAccessibleName("Mar 6, 2024 6:30 PM");

    // Cancel and a tap outside both keep the reading.
    await cards(page).first().getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Measurement" });
    await expect(dialog).toContainText("Are you sure you want to delete this measurement?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await cards(page).first().getByRole("button", { name: "Delete" }).click();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await expect(cards(page)).toHaveCount(2);

    await cards(page).first().getByRole("button", { name: "Delete" }).click();
    // Scoped to the dialog, because the buttons on the cards are called Delete as well.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAccessibleName("Mar 5, 2024 9:05 AM");

    // After a reload the list has to come from storage, so a count of one shows that the deletion
    // reached the file.
    await page.reload();
    await expect(cards(page)).toHaveCount(1);

    // Refresh reads the file again.
    await writeDocument(
      page,
      historyFile,
      JSON.stringify([
        storedReading("c", 92, 58, 59, "2024-03-07T07:15:00.000"),
        storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
      ]),
    );
    // The file was changed behind the running app, which still shows one card; the second can only
    // appear once the file is read again.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first()).toContainText("Low (Hypotension)");

    for (let left = 2; left > 0; left--) {
      await cards(page).first().getByRole("button", { name: "Delete" }).click();
      await dialog.getByRole("button", { name: "Delete" }).click();
      // Waiting for the count to drop (2 to 1, then 1 to 0) keeps the next round from clicking a
      // card that is about to vanish.
      await expect(cards(page)).toHaveCount(left - 1);
    }
    await expect(page.getByText("No measurements yet")).toBeVisible();
    await expect(page.getByText("Take your first BP measurement")).toBeVisible();
    // Deleting the last reading leaves the file in place with an empty array.
    expect((await readDocuments(page))[historyFile]).toBe("[]");
  });

  test("a damaged history loads as empty and is set aside, not overwritten, and named by the next save", async ({
    page,
  }) => {
    // This text is well-formed JSON, so a plain parse accepts it; the app is expected to turn it
    // down all the same. It is kept as a constant for the exact comparison with the file set
    // aside.
    const damaged =
      '[{"id":"x","systolic":120.0,"diastolic":80,"heartRate":70,"timestamp":"2024-03-05T09:05:00.000","notes":null}]';
    await page.clock.install();
    await start(page, { [historyFile]: damaged });
    await page.getByRole("button", { name: /BP History/ }).click();
    await expect(page.getByText("No measurements yet")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await connectDevice(page);
    await measureAndSave(page, "Normal 114/74");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Normal");

    const files = await readDocuments(page);
    // The digits in the name are not known beforehand, so the file is found by pattern, and the
    // name found is then used to check the banner's wording.
    const aside = Object.keys(files).filter((name) =>
      /^bp_history\.damaged-\d{8}-\d{6}\.json$/.test(name),
    );
    // One copy, although the history was first viewed and then saved to.
    expect(aside).toHaveLength(1);
    expect(files[aside[0]!]).toBe(damaged);
    expect((JSON.parse(files[historyFile]!) as unknown[]).length).toBe(1);

    // The history screen names the kept file until the user dismisses the banner.
    const banner = page.getByRole("alert");
    await expect(banner).toHaveText(
      `Your earlier history could not be read. It was kept as ${aside[0]}.`,
    );
    // The colour scheme is switched on the open page without a reload, so the same banner is in
    // both pictures.
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: `screenshots/bp_history_set_aside_${scheme}.png` });
    }
    await banner.getByRole("button", { name: "Close" }).click();
    await expect(banner).toHaveCount(0);
    // The file now holds the valid new reading, so loading it again shows the card and raises no
    // banner.
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("screenshots", () => {
  // Registers one test per scheme, each with its own page. The scheme is part of every picture's
  // name, so the two runs do not overwrite each other's files.
  for (const scheme of ["light", "dark"] as const) {
    test(`both BP screens in ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width: 412, height: 860 });
      await page.clock.install();
      await start(page, {
        [historyFile]: JSON.stringify([
          storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
          storedReading("b", 134, 86, 76, "2024-03-06T18:30:00.000"),
          storedReading("c", 88, 57, 59, "2024-03-07T07:15:00.000"),
        ]),
      });
      await connectDevice(page);
      await measureAndSave(page, "Elevated 125/76", scheme);
      // Three seeded readings plus the one just saved.
      await expect(cards(page)).toHaveCount(4);
      await page.screenshot({ path: `screenshots/bp_history_${scheme}.png` });
      await cards(page).first().getByRole("button", { name: "Delete" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      // The picture shows the dialog once it has faded in.
      await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
      await page.screenshot({ path: `screenshots/bp_history_delete_${scheme}.png` });
      // Cancelling keeps all four readings, which the loop below counts on when it starts from 4.
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      for (let left = 4; left > 0; left--) {
        await cards(page).first().getByRole("button", { name: "Delete" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
        await expect(cards(page)).toHaveCount(left - 1);
      }
      await expect(page.getByText("No measurements yet")).toBeVisible();
      await page.screenshot({ path: `screenshots/bp_history_empty_${scheme}.png` });
    });
  }
});
