import { AppException } from "../../core/app_exception.ts";
import { csvMimeType } from "../../core/csv.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import type { BpTrendRange } from "../../core/bp/bp_trend.ts";
import type { PatientProfile } from "../../core/reports/patient_profile.ts";
import { bpReportFileName, exportMediaTypes } from "../../data/export/export_file_names.ts";
import type { Backup, LeftOutFile } from "../../data/backup/backup_writer.ts";
import { backupFileName, backupMimeType } from "../../data/backup/backup_format.ts";
import { bpHistoryCsv, bpHistoryCsvFileName } from "../../data/export/bp_history_csv.ts";
import type { AppSettingsNotifier } from "./app_settings_notifier.ts";
import type { BpMeasurement } from "../../data/models/bp_measurement.ts";
import type { BpHistoryRepository } from "../../data/repositories/bp_history_repository.ts";
import type { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";
import type { Downloads } from "../../platform/share_and_downloads/downloads.ts";
import type { FileStore } from "../../platform/files/file_store.ts";
import type { Share, ShareOutcome } from "../../platform/share_and_downloads/share.ts";

export interface BackupResult {
  readonly outcome: ShareOutcome;
  /** What stays on the device only: a damaged file, or a listed recording whose file has gone. */
  readonly leftOut: readonly LeftOutFile[];
  /** The name a damaged history file has in the backup, when there was one. */
  readonly damagedHistoryAs: string | null;
  /** Why the time of this backup could not be noted (the reminder will then go on); else null. */
  readonly timeNotNoted: unknown;
}

export interface DataExportServiceOptions {
  readonly files: FileStore;
  readonly downloads: Downloads;
  readonly share: Share;
  readonly history: BpHistoryRepository;
  readonly recordings: Pick<EcgFileRepository, "listRecordings">;
  readonly settings: AppSettingsNotifier;
  /** Whose data it is, for the report's header. */
  readonly profile: () => Promise<PatientProfile>;
  readonly now: () => LocalDateTime;
  readonly appVersion: string;
}

/**
 * Takes the user's data out of the app: the backup archive, the BP history as CSV and the BP
 * report (one recording's exports are `EcgExportService`'s). Every operation throws when the data cannot be read or the file cannot
 * be handed over; a cancelled picker or share sheet is the outcome "cancelled".
 *
 * Each operation calls the port before it awaits anything, so a save picker still has the
 * user's tap; call them straight from the tap.
 */
export class DataExportService {
  constructor(private readonly options: DataExportServiceOptions) {}

  /** Whether a backup archive could go to the share sheet (Chrome does not take zip files). */
  get canShareBackup(): boolean {
    return this.options.share.canShare(backupFileName(this.options.now()), backupMimeType);
  }

  /**
   * Saves a backup of everything through `Downloads`, or hands it to the share sheet when
   * `viaShareSheet` is set and the sheet takes it. Its time is noted as the last backup's once
   * the archive is made and before it leaves, so that no backup that went out lacks it; the
   * time goes back to the one before when the hand-over fails or is cancelled. A failure to
   * note it does not stop the backup: the result tells it.
   */
  backUp(
    options: { viaShareSheet?: boolean; onProgress?: (done: number, total: number) => void } = {},
  ): Promise<BackupResult> {
    const createdAt = this.options.now();
    const { settings } = this.options;
    let made: Backup | undefined;
    /** The last backup's time before this one's was noted; undefined while it was not. */
    let previous: LocalDateTime | null | undefined;
    let timeNotNoted: unknown = null;
    const request = {
      fileName: backupFileName(createdAt),
      mimeType: backupMimeType,
      description: "Hartlume backup",
      title: "Hartlume backup",
      content: async () => {
        // The archive code (and its deflate) loads only when a backup is made.
        const [{ createBackup }, listed] = await Promise.all([
          import("../../data/backup/backup_writer.ts"),
          // Only to name a listed recording whose file has gone.
          this.options.recordings.listRecordings().catch((error: unknown) => {
            logDiagnostic("Error listing recordings for a backup: ", error);
            return undefined;
          }),
        ]);
        made = await createBackup(this.options.files, {
          createdAt,
          appVersion: this.options.appVersion,
          onProgress: options.onProgress,
          listed,
        });
        try {
          previous = await settings.recordBackup(createdAt);
        } catch (error) {
          logDiagnostic("Error saving settings: ", error);
          timeNotNoted = error;
        }
        return made.archive;
      },
    };
    const putTimeBack = async () => {
      if (previous === undefined) return;
      await settings
        .undoBackupTime(createdAt, previous)
        .catch((error: unknown) => logDiagnostic("Error saving settings: ", error));
    };
    const handedOver = options.viaShareSheet
      ? this.options.share.shareOrSave(request)
      : this.options.downloads.save(request);
    return handedOver.then(
      async (outcome) => {
        if (outcome.kind === "cancelled") await putTimeBack();
        return {
          outcome,
          leftOut: made?.leftOut ?? [],
          damagedHistoryAs: made?.damagedHistoryAs ?? null,
          timeNotNoted,
        };
      },
      async (error: unknown) => {
        await putTimeBack();
        throw error;
      },
    );
  }

  /**
   * The BP history as CSV, shared where the sheet takes CSV files, saved otherwise: the
   * readings given (a history already in memory), or else the stored ones.
   */
  exportBpHistoryCsv(given?: readonly BpMeasurement[]): Promise<ShareOutcome> {
    return this.options.share.shareOrSave({
      fileName: bpHistoryCsvFileName(this.options.now()),
      mimeType: csvMimeType,
      description: "CSV file",
      title: "BP history",
      content: async () => {
        const readings = given ?? (await this.options.history.loadAll());
        if (readings.length === 0) throw new AppException("No measurements to export");
        return bpHistoryCsv(readings);
      },
    });
  }

  /**
   * The BP report of the period from these readings (the history as shown) as a PDF, shared
   * where the sheet takes PDF files, saved otherwise. `onProgress` is told the share done,
   * from 0 to 1.
   */
  exportBpReport(
    readings: readonly BpMeasurement[],
    range: BpTrendRange,
    onProgress?: (share: number) => void,
  ): Promise<ShareOutcome> {
    const createdAt = this.options.now();
    return this.options.share.shareOrSave({
      fileName: bpReportFileName(createdAt),
      mimeType: exportMediaTypes.pdf,
      description: "PDF document",
      title: "BP report",
      content: async () => {
        // The PDF writer (pdf-lib) loads only when a report is made.
        const profile = await this.options.profile();
        if (readings.length === 0) throw new AppException("No measurements to export");
        const { createBpReportPdf } = await import("../../core/reports/bp_report_pdf.ts");
        const bytes = await createBpReportPdf({
          readings,
          range,
          createdAt,
          profile,
          onProgress,
          pause: nextTask,
        });
        return new Blob([bytes as BlobPart], { type: exportMediaTypes.pdf });
      },
    });
  }
}

/** Lets the page draw (a report's progress) between pieces of a long piece of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
