/*
 * Takes the simulated device through a whole connection, from the scan list to a battery level
 * read during a measurement and on to disconnecting, and then through a lost link, an unsupported
 * device, refused permissions and a switched-off adapter. Where the device or adapter has to
 * misbehave, the test sets that in the simulator panel, before opening the scan screen if the scan
 * itself must meet it. The small locator helpers are resolved anew at each use, so one locator
 * follows the page through its changes. Checks go by role, text and address and retry until they
 * hold, so no test sleeps.
 */
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { connectDevice, deviceName, openPanel } from "./helpers.ts";

// Connecting the simulated device from the home and scan screens, and the device panel's
// switches that the scan screen reacts to.

const entries = (page: Page) => page.getByRole("main").getByRole("listitem");
const scanStatus = (page: Page) => page.getByTestId("scan-status");

test("connects the simulated device and shows its name and battery", async ({ page }) => {
  // The device's clock runs four times as fast: the cuff is deflating within two seconds.
  await page.goto("/?timeScale=4");
  await expect(page.getByText("Not Connected")).toBeVisible();
  await page.getByRole("button", { name: "Connect Device" }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole("heading", { name: "Connect Device" })).toBeVisible();

  // The neighbours arrive within about a second; the measuring device stays on top.
  await expect(entries(page)).toHaveCount(4);
  const first = entries(page).first();
  await expect(first.getByRole("heading")).toHaveText(deviceName);
  await expect(first.getByText("BP/ECG Device")).toBeVisible();
  // Counted over the whole page, so none of the other three entries carries the label.
  await expect(page.getByText("BP/ECG Device")).toHaveCount(1);
  // The unnamed beacon is never listed, though it carries the device service.
  await expect(page.getByText("7A:19:C2:55:D0:6E")).toHaveCount(0);

  // Choosing an entry both connects and returns home. The pattern wants the address to end right
  // after the port's slash, so neither /scan nor an address with a query passes.
  await first.click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByText(`Connected to ${deviceName}`)).toBeVisible();
  // Text matches as a substring without regard to case, so without exact this would also find the
  // "Connected to" notice.
  await expect(page.getByText("Connected", { exact: true })).toBeVisible();
  await expect(page.getByText(deviceName, { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Disconnect" })).toBeVisible();
  await expect(page.getByRole("button", { name: /Blood Pressure/ })).toBeEnabled();
  // No battery yet: the home screen does not poll.
  await expect(page.getByLabel(/^Battery \d+%$/)).toHaveCount(0);

  // A measurement polls the device; its battery level stays on the home screen afterwards.
  const panel = await openPanel(page);
  const slider = panel.getByRole("slider", { name: "Battery level" });
  await slider.focus();
  // Home goes to the slider's minimum, so the steps count from a known place whatever the level
  // was: 0 + 5 × 10 + 7 × 1 = 57.
  await slider.press("Home");
  for (let i = 0; i < 5; i++) await slider.press("PageUp");
  for (let i = 0; i < 7; i++) await slider.press("ArrowRight");
  await expect(slider).toHaveValue("57");
  await panel.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: /Blood Pressure/ }).click();
  await expect(page).toHaveURL(/\/bp-measure$/);
  await page.getByRole("button", { name: "Device simulator" }).click();
  await page.getByRole("button", { name: /^Normal / }).click();
  await expect(page.getByText("Measuring...")).toBeVisible();
  // Leaves without waiting for a result: the level polled so far is enough for home to show it.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByLabel("Battery 57%")).toBeVisible();

  // Disconnecting disables the measurement again but keeps the 57%, which is now the last known
  // level and not a live one.
  await page.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect(page.getByRole("button", { name: /Blood Pressure/ })).toBeDisabled();
  await expect(page.getByLabel("Battery 57%")).toBeVisible();
});

// The link ends from the device's side, with nothing pressed on the home screen, which has to
// notice by itself and offer connecting again.
test("a lost link takes the home screen back to Not Connected", async ({ page }) => {
  await page.goto("/");
  await connectDevice(page);
  const panel = await openPanel(page);
  await panel.getByRole("button", { name: "Lose link" }).click();
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect(page.getByRole("button", { name: "Connect Device" })).toBeVisible();
});

test("connecting to a device without the vendor service fails, says why and marks it", async ({
  page,
}) => {
  await page.goto("/scan");
  const tv = entries(page).filter({ hasText: "Living Room TV" });
  // Checked before the tap, so the mark found later is known to come from the failed attempt.
  await expect(tv).not.toContainText("Not a supported monitor");
  await tv.click();
  const text = "Connection failed: Exception: Service not found";
  await expect(scanStatus(page)).toHaveText(text);
  // Beneath the status, in plain words, and read out with it.
  const strip = page.getByRole("status").filter({ has: scanStatus(page) });
  // The two texts are joined without a space because they sit in neighbouring elements; this also
  // fixes their order, with nothing between them.
  await expect(strip).toContainText(`${text}This device is not a supported monitor`);
  await expect(page.locator(".MuiSnackbarContent-message", { hasText: text })).toBeVisible();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(tv).toContainText("Not a supported monitor");
  // The mark belongs to the one entry that failed; the measuring device keeps its own label.
  await expect(entries(page).filter({ hasText: "Not a supported monitor" })).toHaveCount(1);
  await expect(entries(page).filter({ hasText: deviceName })).toContainText("BP/ECG Device");
  await expectAccessibleInBothThemes(page, "scan, a device that is not the monitor");

  // Another scan of this opening keeps the mark; the sentence goes with its status.
  await page.getByRole("banner").getByRole("button", { name: "Refresh" }).click();
  await expect(scanStatus(page)).toHaveText("Scanning for devices...");
  await expect(strip).not.toContainText("This device is not a supported monitor");
  await expect(tv).toContainText("Not a supported monitor");
});

test("refused permissions stop the scan until refresh", async ({ page }) => {
  await page.goto("/");
  const panel = await openPanel(page);
  await panel.getByRole("switch", { name: "Refuse permissions" }).check();
  await panel.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Connect Device" }).click();
  await expect(scanStatus(page)).toHaveText(
    "Permissions denied. Please enable Bluetooth and Location permissions.",
  );
  await expect(page.getByText("No devices found", { exact: true })).toBeVisible();
  // The panel's switch is not touched again, so the refresh alone has to bring the scan about.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(scanStatus(page)).toHaveText("Scanning for devices...");
  await expect(entries(page).first()).toContainText(deviceName);
});

test("with the adapter off the scan screen gives up after 5 seconds", async ({ page }) => {
  // Installed before the page loads, so the app's timers are set on the controlled clock and five
  // seconds can pass at once.
  await page.clock.install();
  await page.goto("/");
  const panel = await openPanel(page);
  await panel.getByRole("switch", { name: "Bluetooth adapter on" }).uncheck();
  await panel.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Connect Device" }).click();
  // Seen before the clock moves on: a jump made before the app had begun to wait would not use up
  // its five seconds.
  await expect(scanStatus(page)).toHaveText("Waiting for Bluetooth adapter...");
  await page.clock.fastForward(5_000);
  await expect(scanStatus(page)).toHaveText("Bluetooth is off. Please enable Bluetooth.");
});
