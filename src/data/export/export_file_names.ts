import type { LocalDateTime } from "../../core/local_date_time.ts";

/**
 * A recording's name as it goes into exported file names: only ASCII letters, digits, "_",
 * "-" and white space are kept, then every blank becomes "_" (other white space, a tab,
 * stays).
 */
export function cleanRecordingName(name: string): string {
  return name.replace(/[^\w\s-]/g, "").replaceAll(" ", "_");
}

/** "ecg_" + cleaned name + "_" + start time as yyyyMMdd_HHmmss + "." + extension. */
export function ecgExportFileName(
  name: string,
  recordedAt: LocalDateTime,
  extension: "png" | "pdf" | "edf" | "csv",
): string {
  return `ecg_${cleanRecordingName(name)}_${recordedAt.format("yyyyMMdd_HHmmss")}.${extension}`;
}

/** "hartlume-bp-report-" + creation time as yyyyMMdd-HHmmss + ".pdf". */
export function bpReportFileName(createdAt: LocalDateTime): string {
  return `hartlume-bp-report-${createdAt.format("yyyyMMdd-HHmmss")}.pdf`;
}

/** Media types to hand to a share sheet or a download with each exported file. */
export const exportMediaTypes = Object.freeze({
  pdf: "application/pdf",
  // EDF has no registered media type; viewers go by the extension.
  edf: "application/octet-stream",
  png: "image/png",
});
