import { expect, test, type Page } from "./fixtures.ts";
import { storedRecording } from "./ecg_fixtures.ts";
import { start } from "./helpers.ts";
import { settledLook } from "./layout_watch.ts";
import { stringifyJson } from "../src/core/json.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgFileMetadata } from "../src/data/models/ecg_recording.ts";

// A long list of recordings in the windowed list: only the cards near the window are in the
// page, each with its place in the list, the keyboard walks them in order, and the list is where
// it was after the viewer.

test.use({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true });

const count = 300;
/** The one recording whose file is stored too, so that the viewer can open it. */
const openedAt = 150;

const idOf = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
const nameOf = (i: number) => `Recording ${i + 1}`;
const recordedAtOf = (i: number) => LocalDateTime.of(2025, 3, 6, 21, 45, 0).plusDays(-i);

/** The index of `count` recordings, newest first, and the file of the one at `openedAt`. */
function longList(): Record<string, string> {
  const index = Array.from({ length: count }, (_, i) =>
    new EcgFileMetadata(
      idOf(i),
      nameOf(i),
      `/documents/ecg_recordings/${idOf(i)}.ecg.json`,
      recordedAtOf(i),
      30,
      7500,
    ).toJson(),
  );
  const [file, text] = storedRecording(idOf(openedAt), nameOf(openedAt), {
    recordedAt: recordedAtOf(openedAt),
  });
  return { "ecg_recordings/metadata.json": stringifyJson(index), [file]: text };
}

const rows = (page: Page) => page.getByRole("list", { name: "Recordings" }).getByRole("listitem");

/** The places of the cards at least partly in the window. */
const placesInView = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-location="/ecg-files"] li[aria-posinset]')]
      .filter((row) => {
        const rect = row.getBoundingClientRect();
        return rect.bottom > 0 && rect.top < window.innerHeight;
      })
      .map((row) => Number(row.getAttribute("aria-posinset"))),
  );

async function openLongList(page: Page): Promise<void> {
  await start(page, longList());
  await page.getByRole("button", { name: /ECG Files/ }).click();
  await expect(page.getByRole("article").first()).toHaveAccessibleName(nameOf(0));
}

test("only the cards near the window are built, each with its place in the list", async ({
  page,
}) => {
  await openLongList(page);
  await expect(rows(page).first()).toHaveAttribute("aria-setsize", String(count));
  await expect(rows(page).first()).toHaveAttribute("aria-posinset", "1");
  await expect.poll(() => page.getByRole("article").count()).toBeLessThan(25);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect.poll(async () => (await placesInView(page)).at(-1)).toBe(count);
  await expect(page.getByRole("article").last()).toHaveAccessibleName(nameOf(count - 1));
});

test("Tab goes from a card to its menu and on to the next card", async ({ page }) => {
  await openLongList(page);
  await page
    .getByRole("button", { name: new RegExp(`^Open ${nameOf(0)},`) })
    .first()
    .focus();
  const focused = () =>
    page.evaluate(() => {
      const control = document.activeElement as HTMLElement;
      return {
        label: control.getAttribute("aria-label")!.split(",")[0],
        place: Number(control.closest("li")?.getAttribute("aria-posinset")),
      };
    });
  for (let step = 1; step < 16; step++) {
    await page.keyboard.press("Tab");
    const place = 1 + Math.floor(step / 2);
    const name = nameOf(place - 1);
    await expect.poll(focused).toEqual({
      label: step % 2 === 1 ? `More options for ${name}` : `Open ${name}`,
      place,
    });
  }
});

test("back from the viewer, the list is where it was", async ({ page }) => {
  await openLongList(page);
  const name = nameOf(openedAt);
  const opened = page.getByRole("article", { name });
  // Scrolled by the user's own means, far down the list, until the card is built.
  await page.mouse.move(200, 400);
  await expect(async () => {
    if ((await opened.count()) === 0) await page.mouse.wheel(0, 2000);
    // Found and scrolled in one step of the page, so that the list cannot take the card away
    // in between. In the middle of the window, clear of the app bar, so the tap scrolls nothing.
    const found = await page.evaluate((name) => {
      const card = document.querySelector(
        `[data-location="/ecg-files"] article[aria-label="${name}"]`,
      );
      card?.scrollIntoView({ block: "center" });
      return card !== null;
    }, name);
    expect(found).toBe(true);
  }).toPass();
  // The list builds the cards of the new place in the frames that follow.
  const before = await settledLook(page, () => placesInView(page));
  expect(before).toContain(openedAt + 1);
  const scrollY = await page.evaluate(() => window.scrollY);
  expect(scrollY).toBeGreaterThan(5000);

  await opened.getByRole("button", { name: new RegExp(`^Open ${name},`) }).tap();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await expect(page.getByRole("heading", { name: "ECG Recordings" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrollY);
  await expect.poll(() => placesInView(page)).toEqual(before);
});
