import type { LocalDateTime } from "../local_date_time.ts";

/**
 * The file name of a recording's exported strip: "ecg_", the name with everything but ASCII
 * letters, digits, "_", "-" and white space removed and its blanks turned into "_", then "_",
 * the start time as yyyyMMdd_HHmmss and ".png". Other white space (a tab) stays.
 */
export function ecgImageFileName(name: string, recordedAt: LocalDateTime): string {
  const cleaned = name.replace(/[^\w\s-]/g, "").replaceAll(" ", "_");
  return `ecg_${cleaned}_${recordedAt.format("yyyyMMdd_HHmmss")}.png`;
}
