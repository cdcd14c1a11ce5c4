/*
 * Runs names through `ecgImageFileName` and compares whole file names, covering both the cleaning
 * of the name and the time stamp. Blanks become underscores one for one, while other unwanted
 * characters simply vanish.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../local_date_time.ts";
import { ecgImageFileName } from "./ecg_image_file_name.ts";

describe("ecgImageFileName", () => {
  // The fraction after the 12 seconds must leave no trace in the file name.
  const at = LocalDateTime.of(2025, 1, 5, 15, 7, 12, 345678);

  // A name cleaned down to nothing still keeps both separators, hence the double underscore.
  it.each([
    ["ECG #1 (test)", "ecg_ECG_1_test_20250105_150712.png"],
    ["#(!)", "ecg__20250105_150712.png"],
    ["Café crème", "ecg_Caf_crme_20250105_150712.png"],
    ["Run 2 ❤️ 🏃", "ecg_Run_2___20250105_150712.png"],
    ["rest-day_03", "ecg_rest-day_03_20250105_150712.png"],
    ["two  blanks\tand a tab", "ecg_two__blanks\tand_a_tab_20250105_150712.png"],
    ["../../etc/passwd", "ecg_etcpasswd_20250105_150712.png"],
  ])("names %j %j", (name, file) => {
    expect(ecgImageFileName(name, at)).toBe(file);
  });

  it("writes the start time with leading zeros on a 24-hour clock", () => {
    expect(ecgImageFileName("a", LocalDateTime.of(2024, 12, 9, 7, 3, 4))).toBe(
      "ecg_a_20241209_070304.png",
    );
  });
});
