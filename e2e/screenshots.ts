import type { Page } from "./fixtures.ts";

// Pictures for looking at, written to screenshots/ (git-ignored, never committed).

/** A phone held both ways, at a phone's pixel ratio with touch, and a desktop window. */
export const screenshotLayouts = [
  { name: "phone-portrait", viewport: { width: 412, height: 860 }, touch: true },
  { name: "phone-landscape", viewport: { width: 860, height: 412 }, touch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, touch: false },
] as const;

/** The browser options of a layout, for `test.use`. */
export function layoutOptions(layout: (typeof screenshotLayouts)[number]) {
  return {
    viewport: layout.viewport,
    deviceScaleFactor: layout.touch ? 2.625 : 1,
    isMobile: layout.touch,
    hasTouch: layout.touch,
  };
}

/** Writes screenshots/<name>.png of the page as it is, with animations at their end. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: "disabled" });
