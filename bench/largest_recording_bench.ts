// The largest recording the app can open and show: a recording file of N hours at 250 samples
// per second, with the device's millivolt values, is laid into the private files of the
// production build, then opened in the viewer, which reads it whole, parses it, runs the
// detector and draws the chart. The figure sets the largest file a backup may hold.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { launchChromium } from "./chromium.ts";
import { buildDist, serveDist } from "./dist_server.ts";
import { fmt } from "./timing.ts";

const samplesPerHour = 250 * 3600;
/** Tried in this order, until one fails; then halfway between the last good and the first bad. */
const hoursTried = [1, 2, 4, 6, 8, 10, 12, 16];
const openTimeoutMs = 240_000;

interface Attempt {
  readonly hours: number;
  readonly fileBytes: number;
  readonly outcome: "shown" | "crashed" | "refused" | "timed out";
  readonly ms: number;
}

/** Lays the recording into the private files, streaming, so that the page never holds it whole. */
async function layRecording(page: Page, id: string, samples: number): Promise<number> {
  return page.evaluate(
    async ({ id, samples }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const folder = await documents.getDirectoryHandle("ecg_recordings", { create: true });
      const file = await folder.getFileHandle(`${id}.ecg.json`, { create: true });
      const writable = await file.createWritable();
      // No helper functions in here: the bench's transpiler would wrap them in a name helper
      // that the page lacks.
      const head = `{"id":"${id}","name":"Long","recordedAt":"2025-03-10T08:00:00.000","sampleRate":250,"samples":[`;
      let bytes = head.length;
      await writable.write(head);
      const piece = 100_000;
      for (let start = 0; start < samples; start += piece) {
        const parts: string[] = [];
        for (let i = start; i < Math.min(samples, start + piece); i++) {
          // The device's steps: raw units of about 2.47 µV, a beat-like wave.
          const raw = Math.round(400 * Math.sin(i / 40) + 120 * Math.sin(i / 3.7));
          let mv = String((raw * 1806.3) / 732119.04);
          if (!/[.e]/.test(mv)) mv += ".0";
          parts.push(`${i === 0 ? "" : ","}{"index":${i},"millivolts":${mv}}`);
        }
        const text = parts.join("");
        bytes += text.length;
        await writable.write(text);
      }
      const tail = `],"resultCode":0,"heartRate":72,"qrsCount":100,"pvcCount":0,"notes":null}`;
      bytes += tail.length;
      await writable.write(tail);
      await writable.close();
      const index = await folder.getFileHandle("metadata.json", { create: true });
      const indexWritable = await index.createWritable();
      await indexWritable.write(
        JSON.stringify([
          {
            id,
            name: "Long",
            filePath: `/documents/ecg_recordings/${id}.ecg.json`,
            recordedAt: "2025-03-10T08:00:00.000",
            durationSeconds: samples / 250,
            sampleCount: samples,
          },
        ]),
      );
      await indexWritable.close();
      return bytes;
    },
    { id, samples },
  );
}

async function attempt(browser: Browser, url: string, hours: number): Promise<Attempt> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/manifest.webmanifest`);
    const id = `long-${hours}h`;
    const fileBytes = await layRecording(page, id, Math.round(hours * samplesPerHour));
    const crashed = new Promise<"crashed">((resolve) => page.on("crash", () => resolve("crashed")));
    const start = Date.now();
    await page.goto(`${url}/ecg-viewer/${id}`).catch(() => undefined);
    const shown = page
      .getByTestId("chart-area")
      .waitFor({ timeout: openTimeoutMs })
      .then(() => page.getByText("R-Peaks", { exact: true }).waitFor({ timeout: openTimeoutMs }))
      .then(() => "shown" as const);
    const refused = page
      .getByText(/Recording not found|damaged|Error:/)
      .first()
      .waitFor({ timeout: openTimeoutMs })
      .then(() => "refused" as const);
    const outcome = await Promise.race([shown, refused, crashed]).catch(() => "timed out" as const);
    return { hours, fileBytes, outcome, ms: Date.now() - start };
  } finally {
    await context.close().catch(() => undefined);
  }
}

export default async function largestRecordingBenchmark(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "hartlume-largest-"));
  try {
    await buildDist(outDir);
    const server = await serveDist(outDir);
    const browser = await launchChromium();
    try {
      const attempts: Attempt[] = [];
      const report = (a: Attempt) =>
        console.log(
          `${fmt(a.hours)} h (${fmt((a.hours * samplesPerHour) / 1e6)} M samples, file ${fmt(a.fileBytes / 1e6)} MB): ${a.outcome} after ${fmt(a.ms / 1000)} s`,
        );
      for (const hours of hoursTried) {
        const a = await attempt(browser, server.url, hours);
        attempts.push(a);
        report(a);
        if (a.outcome !== "shown") break;
      }
      const good = attempts.filter((a) => a.outcome === "shown").at(-1);
      const bad = attempts.find((a) => a.outcome !== "shown");
      if (good && bad) {
        const a = await attempt(browser, server.url, (good.hours + bad.hours) / 2);
        attempts.push(a);
        report(a);
      }
      const shown = attempts.filter((a) => a.outcome === "shown");
      if (shown.length === 0) {
        console.log("no recording tried could be opened and shown");
        return;
      }
      const largest = shown.reduce((best, a) => (a.fileBytes > best.fileBytes ? a : best));
      console.log(
        `largest recording opened and shown: ${fmt(largest.hours)} h, a file of ${fmt(largest.fileBytes / 1e6)} MB`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
