import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  readDocumentTree,
  saveReadingIn,
  shownLists,
  storedReading,
  storedRecordingText,
  writeDocument,
  type StoreHooks,
} from "./helpers.ts";

// The tab dies mid-write: the renderer is killed (CDP Page.crash) at 20 moments, drawn from a
// seed, of a BP save over 5000 readings, an ECG save and a restore. After each, everything
// stored before is there and readable, the new item is whole or absent, and the app goes on.
// A failure names its seed; CRASH_SEED=<seed> repeats the same moments.

type Operation = "bp save" | "ecg save" | "restore";

const readingsBefore = 5000;
const samplesPerRecording = 7500;

/** A small generator of numbers in [0, 1), the same for the same seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const readingId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** What is stored before each moment: 5000 readings and three recordings. */
const before: Record<string, string> = {
  "bp_history.json": JSON.stringify(
    Array.from({ length: readingsBefore }, (_, n) =>
      storedReading(
        readingId(n),
        110 + (n % 40),
        70 + (n % 20),
        60 + (n % 30),
        `2024-${String(1 + (n % 12)).padStart(2, "0")}-${String(1 + (n % 28)).padStart(2, "0")}T08:${String(n % 60).padStart(2, "0")}:00.000`,
      ),
    ),
  ),
  ...Object.fromEntries(
    [1, 2, 3].map((n) => {
      const id = `10000000-0000-4000-8000-00000000000${n}`;
      return [
        `ecg_recordings/${id}.ecg.json`,
        storedRecordingText(id, `Stored ${n}`, `2025-01-0${n}T09:00:00.000`),
      ];
    }),
  ),
};

const storedIds = new Set(
  (JSON.parse(before["bp_history.json"]!) as { id: string }[]).map((m) => m.id),
);

/** A fresh profile with the stored files, and the app open in it. */
async function freshApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/manifest.webmanifest");
  for (const [name, text] of Object.entries(before)) await writeDocument(page, name, text);
  await page.goto("/");
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect.poll(() => shown(page)).not.toBeNull();
  return { context, page };
}

const shown = shownLists;

/** Starts the operation; settles when it has been handed to the app (not when it is done). */
async function start(page: Page, operation: Operation, backupPath: string): Promise<void> {
  if (operation === "bp save") {
    await page.evaluate(() => {
      void (window as unknown as { hartlumeStores: StoreHooks }).hartlumeStores.saveReading(
        "new-reading",
        133,
        85,
        71,
      );
    });
  } else if (operation === "ecg save") {
    await page.evaluate((count) => {
      void (window as unknown as { hartlumeStores: StoreHooks }).hartlumeStores.saveRecording(
        "new-recording",
        "New one",
        count,
      );
    }, samplesPerRecording);
  } else {
    await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
    await page.getByLabel("Backup file").setInputFiles(backupPath);
    const plan = page.getByRole("dialog", { name: "Restore this backup?" });
    await plan.getByRole("button", { name: "Restore" }).click();
  }
}

/** Waits until the operation is done, for the moments that let it finish. */
async function finished(page: Page, operation: Operation): Promise<void> {
  if (operation === "restore") {
    await expect(page.getByText(/^Restored /)).toBeVisible();
    return;
  }
  const id = operation === "bp save" ? "new-reading" : "new-recording";
  await expect
    .poll(async () => {
      const lists = await shown(page);
      return (operation === "bp save" ? lists?.readings : lists?.recordings)?.includes(id);
    })
    .toBe(true);
}

/** The backup to restore, made by the app: 200 readings and ten recordings it lacks. */
async function makeBackup(browser: Browser, path: string): Promise<Record<string, string>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/manifest.webmanifest");
  const files: Record<string, string> = {
    "bp_history.json": JSON.stringify(
      Array.from({ length: 200 }, (_, n) =>
        storedReading(
          readingId(100_000 + n),
          120,
          80,
          70,
          `2025-02-01T10:${String(n % 60).padStart(2, "0")}:00.000`,
        ),
      ),
    ),
  };
  for (let n = 0; n < 10; n++) {
    const id = `20000000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;
    files[`ecg_recordings/${id}.ecg.json`] = storedRecordingText(
      id,
      `Restored ${n}`,
      `2025-02-0${1 + (n % 9)}T11:00:00.000`,
    );
  }
  for (const [name, text] of Object.entries(files)) await writeDocument(page, name, text);
  await page.goto("/");
  await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Back up now" }).click(),
  ]);
  await download.saveAs(path);
  await context.close();
  return files;
}

/** Everything stored before is there as it was; the new items are whole or absent. */
function expectSound(
  after: Record<string, string>,
  operation: Operation,
  restored: Record<string, string>,
): "whole" | "absent" | "partly" {
  const history = JSON.parse(after["bp_history.json"]!) as { id: string }[];
  const ids = new Set(history.map((m) => m.id));
  const missing = [...Array(readingsBefore).keys()].map(readingId).filter((id) => !ids.has(id));
  expect(missing, "readings stored before").toEqual([]);
  const expectedNew =
    operation === "bp save"
      ? ["new-reading"]
      : operation === "restore"
        ? (JSON.parse(restored["bp_history.json"]!) as { id: string }[]).map((m) => m.id)
        : [];
  const added = history.map((m) => m.id).filter((id) => !storedIds.has(id));
  expect(
    added.filter((id) => !expectedNew.includes(id)),
    "readings from nowhere",
  ).toEqual([]);
  // The history is one write: all of a restore's readings, or none.
  if (operation === "restore") expect([0, expectedNew.length]).toContain(added.length);

  for (const [path, text] of Object.entries(before)) {
    if (path.startsWith("ecg_recordings/")) expect(after[path], path).toBe(text);
  }
  const recordingFiles = Object.keys(after).filter((p) => p.endsWith(".ecg.json"));
  for (const path of recordingFiles) {
    if (path in before) continue;
    if (operation === "restore") expect(after[path], path).toBe(restored[path]);
    else {
      expect(path).toBe("ecg_recordings/new-recording.ecg.json");
      const recording = JSON.parse(after[path]!) as { samples: unknown[] };
      expect(recording.samples).toHaveLength(samplesPerRecording);
    }
  }
  // An index there is whole, and lists no recording without its file.
  const index = after["ecg_recordings/metadata.json"];
  if (index !== undefined) {
    for (const entry of JSON.parse(index) as { id: string }[]) {
      expect(recordingFiles, entry.id).toContain(`ecg_recordings/${entry.id}.ecg.json`);
    }
  }
  const newFiles = recordingFiles.filter((path) => !(path in before)).length;
  if (operation === "bp save") return added.length === 0 ? "absent" : "whole";
  if (operation === "ecg save") return newFiles === 0 ? "absent" : "whole";
  return added.length === 0 && newFiles === 0 ? "absent" : newFiles === 10 ? "whole" : "partly";
}

test("a renderer killed at 20 moments of a BP save, an ECG save and a restore loses nothing and leaves nothing half-written", async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seeded(seed);
  const backupPath = test.info().outputPath("backup.zip");
  const restored = await makeBackup(browser, backupPath);
  const operations: Operation[] = ["bp save", "ecg save", "restore"];
  // How long each operation takes here, so that the moments fall within it.
  const durationMs = new Map<Operation, number>();
  for (const operation of operations) {
    const { context, page } = await freshApp(browser);
    const startedAt = Date.now();
    await start(page, operation, backupPath);
    await finished(page, operation);
    durationMs.set(operation, Date.now() - startedAt);
    await context.close();
  }

  const moments: string[] = [];
  try {
    for (let moment = 0; moment < 20; moment++) {
      const operation = operations[moment % operations.length]!;
      const delayMs = Math.round(random() * durationMs.get(operation)! * 1.2);
      moments.push(`${operation} at ${delayMs} ms`);
      const { context, page } = await freshApp(browser);
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent("crash");
      await start(page, operation, backupPath);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      void cdp.send("Page.crash").catch(() => undefined);
      await crashed;

      const next = await context.newPage();
      await next.goto("/manifest.webmanifest");
      const after = await readDocumentTree(next);
      const outcome = expectSound(after, operation, restored);
      moments[moments.length - 1] += `: ${outcome}`;
      // The app starts over the files as they are, and saves again.
      await next.goto("/");
      await expect(next.getByText("Not Connected")).toBeVisible();
      await expect.poll(() => shown(next)).not.toBeNull();
      // The list shows every recording whose file is there: none is left out of sight.
      const files = Object.keys(after)
        .filter((path) => path.endsWith(".ecg.json"))
        .map((path) => path.slice("ecg_recordings/".length, -".ecg.json".length));
      expect((await shown(next))!.recordings).toEqual(files.sort());
      await saveReadingIn(next, "after");
      const lists = await shown(next);
      expect(lists!.readings).toContain("after");
      expect(lists!.readings.length).toBeGreaterThan(readingsBefore);
      // The crashed page's DevTools session may have taken the context down with it already.
      await context.close().catch(() => undefined);
    }
  } catch (error) {
    throw new Error(
      `Failed with seed ${seed} (CRASH_SEED=${seed} repeats it), at ${moments.at(-1)}: ${String(error)}`,
      { cause: error },
    );
  }
  // What the moments left: the new item whole or absent (a restore's recordings go in one by
  // one, each whole, so a restore may stop part way).
  console.log(`crash moments, seed ${seed}: ${moments.join("; ")}`);
});
