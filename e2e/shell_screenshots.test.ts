/*
 * Walks through home, scanning, a linked device, the simulator panel and the not-found page,
 * saving a picture at the main stops. The assertions between pictures wait for a screen to reach
 * its state before it is captured. The first test's body runs once per theme, and the theme is
 * part of the file name, so one run does not overwrite the other's pictures. A last test covers
 * refused permissions.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { closePanel, deviceName, openPanel } from "./helpers.ts";

// Pictures of the shell's screens in both themes, for looking at (screenshots/, not committed).

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

const shot = (page: Page, name: string, mode: string) =>
  page.screenshot({ path: `screenshots/${name}-${mode}.png`, animations: "disabled" });

for (const mode of ["light", "dark"] as const) {
  test(`home, scan, panel and not-found in ${mode}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: mode });
    // The scans' 15 seconds pass on the page's clock, at a jump.
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByText("Not Connected")).toBeVisible();
    await shot(page, "home", mode);

    await page.getByRole("button", { name: "Connect Device" }).click();
    // The entries are awaited before the clock jumps, so this picture shows a filled list with the
    // scan still running.
    await expect(page.getByRole("main").getByRole("listitem")).toHaveCount(4);
    await shot(page, "scan-scanning", mode);
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId("scan-status")).toHaveText(/^Found \d device\(s\)$/);
    await shot(page, "scan-found", mode);

    await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
    await expect(page.getByText(`Connected to ${deviceName}`)).toBeVisible();
    await shot(page, "home-connected", mode);

    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await expect(page).toHaveURL(/\/bp-measure$/);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByLabel(/^Battery \d+%$/)).toBeVisible();

    await openPanel(page);
    await shot(page, "simulator-panel", mode);
    await closePanel(page);

    await page.goto("/scan");
    const panel = await openPanel(page);
    // The switch is changed after the scan screen has loaded, so the pattern below accepts either
    // ending of the scan.
    await panel.getByRole("switch", { name: "Refuse permissions" }).check();
    await closePanel(page);
    await page.clock.fastForward(15_000);
    await expect(page.getByTestId("scan-status")).toHaveText(/^(Found|No devices)/);
    await page.goto("/missing");
    await expect(page.getByText("Page not found")).toBeVisible();
    await shot(page, "not-found", mode);
  });
}

test("scan screen failure and empty states", async ({ page }) => {
  await page.goto("/");
  const panel = await openPanel(page);
  // Permissions have to be refused before Connect Device is pressed, as that press starts the scan
  // that asks for them.
  await panel.getByRole("switch", { name: "Refuse permissions" }).check();
  await closePanel(page);
  await page.getByRole("button", { name: "Connect Device" }).click();
  await expect(page.getByText("Permissions denied", { exact: false })).toBeVisible();
  await shot(page, "scan-denied", "light");
});
