/*
 * Builds PDF reports with `createBpReportPdf` from made-up readings, then mostly checks what
 * `readPdf` gets back from the bytes: page sizes, positioned texts and stroked paths. One 30-day
 * report is made once before the tests and shared through `pdf` and `text`, which the tests only
 * read; cases needing another range, history or profile build their own. The expected dates and
 * counts all follow from the fixed `createdAt` and the arithmetic in `history`, so changing either
 * shifts them together.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { pageLines, pageText, readPdf, type PdfReadBack } from "../../test_support/pdf_reader.ts";
import type { BpReading } from "../bp/bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { bpReportChartColors, createBpReportPdf } from "./bp_report_pdf.ts";

/**
 * One day after the newest reading, so a period counted back from the report's day differs from
 * one counted back from the latest reading.
 */
const createdAt = LocalDateTime.of(2025, 3, 15, 9, 5);

/** Two readings a day (07:xx and 20:xx) going back from Mar 14, values varying by index. */
function history(count: number): BpReading[] {
  return Array.from({ length: count }, (_, i) => {
    // Two indexes share a day: 0 and 1 give Mar 14, 2 and 3 give Mar 13. With 60 readings the last
    // pair lands on Feb 13, one day before the 30-day period begins.
    const day = LocalDateTime.of(2025, 3, 14).plusDays(-Math.floor(i / 2));
    // Systolic runs through 118–147 and diastolic through 72–89, so the readings spread over
    // several categories. Even indexes are the evening reading, which keeps the list newest first
    // within a day too.
    return {
      systolic: 118 + ((i * 7) % 30),
      diastolic: 72 + ((i * 5) % 18),
      heartRate: 60 + (i % 25),
      timestamp: LocalDateTime.of(day.year, day.month, day.day, i % 2 ? 7 : 20, i % 60),
    };
  });
}

describe("createBpReportPdf", () => {
  const readings = history(60);
  let pdf: PdfReadBack;
  let text: string;
  beforeAll(async () => {
    pdf = await readPdf(await createBpReportPdf({ readings, range: "30d", createdAt }));
    text = pdf.pages.map(pageText).join("\n");
  });

  it("is A4 portrait with a page number on every page", () => {
    expect(pdf.pages.length).toBeGreaterThan(1);
    pdf.pages.forEach((page, i) => {
      // A4 is 210 × 297 mm, in points of 1/72 inch: 210 / 25.4 × 72 ≈ 595.28.
      expect(page.width).toBeCloseTo(595.28, 2);
      expect(page.height).toBeCloseTo(841.89, 2);
      expect(pageText(page)).toContain(`Page ${i + 1} of ${pdf.pages.length}`);
    });
    expect(pdf.title).toBe("Blood Pressure Report");
  });

  it("names the period and the summary's protocol, with the note that it is no diagnosis", () => {
    expect(text).toContain("Blood Pressure Report");
    // Both ends count: 15 days from Feb 14 to Feb 28 and 15 from Mar 1 to Mar 15. The report's own
    // day is included although it has no reading.
    expect(text).toContain("Last 30 days: Feb 14, 2025 – Mar 15, 2025");
    expect(text).toContain("Created Mar 15, 2025, 9:05 AM");
    expect(text).toContain("Mar 8 – Mar 14, 2025: the 7 days ending on the latest reading's day");
    expect(text).toContain("Mar 8 (2 readings) left out: the first day of a series reads high.");
    expect(text).toContain("These are averages of home readings, not a diagnosis.");
    expect(text).toContain("Home limit 135/85");
    expect(text).toContain("Home limit 130/80");
  });

  it("lists every reading of the period once, newest first, across pages", () => {
    // Feb 14 to Mar 14: 29 days of two readings; the 30 days before Mar 15 hold 58 of the 60.
    const rows = pdf.pages.flatMap((page) =>
      page.texts
        .filter((t) => /^[A-Z][a-z]{2} \d+, 2025$/.test(t.text) && t.x < 100)
        .map((t) => t.text),
    );
    expect(rows).toHaveLength(58);
    expect(rows[0]).toBe("Mar 14, 2025");
    expect(rows.at(-1)).toBe("Feb 14, 2025");
    expect(pageText(pdf.pages[1]!)).toContain("Blood Pressure Report, readings (continued)");
    // Splitting first makes `toContain` ask for a whole line equal to the title, so a word inside
    // a longer text does not pass for a repeated column heading.
    for (const title of ["Date", "Time", "SYS", "DIA", "Pulse", "Category"]) {
      expect(pageText(pdf.pages[1]!).split("\n")).toContain(title);
    }
  });

  it("counts the readings per category", () => {
    const first = pdf.pages[0]!.texts.map((t) => t.text);
    const labels = ["Low (Hypotension)", "Normal", "Elevated", "High (Stage 1)", "High (Stage 2)"];
    // Relies on drawing order: a count is the text right after its label, and `indexOf` takes the
    // first match, so this summary has to come before table rows that show the same category
    // names.
    const counts = labels.map((label) => Number(first[first.indexOf(label) + 1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(58);
    expect(text).toContain("58 readings in the period");
  });

  it("draws the trend as vectors: two series lines, no image", () => {
    const page = pdf.pages[0]!;
    expect(page.imageCount).toBe(0);
    // Adds up the points of all subpaths stroked in one colour, so the total is the same kind of
    // number whether a series is one long path or several pieces.
    const lines = (color: string) =>
      page.paths
        .filter((p) => p.paint === "stroke" && p.strokeColor === color)
        .reduce((n, p) => n + p.subpaths.reduce((m, s) => m + s.length, 0), 0);
    // Each series passes through 58 readings (its reference line and legend add a few points).
    expect(lines(bpReportChartColors.systolic)).toBeGreaterThanOrEqual(58);
    expect(lines(bpReportChartColors.diastolic)).toBeGreaterThanOrEqual(58);
  });

  it("gives the same bytes for the same input", async () => {
    const a = await createBpReportPdf({ readings, range: "7d", createdAt });
    const b = await createBpReportPdf({ readings, range: "7d", createdAt });
    // Holds only while the output depends on nothing but the arguments; a clock time or random id
    // written into the file would break it.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it("tells its progress, pausing after each page of the table, and ends at 1", async () => {
    const shares: number[] = [];
    let pauses = 0;
    const bytes = await createBpReportPdf({
      readings: history(400),
      range: "all",
      createdAt,
      onProgress: (share) => shares.push(share),
      pause: async () => {
        pauses++;
      },
    });
    const pages = (await readPdf(bytes)).pages.length;
    // A lower bound with two pages of slack, so the table need not account for a pause on all
    // pages.
    expect(pauses).toBeGreaterThanOrEqual(pages - 2);
    expect(shares.at(-1)).toBe(1);
    // Shares may repeat but not fall. The first has no predecessor and is compared with 0.
    expect(shares.every((s, i) => s >= (shares[i - 1] ?? 0) && s <= 1)).toBe(true);
  });

  it("keeps the means of fewer than 3 days but gives no verdict beside the limits", async () => {
    // Four readings cover Mar 14 and Mar 13 only, one day short of the three a verdict needs.
    const twoDays = await readPdf(
      await createBpReportPdf({ readings: history(4), range: "7d", createdAt }),
    );
    const twoDaysText = twoDays.pages.map(pageText).join("\n");
    expect(twoDaysText).toContain("Readings on 2 days only");
    expect(twoDaysText).toMatch(/\d+\/\d+ mmHg/);
    expect(twoDaysText).toContain("Home limit 135/85");
    expect(twoDaysText).not.toMatch(/at or above|\bbelow\b/);
    // The same pattern must match the 30-day report; otherwise a change of wording would let the
    // check above pass without testing anything.
    expect(text).toMatch(/at or above|\bbelow\b/);
  });

  it("reports an empty history without failing", async () => {
    const empty = await readPdf(await createBpReportPdf({ readings: [], range: "all", createdAt }));
    const all = empty.pages.map(pageText).join("\n");
    expect(empty.pages).toHaveLength(1);
    expect(all).toContain("All readings: no readings");
    expect(all).toContain("No readings yet.");
    expect(all).toContain("No readings in this period.");
  });

  it("means by 7 days the home summary's days, the one it leaves out among them", async () => {
    // The latest reading is on Mar 14; the report is made on Mar 20.
    const pdf = await readPdf(
      await createBpReportPdf({ readings, range: "7d", createdAt: createdAt.plusDays(5) }),
    );
    // The period ends on the latest reading's day, not on the report's: 7 days of two readings
    // make 14 rows. Counted back from Mar 20 it would reach only Mar 14 and list 2.
    const all = pdf.pages.map(pageText).join("\n");
    expect(all).toContain("Last 7 days: Mar 8, 2025 – Mar 14, 2025");
    expect(all).toContain("Mar 8 – Mar 14, 2025: the 7 days ending on the latest reading's day");
    const rows = pdf.pages.flatMap((page) =>
      page.texts.filter((t) => /^Mar \d+, 2025$/.test(t.text) && t.x < 100).map((t) => t.text),
    );
    expect(rows).toHaveLength(14);
    expect(rows.at(-1)).toBe("Mar 8, 2025");
  });

  it("gives the categories' shares in whole percent that add up to 100", async () => {
    // Three categories of one reading each: 33 + 33 + 33 would make 99.
    const three: BpReading[] = [
      [110, 70],
      [125, 75],
      [135, 85],
    ].map(([systolic, diastolic], i) => ({
      systolic: systolic!,
      diastolic: diastolic!,
      heartRate: 70,
      timestamp: LocalDateTime.of(2025, 3, 14, 8 + i),
    }));
    const page = (
      await readPdf(await createBpReportPdf({ readings: three, range: "all", createdAt }))
    ).pages[0]!;
    const shares = page.texts
      .map((t) => /^(\d+) %$/.exec(t.text)?.[1])
      .filter((share) => share !== undefined)
      .map(Number);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
    // One category takes the spare point; which one is left open. Categories without readings show
    // 0 and are filtered out, and the default text sort is fine for two-digit numbers.
    expect(shares.filter((share) => share > 0).sort()).toEqual([33, 33, 34]);
  });

  it("names the patient of the profile, and leaves lines to write on without one", async () => {
    const profile = { name: "Anna Example", dateOfBirth: LocalDateTime.of(1960, 3, 5), id: "42" };
    const named = await readPdf(
      await createBpReportPdf({ readings, range: "7d", createdAt, profile }),
    );
    expect(pageLines(named.pages[0]!)).toContain(
      "Patient: Anna Example Date of birth: Mar 5, 1960 ID: 42",
    );
    const blank = await readPdf(await createBpReportPdf({ readings, range: "7d", createdAt }));
    expect(pageLines(blank.pages[0]!)).toMatch(/Patient: _+ Date of birth: _+ ID: _+/);
  });
});
