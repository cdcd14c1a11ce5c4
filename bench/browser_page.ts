// A page in the installed headless Chromium (never a downloaded one) with a bundle of one
// bench entry file loaded into it, so that browser-side code can be timed where it runs.
import type { Browser, Page } from "@playwright/test";
import { build } from "vite";
import { launchChromium } from "./chromium.ts";

/** The bench entry as one script for the page; it must set its API on `window`. */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      target: "es2023",
      lib: { entry, formats: ["iife"], name: "benchEntry", fileName: () => "entry.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`Bundling ${entry} gave no script`);
}

/** Opens a blank page with the bundled entry; `close` ends the browser. */
export async function openBenchPage(
  entry: string,
): Promise<{ page: Page; browser: Browser; close: () => Promise<void> }> {
  const code = await bundle(entry);
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: code });
  return { page, browser, close: () => browser.close() };
}
