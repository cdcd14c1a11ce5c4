/**
 * The integer nearest to `value`, halves going away from zero (2.5 → 3, −2.5 → −3).
 * `Math.round` sends negative halves towards +∞ (−2.5 → −2), which the stored durations,
 * window lengths and cursor positions must not do.
 */
export function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.round(Math.abs(value));
  // `+ 0` turns −0 into 0, so that a small negative value reads back as a plain zero.
  return (value < 0 ? -magnitude : magnitude) + 0;
}
