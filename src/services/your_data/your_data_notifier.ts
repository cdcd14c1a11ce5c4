import { AppException } from "../../core/app_exception.ts";
import { AsyncValue } from "../../core/async_value.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { plainErrorText } from "../../core/plain_error_text.ts";
import { StateHolder } from "../../core/state_holder.ts";
import { PartlyUndoneError } from "../../core/undo.ts";
import { BackupRefusal } from "../../data/backup/backup_format.ts";
import type { BackupRestorer, RestoreResult } from "../../data/backup/backup_restorer.ts";
import type { RestorePlan } from "../../data/backup/restore_planner.ts";
import { StoredMeanwhileError } from "../../data/repositories/ecg_file_repository.ts";
import type { ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import type { StorageEstimate, StorageInfo } from "../../platform/files/storage_info.ts";
import type { AppSettingsNotifier } from "./app_settings_notifier.ts";
import type { BackupResult, DataExportService } from "./data_export_service.ts";

export interface StorageSummary {
  /** null where the browser gives no estimate. */
  readonly estimate: StorageEstimate | null;
  /** null where the browser cannot tell. */
  readonly persisted: boolean | null;
}

/** Where a restore stands; the screen shows a dialog for every state but idle. */
export type RestoreState =
  | { readonly kind: "idle" }
  | {
      readonly kind: "checking";
      readonly fileName: string;
      readonly done: number;
      readonly total: number;
    }
  | { readonly kind: "refused"; readonly fileName: string; readonly reason: string }
  | { readonly kind: "planned"; readonly fileName: string; readonly plan: RestorePlan }
  | { readonly kind: "applying"; readonly fileName: string; readonly plan: RestorePlan }
  | { readonly kind: "failed"; readonly fileName: string; readonly message: string };

export interface YourDataState {
  readonly storage: AsyncValue<StorageSummary>;
  /** While a backup is being made: how many of the stored files are packed. */
  readonly backup: { readonly done: number; readonly total: number } | null;
  readonly exportingCsv: boolean;
  readonly restore: RestoreState;
}

/** The lists to reload once a restore has added to the stores. */
export interface Reloadable {
  refresh(): Promise<void>;
}

export interface YourDataNotifierOptions {
  readonly exporter: DataExportService;
  readonly restorer: BackupRestorer;
  readonly storageInfo: StorageInfo;
  readonly afterRestore: readonly Reloadable[];
  /** Takes a restored backup's time when it is later than the last backup known here. */
  readonly settings: Pick<AppSettingsNotifier, "recordRestoredBackup">;
}

const idle: RestoreState = { kind: "idle" };

/**
 * The workflow of the "Your data" screen: the storage figures, backing up, exporting the
 * history as CSV, and restoring (check, plan, apply). It lives for the whole run, so a
 * backup or restore that has started completes when the screen closes. Operations that
 * hand a file over throw on failure (the screen shows it); a restore keeps its outcome in
 * the state instead.
 */
export class YourDataNotifier extends StateHolder<YourDataState> {
  constructor(private readonly options: YourDataNotifierOptions) {
    super({
      storage: AsyncValue.loading(),
      backup: null,
      exportingCsv: false,
      restore: idle,
    });
  }

  get canShareBackup(): boolean {
    return this.options.exporter.canShareBackup;
  }

  /** Reads the storage figures again (the screen does so each time it opens). */
  async refreshStorage(): Promise<void> {
    const info = this.options.storageInfo;
    const [estimate, persisted] = await Promise.all([info.estimate(), info.persisted()]);
    this.update({ storage: AsyncValue.data({ estimate, persisted }) });
  }

  /** Asks the browser for persistent storage; true when it is granted. */
  async askForPersistence(): Promise<boolean> {
    const granted = await this.options.storageInfo.persist();
    await this.refreshStorage();
    return granted;
  }

  /**
   * Makes a backup and saves it, or shares it. Calls the port before awaiting anything, so
   * call it straight from the tap. A second call while one runs is refused.
   */
  backUp(options: { viaShareSheet?: boolean } = {}): Promise<BackupResult> {
    if (this.state.backup !== null)
      return Promise.reject(new AppException("A backup is already running"));
    this.update({ backup: { done: 0, total: 0 } });
    const running = this.options.exporter.backUp({
      viaShareSheet: options.viaShareSheet,
      onProgress: (done, total) => this.update({ backup: { done, total } }),
    });
    return running.finally(() => {
      this.update({ backup: null });
      void this.refreshStorage();
    });
  }

  /** The history as CSV; calls the port at once, like `backUp`. */
  exportBpHistoryCsv(): Promise<ShareOutcome> {
    this.update({ exportingCsv: true });
    return this.options.exporter
      .exportBpHistoryCsv()
      .finally(() => this.update({ exportingCsv: false }));
  }

  /** Checks a picked backup completely and plans the restore; changes no stored file. */
  async checkBackup(archive: Blob, fileName: string): Promise<void> {
    if (this.busyRestoring()) return;
    this.update({ restore: { kind: "checking", fileName, done: 0, total: 0 } });
    try {
      const plan = await this.options.restorer.check(archive, (done, total) => {
        if (this.state.restore.kind === "checking") {
          this.update({ restore: { kind: "checking", fileName, done, total } });
        }
      });
      this.update({ restore: { kind: "planned", fileName, plan } });
    } catch (error) {
      if (error instanceof BackupRefusal) {
        this.update({ restore: { kind: "refused", fileName, reason: error.message } });
      } else {
        logDiagnostic("Error checking backup: ", error);
        const message = plainErrorText(error, "pickedFile");
        this.update({ restore: { kind: "failed", fileName, message } });
      }
    }
  }

  /** Carries out the planned restore; null when there was no plan to carry out. */
  async applyRestore(): Promise<RestoreResult | null> {
    const restore = this.state.restore;
    if (restore.kind !== "planned") return null;
    this.update({ restore: { kind: "applying", fileName: restore.fileName, plan: restore.plan } });
    let result: RestoreResult;
    try {
      result = await this.options.restorer.apply(restore.plan);
    } catch (error) {
      logDiagnostic("Error restoring backup: ", error);
      const message = restoreFailureText(error);
      this.update({ restore: { kind: "failed", fileName: restore.fileName, message } });
      return null;
    }
    this.update({ restore: idle });
    await Promise.all([
      ...this.options.afterRestore.map((list) => list.refresh()),
      // The data is as safe as that backup now: the reminder counts from its time.
      this.options.settings
        .recordRestoredBackup(restore.plan.backup.createdAt)
        .catch((error: unknown) => logDiagnostic("Error saving settings: ", error)),
    ]);
    void this.refreshStorage();
    return result;
  }

  /** Closes a refusal, failure or plan; a check or restore that runs goes on. */
  dismissRestore(): void {
    if (!this.busyRestoring()) this.update({ restore: idle });
  }

  private busyRestoring(): boolean {
    const kind = this.state.restore.kind;
    return kind === "checking" || kind === "applying";
  }

  private update(change: Partial<YourDataState>): void {
    this.setState({ ...this.state, ...change });
  }
}

/** Why a restore failed, in words the user can act on; nothing was changed (or most was put back). */
function restoreFailureText(error: unknown): string {
  if (error instanceof BackupRefusal) return error.message;
  if (error instanceof StoredMeanwhileError) {
    return "Recordings were saved meanwhile, perhaps in another window. Pick the backup again to see what it still adds.";
  }
  if (error instanceof PartlyUndoneError) {
    return `${restoreFailureText(error.failure)} Some of the restored files could not be removed again.`;
  }
  return plainErrorText(error, "pickedFile");
}

/** How long a backup counts as recent. */
export const backupReminderDays = 30;

/**
 * Whether the home screen reminds of a backup: only when something is stored, and then when
 * there never was a backup ("never") or the last is more than 30 days old ("overdue").
 */
export function backupReminder(
  hasData: boolean,
  lastBackupAt: LocalDateTime | null,
  now: LocalDateTime,
): "never" | "overdue" | null {
  if (!hasData) return null;
  if (lastBackupAt === null) return "never";
  const due = lastBackupAt.plusDays(backupReminderDays);
  return due.isAfter(now) ? null : "overdue";
}
