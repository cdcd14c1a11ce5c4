import { derivedEntry, holderEntry } from "../core/registry.ts";
import { buildBpTrend, type BpTrendRange, type BpTrendSeries } from "../core/bp/bp_trend.ts";
import type { BpMeasurement } from "../data/models/bp_measurement.ts";
import { BpTrendPeriodNotifier } from "../services/bp/bp_trend_period_notifier.ts";
import { bpHistoryNotifierProvider } from "./bp_providers.ts";
import { clockProvider } from "./data_providers.ts";

/** The chosen period of the trend; `.holder` chooses another. */
export const bpTrendPeriodProvider = holderEntry<BpTrendPeriodNotifier, BpTrendRange>(
  "bpTrendPeriodProvider",
  () => new BpTrendPeriodNotifier(),
);

/**
 * The stored readings of the chosen period as the chart draws them, built in one pass over
 * the history; null while the history loads or failed to.
 */
export const bpTrendProvider = derivedEntry<BpTrendSeries<BpMeasurement> | null>(
  "bpTrendProvider",
  (ref) => {
    const history = ref.watch(bpHistoryNotifierProvider);
    const range = ref.watch(bpTrendPeriodProvider);
    if (history.kind !== "data") return null;
    return buildBpTrend(history.value, range, ref.read(clockProvider)());
  },
);
