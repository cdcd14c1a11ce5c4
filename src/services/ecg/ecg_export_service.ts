import { csvMimeType } from "../../core/csv.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import type { PatientProfile } from "../../core/reports/patient_profile.ts";
import { encodePng } from "../../core/raster/png_encoder.ts";
import type { EcgImageGenerator } from "../../core/utils/ecg_image_generator.ts";
import { ecgExportFileName, exportMediaTypes } from "../../data/export/export_file_names.ts";
import { ecgRecordingCsv } from "../../data/export/ecg_recording_csv.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";
import type { Downloads, SaveRequest } from "../../platform/share_and_downloads/downloads.ts";
import type { Share, ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import { errorNotice, type ActionNotice } from "../notices/action_notice.ts";
import { transferNoticeText } from "../notices/transfer_notice_text.ts";

/** The files one recording can be exported as. */
export type EcgExportFormat = "png" | "pdf" | "edf" | "csv";

/** What names an export before its recording is loaded: a card's index entry will do. */
export type EcgExportFile = Pick<EcgRecording, "name" | "recordedAt">;

export interface EcgExportRequest {
  readonly file: EcgExportFile;
  /** The whole recording; asked for only once the file's place is chosen. */
  readonly load: () => Promise<EcgRecording>;
  /** The making of the file begins (after the save picker, where there is one). */
  readonly onWork?: () => void;
}

export interface EcgExportDeps {
  readonly downloads: Downloads;
  readonly share: Share;
  readonly strips: Pick<EcgImageGenerator, "generateEcgImage">;
  /** The creation time printed on a report. */
  readonly now: () => LocalDateTime;
  /** Whose recording it is, for the report's header and the EDF+ patient field. */
  readonly profile: () => Promise<PatientProfile>;
}

interface FormatRule {
  readonly mimeType: string;
  /** Shown in a save picker's list of types. */
  readonly description: string;
  /** The strip image is saved; the exports go to the share sheet where it takes them. */
  readonly via: "downloads" | "share";
  readonly make: (recording: EcgRecording, deps: EcgExportDeps) => Promise<Blob>;
}

const formats: Record<EcgExportFormat, FormatRule> = {
  png: {
    mimeType: exportMediaTypes.png,
    description: "PNG image",
    via: "downloads",
    make: async (recording, deps) =>
      bytesBlob(encodePng(await deps.strips.generateEcgImage(recording)), exportMediaTypes.png),
  },
  pdf: {
    mimeType: exportMediaTypes.pdf,
    description: "PDF document",
    via: "share",
    make: async (recording, deps) => {
      // The PDF writer is large: it loads with the first report.
      const { createEcgReportPdf } = await import("../../core/reports/ecg_report_pdf.ts");
      const bytes = await createEcgReportPdf(recording, {
        createdAt: deps.now(),
        profile: await deps.profile(),
      });
      return bytesBlob(bytes, exportMediaTypes.pdf);
    },
  },
  edf: {
    mimeType: exportMediaTypes.edf,
    description: "EDF file",
    via: "share",
    make: async (recording, deps) => {
      const [{ createEcgEdf }, profile] = await Promise.all([
        import("../../core/reports/ecg_edf.ts"),
        deps.profile(),
      ]);
      return bytesBlob(createEcgEdf(recording, profile), exportMediaTypes.edf);
    },
  },
  csv: {
    mimeType: csvMimeType,
    description: "CSV file",
    via: "share",
    make: async (recording) => ecgRecordingCsv(recording),
  },
};

function bytesBlob(bytes: Uint8Array, type: string): Blob {
  // The encoders write into plain array buffers, never shared ones.
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/**
 * One recording's files: the strip image as PNG (saved), the ECG report as PDF, the EDF+
 * file and the waveform as CSV (each shared where the share sheet takes it, saved
 * otherwise). `export` throws when the recording cannot be loaded or the file cannot be made
 * or handed over; a cancelled picker or share sheet is the outcome "cancelled".
 *
 * It reaches the port before it awaits anything, so that a save picker still has the user's
 * tap: call it straight from the tap.
 */
export class EcgExportService {
  constructor(private readonly deps: EcgExportDeps) {}

  export(format: EcgExportFormat, request: EcgExportRequest): Promise<ShareOutcome> {
    const rule = formats[format];
    const save: SaveRequest = {
      // "ecg_<cleaned name>_<yyyyMMdd_HHmmss>.<format>"
      fileName: ecgExportFileName(request.file.name, request.file.recordedAt, format),
      mimeType: rule.mimeType,
      description: rule.description,
      content: async () => {
        request.onWork?.();
        return rule.make(await request.load(), this.deps);
      },
    };
    return rule.via === "downloads"
      ? this.deps.downloads.save(save)
      : this.deps.share.shareOrSave({ ...save, title: request.file.name });
  }
}

/** How an export the user tapped ended, as a holder's event. */
export type EcgExportOutcome =
  | { readonly kind: "exported"; readonly outcome: ShareOutcome }
  | { readonly kind: "exportFailed"; readonly format: EcgExportFormat; readonly error: unknown };

/** The recording behind an action could not be had (its file is gone or unreadable). */
export class RecordingUnavailable extends Error {
  constructor() {
    super("Failed to load recording");
    this.name = "RecordingUnavailable";
  }
}

/** What the user reads while an export works, and before the text of its failure. */
export const ecgExportTexts: Record<EcgExportFormat, { progress: string; failure: string }> = {
  png: { progress: "Generating ECG image...", failure: "Failed to save image: " },
  pdf: { progress: "Creating PDF report...", failure: "Export failed: " },
  edf: { progress: "Creating EDF file...", failure: "Export failed: " },
  csv: { progress: "Creating CSV file...", failure: "Export failed: " },
};

/**
 * Runs an export the user tapped (call it from the tap): `showProgress` shows the progress
 * dialog while the file is made and answers what closes it. Never throws: a failure, also
 * `RecordingUnavailable` from `load`, is the outcome "exportFailed".
 */
export async function runEcgExport(
  service: EcgExportService,
  format: EcgExportFormat,
  request: Omit<EcgExportRequest, "onWork">,
  showProgress: (text: string) => () => void,
): Promise<EcgExportOutcome> {
  let hideProgress = () => {};
  try {
    const outcome = await service.export(format, {
      ...request,
      onWork: () => (hideProgress = showProgress(ecgExportTexts[format].progress)),
    });
    return { kind: "exported", outcome };
  } catch (error) {
    logDiagnostic(ecgExportTexts[format].failure, error);
    return { kind: "exportFailed", format, error };
  } finally {
    hideProgress();
  }
}

/**
 * The notice of an export: "Saved …" or "Downloaded …", none for a file handed to the share
 * sheet or a cancelled picker, and a failure as `failureNotice` words it.
 */
export function ecgExportNotice(outcome: EcgExportOutcome): ActionNotice | null {
  if (outcome.kind === "exportFailed") {
    return failureNotice(outcome.error, ecgExportTexts[outcome.format].failure);
  }
  const message = transferNoticeText(outcome.outcome);
  return message === null ? null : { message, tone: "success", dismissible: true };
}

/** A missing recording has its own notice; any other failure is `prefix` and its text. */
export function failureNotice(error: unknown, prefix: string): ActionNotice {
  if (error instanceof RecordingUnavailable) return { message: error.message, tone: "error" };
  return errorNotice(prefix, error);
}
