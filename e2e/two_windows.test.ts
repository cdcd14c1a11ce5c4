/*
 * Opens two pages in one browser context, so that they share storage as two windows of one profile
 * do, and checks how they affect each other. The first test has both write at the same moment
 * through runAt, keeps its own record of what should remain, and compares that with the files, the
 * index and both windows' lists. The other two pass something from one window to the other: first
 * the device, then the right to run the app at all where Web Locks are absent.
 */
import { expect, test, type Page } from "./fixtures.ts";
import {
  connectDevice,
  deviceName,
  readDocumentTree,
  saveReadingIn,
  shownLists,
  start,
  type StoreHooks,
} from "./helpers.ts";

// Two windows of the app over the same private files (an installed app and a browser tab of
// it are two pages of one browser profile): what both save at the same instant is all kept,
// both windows' lists follow, one window at a time uses the device, and a browser without
// Web Locks runs the app in one window at a time.

type Step =
  | { kind: "saveReading"; id: string; systolic: number }
  | { kind: "deleteReading"; id: string }
  | { kind: "saveRecording"; id: string; name: string }
  | { kind: "deleteRecording"; id: string };

/** Runs the steps at once in the page, starting when the wall clock reaches `at`. */
async function runAt(page: Page, at: number, steps: Step[]): Promise<boolean[]> {
  // The callback runs inside the page, so it gets its arguments as plain data and can use nothing
  // else from this file.
  return page.evaluate(
    async ({ at, steps }) => {
      const stores = (window as unknown as { hartlumeStores: StoreHooks }).hartlumeStores;
      // The two calls reach their pages at different times. Waiting here for a shared moment is
      // what makes the windows write together; a page reached after that moment starts at once.
      while (Date.now() < at) await new Promise((resolve) => setTimeout(resolve, 1));
      // The steps start without waiting for one another, so they also compete within one window.
      // The answers keep the order of the steps, which the shared-name check relies on, and one
      // failed step fails the whole call.
      return Promise.all(
        steps.map(async (step) => {
          switch (step.kind) {
            case "saveReading":
              await stores.saveReading(step.id, step.systolic, 80, 70);
              return true;
            case "deleteReading":
              await stores.deleteReading(step.id);
              return true;
            case "saveRecording":
              // The one step whose answer comes from the store: false means that the recording was
              // not saved, as when its name is taken.
              return stores.saveRecording(step.id, step.name, 250);
            case "deleteRecording":
              await stores.deleteRecording(step.id);
              return true;
          }
        }),
      );
    },
    { at, steps },
  );
}

const shown = shownLists;

async function secondWindow(page: Page): Promise<Page> {
  // The page must come from the same context, because a new context would have storage of its own
  // and the windows would share nothing.
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(other.getByText("Not Connected")).toBeVisible();
  return other;
}

test("two windows saving at the same instant for 20 rounds lose nothing and end showing the same", async ({
  page,
}) => {
  await start(page);
  const other = await secondWindow(page);
  const windows = [
    { page, who: "a" },
    { page: other, who: "b" },
  ];
  // These two sets hold the ids that should be left at the end. They are updated only after both
  // windows have finished a round.
  const readings = new Set<string>();
  const recordings = new Set<string>();
  let sharedNameSaves = 0;
  for (let round = 0; round < 20; round++) {
    // The 150 ms give both calls time to arrive before the common start.
    const at = Date.now() + 150;
    const outcomes = await Promise.all(
      windows.map(({ page, who }) => {
        const peer = who === "a" ? "b" : "a";
        const steps: Step[] = [
          { kind: "saveReading", id: `${who}-reading-${round}`, systolic: 110 + round },
          { kind: "saveRecording", id: `${who}-recording-${round}`, name: `${who} ${round}` },
        ];
        // Now and then each deletes what the other saved two rounds before.
        if (round % 4 === 2) {
          // This happens in rounds 2, 6, 10, 14 and 18 and removes what rounds 0, 4, 8, 12 and 16
          // saved. Those rounds were awaited, so what is deleted is already stored.
          steps.push(
            { kind: "deleteReading", id: `${peer}-reading-${round - 2}` },
            { kind: "deleteRecording", id: `${peer}-recording-${round - 2}` },
          );
        }
        // Once both take the same name: only one of them gets it.
        if (round === 10) {
          // Must stay the last step, since its outcome is read below as the last answer. Round 10
          // is also a deleting round, so this is the fifth step.
          steps.push({ kind: "saveRecording", id: `${who}-shared`, name: "Shared name" });
        }
        return runAt(page, at, steps);
      }),
    );
    for (const { who } of windows) {
      const peer = who === "a" ? "b" : "a";
      readings.add(`${who}-reading-${round}`);
      recordings.add(`${who}-recording-${round}`);
      if (round % 4 === 2) {
        readings.delete(`${peer}-reading-${round - 2}`);
        recordings.delete(`${peer}-recording-${round - 2}`);
      }
    }
    if (round === 10) {
      const shared = outcomes.map((o) => o[o.length - 1]);
      sharedNameSaves = shared.filter(Boolean).length;
      // Which window wins is not fixed, so the expected id is taken from the outcome.
      windows.forEach(({ who }, i) => {
        if (shared[i]) recordings.add(`${who}-shared`);
      });
    }
  }
  // Two successes would mean that both windows found the name free before either had taken it.
  expect(sharedNameSaves).toBe(1);
  // Each window saves 20 of each kind and loses 5 to its peer, which leaves 30 readings, and 30
  // recordings plus the shared one, 31. The ids are sorted because the order in which the saves
  // landed is not fixed.
  const expected = { readings: [...readings].sort(), recordings: [...recordings].sort() };

  const files = await readDocumentTree(page);
  const history = JSON.parse(files["bp_history.json"]!) as { id: string }[];
  expect(history.map((m) => m.id).sort()).toEqual(expected.readings);
  // Takes the id out of the path: "ecg_recordings/a-recording-3.ecg.json" gives "a-recording-3".
  const recordingFiles = Object.keys(files)
    .filter((path) => path.endsWith(".ecg.json"))
    .map((path) => path.slice("ecg_recordings/".length, -".ecg.json".length));
  expect(recordingFiles.sort()).toEqual(expected.recordings);
  // The index is compared apart from the files, so a recording without an entry, or an entry
  // without its file, shows up.
  const index = JSON.parse(files["ecg_recordings/metadata.json"]!) as { id: string }[];
  expect(index.map((e) => e.id).sort()).toEqual(expected.recordings);

  // Neither window was reloaded: both lists followed the other's changes.
  await expect.poll(() => shown(page)).toEqual(expected);
  await expect.poll(() => shown(other)).toEqual(expected);
  for (const window of [page, other]) {
    await window.getByRole("banner").getByRole("button", { name: "Your data" }).click();
    const facts = window.getByRole("region", { name: "On this device" }).getByRole("listitem");
    await expect(facts.filter({ hasText: "BP readings" })).toContainText(
      String(expected.readings.length),
    );
    await expect(facts.filter({ hasText: "ECG recordings" })).toContainText(
      String(expected.recordings.length),
    );
  }
});

test("one window at a time uses the device; the other says so until it is let go", async ({
  page,
}) => {
  await start(page);
  const other = await secondWindow(page);
  const connect = (window: Page) => window.getByRole("button", { name: "Connect Device" });
  await connectDevice(page);
  const card = (window: Page) => window.getByRole("region", { name: "Device connection" });
  await expect(card(other)).toContainText("Hartlume is open in another window");
  await expect(connect(other)).toBeDisabled();
  // Reached by its address, the scan screen says so too, and scans nothing.
  await other.goto("/scan");
  await expect(other.getByText("Hartlume is open in another window")).toBeVisible();
  // Checked after the message above has appeared, so an empty page that is still loading cannot
  // pass for a scan that finds nothing.
  await expect(other.getByText(deviceName)).toHaveCount(0);
  await other.goto("/");

  await page.getByRole("button", { name: "Disconnect" }).click();
  await expect(card(other)).not.toContainText("Hartlume is open in another window");
  await expect(connect(other)).toBeEnabled();
  // The roles are now swapped: the window that had to wait takes the device, and the first one
  // must show that it is in use.
  await connectDevice(other);
  await expect(card(page)).toContainText("Hartlume is open in another window");
  await expect(connect(page)).toBeDisabled();
});

test("without Web Locks the app runs in one window at a time, and the next starts once it closes", async ({
  page,
}) => {
  // Added to the context before any page loads, so the app in both windows finds no locks from its
  // first script on. The property sits on the prototype, so it has to be deleted there.
  await page.context().addInitScript(() => {
    delete (Navigator.prototype as { locks?: unknown }).locks;
  });
  await start(page);
  // Makes sure the deletion took effect; otherwise the rest would run with Web Locks present.
  expect(await page.evaluate(() => "locks" in navigator)).toBe(false);
  // secondWindow would not do here: it waits for the home screen, which this window must not show
  // yet.
  const other = await page.context().newPage();
  await other.goto("/");
  await expect(
    other.getByRole("heading", { name: "Hartlume is open in another window" }),
  ).toBeVisible();
  await expect(other.getByText("Not Connected")).toHaveCount(0);
  // The first window works as ever.
  await saveReadingIn(page, "only");
  await page.close();
  // The waiting window starts by itself, with no reload or click from the test.
  await expect(other.getByText("Not Connected")).toBeVisible();
  // The list is null while it loads, hence the poll. Finding the reading shows that the second
  // window took up what the first had stored before it closed.
  await expect.poll(() => shown(other)).toMatchObject({ readings: ["only"] });
});
