import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "./fixtures.ts";

/** The impacts that fail a screen; minor and moderate findings are left to review. */
const failingImpacts = new Set(["serious", "critical"]);

/**
 * Runs axe-core over the page as it is now (the screen with any dialog, sheet or notice on top),
 * once its fades have ended, and fails on any serious or critical finding, listing each with
 * the elements it was found on.
 */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  await settle(page);
  let findings = await seriousFindings(page);
  if (findings.size > 0) {
    // A notice's timer can start its fade while axe reads the page, and a colour half faded
    // is none the user reads. What a second look, once that has ended, finds again is real.
    await settle(page);
    const again = await seriousFindings(page);
    findings = new Map([...again].filter(([key]) => findings.has(key)));
  }
  expect([...findings.values()], `accessibility findings on ${where}`).toEqual([]);
}

/** Serious and critical findings, one per rule and element, keyed by both. */
async function seriousFindings(page: Page): Promise<Map<string, string>> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = new Map<string, string>();
  for (const violation of results.violations) {
    if (!failingImpacts.has(violation.impact ?? "")) continue;
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      findings.set(
        `${violation.id} ${target}`,
        `${violation.id} (${violation.impact}): ${violation.help}\n    ${target}: ${node.failureSummary ?? ""}`,
      );
    }
  }
  return findings;
}

/** The page as it is now passes axe in both themes; it is left in the light one. */
export async function expectAccessibleInBothThemes(page: Page, what: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${what} (${colorScheme})`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Waits until no fade or slide is running. A click's work can still be queued when a locator
 * already matches, and its transitions start only once React commits it, so one look at the
 * running animations is not enough: let queued tasks run, look again, and stop only when a look
 * finds none. The page's clock may be fake; message-channel tasks and the document's timeline
 * are not.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    // Spinners never end; colours in the middle of a fade are no colours the user reads.
    const running = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (let quietLooks = 0; quietLooks < 3;) {
      for (let i = 0; i < 5; i++) await nextTask();
      const animations = running();
      if (animations.length === 0) {
        quietLooks++;
        continue;
      }
      quietLooks = 0;
      await Promise.all(animations.map((animation) => animation.finished.catch(() => {})));
    }
  });
}

/**
 * The same check over a still copy of the page as it is now (its markup and every style rule),
 * shown in a page of its own: for a state that lasts only while the page's clock is held, as
 * axe-core itself needs running timers.
 */
export async function expectAccessibleCopy(page: Page, where: string): Promise<void> {
  const html = await page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText);
      } catch {
        return [];
      }
    });
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    root.querySelectorAll("script, style, link").forEach((node) => node.remove());
    const style = document.createElement("style");
    style.textContent = rules.join("\n");
    root.querySelector("head")?.append(style);
    return `<!doctype html>${root.outerHTML}`;
  });
  // A context of its own: the held clock belongs to the page's context.
  const context = await page.context().browser()!.newContext();
  try {
    const copy = await context.newPage();
    await copy.setContent(html);
    await expectAccessible(copy, where);
  } finally {
    await context.close();
  }
}
