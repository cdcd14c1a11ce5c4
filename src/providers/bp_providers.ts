import type { AsyncValue } from "../core/async_value.ts";
import { holderEntry, objectEntry } from "../core/registry.ts";
import type { BpMeasurement } from "../data/models/bp_measurement.ts";
import {
  BpHistoryNotifier,
  BpHistoryRepository,
  type SetAsideNotice,
} from "../data/repositories/bp_history_repository.ts";
import { fileStoreProvider } from "./platform_providers.ts";

export const bpHistoryRepositoryProvider = objectEntry(
  "bpHistoryRepositoryProvider",
  (ref) => new BpHistoryRepository(ref.read(fileStoreProvider)),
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
export const bpSetAsideNoticeProvider = holderEntry<SetAsideNotice, string | undefined>(
  "bpSetAsideNoticeProvider",
  (ref) => ref.read(bpHistoryNotifierProvider.holder).setAsideNotice,
);
