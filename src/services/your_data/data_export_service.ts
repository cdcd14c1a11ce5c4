import { AppException } from "../../core/app_exception.ts";
import { csvMimeType } from "../../core/csv.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import type { BpTrendRange } from "../../core/bp/bp_trend.ts";
import type { PatientProfile } from "../../core/reports/patient_profile.ts";
import { bpReportFileName, exportMediaTypes } from "../../data/export/export_file_names.ts";
import type { Backup } from "../../data/backup/backup_writer.ts";
import { backupFileName, backupMimeType } from "../../data/backup/backup_format.ts";
import { bpHistoryCsv, bpHistoryCsvFileName } from "../../data/export/bp_history_csv.ts";
import type { AppSettingsNotifier } from "./app_settings_notifier.ts";
import type { BpMeasurement } from "../../data/models/bp_measurement.ts";
import type { BpHistoryRepository } from "../../data/repositories/bp_history_repository.ts";
import type { Downloads } from "../../platform/share_and_downloads/downloads.ts";
import type { FileStore } from "../../platform/files/file_store.ts";
import type { Share, ShareOutcome } from "../../platform/share_and_downloads/share.ts";

export interface BackupResult {
  readonly outcome: ShareOutcome;
  /** Stored files left out because their content could not be read. */
  readonly leftOut: readonly string[];
  /** The name a damaged history file has in the backup, when there was one. */
  readonly damagedHistoryAs: string | null;
}

export interface DataExportServiceOptions {
  readonly files: FileStore;
  readonly downloads: Downloads;
  readonly share: Share;
  readonly history: BpHistoryRepository;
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
   * `viaShareSheet` is set and the sheet takes it. A completed hand-over is remembered as the
   * time of the last backup.
   */
  backUp(
    options: { viaShareSheet?: boolean; onProgress?: (done: number, total: number) => void } = {},
  ): Promise<BackupResult> {
    const createdAt = this.options.now();
    let made: Backup | undefined;
    const request = {
      fileName: backupFileName(createdAt),
      mimeType: backupMimeType,
      description: "Hartlume backup",
      title: "Hartlume backup",
      content: async () => {
        // The archive code (and its deflate) loads only when a backup is made.
        const { createBackup } = await import("../../data/backup/backup_writer.ts");
        made = await createBackup(this.options.files, {
          createdAt,
          appVersion: this.options.appVersion,
          onProgress: options.onProgress,
        });
        return made.archive;
      },
    };
    const handedOver = options.viaShareSheet
      ? this.options.share.shareOrSave(request)
      : this.options.downloads.save(request);
    return handedOver.then(async (outcome) => {
      if (outcome.kind !== "cancelled") {
        // The backup is out either way: a failed note of its time only keeps the reminder.
        await this.options.settings
          .recordBackup(createdAt)
          .catch((error: unknown) => logDiagnostic("Error saving settings: ", error));
      }
      return {
        outcome,
        leftOut: made?.leftOut ?? [],
        damagedHistoryAs: made?.damagedHistoryAs ?? null,
      };
    });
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
