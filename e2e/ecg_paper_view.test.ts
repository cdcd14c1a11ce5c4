/*
 * Drives the viewer of one stored 30 s recording and checks it by measured pixels and by the texts
 * on the screen. Each test opens the viewer through `openViewer`; small functions then find the
 * chart, the scale and the caliper's reading, and `box` gives their places in CSS pixels. Expected
 * values are worked out from these measurements, as pixels per millimetre or milliseconds per
 * pixel, so they do not depend on one window size. `intervalMs` and `secondSpacing` look once
 * without waiting for a change, so checks after an input poll them.
 */
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { storedRecording } from "./ecg_fixtures.ts";
import { expect, test, type Locator, type Page } from "./fixtures.ts";
import { readDocuments, start } from "./helpers.ts";

// The viewer's paper view (square millimetres at 25 or 50 mm/s, its written scale, the
// true-size calibration), its calipers (mouse, keys, touch, march out), the cursor's read-out
// that comes and goes with its line, and the layout of a phone held sideways.

const id = "3e9a1c57-2b64-4d8f-a0c1-7f5e2d9b6a31";
/**
 * CSS fixes an inch at 96 px and 25.4 mm, about 3.78 px per mm whatever the device's pixel
 * density. A second of paper is then 94.5 px at 25 mm/s and 189 px at 50 mm/s.
 */
const cssPxPerMm = 96 / 25.4;

/**
 * Waits for the heading, so that the caller's first measurement does not meet a viewer still
 * loading.
 */
async function openViewer(page: Page): Promise<void> {
  await start(page, Object.fromEntries([storedRecording(id, "Morning walk", { heartRate: 72 })]));
  await page.goto(`/ecg-viewer/${id}`);
  await expect(page.getByRole("heading", { name: "Morning walk" })).toBeVisible();
}

/**
 * Locators are looked up again at each use, so these also serve to check that a part has left the
 * page.
 */
const chart = (page: Page) => page.getByRole("application", { name: /^ECG of Morning walk/ });
const scale = (page: Page) => page.getByTestId("paper-scale");
const reading = (page: Page) => page.getByTestId("caliper-reading");

/**
 * An element that is not visible has no box; the check stops the test there instead of letting a
 * null reach the arithmetic.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The caliper's interval as it reads, in ms. */
async function intervalMs(page: Page): Promise<number> {
  // A reading that starts "Δt 840 ms" gives 840. Missing text becomes an empty string, so the
  // match fails with the text found as its message.
  const text = (await reading(page).textContent()) ?? "";
  const match = /Δt (\d+) ms/.exec(text);
  expect(match, text).not.toBeNull();
  return Number(match![1]);
}

/** CSS pixels between the left edges of two of the paper's second labels. */
async function secondSpacing(page: Page): Promise<number> {
  // The anchors keep out longer texts such as a range ending in "5.0 s". The first two labels in
  // document order have to be neighbouring seconds, the earlier first, for the difference to be
  // one second.
  const labels = chart(page).getByText(/^\d+ s$/);
  const [a, b] = [await box(labels.nth(0)), await box(labels.nth(1))];
  return b.x - a.x;
}

/**
 * Boxes are measured in CSS pixels, so the scale of 2.625 leaves the expected spacing as it is.
 * The portrait phone is the tightest case: at 50 mm/s its 412 px hold about 2.2 s, and
 * `secondSpacing` needs two labels.
 */
const layouts = [
  { name: "phone portrait", viewport: { width: 412, height: 860 }, scale: 2.625, touch: true },
  { name: "phone landscape", viewport: { width: 915, height: 412 }, scale: 2.625, touch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, scale: 1, touch: false },
] as const;

for (const layout of layouts) {
  test.describe(layout.name, () => {
    test.use({
      viewport: layout.viewport,
      deviceScaleFactor: layout.scale,
      isMobile: layout.touch,
      hasTouch: layout.touch,
    });

    test("paper view: its scale written and kept at 25 and 50 mm/s, then the described view again", async ({
      page,
    }) => {
      await openViewer(page);
      await page.getByRole("button", { name: "Paper view" }).click();
      await expect(page.getByRole("button", { name: "Paper view" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await expect(scale(page)).toHaveText("25 mm/s · 10 mm/mV");
      // A second is 25 CSS millimetres along the paper.
      await expect.poll(() => secondSpacing(page)).toBeCloseTo(25 * cssPxPerMm, 0);
      await expect(page.getByTestId("window-range")).toBeVisible();
      await expectAccessibleInBothThemes(page, `paper view, ${layout.name}`);

      await page.getByRole("button", { name: "50 mm/s" }).click();
      await page.getByRole("button", { name: "20 mm/mV" }).click();
      await expect(scale(page)).toHaveText("50 mm/s · 20 mm/mV");
      // A precision of 0 digits allows less than half a pixel of difference from 189 px, far too
      // little for the 94.5 px of the slower speed to pass.
      await expect.poll(() => secondSpacing(page)).toBeCloseTo(50 * cssPxPerMm, 0);

      await page.getByRole("button", { name: "Paper view" }).click();
      // The scale has to be gone from the page, not just hidden, once the same button has switched
      // the paper off.
      await expect(scale(page)).toHaveCount(0);
      await expect(page.getByTestId("zoom-Time")).toHaveText("1.0x");
      // The speed chosen stays while the viewer is open.
      await page.getByRole("button", { name: "Paper view" }).click();
      // The gain is kept along with the speed: the text would otherwise read 10 mm/mV again.
      await expect(scale(page)).toHaveText("50 mm/s · 20 mm/mV");
    });
  });
}

test.describe("desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("calipers: open on a beat, dragged by the mouse, moved by the keys, marched out", async ({
    page,
  }) => {
    await openViewer(page);
    await page.getByRole("button", { name: "Calipers" }).click();
    // The voltage difference has a sign in either direction, and the minus is the typographic one,
    // not a hyphen.
    await expect(reading(page)).toHaveText(/^Δt \d+ ms · \d+ bpm · ΔmV [+−]\d\.\d\d$/);
    const start = await intervalMs(page);
    // A beat interval of a resting heart.
    expect(start).toBeGreaterThan(400);
    // The limits stand for 150 and 40 beats a minute; at the recording's 72 the mean interval is
    // about 833 ms.
    expect(start).toBeLessThan(1500);

    const end = page.getByRole("slider", { name: "Caliper end" });
    await end.focus();
    await end.press("ArrowRight");
    await end.press("ArrowRight");
    // Two presses make 8 ms, so one moves the end by 4 ms, a single sample at 250 Hz. With Shift
    // the step is 40 ms, which takes +8 to -32.
    await expect.poll(() => intervalMs(page)).toBe(start + 8);
    await end.press("Shift+ArrowLeft");
    await expect.poll(() => intervalMs(page)).toBe(start - 32);

    // 5 s over the chart's width: 100 px of mouse are 5 s × 100 / width.
    const width = (await box(chart(page))).width;
    // Measured only now, because the keys have moved the handle. The drag starts from its centre,
    // so the pointer's travel is exactly 100 px.
    const handle = await box(end);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2 + 50, handle.y + handle.height / 2, {
      steps: 5,
    });
    // The second leg changes height as well, while the expected interval counts the sideways
    // travel alone.
    await page.mouse.move(handle.x + handle.width / 2 + 100, handle.y + 40, { steps: 5 });
    await page.mouse.up();
    // On a chart 1000 px wide the drag adds 500 ms. Even at the window's full 1280 px it adds
    // about 390 ms, so a caliper that had not moved could not come within the 90 ms allowed.
    const dragged = start - 32 + (100 * 5000) / width;
    // Let go near an R peak the end lands on it; elsewhere where it was let go.
    await expect.poll(async () => Math.abs((await intervalMs(page)) - dragged)).toBeLessThan(90);
    // The drag moved the caliper, not the chart.
    await expect(page.getByTestId("zoom-Time")).toHaveText("1.0x");
    // A pan would leave the zoom at 1.0x, so the window's range is checked too.
    await expect(page.getByTestId("window-range")).toHaveText(/ 0\.0–5\.0 s$/);

    const march = page.getByRole("button", { name: "March out" });
    await march.click();
    await expect(march).toHaveAttribute("aria-pressed", "true");
    await expectAccessibleInBothThemes(page, "calipers, marched out");
    await page.getByRole("button", { name: "Close calipers" }).click();
    await expect(page.getByTestId("caliper-info")).toHaveCount(0);
  });

  test("the cursor's read-out comes and goes with its line", async ({ page }) => {
    await openViewer(page);
    const area = await box(chart(page));
    // A tenth of the width is about 0.5 s in the opening window of 0 to 5 s.
    await page.mouse.click(area.x + area.width * 0.1, area.y + area.height / 2);
    await expect(page.getByTestId("cursor-info")).toBeVisible();
    // Zooming in about the middle leaves the cursor's moment out of the window.
    await page.getByRole("button", { name: "Zoom In Time" }).click();
    await page.getByRole("button", { name: "Zoom In Time" }).click();
    // Two steps cut 5 s to 1.25 s about the middle at 2.5 s: 1.875 to 3.125, rounded here. The
    // cursor's 0.5 s lies before it.
    await expect(page.getByTestId("window-range")).toHaveText(/ 1\.88–3\.13 s$/);
    await expect(page.getByTestId("cursor-info")).toHaveCount(0);
    await page.getByRole("button", { name: "Zoom Out Time" }).click();
    await page.getByRole("button", { name: "Zoom Out Time" }).click();
    // No second click is made, so the cursor's moment must have been kept while it was out of the
    // window.
    await expect(page.getByTestId("cursor-info")).toBeVisible();
  });

  test("true size: the bank-card calibration is kept in the settings and used after a reload", async ({
    page,
  }) => {
    await openViewer(page);
    await page.getByRole("button", { name: "Paper view" }).click();
    await page.getByRole("button", { name: "True size…" }).click();
    const dialog = page.getByRole("dialog", { name: "True size" });
    await expect(dialog).toBeVisible();
    const outline = page.getByTestId("card-outline");
    const before = (await box(outline)).width;
    // Each press widens the outline by one pixel, which gives the 20 px expected next.
    for (let i = 0; i < 20; i++) await dialog.getByRole("button", { name: "Wider" }).click();
    await expect.poll(async () => (await box(outline)).width).toBeCloseTo(before + 20, 0);
    await expectAccessibleInBothThemes(page, "true-size calibration");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Paper view calibrated to true size")).toBeVisible();
    await expect(scale(page)).toHaveText("25 mm/s · 10 mm/mV · true size");
    // The outline's 85.60 mm at 20 px more: a second of paper is 25 of those millimetres.
    const pxPerMm = (before + 20) / 85.6;
    // An outline that began at 323.5 px would give 343.5 / 85.6 = 4.01 px per mm and a second of
    // 100.3 px, clearly apart from the uncalibrated 94.5 px.
    await expect.poll(() => secondSpacing(page)).toBeCloseTo(25 * pxPerMm, 0);
    const settings = JSON.parse((await readDocuments(page))["app_settings.json"]!) as {
      screenCalibration: { devicePixelsPerMm: number; screen: string };
    };
    // The setting is in device pixels and `pxPerMm` in CSS pixels; the two agree only at a device
    // scale factor of 1.
    expect(settings.screenCalibration.devicePixelsPerMm).toBeCloseTo(pxPerMm, 2);
    expect(settings.screenCalibration.screen).toMatch(/^\d+x\d+$/);

    await page.reload();
    // The paper view itself does not outlast the reload, so it is switched on again before the
    // scale can be read.
    await page.getByRole("button", { name: "Paper view" }).click();
    await expect(scale(page)).toHaveText("25 mm/s · 10 mm/mV · true size");
    await page.getByRole("button", { name: "True size: on" }).click();
    await page.getByRole("button", { name: "Use CSS millimetres" }).click();
    await expect(scale(page)).toHaveText("25 mm/s · 10 mm/mV");
  });
});

test.describe("phone", () => {
  test.use({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });

  test("held sideways the trace has most of the height, and the metrics say there are more", async ({
    page,
  }) => {
    await openViewer(page);
    // With a tab 52 px high, 360 px would be left for the app and the chart would need at least
    // 216 of them.
    const tab = page.getByRole("button", { name: "Device simulator" });
    // The simulator's tab is this build's own; without it the app has the whole screen.
    const forApp = 412 - (await box(tab)).height;
    await expect
      .poll(async () => (await box(page.getByTestId("chart-area"))).height / forApp)
      .toBeGreaterThanOrEqual(0.6);
    const more = page.getByRole("button", { name: "More metrics" });
    await expect(more).toBeVisible();
    await more.click();
    // Being in the page is not enough here: the metric must have come into the visible window.
    await expect(page.getByTestId("metric-QTc")).toBeInViewport();
  });

  test("a caliper end dragged with a finger", async ({ page }) => {
    await openViewer(page);
    await page.getByRole("button", { name: "Calipers" }).click();
    const start = await intervalMs(page);
    const handle = await box(page.getByRole("slider", { name: "Caliper end" }));
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The constant id makes the events one finger, which drifts down a quarter of its sideways
    // travel. A touchEnd must list no points, so its `dx` has no effect.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", dx: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: x + dx, y: y + Math.abs(dx) / 4, id: 1 }],
      });
    await touch("touchStart", 0);
    // Six moves of 10 px; the last, at -60, sets where the finger lifts.
    for (let dx = -10; dx >= -60; dx -= 10) await touch("touchMove", dx);
    await touch("touchEnd", -60);
    await cdp.detach();
    // Over a chart 900 px wide, 60 px to the left shorten the interval by about 333 ms, well
    // beyond the 90 ms allowed for landing on a nearby peak.
    const width = (await box(chart(page))).width;
    await expect
      .poll(async () => Math.abs((await intervalMs(page)) - (start - (60 * 5000) / width)))
      .toBeLessThan(90);
  });
});
