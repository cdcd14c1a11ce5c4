import type { LocalDateTime } from "../local_date_time.ts";
import { ecgExportFileName } from "./export_file_names.ts";

/**
 * The file name of a recording's exported strip: "ecg_", the cleaned name, "_", the start
 * time as yyyyMMdd_HHmmss and ".png" (the rule of every ECG export, `ecgExportFileName`).
 */
export function ecgImageFileName(name: string, recordedAt: LocalDateTime): string {
  return ecgExportFileName(name, recordedAt, "png");
}
