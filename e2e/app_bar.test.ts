/*
 * Drives the app in a real browser and judges its bars by measured geometry as well as by roles
 * and focus. A probe run inside the page returns a list of problems, and a helper polls it until
 * the list is empty, once the expected title is showing. One long walk repeats that check screen
 * by screen for each width and theme, going back home between screens. Separate groups then
 * exercise the overflow menu and the tooltips, each test starting the app itself from the same
 * stored data.
 */
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { readingsAndARecording } from "./ecg_fixtures.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { connectDevice, start } from "./helpers.ts";

// The app bars on a phone: on every screen the title stays clear of the actions, a bar with
// more than two actions keeps the others in its menu, and a tooltip never outstays a press.

const stored = readingsAndARecording();

/**
 * A locator is resolved anew at each use, so this finds the bar of whichever screen is showing at
 * that moment.
 */
const bar = (page: Page) => page.getByRole("banner");

/**
 * What is wrong with the shown screen's app bar: a title cut short, or the title's text under
 * a control of the bar (a button, a spinner, the battery).
 */
function titleClashes(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and it returns plain
  // strings that can be passed back to the test.
  return page.evaluate(() => {
    // Headers inside an inert part of the page or without height are passed over, so the bar
    // measured is one the user can see and use.
    const header = [...document.querySelectorAll("header")].find(
      (h) => !h.closest("[inert]") && h.getBoundingClientRect().height > 0,
    );
    const heading = header?.querySelector("h1");
    // A missing bar or title counts as a problem; an empty list here would let a screen without a
    // bar pass.
    if (!header || !heading) return ["no app bar"];
    // The range measures the words themselves. The heading's own box can be wider than its text,
    // and would then report overlaps where no letter is covered.
    const range = document.createRange();
    range.selectNodeContents(heading);
    const text = range.getBoundingClientRect();
    const problems: string[] = [];
    // Both widths are whole pixels, so a title needing 201 in a box of 200 is reported, while 200
    // in 200 is not.
    if (heading.scrollWidth > heading.clientWidth + 0.5) {
      problems.push(`"${heading.textContent}" is cut short`);
    }
    const controls = header.querySelectorAll(
      "button, [role='progressbar'], [aria-label^='Battery']",
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control that is not laid out, for instance under display: none, has an empty box and
      // cannot cover anything.
      if (box.width === 0 || box.height === 0) continue;
      // Two boxes overlap only if they do so both across and down. The comparisons are strict, so
      // a title ending at 200 beside a button starting at 200 is no clash.
      if (
        text.left < box.right &&
        box.left < text.right &&
        text.top < box.bottom &&
        box.top < text.bottom
      ) {
        problems.push(`"${heading.textContent}" under ${control.getAttribute("aria-label")}`);
      }
    }
    return problems;
  });
}

/** Waits for the screen with this title, then finds nothing wrong with its bar. */
async function expectBarFits(page: Page, title: string): Promise<void> {
  // The title comes first: without this wait the probe could measure the bar of the screen being
  // left and pass.
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  // Polling gives a bar that is still settling time to do so; if problems remain, their texts
  // appear in the failure message.
  await expect.poll(() => titleClashes(page)).toEqual([]);
}

// Two widths and two themes make four groups. Both values are in the group's name, which keeps the
// test titles distinct, and the settings apply inside that group only.
for (const width of [360, 412]) {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${width} px, ${colorScheme}`, () => {
      test.use({
        viewport: { width, height: 780 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme,
      });

      test("no app bar's action covers its title, on any screen", async ({ page }) => {
        await start(page, stored);
        await expectBarFits(page, "Hartlume");

        await page.getByRole("button", { name: "Connect Device" }).click();
        // The spinner is one of the controls the probe compares, so it has to be in the bar before
        // the bar is measured.
        await expect(bar(page).getByRole("progressbar", { name: "Scanning" })).toBeVisible();
        await expectBarFits(page, "Connect Device");
        await page.getByRole("button", { name: "Back" }).click();
        await connectDevice(page);
        // Home is measured a second time, now with a device connected.
        await expectBarFits(page, "Hartlume");

        // The constant assertion keeps each pair a tuple, so the card is typed as a pattern and
        // the title as a string.
        for (const [card, title] of [
          [/Blood Pressure/, "Blood Pressure"],
          [/ECG Recording/, "ECG Recording"],
        ] as const) {
          await page.getByRole("button", { name: card }).click();
          // Measuring polls the device: its battery comes into the bar.
          await expect(bar(page).getByLabel(/^Battery \d+%$/)).toBeVisible();
          await expectBarFits(page, title);
          await page.getByRole("button", { name: "Back" }).click();
        }

        await page.getByRole("button", { name: /BP History/ }).click();
        // An article on the page shows that the stored readings have loaded, so the bar is
        // measured in its filled state.
        await expect(page.getByRole("article").first()).toBeVisible();
        await expectBarFits(page, "BP History");
        await page.getByRole("button", { name: "Back" }).click();

        await page.getByRole("button", { name: /ECG Files/ }).click();
        await expectBarFits(page, "ECG Recordings");
        await page.getByRole("button", { name: /^Open Morning walk/ }).click();
        await expect(page.getByTestId("chart-area")).toBeVisible();
        await expectBarFits(page, "ECG Viewer");
        // Two steps back: from the viewer to the list of files, then from the list to home.
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: "Back" }).click();

        await page.getByRole("button", { name: /Printer/ }).click();
        await expectBarFits(page, "Select Printer");
        await page.getByRole("button", { name: "Back" }).click();
        await bar(page).getByRole("button", { name: "Your data" }).click();
        await expectBarFits(page, "Your data");

        // An address without a screen is opened directly, which loads the app afresh; the walk
        // therefore starts again below instead of going back.
        await page.goto("/missing");
        await expectBarFits(page, "Page not found");

        // The empty lists have the fewest actions; their bars are checked all the same.
        await start(page);
        await page.getByRole("button", { name: /BP History/ }).click();
        // The empty text confirms that the list has finished loading with nothing in it before its
        // bar is measured.
        await expect(page.getByText("No measurements yet")).toBeVisible();
        await expectBarFits(page, "BP History");
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: /ECG Files/ }).click();
        await expect(page.getByText("No recordings yet")).toBeVisible();
        await expectBarFits(page, "ECG Recordings");
      });
    });
  }
}

test.describe("a phone's overflow menu", () => {
  test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });

  test("keeps the actions beyond two, works with the keyboard and passes axe", async ({ page }) => {
    await start(page, stored);
    await page.getByRole("button", { name: /BP History/ }).click();
    await expect(page.getByRole("article").first()).toBeVisible();
    for (const name of ["Print All", "Export CSV"]) {
      await expect(bar(page).getByRole("button", { name, exact: true })).toBeVisible();
    }
    // This also passes when the button does not exist in the page, so it does not depend on how
    // the bar leaves an action out.
    for (const name of ["Export PDF", "Refresh"]) {
      await expect(bar(page).getByRole("button", { name, exact: true })).toBeHidden();
    }
    const more = bar(page).getByRole("button", { name: "More options" });
    await expect(more).toHaveAttribute("aria-haspopup", "menu");
    await expect(more).toHaveAttribute("aria-expanded", "false");

    // From the last button of the bar the Tab key reaches the menu's button.
    await bar(page).getByRole("button", { name: "Export CSV" }).focus();
    await page.keyboard.press("Tab");
    await expect(more).toBeFocused();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    // Comparing with a list checks the number and order of the entries too: a third entry or a
    // swapped pair would fail.
    await expect(menu.getByRole("menuitem")).toHaveText(["Export PDF", "Refresh"]);
    await expect(menu.getByRole("menuitem", { name: "Export PDF" })).toBeFocused();
    // The menu hides the page from assistive technology while it is open.
    await expect(
      page.getByRole("button", { name: "More options", includeHidden: true }),
    ).toHaveAttribute("aria-expanded", "true");
    // The menu stays open through both themes, and the key presses that follow act on it.
    await expectAccessibleInBothThemes(page, "BP History's overflow menu");

    await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name: "Refresh" })).toBeFocused();
    // Escape must hand the focus back to the menu's button, since the next Enter is sent to
    // whatever has the focus and is meant to reopen the menu.
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();

    // Enter on an entry runs its action: the report of the trend's period downloads.
    await page.keyboard.press("Enter");
    await expect(menu.getByRole("menuitem", { name: "Export PDF" })).toBeFocused();
    // The wait begins before the key press and is awaited after it; started later, it could miss a
    // download that had already begun.
    const downloading = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    const report = await downloading;
    expect(report.suggestedFilename()).toMatch(/^hartlume-bp-report-\d{8}-\d{6}\.pdf$/);
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();
  });

  test("is no part of a desktop's bar, which shows all four actions", async ({ page }) => {
    // Replaces the group's 360 px viewport before the app starts, so the first layout is already
    // the wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await start(page, stored);
    await page.getByRole("button", { name: /BP History/ }).click();
    for (const name of ["Print All", "Export CSV", "Export PDF", "Refresh"]) {
      await expect(bar(page).getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(bar(page).getByRole("button", { name: "More options" })).toBeHidden();
    // With all four actions in the bar, the title must still be clear of them.
    await expectBarFits(page, "BP History");
  });
});

test.describe("an app bar's tooltip", () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test("shows under the mouse and goes at a click, not to come back while the mouse rests", async ({
    page,
  }) => {
    // The clock is installed before the app loads, so the timers the app sets come under the
    // test's control from the start.
    await page.clock.install();
    await start(page, stored);
    await page.getByRole("button", { name: /BP History/ }).click();
    const csv = bar(page).getByRole("button", { name: "Export CSV" });
    const tooltip = page.getByRole("tooltip");
    await csv.hover();
    // Moves the page's timers on by 300 ms, by which time the tooltip is expected to show.
    await page.clock.runFor(300);
    await expect(tooltip).toHaveText("Export CSV");
    const downloading = page.waitForEvent("download");
    await csv.click();
    await downloading;
    await expect(tooltip).toBeHidden();
    // The mouse still rests on the button. Two more seconds on the page's clock, well beyond the
    // 300 ms that brought the tooltip up, would reveal one that was scheduled again.
    await page.clock.runFor(2000);
    await expect(tooltip).toBeHidden();

    // Away and back: it shows again.
    await page.mouse.move(5, 400);
    await csv.hover();
    await page.clock.runFor(300);
    await expect(tooltip).toHaveText("Export CSV");
  });
});

test.describe("an app bar's tooltip on a touch screen", () => {
  // Touch support has to be switched on for the tap calls below to work.
  test.use({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true });

  test("stays away after a tap", async ({ page }) => {
    await page.clock.install();
    await start(page, stored);
    await page.getByRole("button", { name: /BP History/ }).tap();
    const csv = bar(page).getByRole("button", { name: "Export CSV" });
    const downloading = page.waitForEvent("download");
    await csv.tap();
    await downloading;
    // Browsers can follow a tap with emulated mouse events, which may look like hovering. The
    // clock runs on for two seconds so that a tooltip delayed by such an event would be there to
    // be found.
    await page.clock.runFor(2000);
    await expect(page.getByRole("tooltip")).toHaveCount(0);
  });
});
