import { expect, type Page } from "./fixtures.ts";

// Watches a screen's layout from the first frame in which its heading is in the page: the boxes
// of some parts then and a while later, and the layout shifts the browser counted in between.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutWatch {
  /** The boxes, by test id, in the first frame that had the heading. */
  first: Record<string, Box | null>;
  /** The same boxes `laterMs` after that frame. */
  later: Record<string, Box | null>;
  /** The sum of the layout-shift entries from the first frame to the later one. */
  shift: number;
}

/**
 * Installs the watch before the page loads. `heading` is the heading's whole text; `testIds`
 * name the parts whose boxes are kept.
 */
export async function watchLayout(
  page: Page,
  { heading, testIds, laterMs = 1000 }: { heading: string; testIds: string[]; laterMs?: number },
): Promise<void> {
  await page.addInitScript(
    ({ heading, testIds, laterMs }) => {
      const shifts: { at: number; value: number }[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as {
          startTime: number;
          value: number;
        }[]) {
          shifts.push({ at: entry.startTime, value: entry.value });
        }
      }).observe({ type: "layout-shift", buffered: true });
      const boxes = () =>
        Object.fromEntries(
          testIds.map((id) => {
            const element = document.querySelector(`[data-testid="${id}"]`);
            if (!element) return [id, null];
            const { x, y, width, height } = element.getBoundingClientRect();
            return [id, { x, y, width, height }];
          }),
        );
      const shown = () =>
        [...document.querySelectorAll("h1, h2, h3")].some(
          (h) => h.textContent === heading && h.getClientRects().length > 0,
        );
      const watch = window as unknown as { layoutWatch?: unknown };
      const look = (now: number) => {
        if (!shown()) {
          requestAnimationFrame(look);
          return;
        }
        const first = boxes();
        setTimeout(() => {
          requestAnimationFrame((then) => {
            const shift = shifts
              .filter(({ at }) => at >= now && at <= then)
              .reduce((sum, { value }) => sum + value, 0);
            watch.layoutWatch = { first, later: boxes(), shift };
          });
        }, laterMs);
      };
      requestAnimationFrame(look);
    },
    { heading, testIds, laterMs },
  );
}

/** What the watch saw, once its later look has been taken. */
export async function layoutWatched(page: Page): Promise<LayoutWatch> {
  const read = () =>
    page.evaluate(() => (window as unknown as { layoutWatch?: LayoutWatch }).layoutWatch);
  await expect.poll(read).toBeDefined();
  return (await read())!;
}

/**
 * What `look` reads, once two looks a frame apart agree and it is not empty: a windowed list
 * builds the cards of a new place in the frames after a scroll.
 */
export async function settledLook<T extends readonly unknown[]>(
  page: Page,
  look: () => Promise<T>,
): Promise<T> {
  let last: T | undefined;
  await expect
    .poll(async () => {
      const previous = last;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      last = await look();
      return last.length > 0 && JSON.stringify(last) === JSON.stringify(previous);
    })
    .toBe(true);
  return last!;
}
