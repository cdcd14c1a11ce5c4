/*
 * Exercises the shell around the app's screens in a real browser: home before a device is linked,
 * the not-found page, theme changes, address parameters and offline start. The tests work from
 * what a user sees and from the address, reaching into the page only for colors, marks, the
 * manifest and the service worker. Within a test the steps build on each other, since the page,
 * the tab or the worker carries state from one to the next.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { closePanel, openPanel } from "./helpers.ts";

// The application shell in the simulator build: first screen, not-found page, themes.

/** The body's background as [r, g, b]. */
async function backgroundOf(page: Page): Promise<number[]> {
  const css = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The color arrives as text: "rgb(18, 18, 18)" becomes [18, 18, 18], and the slice drops an
  // alpha part. Text without digits gives an empty array, whose luminance is NaN and fails either
  // threshold.
  return (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/**
 * The weights add up to 1, so the result stays on the 0 to 255 scale: white gives 255 and [18, 18,
 * 18] gives 18.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;

test("starts at home unlinked, with the measuring cards grey and inert", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Hartlume");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  await expect(page.getByRole("heading", { name: "Hartlume", level: 1 })).toBeVisible();
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect(page.getByRole("button", { name: "Connect Device" })).toBeEnabled();

  for (const title of ["Blood Pressure", "ECG Recording"]) {
    const card = page.getByRole("button", { name: new RegExp(title) });
    await expect(card).toBeDisabled();
    await expect(card.getByText(title)).toHaveCSS("color", "rgb(158, 158, 158)");
    // A normal click would wait for the button to become enabled and time out. Forcing it sends
    // the click anyway, so the unchanged address shows that the card ignores it.
    await card.click({ force: true });
    await expect(page).toHaveURL(/\/$/);
  }
  await expect(page.getByRole("button", { name: /BP History/ })).toBeEnabled();
  await expect(page.getByRole("button", { name: /ECG Files/ })).toBeEnabled();
  await expect(page.getByRole("button", { name: /Printer/ })).toBeEnabled();
});

test("an unknown location shows the not-found page with a way home", async ({ page }) => {
  await page.goto("/no/such/place");
  await expect(page.getByText("Page not found")).toBeVisible();
  await page.getByRole("button", { name: "Go to home" }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByText("Not Connected")).toBeVisible();
});

test("switching to dark mode on a pushed screen keeps the whole stack", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  await page.getByRole("button", { name: /BP History/ }).click();
  await expect(page).toHaveURL(/\/bp-history$/);
  // Mark both screens' elements: a remounted screen would come back without the mark.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>(".hartlume-screen")) {
      // The mark copies the screen's own location, so reading the marks later proves which screen
      // each element was, as well as that it survived.
      element.dataset.mark = element.dataset.location;
    }
  });
  const light = await backgroundOf(page);
  expect(luminance(light)).toBeGreaterThan(200);

  await page.emulateMedia({ colorScheme: "dark" });
  // Polled because the page may repaint some time after the media change. The gap between 200 and
  // 60 leaves room for the exact shades to change.
  await expect.poll(async () => luminance(await backgroundOf(page))).toBeLessThan(60);
  const marks = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".hartlume-screen")].map((e) => e.dataset.mark),
  );
  // The order is document order, home below the pushed screen. A recreated element would give
  // undefined in place of its path.
  expect(marks).toEqual(["/", "/bp-history"]);
  await expect(page).toHaveURL(/\/bp-history$/);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect(page.locator('.hartlume-screen[data-location="/"]')).toHaveAttribute(
    "data-mark",
    "/",
  );
});

test("a simulator parameter is taken off the address", async ({ page }) => {
  await page.goto("/?simulator");
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByRole("button", { name: "Device simulator" })).toBeVisible();
  // The first screen is home itself, not a screen that needs a way home.
  await expect(page.getByRole("button", { name: "Home" })).toHaveCount(0);
});

test("a time scale runs the simulated device faster, and the tab keeps it", async ({ page }) => {
  await page.goto("/?timeScale=10");
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  // The parameter has already left the address, so the ×10 seen after this reload can only come
  // from something the tab kept.
  await page.reload();
  const panel = await openPanel(page);
  const status = panel.getByTestId("simulator-status");
  await expect(status).toHaveText("Not linked · Battery 86% · Idle · Clock ×10");
  await panel.getByRole("button", { name: "Start ECG" }).click();
  await expect(panel).toBeHidden();
  // Thirty device seconds of ECG in about three.
  await openPanel(page);
  await expect(status).toContainText("ECG: result shown");
  await closePanel(page);
});

test("the installed app starts offline at home, on a screen and at an unknown location", async ({
  page,
  context,
}) => {
  const response = await page.goto("/");
  // The server varies its answers on the Origin header, as many hosts do; the worker's cache
  // must answer the scripts' cross-origin-mode requests all the same.
  expect(response?.headers()["vary"]).toMatch(/origin/i);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({
    name: "Hartlume",
    short_name: "Hartlume",
    start_url: "/",
    display: "standalone",
  });
  const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes);
  // Other icon sizes may be listed too; only these two are required.
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true);

  await context.setOffline(true);
  const places: [string, string][] = [
    ["/", "Not Connected"],
    ["/bp-history", "No measurements yet"],
    ["/no/such/place", "Page not found"],
  ];
  for (const [location, text] of places) {
    await page.goto(location);
    // The reload asks for the same location a second time, so a direct visit and a refresh both
    // have to work without the network.
    await page.reload();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByRole("button", { name: "Device simulator" })).toBeVisible();
  }
  // This relies on the unknown location being last in the list, as its page is the one with this
  // button.
  await page.getByRole("button", { name: "Go to home" }).click();
  await expect(page.getByRole("button", { name: "Connect Device" })).toBeVisible();
  await context.setOffline(false);
});
