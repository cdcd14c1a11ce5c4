/*
 * Fixes the names of exported files: how a recording's name is cleaned, how its start time is
 * written and how a long name is cut. The same function serves all four ECG extensions, so the
 * cleaning cases use one of them and the length cases run through them all. Lengths are measured
 * in UTF-8 bytes, since the limit counts bytes and not characters.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { bpReportFileName, ecgExportFileName, maxFileNameBytes } from "./export_file_names.ts";

describe("export file names", () => {
  const recordedAt = LocalDateTime.of(2025, 1, 5, 15, 7, 12);

  it.each([
    ["pdf", "ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.pdf"],
    ["edf", "ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.edf"],
    ["csv", "ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.csv"],
    ["edf", "Zoë ❤️", "ecg_Zo__20250105_150712.edf"],
  ] as const)("names the %s export of %j", (extension, name, expected) => {
    expect(ecgExportFileName(name, recordedAt, extension)).toBe(expected);
  });

  describe("the strip image's name, which shows the cleaning rule", () => {
    // The microseconds are set to show that the name stops at whole seconds.
    const at = LocalDateTime.of(2025, 1, 5, 15, 7, 12, 345678);

    // Blanks turn into underscores one for one, before the underscore that leads the time: "Run 2
    // ❤️ 🏃" keeps three blanks and loses both emoji, which gives "Run_2__" and then "_2025…". A
    // name with nothing left to keep still gives a valid pattern, "ecg__" and the time.
    it.each([
      ["ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.png"],
      ["#(!)", "ecg__20250105_150712.png"],
      ["Café crème", "ecg_Caf_crme_20250105_150712.png"],
      ["Run 2 ❤️ 🏃", "ecg_Run_2___20250105_150712.png"],
      ["rest-day_03", "ecg_rest-day_03_20250105_150712.png"],
      ["two  blanks\tand a tab", "ecg_two__blanks\tand_a_tab_20250105_150712.png"],
      ["../../etc/passwd", "ecg_etcpasswd_20250105_150712.png"],
    ])("names %j %j", (name, file) => {
      expect(ecgExportFileName(name, at, "png")).toBe(file);
    });

    it("writes the start time with leading zeros on a 24-hour clock", () => {
      expect(ecgExportFileName("a", LocalDateTime.of(2024, 12, 9, 7, 3, 4), "png")).toBe(
        "ecg_a_20241209_070304.png",
      );
    });
  });

  describe("a long name", () => {
    const bytes = (text: string) => new TextEncoder().encode(text).length;

    it.each([
      ["300 letters", "a".repeat(300)],
      ["blanks that stay as underscores", "ab ".repeat(120)],
      // White space beyond ASCII stays in the cleaned name, 3 bytes each.
      ["ideographic spaces", "\u3000".repeat(100)],
      ["a mix that ends on a wide character", "x".repeat(230) + "\u3000\u3000"],
    ])("%s: the file name stays within 255 bytes and keeps its end", (_, name) => {
      for (const extension of ["png", "pdf", "edf", "csv"] as const) {
        const file = ecgExportFileName(name, recordedAt, extension);
        expect(bytes(file)).toBeLessThanOrEqual(maxFileNameBytes);
        expect(file).toMatch(new RegExp(`^ecg_.+_20250105_150712\\.${extension}$`));
        // A cut inside a multi-byte character would decode to U+FFFD. With "x" × 230 one byte of
        // room is left, too little for a 3-byte space, so that file name ends up at 254 bytes.
        expect(file).not.toContain("\uFFFD");
      }
    });

    it("is cut exactly at the limit, and a name that fits is kept whole", () => {
      // "ecg_" takes 4 bytes and "_20250105_150712.pdf" takes 20, which leaves 255 − 24 = 231 for
      // the name.
      expect(bytes(ecgExportFileName("a".repeat(300), recordedAt, "pdf"))).toBe(255);
      const fits = "b".repeat(231);
      expect(ecgExportFileName(fits, recordedAt, "pdf")).toBe(`ecg_${fits}_20250105_150712.pdf`);
      expect(ecgExportFileName(fits + "c", recordedAt, "pdf")).toBe(
        `ecg_${fits}_20250105_150712.pdf`,
      );
    });
  });

  it("names the BP report by its creation time", () => {
    expect(bpReportFileName(LocalDateTime.of(2025, 3, 15, 9, 5, 3))).toBe(
      "hartlume-bp-report-20250315-090503.pdf",
    );
  });
});
