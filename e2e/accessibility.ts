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
  // Colours in the middle of a fade are no colours the user reads; spinners never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ""))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(" ")}: ${node.failureSummary ?? ""}`)
          .join("\n"),
    );
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}
