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

/**
 * Writes screenshots/<name>-<device>-light.png and …-dark.png of the page as it is, once its
 * animations have ended; the page is left in the light scheme.
 */
export async function themedShots(page: Page, name: string, device: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== "running"),
    );
    await page.screenshot({
      path: `screenshots/${name}-${device}-${colorScheme}.png`,
      animations: "disabled",
    });
  }
  await page.emulateMedia({ colorScheme: "light" });
}
