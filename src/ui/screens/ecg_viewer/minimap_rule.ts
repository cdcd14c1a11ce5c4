import { clamp } from "../../../core/clamp.ts";

/** Narrowest viewport box of the minimap, in pixels. */
export const minimapMinBoxPx = 20;

/**
 * The minimap's viewport box in a bar `innerWidth` pixels wide for a recording of
 * `totalDuration` seconds: its width is the window's share of the recording (at least 20 px),
 * its left edge the window start's share, kept inside the bar. A recording without duration
 * has no share to show: the box fills the bar.
 */
export function minimapBox(
  visibleStart: number,
  visibleDuration: number,
  totalDuration: number,
  innerWidth: number,
): { left: number; width: number } {
  const bar = Math.max(innerWidth, 0);
  if (!(totalDuration > 0) || bar === 0) return { left: 0, width: bar };
  // A bar narrower than the narrowest box is filled by it.
  const width = clamp((visibleDuration / totalDuration) * bar, Math.min(minimapMinBoxPx, bar), bar);
  const left = clamp((visibleStart / totalDuration) * bar, 0, clamp(bar - width, 0, bar));
  return { left, width };
}

/**
 * The `pan` delta, in seconds, for dragging the box by `dx` pixels: the window moves through
 * the recording by the share of the bar the finger moved, the same way. Nothing to move for a
 * recording without duration or a bar without width.
 */
export function minimapPanSeconds(dx: number, innerWidth: number, totalDuration: number): number {
  if (!(innerWidth > 0) || !(totalDuration > 0)) return 0;
  return -((dx / innerWidth) * totalDuration);
}
