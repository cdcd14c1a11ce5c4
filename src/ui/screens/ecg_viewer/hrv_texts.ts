import type { NnHrv } from "../../../core/ecg/nn_hrv.ts";
import { poincareDescriptors } from "../../../core/ecg/poincare_descriptors.ts";

/** "SDNN 41.2 ms", "--" where absent, as the chips write them. */
const fixed = (value: number | undefined, decimals: number, unit: string) =>
  value === undefined ? "--" : `${value.toFixed(decimals)} ${unit}`;

/** The rows of the details sheet's HRV section, label and value. */
export function nnHrvRows(nn: NnHrv): [string, string][] {
  return [
    ["SDNN", fixed(nn.sdnnMs, 1, "ms")],
    ["RMSSD", fixed(nn.rmssdMs, 1, "ms")],
    ["pNN50", fixed(nn.pnn50Percent, 1, "%")],
    ["NN intervals", nnCountText(nn)],
  ];
}

/** "34 of 36 (2 left out)"; "36 of 36" when none was. */
export function nnCountText(nn: Pick<NnHrv, "nnCount" | "intervalCount" | "excludedCount">) {
  const counted = `${nn.nnCount} of ${nn.intervalCount}`;
  return nn.excludedCount === 0 ? counted : `${counted} (${nn.excludedCount} left out)`;
}

const range = (values: readonly number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;

/** What the tachogram shows, in words beside it. */
export function tachogramSummary(nn: NnHrv): string {
  const points = nn.tachogram;
  if (points.length === 0) return "No RR intervals to plot.";
  const from = points[0]!.timeSeconds;
  const to = points.at(-1)!.timeSeconds;
  const leftOut =
    nn.excludedCount === 0
      ? "none left out"
      : `${nn.excludedCount} left out as not normal-to-normal (hollow squares)`;
  return (
    `${points.length} RR intervals from ${from.toFixed(1)} to ${to.toFixed(1)} s, ` +
    `${range(points.map((p) => p.rrMs))}; ${leftOut}.`
  );
}

/** What the Poincaré plot shows, in words beside it. */
export function poincareSummary(nn: NnHrv): string {
  const points = nn.poincare;
  if (points.length === 0) return "No pairs of successive intervals to plot.";
  const normal = points.filter((p) => p.normal).length;
  const spread = poincareDescriptors(points);
  const axes = spread
    ? ` SD1 ${spread.sd1Ms.toFixed(1)} ms across the line of identity (beat to beat), ` +
      `SD2 ${spread.sd2Ms.toFixed(1)} ms along it.`
    : "";
  const others = points.length - normal;
  const hollow = others === 0 ? "" : `, ${others} with a left-out interval (hollow squares)`;
  return `${points.length} pairs of successive intervals: ${normal} normal (dots)${hollow}.${axes}`;
}
