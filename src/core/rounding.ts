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

/**
 * Whole percentages of `counts` that add up to exactly 100 (largest-remainder rule): each
 * share rounded down, then the points left over go to the largest remainders, the earlier
 * count first on equal remainders. All zeros when the counts add up to nothing.
 */
export function largestRemainderPercentages(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total <= 0) return counts.map(() => 0);
  // Integer arithmetic: count × 100 = share × total + remainder, exactly.
  const shares = counts.map((count) => Math.floor((count * 100) / total));
  let left = 100 - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = counts
    .map((count, i) => ({ i, remainder: count * 100 - shares[i]! * total }))
    .sort((a, b) => b.remainder - a.remainder || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    shares[i]!++;
    left--;
  }
  return shares;
}
