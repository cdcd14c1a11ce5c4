// The BP history with years of readings, in the simulator build in headless Chromium at a
// phone's size, CPU unthrottled: the time from the tap on "BP History" to the first card with
// 10, 1000 and 5000 readings (as ratios to 10 readings in the same run), and the frames while
// the page scrolls through 5000 readings, beside the same scroll of a plain page of the same
// height (what this machine gives any page). The readings are seeded through the private file
// system, as the app stores them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { longHistory } from "../src/test_support/long_history.ts";
import { launchChromium } from "./chromium.ts";
import { buildDist, serveDist } from "./dist_server.ts";
import { fmt } from "./timing.ts";

const counts = [10, 1000, 5000] as const;
const runs = 7;
const openGoalRatio = 1.5;
const frameGoalMs = 16;
/** Pixels the page moves per frame while scrolling: 12,000 px/s, faster than a hard fling. */
const scrollStepPx = 200;
const phone = { width: 412, height: 860 };

/** Opens the app at home with this history in its documents directory. */
async function seed(page: Page, baseUrl: string, history: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const file = await documents.getFileHandle("bp_history.json", { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }, history);
}

/**
 * Milliseconds from the tap on "BP History" (a fresh page, every screen's code preloaded) to
 * the frame after the first card shows.
 */
async function timeToFirstCard(page: Page, baseUrl: string): Promise<number> {
  await page.goto(`${baseUrl}/`);
  const button = page.getByRole("button", { name: /BP History/ });
  await button.waitFor();
  // The screens' code is fetched once the page is idle; the tap should not wait for it.
  await page.waitForLoadState("networkidle");
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { tapMs?: number; firstCardMs?: number };
        document.addEventListener("pointerdown", (event) => (w.tapMs = event.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-location="/bp-history"] article')) return;
          observer.disconnect();
          requestAnimationFrame(() => (w.firstCardMs = performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        resolve();
      }),
  );
  await button.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { tapMs?: number; firstCardMs?: number };
      return w.firstCardMs !== undefined && w.tapMs !== undefined && w.firstCardMs - w.tapMs;
    },
    null,
    { polling: 20, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface ScrollFrames {
  readonly frames: number;
  readonly p95Ms: number;
  readonly longestMs: number;
  readonly medianMs: number;
  readonly cardsAtEnd: number;
}

/**
 * Scrolls the open history from top to bottom, `scrollStepPx` each frame. A frame's time runs
 * from its start (the animation-frame time, before the scroll event's work) to a task posted
 * from its animation-frame callback, which runs once the frame's style, layout and paint are
 * done.
 */
async function scrollThrough(page: Page): Promise<ScrollFrames> {
  // Plain script text: the bundler's helpers for named functions do not exist in the page.
  const script = `new Promise((done) => {
    const durations = [];
    const channel = new MessageChannel();
    let start = 0;
    const frame = (time) => {
      start = time;
      channel.port2.postMessage(null);
    };
    channel.port1.onmessage = () => {
      durations.push(performance.now() - start);
      const bottom = document.documentElement.scrollHeight - window.innerHeight;
      if (window.scrollY >= bottom - 1) {
        done(durations);
        return;
      }
      window.scrollBy(0, ${scrollStepPx});
      requestAnimationFrame(frame);
    };
    window.scrollTo(0, 0);
    requestAnimationFrame(frame);
  })`;
  const durations = (await page.evaluate(script)) as number[];
  // The first frame scrolled nothing.
  durations.shift();
  const sorted = [...durations].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    frames: durations.length,
    p95Ms: at(0.95),
    medianMs: at(0.5),
    longestMs: sorted[sorted.length - 1]!,
    cardsAtEnd: await page.locator('[data-location="/bp-history"] article').count(),
  };
}

/** A page as tall as the history with a window's worth of static cards in it. */
function plainPage(height: number): string {
  const cards = Array.from(
    { length: 11 },
    (_, i) =>
      `<div style="position:absolute;left:16px;right:16px;top:${i * 218}px;height:206px;` +
      `border-radius:12px;background:#eef">Card ${i}</div>`,
  ).join("");
  return `<!doctype html><body style="margin:0"><div style="position:relative;height:${height}px">${cards}</div></body>`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function measure(browser: Browser, baseUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: phone });
  try {
    const page = await context.newPage();
    const medians = new Map<number, number>();
    for (const count of counts) {
      await seed(page, baseUrl, JSON.stringify(longHistory(count)));
      // A first open warms the browser's caches of the build; it is not counted.
      await timeToFirstCard(page, baseUrl);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await timeToFirstCard(page, baseUrl));
      medians.set(count, median(times));
    }
    const base = medians.get(counts[0])!;
    for (const count of counts) {
      const ms = medians.get(count)!;
      const ratio = ms / base;
      const goal =
        count === 5000
          ? ` (goal <= ${openGoalRatio}: ${ratio <= openGoalRatio ? "met" : "NOT met"})`
          : "";
      console.log(
        `tap on BP History to the first card, ${count} readings, median of ${runs}: ` +
          `${fmt(ms)} ms, ${fmt(ratio, 2)}x 10 readings${goal}`,
      );
    }

    // Still seeded with 5000 readings and open after the last run. The pointer rests on the
    // app bar, as a finger lifted from the screen: cards passing under it change no hover.
    await page.mouse.move(5, 5);
    const frames = await scrollThrough(page);
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setContent(plainPage(height));
    const plain = await scrollThrough(page);
    const describe = (f: ScrollFrames) =>
      `${f.frames} frames, median ${fmt(f.medianMs)} ms, 95th percentile ${fmt(f.p95Ms)} ms, ` +
      `longest ${fmt(f.longestMs)} ms`;
    console.log(
      `scrolling through 5000 readings, ${scrollStepPx} px a frame: ${describe(frames)} ` +
        `(goal <= ${frameGoalMs} ms: ${frames.p95Ms <= frameGoalMs ? "met" : "NOT met"}); ` +
        `${frames.cardsAtEnd} cards in the page at the end`,
    );
    console.log(`  a plain page as tall, scrolled the same way: ${describe(plain)}`);
  } finally {
    await context.close();
  }
}

export default async function bpHistoryBenchmark(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "hartlume-bp-history-"));
  try {
    await buildDist(outDir, "simulator");
    const server = await serveDist(outDir);
    const browser = await launchChromium();
    try {
      await measure(browser, server.url);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
