import type { AsyncValue } from "../core/async_value.ts";
import { derivedEntry, holderEntry, objectEntry, screenEntry } from "../core/registry.ts";
import { summarizeHomeBp, type HomeBpSummary } from "../core/bp/bp_home_summary.ts";
import type { BpMeasurement } from "../data/models/bp_measurement.ts";
import { BpHistoryRepository } from "../data/repositories/bp_history_repository.ts";
import { BpHistoryNotifier, type SetAsideNotifier } from "../services/bp/bp_history_notifier.ts";
import {
  BpMeasureScreenHolder,
  dismissedBpResult,
  type BpMeasureState,
} from "../services/bp/bp_measure_screen_holder.ts";
import { bleServiceProvider, deviceProtocolProvider } from "./ble_providers.ts";
import {
  fileStoreProvider,
  tabCoordinationProvider,
  wakeLockProvider,
} from "./platform_providers.ts";

export const bpHistoryRepositoryProvider = objectEntry(
  "bpHistoryRepositoryProvider",
  (ref) =>
    new BpHistoryRepository(
      ref.read(fileStoreProvider),
      undefined,
      ref.read(tabCoordinationProvider),
    ),
);

/** The history list; `.holder` gives the notifier for adding, deleting and refreshing. */
export const bpHistoryNotifierProvider = holderEntry<
  BpHistoryNotifier,
  AsyncValue<readonly BpMeasurement[]>
>(
  "bpHistoryNotifierProvider",
  (ref) => new BpHistoryNotifier(ref.read(bpHistoryRepositoryProvider)),
);

/** The name a damaged history was kept under, until the user dismisses the notice of it. */
export const bpSetAsideNoticeProvider = holderEntry<SetAsideNotifier, string | undefined>(
  "bpSetAsideNoticeProvider",
  (ref) => ref.read(bpHistoryNotifierProvider.holder).setAsideNotice,
);

/**
 * The home summary of the stored readings; null while the history loads or failed to, and
 * for an empty history, which has nothing to summarise.
 */
export const homeBpSummaryProvider = derivedEntry<HomeBpSummary | null>(
  "homeBpSummaryProvider",
  (ref) => {
    const history = ref.watch(bpHistoryNotifierProvider);
    if (history.kind !== "data" || history.value.length === 0) return null;
    return summarizeHomeBp(history.value);
  },
);

/** The BP result last saved or discarded, for the whole run. */
export const bpDismissedResultProvider = objectEntry("bpDismissedResultProvider", () =>
  dismissedBpResult(),
);

/** The measure screen's follow-up of a measurement, one per opening of the screen. */
export const bpMeasureScreenHolderProvider = screenEntry<BpMeasureScreenHolder, BpMeasureState>(
  "bpMeasureScreenHolderProvider",
  (ref) =>
    new BpMeasureScreenHolder({
      device: ref.read(deviceProtocolProvider),
      link: ref.read(bleServiceProvider),
      wakeLock: ref.read(wakeLockProvider),
      dismissed: ref.read(bpDismissedResultProvider),
      // Read on the first save only, so that opening the screen does not load the history.
      addMeasurement: (measurement) =>
        ref.read(bpHistoryNotifierProvider.holder).addMeasurement(measurement),
    }),
);
