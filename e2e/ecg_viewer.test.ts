/*
 * Drives the viewer through real input, by touch, mouse and keyboard, and reads the outcome from
 * accessible names, test ids and slider values. Each test but the one for an unknown id starts
 * with openViewer, which stores a single recording and waits for its heading. Positions come from
 * box, which measures an element at that moment, so gestures follow the actual layout instead of
 * fixed coordinates. The first test is one long sequence in which later steps build on the zoom,
 * cursor and window left by earlier ones, so its steps cannot be reordered freely.
 */
import { expect, test, type Locator, type Page } from "./fixtures.ts";
import { expectAccessible } from "./accessibility.ts";
import { storedRecording } from "./ecg_fixtures.ts";
import { appBarAction, closePanel, openPanel, start } from "./helpers.ts";
import { layoutWatched, watchLayout } from "./layout_watch.ts";

// The ECG viewer on a phone in the simulator build: a stored recording opened by its address,
// explored with taps, buttons, a two-finger pinch and the minimap, its details, and leaving.

test.use({
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

const id = "6b1f3f0e-8d0a-4f5c-9e61-2a7c9d4b8e15";
const viewerPath = `/ecg-viewer/${id}`;

async function openViewer(page: Page): Promise<void> {
  // The 72 is the rate stored with the recording and shown as the device's; the viewer computes
  // its own from the signal, which is why the two are checked separately.
  await start(page, Object.fromEntries([storedRecording(id, "Morning walk", { heartRate: 72 })]));
  await page.goto(viewerPath);
  await expect(page.getByRole("heading", { name: "Morning walk" })).toBeVisible();
}

/**
 * Only the start of the name is fixed, because the computed heart rate follows it.
 */
const chart = (page: Page) => page.getByRole("application", { name: /^ECG of Morning walk/ });
const timeZoom = (page: Page) => page.getByTestId("zoom-Time");

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible; the expect turns that into a clear
  // failure before the value is used. The result is a single reading, so a caller that measures
  // during a layout change has to retry.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Two fingers on the chart's middle line, from `fromGap` to `toGap` pixels apart. */
async function pinch(page: Page, fromGap: number, toGap: number, steps = 8): Promise<void> {
  const area = await box(chart(page));
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  const fingers = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 1 },
    { x: cx + gap / 2, y: cy, id: 2 },
  ];
  // Playwright's touchscreen has one finger; the DevTools protocol has as many as needed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(fromGap) });
  for (let i = 1; i <= steps; i++) {
    // The gap grows evenly and ends exactly at toGap: from 100 to 200 in 8 steps it is 112.5 after
    // the first and 200 after the last. The ids 1 and 2 stay the same throughout, so the moves
    // continue the same two touches.
    const gap = fromGap + ((toGap - fromGap) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(gap) });
  }
  // The protocol wants an empty list at the end of a touch, which lifts both fingers together.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("ECG viewer", () => {
  test("explore a recording: cursor, zoom, pinch, minimap, details, and leave", async ({
    page,
  }) => {
    await openViewer(page);
    await expect(page.getByText("Duration 00:30")).toBeVisible();
    await expect(page.getByText("Device heart rate 72 bpm")).toBeVisible();
    // Accepts 68 to 79 bpm, since the rate is computed from the signal and need not equal the
    // stored 72.
    await expect(page.getByTestId("metric-HR")).toHaveText(/^HR(6[89]|7\d) bpm$/);
    await expect(chart(page)).toHaveAccessibleName(
      /^ECG of Morning walk, computed heart rate \d+ bpm$/,
    );

    // Opened from its address, the viewer asked for landscape itself.
    let panel = await openPanel(page);
    await expect(panel.getByTestId("simulator-orientation")).toHaveText("Held in landscape");
    // The panel is closed again so that it does not lie over the chart when it is tapped.
    await closePanel(page);

    // A tap at 40 % of the width puts the cursor at 2 s of the initial 5 s window.
    const area = await box(chart(page));
    await page.touchscreen.tap(area.x + area.width * 0.4, area.y + area.height / 2);
    const info = page.getByTestId("cursor-info");
    await expect(info).toBeVisible();
    const time = Number((await info.textContent())!.match(/Time: (\d+\.\d{3})s/)![1]);
    // On a chart 400 px wide, 5 s come to 0.0125 s per pixel, so 0.02 s forgives an error of about
    // one pixel and no more.
    expect(Math.abs(time - 2)).toBeLessThan(0.02);
    await expect(info).toContainText(/Value: -?\d+\.\d{3} mV/);

    await expect(timeZoom(page)).toHaveText("1.0x");
    await page.getByRole("button", { name: "Zoom In Time" }).click();
    await expect(timeZoom(page)).toHaveText("2.0x");
    await page.getByRole("button", { name: "Zoom Out Time" }).click();
    await expect(timeZoom(page)).toHaveText("1.0x");

    // Fingers twice as far apart at the end: twice the magnification, about their midpoint.
    await pinch(page, 100, 200);
    await expect(timeZoom(page)).toHaveText("2.0x");
    await expect(info).toBeVisible();

    // Dragging the minimap's box by 60 px moves the window by that share of the 30 s.
    const slider = page.getByRole("slider", { name: "Visible part of the recording" });
    // Read after the pinch and before the drag, so that only the change made by the drag is
    // compared.
    const before = Number(await slider.getAttribute("aria-valuenow"));
    const bar = await box(page.getByTestId("minimap"));
    const knob = await box(slider);
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(knob.x + knob.width / 2 + 60, knob.y + knob.height / 2, { steps: 6 });
    await page.mouse.up();
    // Two pixels of the bar's width do not count towards the time scale. A bar of 382 px would
    // give 60 / 380 * 30, about 4.74 s.
    const moved = (60 / (bar.width - 2)) * 30;
    // The slider may follow the mouse with a delay, so the value is polled until it is within 0.05
    // s of the expected move.
    await expect
      .poll(async () => Number(await slider.getAttribute("aria-valuenow")) - before)
      .toBeCloseTo(moved, 1);

    await appBarAction(page, "Recording details");
    const sheet = page.getByRole("dialog", { name: "Recording Details" });
    await expect(sheet).toBeVisible();
    // The test sets no recording time, so this date and the time below come from the default in
    // storedRecording.
    await expect(sheet).toContainText("March 5, 2025");
    await expect(sheet).toContainText("3:07:09 PM");
    await expect(sheet).toContainText("7500");
    await expectAccessible(page, "the details sheet");
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    // A first screen offers home instead of back; leaving lets the orientation go.
    await page.getByRole("button", { name: "Home" }).click();
    await expect(page.getByText("Not Connected")).toBeVisible();
    panel = await openPanel(page);
    await expect(panel.getByTestId("simulator-orientation")).toHaveText("Turns freely");
    // The whole log must match, so a second lock or an unlock before leaving would fail here.
    await expect(panel.getByTestId("simulator-orientation-log")).toHaveText(
      "Asked: lock landscape, unlock",
    );
  });

  test("lays out once: from the heading's first frame on, nothing moves", async ({ page }) => {
    // The watcher has to be in place before the viewer opens, or the heading's first frame would
    // be missed.
    await watchLayout(page, { heading: "Morning walk", testIds: ["minimap", "chart-area"] });
    await openViewer(page);
    const watched = await layoutWatched(page);
    // Two missing elements would compare as equal below, so both must have been present in the
    // first frame.
    expect(watched.first["minimap"]).not.toBeNull();
    expect(watched.first["chart-area"]).not.toBeNull();
    expect(watched.later).toEqual(watched.first);
    expect(watched.shift).toBe(0);
  });

  test("in portrait the chart takes the height the other parts leave", async ({ page }) => {
    await openViewer(page);
    // Each box is a single reading, so the whole block is repeated until all the measurements
    // agree with one settled layout.
    await expect(async () => {
      const area = await box(page.getByTestId("chart-area"));
      const minimap = await box(page.getByTestId("minimap"));
      const tab = await box(page.getByRole("button", { name: "Device simulator" }));
      expect(area.height).toBeGreaterThan(400);
      // Nothing between the minimap and the simulator's tab but its margin.
      expect(minimap.y + minimap.height).toBeGreaterThan(tab.y - 16);
      // Together with the line above: for a tab starting at 820, the minimap must end after 804
      // and no later than 820.
      expect(minimap.y + minimap.height).toBeLessThanOrEqual(tab.y);
    }).toPass();
  });

  test("the chart answers the keyboard", async ({ page }) => {
    await openViewer(page);
    await chart(page).focus();
    await page.keyboard.press("+");
    await expect(timeZoom(page)).toHaveText("2.0x");
    await page.keyboard.press("ArrowRight");
    const slider = page.getByRole("slider", { name: "Visible part of the recording" });
    // The attribute is compared as text, so the value must be written exactly "1.5".
    await expect(slider).toHaveAttribute("aria-valuenow", "1.5");
    await page.keyboard.press("Home");
    // Home resets the zoom as well as the position, so both are checked.
    await expect(timeZoom(page)).toHaveText("1.0x");
    await expect(slider).toHaveAttribute("aria-valuenow", "0");
  });

  test("an unknown id says so", async ({ page }) => {
    // Started without documents, so no recording can match the id.
    await start(page);
    await page.goto("/ecg-viewer/8d2c1a1e-0000-4000-8000-000000000000");
    await expect(page.getByText("Recording not found")).toBeVisible();
    // A phone's bar keeps the details in its menu; there they cannot be chosen.
    await page.getByRole("button", { name: "More options" }).click();
    await expect(page.getByRole("menuitem", { name: "Recording details" })).toBeDisabled();
  });

  for (const mode of ["light", "dark"] as const) {
    test(`passes the accessibility checks in ${mode}`, async ({ page }) => {
      // Set before the viewer opens, so the page is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: mode });
      await openViewer(page);
      const area = await box(chart(page));
      // The tap brings up the cursor and its readout, so the accessibility check covers them as
      // well.
      await page.touchscreen.tap(area.x + area.width * 0.3, area.y + area.height / 2);
      await expect(page.getByTestId("cursor-info")).toBeVisible();
      await page.getByRole("button", { name: "Zoom In Amplitude" }).click();
      await expectAccessible(page, `the viewer in ${mode}`);
    });
  }
});
