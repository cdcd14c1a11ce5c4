import type { PoincarePoint } from "./nn_hrv.ts";

/**
 * The spread of a Poincaré plot's normal pairs across and along its line of identity: SD1,
 * the beat-to-beat variability, and SD2, the slower one (population standard deviations of
 * (next − rr) / √2 and (next + rr) / √2). Absent below two normal pairs. Pure.
 */
export function poincareDescriptors(
  points: readonly PoincarePoint[],
): { readonly sd1Ms: number; readonly sd2Ms: number } | undefined {
  const normal = points.filter((p) => p.normal);
  if (normal.length < 2) return undefined;
  const spread = (along: (p: PoincarePoint) => number) => {
    const values = normal.map(along);
    const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
    return Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length);
  };
  return {
    sd1Ms: spread((p) => (p.nextRrMs - p.rrMs) / Math.SQRT2),
    sd2Ms: spread((p) => (p.nextRrMs + p.rrMs) / Math.SQRT2),
  };
}
