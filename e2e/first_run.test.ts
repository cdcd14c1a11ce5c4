/*
 * Starts each test with no stored documents and follows the paths a new user can take from home or
 * from an empty list. Whether a device is linked decides the route: without one, measuring goes by
 * the scan screen, and with one the measuring or recording screen opens directly. The tests
 * therefore link and unlink at set points, and check the address after each step to tell the
 * routes apart.
 */
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { connectDevice, deviceName, start } from "./helpers.ts";

// A first run on a phone: home says what the link opens, and the empty lists lead to a first
// measurement, by the scan screen while no device is linked.

test.use({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true });

/**
 * Used both as visible text and as the full accessible description of the cards, so the wording
 * must be the same in both places.
 */
const hint = "Blood Pressure and ECG Recording open once the monitor is connected.";

test("home says beside Connect Device that the grey cards open once the monitor is connected", async ({
  page,
}) => {
  await start(page);
  await expect(page.getByText(hint)).toBeVisible();
  for (const card of [/Blood Pressure/, /ECG Recording/]) {
    const button = page.getByRole("button", { name: card });
    await expect(button).toBeDisabled();
    // Ties the hint to each disabled card, so that a screen reader gives the reason along with the
    // button.
    await expect(button).toHaveAccessibleDescription(hint);
  }
  await expectAccessibleInBothThemes(page, "home on a first run");
  await connectDevice(page);
  // Waits for the hint to go once the device is linked, before the card is checked as enabled.
  await expect(page.getByText(hint)).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Blood Pressure/ })).toBeEnabled();
});

test("the empty BP History measures blood pressure, by the scan screen when nothing is linked", async ({
  page,
}) => {
  await start(page);
  await page.getByRole("button", { name: /BP History/ }).click();
  await expect(page.getByText("No measurements yet")).toBeVisible();
  await expectAccessibleInBothThemes(page, "the empty BP History");
  await page.getByRole("button", { name: "Measure blood pressure" }).click();
  await expect(page).toHaveURL(/\/scan$/);
  // Limited to the main area, so a list item elsewhere with the same device name is not clicked.
  await page.getByRole("main").getByRole("listitem").filter({ hasText: deviceName }).click();
  // Connected there: the measuring screen opens over the history.
  await expect(page).toHaveURL(/\/bp-measure$/);
  await expect(page.getByText("Start measurement on device")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // One step back reaches the history, so the scan screen must not remain between the two.
  await expect(page.getByText("No measurements yet")).toBeVisible();

  // Left without connecting, the history stays.
  await page.getByRole("button", { name: "Back" }).click();
  // Ends the link made earlier in the test, so that the next attempt has to go by the scan screen
  // again.
  await page.getByRole("button", { name: "Disconnect" }).click();
  await page.getByRole("button", { name: /BP History/ }).click();
  await page.getByRole("button", { name: "Measure blood pressure" }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/bp-history$/);
});

test("the empty ECG Recordings records an ECG, at once while the device is linked", async ({
  page,
}) => {
  await start(page);
  await page.getByRole("button", { name: /ECG Files/ }).click();
  await expect(page.getByText("No recordings yet")).toBeVisible();
  await expectAccessibleInBothThemes(page, "the empty ECG Recordings");
  await page.getByRole("button", { name: "Back" }).click();
  // Linked from home before the list is opened again, so that the button leads straight to
  // recording.
  await connectDevice(page);
  await page.getByRole("button", { name: /ECG Files/ }).click();
  await page.getByRole("button", { name: "Record an ECG" }).click();
  await expect(page).toHaveURL(/\/ecg-record$/);
  await expect(page.getByTestId("ecg-status")).toContainText("Waiting for device");
});
