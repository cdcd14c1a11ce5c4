/** A box in the window's coordinates (CSS pixels), as `getBoundingClientRect` gives it. */
export interface PlacementBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface NoticeSurroundings {
  readonly windowWidth: number;
  /** Where the notice stands by default: centred, or across a phone, above the bottom bar. */
  readonly notice: PlacementBox;
  /** What a notice never covers: a chart, a result, the controls it is about. */
  readonly hard: readonly PlacementBox[];
  /** What it covers only when there is no other place: the app bar. */
  readonly soft: readonly PlacementBox[];
}

/**
 * Space kept between a notice and what it keeps clear of, and the window's sides and foot; at
 * the top of the window (over the app bar, as the last free place) it may go up to the edge.
 */
export const noticeGapPx = 8;

const overlaps = (a: PlacementBox, b: PlacementBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a notice goes so that it covers none of the boxes it keeps clear of: as low as it can
 * be (never lower than its own place), and among equally low places the one nearest its own
 * place; beside a chart when it cannot be below or above one. When nothing is free of the soft
 * boxes too, only the hard ones count; when nothing is free even then, it keeps its own place.
 * The answer is how far to move it from there.
 */
export function placeNotice(around: NoticeSurroundings): { dx: number; dy: number } {
  const { notice, windowWidth } = around;
  const width = notice.right - notice.left;
  const height = notice.bottom - notice.top;
  const obstacles = [...around.hard, ...around.soft];
  // A notice across a phone's width has nowhere to go sideways.
  const spansWidth = width >= windowWidth - 2 * noticeGapPx - 1;
  const lefts = [notice.left];
  if (!spansWidth) {
    for (const box of obstacles)
      lefts.push(box.right + noticeGapPx, box.left - noticeGapPx - width);
  }
  const bottoms = [notice.bottom, ...obstacles.map((box) => box.top - noticeGapPx)];
  const candidates: PlacementBox[] = [];
  for (const left of lefts) {
    if (left < noticeGapPx - 0.5 || left + width > windowWidth - noticeGapPx + 0.5) continue;
    for (const bottom of bottoms) {
      if (bottom > notice.bottom + 0.5 || bottom - height < -0.5) continue;
      candidates.push({ left, top: bottom - height, right: left + width, bottom });
    }
  }
  // Lowest first, then nearest its own place.
  candidates.sort(
    (a, b) =>
      b.bottom - a.bottom || Math.abs(a.left - notice.left) - Math.abs(b.left - notice.left),
  );
  for (const kept of [obstacles, around.hard]) {
    const free = candidates.find((c) => !kept.some((box) => overlaps(c, box)));
    if (free) return { dx: free.left - notice.left, dy: free.bottom - notice.bottom };
  }
  return { dx: 0, dy: 0 };
}
