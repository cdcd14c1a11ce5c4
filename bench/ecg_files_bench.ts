// The ECG recordings list of the production build in headless Chromium on a phone-sized page:
// the time from navigation to the first card with 1000 index entries against 10, and the
// main thread's work per frame while the list of 1000 is flung through. The CPU is slowed 4×,
// about a mid-range phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { stringifyJson } from "../src/core/json.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgFileMetadata } from "../src/data/models/ecg_recording.ts";
import { launchChromium } from "./chromium.ts";
import { buildDist, serveDist } from "./dist_server.ts";
import { fmt } from "./timing.ts";

const cpuSlowdown = 4;
const loads = 7;
const scrollSteps = 150;
/** A fast fling: 80 px a frame, about 5000 px/s. */
const scrollStepPx = 80;
const ratioGoal = 1.5;
const frameGoalMs = 16;

/** `count` index entries, newest first, one a day back from a March evening. */
function indexText(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => {
    const at = LocalDateTime.of(2025, 3, 6, 21, 45, 0).plusDays(-i);
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    return new EcgFileMetadata(
      id,
      `Recording ${count - i}`,
      `/documents/ecg_recordings/${id}.ecg.json`,
      at,
      30,
      7500,
    ).toJson();
  });
  return stringifyJson(entries);
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

/** Lays out the index from a page that runs no app, so that nothing reads it half written. */
async function writeIndex(page: Page, url: string, text: string): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const folder = await documents.getDirectoryHandle("ecg_recordings", { create: true });
    const file = await folder.getFileHandle("metadata.json", { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }, text);
}

/** Milliseconds from navigation start to the frame after the first card appears. */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/ecg-files`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { firstCardMs?: number }).firstCardMs,
    null,
    { polling: 50, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The main thread's busy time of each scroll step, in milliseconds. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send("Performance.enable");
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
  };
  const frames: number[] = [];
  for (let i = 0; i < scrollSteps; i++) {
    const before = await busy();
    await page.evaluate((px) => {
      // The element that scrolls the list: the nearest scrolling ancestor of a card.
      let scroller: Element | null = document.querySelector("[data-recording-id]");
      while (scroller && scroller !== document.scrollingElement) {
        const style = getComputedStyle(scroller);
        if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight)
          break;
        scroller = scroller.parentElement;
      }
      (scroller ?? document.scrollingElement)!.scrollTop += px;
      return new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))),
      );
    }, scrollStepPx);
    frames.push((await busy()) - before);
  }
  return frames;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: readonly number[], q: number) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

interface ListFigures {
  firstCardMs: number[];
  frames: number[];
  cards: number;
}

async function measure(browser: Browser, url: string, count: number): Promise<ListFigures> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector("[data-recording-id]")) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { firstCardMs: number }).firstCardMs = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await writeIndex(page, url, indexText(count));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // Warm-up: the service worker's install and the first compile belong to neither count.
    await timeToFirstCard(page, url);
    const firstCardMs: number[] = [];
    for (let i = 0; i < loads; i++) firstCardMs.push(await timeToFirstCard(page, url));
    const cards = await page.locator("[data-recording-id]").count();
    const frames = await scrollFrames(page, cdp);
    return { firstCardMs, frames, cards };
  } finally {
    await context.close();
  }
}

export default async function ecgFilesBenchmark(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "hartlume-ecg-files-"));
  try {
    await buildDist(outDir);
    const server = await serveDist(outDir);
    const browser = await launchChromium();
    try {
      const few = await measure(browser, server.url, 10);
      const many = await measure(browser, server.url, 1000);
      const median = (values: number[]) => quantile(values, 0.5);
      const ratio = median(many.firstCardMs) / median(few.firstCardMs);
      console.log(
        `phone-sized page, CPU ${cpuSlowdown}x slower; first card, median of ${loads} loads: ` +
          `10 recordings ${fmt(median(few.firstCardMs), 0)} ms, 1000 recordings ` +
          `${fmt(median(many.firstCardMs), 0)} ms; ratio ${fmt(ratio, 2)} ` +
          `(goal <= ${ratioGoal}: ${ratio <= ratioGoal ? "met" : "MISSED"})`,
      );
      console.log(`  cards in the page: ${few.cards} of 10, ${many.cards} of 1000`);
      const p95 = quantile(many.frames, 0.95);
      console.log(
        `scrolling 1000 recordings, ${scrollSteps} frames of ${scrollStepPx} px: main thread ` +
          `per frame median ${fmt(median(many.frames), 2)} ms, p95 ${fmt(p95, 2)} ms, ` +
          `worst ${fmt(Math.max(...many.frames), 2)} ms (goal p95 <= ${frameGoalMs} ms: ` +
          `${p95 <= frameGoalMs ? "met" : "MISSED"}); 10 recordings (which stop scrolling after ` +
          `a screen) median ${fmt(median(few.frames), 2)} ms, p95 ` +
          `${fmt(quantile(few.frames, 0.95), 2)} ms`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
