import type { LocalDateTime } from "../../core/local_date_time.ts";

/**
 * A recording's name as it goes into exported file names: only ASCII letters, digits, "_",
 * "-" and white space are kept, then every blank becomes "_" (other white space, a tab,
 * stays).
 */
export function cleanRecordingName(name: string): string {
  return name.replace(/[^\w\s-]/g, "").replaceAll(" ", "_");
}

/** The longest file name common file systems take, in bytes of UTF-8. */
export const maxFileNameBytes = 255;

const utf8 = new TextEncoder();

/** The longest start of `text`, whole characters only, that fits in `maxBytes` of UTF-8. */
function fitUtf8(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8.encode(character).length;
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * "ecg_" + cleaned name + "_" + start time as yyyyMMdd_HHmmss + "." + extension. A long
 * name is cut short so that the whole file name stays within `maxFileNameBytes`.
 */
export function ecgExportFileName(
  name: string,
  recordedAt: LocalDateTime,
  extension: "png" | "pdf" | "edf" | "csv",
): string {
  const suffix = `_${recordedAt.format("yyyyMMdd_HHmmss")}.${extension}`;
  const prefix = "ecg_";
  const room = maxFileNameBytes - utf8.encode(prefix + suffix).length;
  return prefix + fitUtf8(cleanRecordingName(name), room) + suffix;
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
