import { expect, test } from "./fixtures.ts";
import { closePanel, start, storedReading } from "./helpers.ts";

// Keyboard use: focus follows navigation to the new screen's heading, and comes back to what
// opened a dialog or sheet once it closes.

const historyFile = "bp_history.json";

test("after a navigation the new screen's heading has the focus", async ({ page }) => {
  await start(page);
  // The page's first screen keeps the browser's starting point.
  await expect(page.getByRole("heading", { name: "Hartlume" })).not.toBeFocused();
  await page.getByRole("button", { name: /BP History/ }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "BP History", level: 1 })).toBeFocused();
  // The next Tab goes on from the heading, into the screen's own controls.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Refresh" })).toBeFocused();

  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Back" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Hartlume", level: 1 })).toBeFocused();

  // The browser's own back step is a navigation too.
  await page.getByRole("button", { name: /Printer/ }).click();
  await expect(page.getByRole("heading", { name: "Select Printer", level: 1 })).toBeFocused();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Hartlume", level: 1 })).toBeFocused();
});

test("focus returns to what opened the delete dialog and the device panel", async ({ page }) => {
  await start(page, {
    [historyFile]: JSON.stringify([
      storedReading("b", 134, 86, 76, "2024-03-06T18:30:00.000"),
      storedReading("a", 118, 76, 64, "2024-03-05T09:05:00.000"),
    ]),
  });
  await page.getByRole("button", { name: /BP History/ }).click();
  const cards = page.getByRole("article");
  const firstDelete = cards.first().getByRole("button", { name: "Delete" });
  const dialog = page.getByRole("dialog", { name: "Delete Measurement" });

  for (const close of ["Escape", "Cancel"] as const) {
    await firstDelete.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    if (close === "Escape") await page.keyboard.press("Escape");
    else await dialog.getByRole("button", { name: "Cancel" }).press("Enter");
    await expect(dialog).toBeHidden();
    await expect(firstDelete).toBeFocused();
  }

  // The confirmed deletion takes its opener away: the focus goes to the next reading's Delete.
  await firstDelete.focus();
  await page.keyboard.press("Enter");
  const confirm = dialog.getByRole("button", { name: "Delete" });
  await confirm.press("Enter");
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole("button", { name: "Delete" })).toBeFocused();

  const tab = page.getByRole("button", { name: "Device simulator" });
  await tab.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Device simulator" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Device simulator" })).toBeHidden();
  await expect(tab).toBeFocused();
  await tab.press("Enter");
  await closePanel(page);
  await expect(tab).toBeFocused();
});
