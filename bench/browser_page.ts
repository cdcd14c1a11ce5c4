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

/**
 * Opens a blank page with the bundled entry; `close` ends the browser. `rendererCpuMs` is the
 * CPU time the page's renderer processes have used so far (10 ms steps): on a loaded machine it
 * swings far less than wall time, which also counts the time the renderer waited for a core.
 */
export async function openBenchPage(entry: string): Promise<{
  page: Page;
  browser: Browser;
  rendererCpuMs: () => Promise<number>;
  close: () => Promise<void>;
}> {
  const code = await bundle(entry);
  const browser = await launchChromium();
  const page = await browser.newPage();
  // A page of a local origin, which is a secure context (crypto.subtle, the private files).
  const origin = "http://127.0.0.1:9";
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
  );
  await page.goto(`${origin}/bench`);
  await page.addScriptTag({ content: code });
  const session = await browser.newBrowserCDPSession();
  const rendererCpuMs = async () => {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    const renderers = processInfo.filter((p) => p.type === "renderer");
    return 1000 * renderers.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  return { page, browser, rendererCpuMs, close: () => browser.close() };
}
