/** Index of the first entry at or after `value` in an ascending list. */
export function firstAtOrAfter(list: ArrayLike<number>, value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How many entries of an ascending list lie in [from, to). */
export function countWithin(list: ArrayLike<number>, from: number, to: number): number {
  return firstAtOrAfter(list, to) - firstAtOrAfter(list, from);
}
