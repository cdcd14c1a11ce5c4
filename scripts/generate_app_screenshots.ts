/**
 * Takes the pictures the manifest offers to a browser's install sheet: the home screen of a
 * phone and the BP history of a desktop window, in the light theme, with a month of readings
 * and the simulated monitor connected. Writes public/app-screenshots/; the outputs are
 * committed, so builds never run this. Run with `npx tsx scripts/generate_app_screenshots.ts`.
 */
import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { launchChromium } from "../bench/chromium.ts";
import { buildDist, serveDist } from "../bench/dist_server.ts";
import { appSettingsFileName } from "../src/data/repositories/app_settings_repository.ts";

const outDir = fileURLToPath(new URL("../public/app-screenshots/", import.meta.url));
const deviceName = "Hartlume ECG-BP 01";

/** A local time as the stored files write it: ISO-8601 without a zone. */
function localIso(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:00.000`
  );
}

/** `days` ago at this time of day. */
function daysAgo(days: number, hour: number, minute: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour, minute);
}

/** Two readings a day for 30 days up to yesterday, morning and evening, varying a little. */
function monthOfReadings(): string {
  const readings = [];
  for (let day = 30; day >= 1; day--) {
    for (const [hour, minute, lift] of [
      [7, 12, 4],
      [21, 5, 0],
    ] as const) {
      const wave = Math.round(6 * Math.sin(day / 3) + ((day * 7) % 5));
      readings.push({
        id: `00000000-0000-4000-8000-${String(day * 10 + (hour > 12 ? 1 : 0)).padStart(12, "0")}`,
        systolic: 124 + wave + lift,
        diastolic: 79 + Math.round(wave / 2),
        heartRate: 66 + ((day * 3) % 9),
        timestamp: localIso(daysAgo(day, hour, minute)),
        notes: null,
      });
    }
  }
  // Newest first, as the history file keeps them.
  return JSON.stringify(readings.reverse());
}

/** Opens the app with the readings stored, the monitor connected and the simulator's tab away. */
async function prepare(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  // A backup made yesterday: no reminder on home.
  const settings = JSON.stringify({ lastBackupAt: localIso(daysAgo(1, 21, 30)) });
  await page.evaluate(
    async (files) => {
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      const documents = await root.getDirectoryHandle("documents", { create: true });
      for (const [name, text] of Object.entries(files)) {
        const file = await documents.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { "bp_history.json": monthOfReadings(), [appSettingsFileName]: settings },
  );
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "Connect Device" }).click();
  await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
  const notice = page.getByText(`Connected to ${deviceName}`);
  await notice.waitFor();
  await notice.waitFor({ state: "hidden", timeout: 15_000 });
  // The pictures show the app as installed: without the simulator's tab.
  await page.getByRole("button", { name: "Device simulator" }).evaluate((tab) => {
    tab.style.display = "none";
    document.documentElement.style.setProperty("--hartlume-bottom-bar", "0px");
  });
}

const distDir = join(tmpdir(), `hartlume-app-screenshots-${process.pid}`);
await buildDist(distDir, "simulator");
const server = await serveDist(distDir);
const browser = await launchChromium();
try {
  mkdirSync(outDir, { recursive: true });
  const phone = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: "light",
  });
  const phonePage = await phone.newPage();
  await prepare(phonePage, server.url);
  await phonePage.getByRole("region", { name: "Home BP summary" }).waitFor();
  await phonePage.screenshot({ path: join(outDir, "phone-home.png"), animations: "disabled" });
  await phone.close();

  const desktop = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    colorScheme: "light",
  });
  const desktopPage = await desktop.newPage();
  await prepare(desktopPage, server.url);
  await desktopPage.getByRole("button", { name: /BP History/ }).click();
  await desktopPage.getByRole("article").first().waitFor();
  await desktopPage.screenshot({
    path: join(outDir, "desktop-bp-history.png"),
    animations: "disabled",
  });
  await desktop.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
}
