import type { AsyncValue } from "../core/async_value.ts";
import { LocalDateTime } from "../core/local_date_time.ts";
import { derivedEntry, holderEntry, objectEntry } from "../core/registry.ts";
import { BackupRestorer } from "../data/backup/backup_restorer.ts";
import {
  AppSettingsRepository,
  type AppSettings,
} from "../data/repositories/app_settings_repository.ts";
import type { PatientProfile } from "../core/reports/patient_profile.ts";
import { PatientProfileRepository } from "../data/repositories/patient_profile_repository.ts";
import { PatientProfileNotifier } from "../services/your_data/patient_profile_notifier.ts";
import { AppSettingsNotifier } from "../services/your_data/app_settings_notifier.ts";
import { DataExportService } from "../services/your_data/data_export_service.ts";
import {
  backupReminder,
  YourDataNotifier,
  type YourDataState,
} from "../services/your_data/your_data_notifier.ts";
import { bpHistoryNotifierProvider, bpHistoryRepositoryProvider } from "./bp_providers.ts";
import { ecgFileRepositoryProvider, ecgFilesNotifierProvider } from "./ecg_providers.ts";
import {
  downloadsProvider,
  fileStoreProvider,
  shareProvider,
  storageInfoProvider,
  tabCoordinationProvider,
} from "./platform_providers.ts";

// Entries of the user's data as a whole: settings, backup, restore and exports.

/** The wall clock; tests pin it. */
export const clockProvider = objectEntry<() => LocalDateTime>(
  "clockProvider",
  () => LocalDateTime.now,
);

export const appSettingsRepositoryProvider = objectEntry(
  "appSettingsRepositoryProvider",
  (ref) =>
    new AppSettingsRepository(ref.read(fileStoreProvider), ref.read(tabCoordinationProvider)),
);

/** The app's own settings (the time of the last backup); loading starts on first read. */
export const appSettingsNotifierProvider = holderEntry<
  AppSettingsNotifier,
  AsyncValue<AppSettings>
>(
  "appSettingsNotifierProvider",
  (ref) => new AppSettingsNotifier(ref.read(appSettingsRepositoryProvider)),
);

export const patientProfileRepositoryProvider = objectEntry(
  "patientProfileRepositoryProvider",
  (ref) =>
    new PatientProfileRepository(ref.read(fileStoreProvider), ref.read(tabCoordinationProvider)),
);

/** Who the recordings belong to, for the reports; loading starts on first read. */
export const patientProfileNotifierProvider = holderEntry<
  PatientProfileNotifier,
  AsyncValue<PatientProfile>
>(
  "patientProfileNotifierProvider",
  (ref) => new PatientProfileNotifier(ref.read(patientProfileRepositoryProvider)),
);

export const dataExportServiceProvider = objectEntry(
  "dataExportServiceProvider",
  (ref) =>
    new DataExportService({
      files: ref.read(fileStoreProvider),
      downloads: ref.read(downloadsProvider),
      share: ref.read(shareProvider),
      history: ref.read(bpHistoryRepositoryProvider),
      recordings: ref.read(ecgFileRepositoryProvider),
      settings: ref.read(appSettingsNotifierProvider.holder),
      profile: () => ref.read(patientProfileRepositoryProvider).load(),
      now: ref.read(clockProvider),
      appVersion: import.meta.env.VITE_APP_VERSION,
    }),
);

/** The "Your data" workflow; it lives for the run, so started work outlives the screen. */
export const yourDataNotifierProvider = holderEntry<YourDataNotifier, YourDataState>(
  "yourDataNotifierProvider",
  (ref) =>
    new YourDataNotifier({
      exporter: ref.read(dataExportServiceProvider),
      restorer: new BackupRestorer({
        files: ref.read(fileStoreProvider),
        history: ref.read(bpHistoryRepositoryProvider),
        recordings: ref.read(ecgFileRepositoryProvider),
        profiles: ref.read(patientProfileRepositoryProvider),
        settings: ref.read(appSettingsRepositoryProvider),
      }),
      storageInfo: ref.read(storageInfoProvider),
      afterRestore: [
        ref.read(bpHistoryNotifierProvider.holder),
        ref.read(ecgFilesNotifierProvider.holder),
        { refresh: () => ref.read(patientProfileNotifierProvider.holder).reload() },
        { refresh: () => ref.read(appSettingsNotifierProvider.holder).reload() },
      ],
      settings: ref.read(appSettingsNotifierProvider.holder),
    }),
);

/** How many readings and recordings are stored; null for a list still loading or failed. */
export interface StoredCounts {
  readonly readings: number | null;
  readonly recordings: number | null;
}

export const storedCountsProvider = derivedEntry<StoredCounts>("storedCountsProvider", (ref) => {
  const history = ref.watch(bpHistoryNotifierProvider);
  const recordings = ref.watch(ecgFilesNotifierProvider);
  return {
    readings: history.kind === "data" ? history.value.length : null,
    recordings: recordings.kind === "data" ? recordings.value.length : null,
  };
});

/** "never" or "overdue" when the home screen reminds of a backup, null otherwise. */
export const backupReminderProvider = derivedEntry<"never" | "overdue" | null>(
  "backupReminderProvider",
  (ref) => {
    const counts = ref.watch(storedCountsProvider);
    const settings = ref.watch(appSettingsNotifierProvider);
    // Quiet until everything it depends on is known.
    if (counts.readings === null || counts.recordings === null) return null;
    if (settings.kind !== "data") return null;
    const hasData = counts.readings + counts.recordings > 0;
    return backupReminder(hasData, settings.value.lastBackupAt, ref.read(clockProvider)());
  },
);
