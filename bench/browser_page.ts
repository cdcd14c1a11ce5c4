// A page in the installed headless Chromium (never a downloaded one) with a bundle of one
// bench entry file loaded into it as modules (its workers beside it), so that browser-side code
// can be timed where it runs.
import type { Browser, Page } from "@playwright/test";
import { build } from "vite";
import { launchChromium } from "./chromium.ts";

/** The bench entry as modules for the page (with its workers), by file name; it must set its API on `window`. */
async function bundle(
  entry: string,
): Promise<{ entry: string; files: Map<string, string | Uint8Array> }> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    base: "/bench/",
    build: {
      write: false,
      minify: false,
      target: "es2023",
      lib: { entry, formats: ["es"], fileName: () => "entry.js" },
    },
    worker: { format: "es" },
  });
  const files = new Map<string, string | Uint8Array>();
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    for (const item of output.output) {
      files.set(item.fileName, item.type === "chunk" ? item.code : item.source);
    }
  }
  if (!files.has("entry.js")) throw new Error(`Bundling ${entry} gave no script`);
  return { entry: "entry.js", files };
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
  const built = await bundle(entry);
  const browser = await launchChromium();
  const page = await browser.newPage();
  // A page of a local origin, which is a secure context (crypto.subtle, the private files).
  const origin = "http://127.0.0.1:9";
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path.startsWith("/bench/") ? built.files.get(path.slice("/bench/".length)) : null;
    if (file === undefined || file === null) {
      return route.fulfill({
        contentType: "text/html",
        body: "<!doctype html><html><body></body></html>",
      });
    }
    return route.fulfill({
      contentType: path.endsWith(".js") ? "text/javascript" : "application/octet-stream",
      body: typeof file === "string" ? file : Buffer.from(file),
    });
  });
  await page.goto(`${origin}/bench`);
  await page.addScriptTag({ url: `${origin}/bench/${built.entry}`, type: "module" });
  const session = await browser.newBrowserCDPSession();
  const rendererCpuMs = async () => {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    const renderers = processInfo.filter((p) => p.type === "renderer");
    return 1000 * renderers.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  return { page, browser, rendererCpuMs, close: () => browser.close() };
}
