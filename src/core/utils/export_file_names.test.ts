/*
 * Pins the exact file names built for ECG exports and for the BP report, using fixed local
 * date-times for the time stamps.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../local_date_time.ts";
import { bpReportFileName, ecgExportFileName } from "./export_file_names.ts";

// The cleaning rule itself is tested with the strip image's name.
describe("export file names", () => {
  const recordedAt = LocalDateTime.of(2025, 1, 5, 15, 7, 12);

  // In "Zoë ❤️" the ë and the emoji are dropped, leaving "Zo "; its blank becomes "_" and the
  // separator adds the second one.
  it.each([
    ["pdf", "ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.pdf"],
    ["edf", "ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.edf"],
    ["edf", "Zoë ❤️", "ecg_Zo__20250105_150712.edf"],
  ] as const)("names the %s export of %j", (extension, name, expected) => {
    expect(ecgExportFileName(name, recordedAt, extension)).toBe(expected);
  });

  it("names the BP report by its creation time", () => {
    expect(bpReportFileName(LocalDateTime.of(2025, 3, 15, 9, 5, 3))).toBe(
      "hartlume-bp-report-20250315-090503.pdf",
    );
  });
});
