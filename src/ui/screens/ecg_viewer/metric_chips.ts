import type { EcgMetrics } from "../../../core/ecg/ecg_metrics.ts";
import type { GoodStretchMetrics } from "../../../core/ecg/good_stretch_metrics.ts";
import { goodShareText } from "../../../core/ecg/quality_texts.ts";

/** The chips of the metrics panel, in their order. */
export type MetricChipLabel = "HR" | "R-Peaks" | "RR Avg" | "RR Min" | "RR Max" | "HRV" | "QTc";

export interface MetricChipText {
  readonly label: MetricChipLabel;
  readonly value: string;
  readonly tooltip?: string;
}

/** "--" for an absent value, else the value with `decimals` places and its unit. */
function metricText(value: number | undefined, decimals: number, unit: string): string {
  return value === undefined ? "--" : `${value.toFixed(decimals)} ${unit}`;
}

/**
 * The seven chips' texts for the metrics shown (those of the good stretches: every number
 * absent, so "--", below 10 s of good signal), in their order.
 */
export function metricChipTexts(m: EcgMetrics): MetricChipText[] {
  return [
    { label: "HR", value: metricText(m.heartRateBpm, 0, "bpm") },
    { label: "R-Peaks", value: String(m.rPeaks.length) },
    { label: "RR Avg", value: metricText(m.rrAvgMs, 0, "ms") },
    { label: "RR Min", value: metricText(m.rrMinMs, 0, "ms") },
    { label: "RR Max", value: metricText(m.rrMaxMs, 0, "ms") },
    {
      label: "HRV",
      value: metricText(m.sdnnMs, 1, "ms"),
      tooltip: "Heart Rate Variability (SDNN)",
    },
    {
      label: "QTc",
      value: metricText(m.qtcMs, 0, "ms"),
      tooltip: "Corrected QT interval (Bazett)",
    },
  ];
}

/**
 * How much of the recording the chips rest on, "from 26 s of 30 s", when they rest on part of
 * it; undefined when the signal is good throughout (the chips are as they always were) and
 * when there are no numbers (the notice says why).
 */
export function metricsBasisText(
  good: Pick<GoodStretchMetrics, "verdict" | "goodSeconds" | "totalSeconds">,
): string | undefined {
  if (good.verdict !== "partly") return undefined;
  return `from ${goodShareText(good.goodSeconds, good.totalSeconds)}`;
}
