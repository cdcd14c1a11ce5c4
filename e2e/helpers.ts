import type { SimulatorStoreHooks } from "../src/providers/simulator_store_hooks.ts";
import { expect, type Page } from "./fixtures.ts";

// Helpers shared by the browser tests: seeded documents and the simulator build's device panel.

export const deviceName = "Hartlume ECG-BP 01";

/** One stored BP reading as the history file holds it. */
export const storedReading = (
  id: string,
  systolic: number,
  diastolic: number,
  pulse: number,
  at: string,
) => ({ id, systolic, diastolic, heartRate: pulse, timestamp: at, notes: null });

/**
 * Writes a file into the documents directory ("/documents") of the private file system; a
 * name such as "ecg_recordings/a.ecg.json" makes the folders on its way.
 */
export async function writeDocument(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      let directory = await root.getDirectoryHandle("documents", { create: true });
      const parts = name.split("/");
      for (const folder of parts.slice(0, -1)) {
        directory = await directory.getDirectoryHandle(folder, { create: true });
      }
      const handle = await directory.getFileHandle(parts[parts.length - 1]!, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}

/** A recording file as the app writes it: `samples` samples (3 s by default) of a wave. */
export function storedRecordingText(
  id: string,
  name: string,
  recordedAt: string,
  samples = 750,
): string {
  const list = Array.from(
    { length: samples },
    (_, i) => `{"index":${i},"millivolts":${(Math.sin(i / 9) * 0.8).toFixed(3)}}`,
  );
  return (
    `{"id":${JSON.stringify(id)},"name":${JSON.stringify(name)},"recordedAt":"${recordedAt}","sampleRate":250,` +
    `"samples":[${list.join(",")}],"resultCode":0,"heartRate":72,"qrsCount":4,"pvcCount":0,"notes":null}`
  );
}

/** What the simulator build lets a test do through the app's own holders. */
export type StoreHooks = SimulatorStoreHooks;

/** The ids the BP history and the recordings list show now; null while one loads. */
export function shownLists(page: Page) {
  return page.evaluate(
    () => (window as unknown as { hartlumeStores?: StoreHooks }).hartlumeStores?.shown() ?? null,
  );
}

/** Saves a reading through the page's holders, as Save does, and waits until it is stored. */
export function saveReadingIn(page: Page, id: string, systolic = 120): Promise<void> {
  return page.evaluate(
    ({ id, systolic }) =>
      (window as unknown as { hartlumeStores: StoreHooks }).hartlumeStores.saveReading(
        id,
        systolic,
        80,
        70,
      ),
    { id, systolic },
  );
}

/** Every file of the documents directory with its text. */
export async function readDocuments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const out: Record<string, string> = {};
    for await (const [name, handle] of documents.entries()) {
      if (handle.kind === "file" && !name.endsWith(".crswap")) {
        out[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    }
    return out;
  });
}

/** Every file below the documents directory, by its path there ("ecg_recordings/a.ecg.json"). */
export async function readDocumentTree(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else if (!name.endsWith(".crswap")) {
          out[prefix + name] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle("documents", { create: true }), "");
    return out;
  });
}

/** Clears the private file system, so that every test starts without history. */
export async function clearDocuments(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
}

/**
 * Opens the app at home with exactly these documents. They are laid out from a page of the
 * origin that runs no app, so that the app never reads (and indexes) the files half laid out.
 */
export async function start(page: Page, files: Record<string, string> = {}): Promise<void> {
  await page.goto("/manifest.webmanifest");
  await clearDocuments(page);
  for (const [name, text] of Object.entries(files)) await writeDocument(page, name, text);
  await page.goto("/");
  await expect(page.getByText("Not Connected")).toBeVisible();
}

/** From the home screen: scans, taps the simulated device and waits until home shows it linked. */
export async function connectDevice(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Connect Device" }).click();
  await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
  await expect(page.getByText(`Connected to ${deviceName}`)).toBeVisible();
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
}

/** Opens the device simulator's sheet from its tab. */
export async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Device simulator" }).click();
  const panel = page.getByRole("dialog", { name: "Device simulator" });
  await expect(panel).toBeVisible();
  return panel;
}

/** Closes the device simulator's sheet. */
export async function closePanel(page: Page): Promise<void> {
  const panel = page.getByRole("dialog", { name: "Device simulator" });
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toBeHidden();
}

/** The printed lines of the device panel's receipts, newest first; images read "[image WxH]". */
export async function receipts(page: Page): Promise<string[][]> {
  const panel = await openPanel(page);
  const lists = panel.getByRole("region", { name: "Printer" }).getByRole("list", {
    name: /^Receipt \d+ text$/,
  });
  const out: string[][] = [];
  for (const list of await lists.all()) {
    out.push(await list.getByRole("listitem").allTextContents());
  }
  await closePanel(page);
  return out;
}

/** Presses the BP button of the simulated device with one of its preset readings. */
export async function pressBp(page: Page, preset: string): Promise<void> {
  await page.getByRole("button", { name: "Device simulator" }).click();
  await page.getByRole("button", { name: preset }).click();
  await expect(page.getByRole("dialog", { name: "Device simulator" })).toBeHidden();
}

/** Stops the page's clock a moment ahead of now: its time moves on while the call travels. */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (error) {
      if (!String(error).includes("to the past")) throw error;
    }
  }
}

/**
 * Lets the simulated cuff run until `done` holds: the page's clock runs ahead in steps, firing
 * every poll and reply on the way. Each phase of the cuff lasts many steps, whatever the load.
 * Work the page does in real time (an image drawn, a file written) may still be under way when
 * the steps are spent, so it gives up only once a minute of real time has passed as well.
 */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 1000,
  steps = 60,
) {
  const giveUpAt = Date.now() + 60_000;
  for (let i = 0; i < steps || Date.now() < giveUpAt; i++) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  expect(await done()).toBe(true);
}

/**
 * Puts a stand-in for the browser's wake lock into the page, so that a test sees what the app
 * asks for; the answer tells how many locks the page holds.
 */
export async function standInWakeLock(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const held = { count: 0 };
    Object.assign(window, { wakeLocks: held });
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          held.count++;
          let released = false;
          return Object.assign(new EventTarget(), {
            release: async () => {
              if (released) return;
              released = true;
              held.count--;
            },
          });
        },
      },
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { wakeLocks: { count: number } }).wakeLocks.count);
}

/**
 * Runs an app bar's action: its button where the bar shows it, otherwise its entry in the
 * bar's overflow menu (a phone's bar keeps two actions and moves the others there).
 */
export async function appBarAction(page: Page, name: string): Promise<void> {
  const bar = page.getByRole("banner");
  const button = bar.getByRole("button", { name, exact: true });
  if (await button.isVisible()) {
    await button.click();
    return;
  }
  await bar.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menu").getByRole("menuitem", { name }).click();
}
