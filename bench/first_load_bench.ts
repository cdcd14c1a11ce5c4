// First load of the production build: the JavaScript that index.html makes the browser load (its
// script and module preloads: the entry, its static imports and the home screen's chunks, gzip),
// and the time from navigation to the home screen's first text in headless Chromium with the CPU
// slowed 4x, beside a plain page with one line of text that loads nothing, in the same run.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { launchChromium } from "./chromium.ts";
import {
  buildDist,
  firstLoadChunks,
  initialChunks,
  serveDist,
  type BuiltChunk,
} from "./dist_server.ts";
import { fmt } from "./timing.ts";

/**
 * Builds the app once into a temporary folder and takes two kinds of figures from it: chunk sizes,
 * worked out from the recorded import graph, and load times, measured by serving the same folder
 * to Chromium. A plain page is added to the folder after the build and timed in turn with the app,
 * so both share server, browser and slowdown. The folder is removed at the end, even when a step
 * throws.
 */
const cpuSlowdown = 4;
const runs = 9;
const initialGoalKb = 150;
const firstTextGoalMs = 800;
/** The home screen's title: its first text. */
const marker = "Hartlume";

/**
 * Sums chunks compressed one by one, in units of 1024 bytes: the goal of 150 is met up to 153,600
 * bytes.
 */
const kb = (chunks: readonly BuiltChunk[]) => chunks.reduce((n, c) => n + c.gzipBytes, 0) / 1024;

/** Milliseconds from navigation start to the frame after `marker` first shows in the page. */
async function timeToText(browser: Browser, url: string): Promise<number> {
  // A new context per call starts with an empty cache, which makes each load a cold one.
  const context = await browser.newContext();
  try {
    // Init scripts run before the page's own scripts, so the observer is in place before any text
    // can appear. The marker is passed as an argument because the function runs in the page.
    await context.addInitScript((text: string) => {
      const observer = new MutationObserver(() => {
        // The body does not exist yet while the head is being parsed, hence the optional chaining.
        if (!document.body?.textContent?.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          // `performance.now()` counts from the start of this page's navigation, so no start time
          // has to be taken on the Node side.
          (window as unknown as { firstTextMs: number }).firstTextMs = performance.now();
        });
      });
      // `characterData` also catches text written into an existing node, which adds no child.
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, marker);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Must come before `goto`, or the start of the load would run at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url);
    // The 50 ms polling only delays reading the value; the time itself was fixed inside the page.
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstTextMs?: number }).firstTextMs,
      null,
      { polling: 50, timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * With 9 runs this is index 4 of the sorted copy, the fifth fastest load.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export default async function firstLoadBenchmark(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "hartlume-first-load-"));
  try {
    const chunks = await buildDist(outDir);
    const loaded = firstLoadChunks(outDir, chunks);
    const initial = initialChunks(chunks);
    const initialNames = new Set(initial.map((c) => c.fileName));
    const homeOnly = loaded.filter((c) => !initialNames.has(c.fileName));
    const total = chunks.reduce((n, c) => n + c.gzipBytes, 0) / 1024;
    const simulatorInFirstLoad = loaded
      .flatMap((c) => c.moduleIds)
      .filter((id) => /\/src\/(simulator\/|ui\/components\/(simulator|virtual_printer))/.test(id));
    const fonts = readdirSync(join(outDir, "assets")).filter((f) => /\.woff2?$/.test(f));

    console.log(
      `JavaScript that index.html loads (entry, preloads, home screen): ${loaded.length} files, ` +
        `${fmt(kb(loaded))} kB gzip (goal <= ${initialGoalKb} kB: ` +
        `${kb(loaded) <= initialGoalKb ? "met" : "NOT met"})`,
    );
    console.log(
      `  of which the entry and its static imports: ${initial.length} files, ` +
        `${fmt(kb(initial))} kB; the home screen's own: ${homeOnly.length}, ` +
        `${fmt(kb(homeOnly))} kB; all JavaScript of the build: ${chunks.length} files, ` +
        `${fmt(total)} kB gzip`,
    );
    console.log(
      `  simulator modules in the first load: ${simulatorInFirstLoad.length || "none"}; ` +
        `font files: ${fonts.length} (${fonts.filter((f) => f.endsWith(".woff2")).length} woff2)`,
    );

    writeFileSync(
      join(outDir, "plain.html"),
      `<!doctype html><html lang="en"><meta charset="utf-8"><title>plain</title><p>${marker}</p>`,
    );
    const server = await serveDist(outDir);
    const browser = await launchChromium();
    try {
      const app: number[] = [];
      const plain: number[] = [];
      // Warm-up: the browser's own first-start costs belong to neither page.
      await timeToText(browser, `${server.url}/plain.html`);
      for (let i = 0; i < runs; i++) {
        plain.push(await timeToText(browser, `${server.url}/plain.html`));
        app.push(await timeToText(browser, `${server.url}/`));
      }
      const appMs = median(app);
      const plainMs = median(plain);
      console.log(
        `first text, CPU ${cpuSlowdown}x slower, median of ${runs} cold loads: ` +
          `home screen ${fmt(appMs, 0)} ms (fastest ${fmt(Math.min(...app), 0)}; ` +
          `goal <= ${firstTextGoalMs} ms: ${appMs <= firstTextGoalMs ? "met" : "NOT met"}), ` +
          `plain page ${fmt(plainMs, 0)} ms; ${fmt(appMs / plainMs)}x the plain page`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
