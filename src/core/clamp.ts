/** `value` limited to `lo` … `hi`; NaN stays NaN. */
export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}
