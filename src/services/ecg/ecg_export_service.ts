import { errorText } from "../../core/app_exception.ts";
import { csvMimeType } from "../../core/csv.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { encodePng } from "../../core/raster/png_encoder.ts";
import type { EcgImageGenerator } from "../../core/utils/ecg_image_generator.ts";
import { ecgExportFileName, exportMediaTypes } from "../../data/export/export_file_names.ts";
import { ecgRecordingCsv } from "../../data/export/ecg_recording_csv.ts";
import type { EcgRecording } from "../../data/models/ecg_recording.ts";
import type { Downloads, SaveRequest } from "../../platform/share_and_downloads/downloads.ts";
import type { Share, ShareOutcome } from "../../platform/share_and_downloads/share.ts";
import { transferNoticeText } from "../transfer/transfer_notice_text.ts";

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
      const bytes = await createEcgReportPdf(recording, { createdAt: deps.now() });
      return bytesBlob(bytes, exportMediaTypes.pdf);
    },
  },
  edf: {
    mimeType: exportMediaTypes.edf,
    description: "EDF file",
    via: "share",
    make: async (recording) => {
      const { createEcgEdf } = await import("../../core/reports/ecg_edf.ts");
      return bytesBlob(createEcgEdf(recording), exportMediaTypes.edf);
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

/** A bottom notice of an action. `dismissible` adds an "OK" that only closes it. */
export interface ActionNotice {
  readonly message: string;
  readonly tone: "success" | "warning" | "error";
  readonly dismissible?: boolean;
}

/** Where an action shows its progress dialog and its notices. */
export interface ActionFeedback {
  /** Shows the progress dialog with `text`; the answer closes it. */
  showProgress(text: string): () => void;
  notify(notice: ActionNotice): void;
}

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
 * Runs an export the user tapped (call it from the tap) and reports it: the progress dialog
 * while the file is made, then "Saved …" or "Downloaded …", nothing for a file handed to the
 * share sheet or a cancelled picker, "Failed to load recording" when `load` raised
 * `RecordingUnavailable`, and any other failure with its text. Never throws.
 */
export async function runEcgExport(
  service: EcgExportService,
  format: EcgExportFormat,
  request: Omit<EcgExportRequest, "onWork">,
  feedback: ActionFeedback,
): Promise<void> {
  const texts = ecgExportTexts[format];
  let hideProgress = () => {};
  try {
    const outcome = await service.export(format, {
      ...request,
      onWork: () => (hideProgress = feedback.showProgress(texts.progress)),
    });
    hideProgress();
    const message = transferNoticeText(outcome);
    if (message !== null) feedback.notify({ message, tone: "success", dismissible: true });
  } catch (error) {
    hideProgress();
    feedback.notify(failureNotice(error, texts.failure));
  }
}

/** A missing recording has its own notice; any other failure is `prefix` and its text. */
export function failureNotice(error: unknown, prefix: string): ActionNotice {
  if (error instanceof RecordingUnavailable) return { message: error.message, tone: "error" };
  return { message: prefix + errorText(error), tone: "error" };
}
