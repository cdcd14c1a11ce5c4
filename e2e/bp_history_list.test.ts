/*
 * Drives the readings list in a real page by scrolling, deleting, leaving and tabbing, and
 * compares the cards on screen with the names the history generator gives for their positions.
 * Tests begin with openLongHistory, which seeds the stored history and opens the screen; scrollTo
 * then moves by a share of the page, and cardsInView reads back what the window shows. The list
 * redraws some time after a scroll, so a poll on the visible places has to come before a look is
 * compared or a screenshot is taken. Places count from 1 but generated names from 0, so a card's
 * name comes from its place minus one.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { start } from "./helpers.ts";
import { settledLook } from "./layout_watch.ts";
import { longHistory, longHistoryCardName } from "../src/test_support/long_history.ts";

// A five-year history (5000 readings) in the windowed list: only the cards near the window
// are in the page, and they are the right ones wherever the page is scrolled to.

const historyFile = "bp_history.json";
const count = 5000;

test.use({ viewport: { width: 412, height: 860 } });

const list = (page: Page) => page.getByRole("list", { name: "Readings" });

/** The cards at least partly in the window: their place in the list and their name. */
function cardsInView(page: Page): Promise<{ place: number; name: string; top: number }[]> {
  // Runs inside the page and goes by rectangles, because a row can be built yet lie outside the
  // window. A row reaching from -50 to 100 still counts, one ending exactly at 0 does not. Tops
  // are rounded so that two looks can be compared exactly although rows sit at fractions of a
  // pixel.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-location="/bp-history"] li[aria-posinset]')]
      .map((row) => ({ row, rect: row.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > 0 && rect.top < window.innerHeight)
      .map(({ row, rect }) => ({
        place: Number(row.getAttribute("aria-posinset")),
        name: row.querySelector("article")!.getAttribute("aria-label")!,
        top: Math.round(rect.top),
      })),
  );
}

/**
 * Every card in view is the reading of its place, the places follow on, and few are built;
 * looked at until the list has built the window's cards.
 */
async function expectRightCards(page: Page) {
  // Declared outside the retried block so that the caller gets the cards of the attempt that
  // passed.
  let shown: Awaited<ReturnType<typeof cardsInView>> = [];
  await expect(async () => {
    shown = await cardsInView(page);
    expect(shown.length).toBeGreaterThan(2);
    shown.forEach((card, i) => {
      // If the first visible place is 2498, the third card must have place 2500 and the name of
      // index 2499.
      expect(card.place).toBe(shown[0]!.place + i);
      expect(card.name).toBe(longHistoryCardName(card.place - 1));
    });
    // Counts the built cards outside the window too, so a list that built all 5000 would fail
    // here.
    expect(await page.getByRole("article").count()).toBeLessThan(20);
  }).toPass();
  return shown;
}

/**
 * The distance is scrollHeight minus the window height, the furthest the page can scroll: 0 is the
 * top and 1 the very end. The share goes in as an argument because the function runs in the page
 * and cannot see the test's variables.
 */
const scrollTo = (page: Page, share: number) =>
  page.evaluate(
    (at) => window.scrollTo(0, at * (document.documentElement.scrollHeight - innerHeight)),
    share,
  );

/** Waits until every transition and finite animation on the page has ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );

async function openLongHistory(page: Page) {
  await start(page, { [historyFile]: JSON.stringify(longHistory(count)) });
  await page.getByRole("button", { name: /BP History/ }).click();
  await expect(page.getByRole("article").first()).toHaveAccessibleName(longHistoryCardName(0));
}

test("the list shows the right cards at the top, in the middle and at the end", async ({
  page,
}) => {
  await openLongHistory(page);
  const rows = list(page).getByRole("listitem");
  // The rows must announce the full 5000 to assistive technology, although fewer than 20 cards are
  // built.
  await expect(rows.first()).toHaveAttribute("aria-setsize", String(count));
  expect((await expectRightCards(page))[0]!.place).toBe(1);

  await scrollTo(page, 0.5);
  // Without this wait expectRightCards could pass on the cards still shown from the top, which are
  // right for their places as well. Together with the check below it puts the first visible place
  // between 2491 and 2509.
  await expect.poll(async () => (await cardsInView(page))[0]?.place).toBeGreaterThan(2490);
  const middle = await expectRightCards(page);
  expect(middle[0]!.place).toBeLessThan(2510);

  await scrollTo(page, 1);
  await expect.poll(async () => (await cardsInView(page)).at(-1)?.place).toBe(count);
  await expectRightCards(page);
  await expect(page.getByRole("article").last()).toHaveAccessibleName(
    longHistoryCardName(count - 1),
  );
});

test("deleting a reading in the middle keeps the place, and the focus goes to the next one", async ({
  page,
}) => {
  await openLongHistory(page);
  await scrollTo(page, 0.5);
  await expect.poll(async () => (await cardsInView(page))[0]?.place).toBeGreaterThan(2490);
  const before = await settledLook(page, () => cardsInView(page));
  // The second visible card, since the first may be cut off by the window's edge, and scrolling it
  // into view for the click would spoil the comparison of scroll positions.
  const target = before[1]!;
  const scrollY = await page.evaluate(() => window.scrollY);

  await page
    .getByRole("article", { name: target.name })
    .getByRole("button", { name: "Delete" })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  // A set size of 4999 shows that the deletion has reached the list before positions are compared.
  await expect(list(page).getByRole("listitem").first()).toHaveAttribute(
    "aria-setsize",
    String(count - 1),
  );

  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrollY);
  // The cards above stay put; the next reading takes the deleted one's place.
  await expect
    .poll(async () => (await cardsInView(page)).slice(0, 2))
    .toEqual([before[0], { ...target, name: longHistoryCardName(target.place) }]);
  const after = await cardsInView(page);
  await expect(
    page.getByRole("article", { name: after[1]!.name }).getByRole("button", { name: "Delete" }),
  ).toBeFocused();
});

test("back from the printer screen, the list is where it was", async ({ page }) => {
  await openLongHistory(page);
  await scrollTo(page, 0.3);
  await expect.poll(async () => (await cardsInView(page))[0]?.place).toBeGreaterThan(1000);
  const before = await settledLook(page, () => cardsInView(page));
  const scrollY = await page.evaluate(() => window.scrollY);

  await page
    .getByRole("article", { name: before[1]!.name })
    .getByRole("button", { name: "Print" })
    .click();
  await expect(page.getByRole("heading", { name: "Select Printer" })).toBeVisible();
  // A new screen starts at its top.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await page.getByRole("button", { name: "Back" }).click();

  await expect(page.getByRole("heading", { name: "BP History" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrollY);
  // Compares places, names and pixel tops, so a shift of one pixel also fails.
  await expect.poll(() => cardsInView(page)).toEqual(before);
});

test("Tab walks the cards in order past the window, and the focused card stays built", async ({
  page,
}) => {
  await openLongHistory(page);
  await page.getByRole("article").first().getByRole("button", { name: "Print" }).focus();
  const focused = () =>
    page.evaluate(() => {
      // If the focused card were removed, the browser would move focus to the body: the label
      // would become null and the place NaN, and the comparisons below would fail.
      const button = document.activeElement as HTMLElement;
      const rect = button.getBoundingClientRect();
      return {
        label: button.getAttribute("aria-label"),
        place: Number(button.closest("li")?.getAttribute("aria-posinset")),
        // Scrolling into view moves the page by whole pixels; cards sit at fractions of one.
        inView: rect.top >= -1 && rect.bottom <= window.innerHeight + 1,
      };
    });
  // Starting on card 1's Print, odd steps land on Delete and even ones on the next card's Print.
  // Step 1 is Delete on card 1, step 2 Print on card 2, and step 29 Delete on card 15, which is
  // why the tooltip below reads "Delete".
  for (let step = 1; step < 30; step++) {
    await page.keyboard.press("Tab");
    await expect.poll(focused).toEqual({
      label: step % 2 === 0 ? "Print" : "Delete",
      place: 1 + Math.floor(step / 2),
      inView: true,
    });
  }
  // The keyboard shows the button's tooltip, as on any button.
  await expect(page.getByRole("tooltip")).toHaveText("Delete");

  // Scrolled far away with the wheel, the focused card is kept, and Tab goes on below it.
  const held = await focused();
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 200_000);
  // With no card in view yet, the place counts as 0 and the poll goes on.
  await expect.poll(async () => (await cardsInView(page))[0]?.place ?? 0).toBeGreaterThan(500);
  await expect.poll(focused).toEqual({ ...held, inView: false });
  await page.keyboard.press("Tab");
  // Any place after the held one will do; had focus been lost to the top of the page, it would not
  // be greater.
  await expect.poll(async () => (await focused()).place).toBeGreaterThan(held.place);
});

test.describe("screenshots", () => {
  for (const scheme of ["light", "dark"] as const) {
    for (const [size, viewport] of [
      ["phone", { width: 412, height: 860 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      test(`a long history on a ${size} in ${scheme}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize(viewport);
        await openLongHistory(page);
        await page.screenshot({ path: `screenshots/bp_history_long_top_${size}_${scheme}.png` });
        await scrollTo(page, 0.6);
        await expect.poll(async () => (await cardsInView(page))[0]?.place).toBeGreaterThan(2900);
        await page.mouse.move(5, 300);
        await page.screenshot({ path: `screenshots/bp_history_long_middle_${size}_${scheme}.png` });

        // Printing all of it: the strip under the app bar follows the job.
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: /Printer/ }).click();
        await page.getByRole("article", { name: "Virtual Receipt Printer" }).click();
        await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
        await page.getByRole("button", { name: /BP History/ }).click();
        await page.getByRole("button", { name: "Print All" }).click();
        // Takes the pointer off the clicked button, so that no tooltip ends up in the picture.
        await page.mouse.move(5, 300);
        await expect(page.getByRole("tooltip")).toHaveCount(0);
        const bar = page.getByRole("region", { name: "Print job" }).getByRole("progressbar");
        // The picture needs a job visibly under way; a missing value reads as 0 and keeps the poll
        // waiting.
        await expect
          .poll(async () => Number(await bar.getAttribute("aria-valuenow")))
          .toBeGreaterThan(2);
        // The job is still running here, so this wait has to leave out endless animations, whose
        // finish would never come.
        await settled(page);
        await page.screenshot({ path: `screenshots/bp_history_printing_${size}_${scheme}.png` });
        await page.getByRole("button", { name: "Cancel" }).click();
        await expect(page.getByText("Print cancelled")).toBeVisible();
        await settled(page);
        await page.screenshot({
          path: `screenshots/bp_history_print_cancelled_${size}_${scheme}.png`,
        });
      });
    }
  }
});
