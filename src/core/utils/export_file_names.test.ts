import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../local_date_time.ts";
import { bpReportFileName, cleanRecordingName, ecgExportFileName } from "./export_file_names.ts";

const recordedAt = LocalDateTime.of(2025, 1, 5, 15, 7, 12);

describe("export file names", () => {
  it.each([
    ["ECG #1 (test)", "ECG_1_test"],
    ["#()!", ""],
    ["Café matin", "Caf_matin"],
    ["a-b_c  d", "a-b_c__d"],
    ["tab\there", "tab\there"],
  ])("cleans %j to %j", (name, cleaned) => {
    expect(cleanRecordingName(name)).toBe(cleaned);
  });

  it.each([
    ["png", "ecg_ECG_1_test_20250105_150712.png"],
    ["pdf", "ecg_ECG_1_test_20250105_150712.pdf"],
    ["edf", "ecg_ECG_1_test_20250105_150712.edf"],
  ] as const)("names the %s export of a recording", (extension, expected) => {
    expect(ecgExportFileName({ name: "ECG #1 (test)", recordedAt }, extension)).toBe(expected);
  });

  it("names a recording of only removed characters and the BP report", () => {
    expect(ecgExportFileName({ name: "(#)", recordedAt }, "pdf")).toBe("ecg__20250105_150712.pdf");
    expect(bpReportFileName(LocalDateTime.of(2025, 3, 15, 9, 5, 3))).toBe(
      "hartlume-bp-report-20250315-090503.pdf",
    );
  });
});
