import type { PDFDocument, PDFPage } from "pdf-lib";
import type { BpReading } from "../bp/bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { BpCategory, classifyBp } from "../bp/bp_classification.ts";
import {
  homeBpSessionsText,
  homeBpThresholds,
  summarizeHomeBp,
  type HomeBpGroup,
  type HomeBpSummary,
} from "../bp/bp_home_summary.ts";
import {
  homeBpPeriodText,
  homeBpSummaryNotes,
  type HomeBpNoteKind,
} from "../bp/bp_home_summary_notes.ts";
import {
  bpTrendRanges,
  buildBpTrend,
  type BpTrendRange,
  type BpTrendSeries,
} from "../bp/bp_trend.ts";
import { paintBpTrend, type BpTrendColors } from "../bp/bp_trend_painter.ts";
import { largestRemainderPercentages } from "../rounding.ts";
import { emptyProfile, profileHeaderFields, type PatientProfile } from "./patient_profile.ts";
import { PdfChartCanvas, pt } from "./pdf_canvas.ts";
import {
  a4Portrait,
  color,
  createReportDocument,
  drawLabelledLine,
  drawPageFooters,
  drawRule,
  drawText,
  ink,
  type PdfFonts,
} from "./pdf_document.ts";

export interface BpReportInput {
  /** The whole history, in any order; the report picks the period's readings itself. */
  readonly readings: readonly BpReading[];
  readonly range: BpTrendRange;
  /**
   * Written on the report; also the end of a period of 30 or 90 days. The 7 days are those
   * of the home summary: they end on the latest reading's day.
   */
  readonly createdAt: LocalDateTime;
  /** Whose readings they are; named in the title block where given. */
  readonly profile?: PatientProfile;
  /** Told the share of the work done, from 0 to 1, as the report is made. */
  readonly onProgress?: (share: number) => void;
  /**
   * Awaited after each page of the readings table: a long report would otherwise hold the
   * page's main thread for seconds, and its progress would never be drawn.
   */
  readonly pause?: () => Promise<void>;
}

/**
 * Used as the document's title, the heading on the first page, the heading of continued pages and
 * part of the footer.
 */
export const bpReportTitle = "Blood Pressure Report";

/** Chart colours for paper: strong enough to photocopy, red and blue as on screen. */
export const bpReportChartColors: BpTrendColors = Object.freeze({
  background: "#ffffff",
  grid: "#e0e0e0",
  text: "#5f6368",
  systolic: "#d32f2f",
  diastolic: "#1565c0",
  selection: "#000000",
});

const datePattern = "MMM d, yyyy";
const timePattern = "h:mm a";
/**
 * Lengths are in PDF points, and y grows upwards from the bottom edge of the page.
 */
const margin = 42;
const footerBaseline = 24;
/**
 * The lowest baseline a table row may have; it keeps the rows clear of the footer at 24.
 */
const bodyBottom = 48;

/** The period as written on the report, for example "Last 30 days: Dec 2, 2024 – Dec 31, 2024". */
export function bpReportPeriodText(
  range: BpTrendRange,
  start?: LocalDateTime,
  end?: LocalDateTime,
): string {
  const label = bpTrendRanges.find((r) => r.range === range)!;
  // One missing end is enough for "no readings". The report leaves out the end when the period is
  // empty, even if the range itself has a start.
  const span =
    start && end ? `${start.format(datePattern)} – ${end.format(datePattern)}` : "no readings";
  // A range without a number of days is the whole history and gets its own wording.
  return label.days === undefined ? `All readings: ${span}` : `Last ${label.label}: ${span}`;
}

/**
 * The BP report as PDF bytes: A4 portrait; title and period, the home summary by the
 * guideline protocol, the period's trend chart as vectors, the count per category and the
 * table of the period's readings (newest first), with page numbers.
 */
export async function createBpReportPdf(input: BpReportInput): Promise<Uint8Array> {
  const { readings, range, createdAt, onProgress } = input;
  const summary = summarizeHomeBp(readings);
  const series = buildBpTrend(readings, range, periodEnd(range, summary, createdAt));
  const { doc, fonts } = await createReportDocument(bpReportTitle, createdAt);
  const periodText = bpReportPeriodText(
    range,
    series.start,
    series.readings.length ? series.end : undefined,
  );
  const report = new BpReportWriter(doc, fonts);
  report.titleBlock(periodText, createdAt, input.profile ?? emptyProfile);
  report.homeSummary(summary);
  report.trend(series);
  report.categoryCounts(series.readings);
  await report.readingsTable(series.readings, (rows) => {
    onProgress?.((rows / Math.max(1, series.readings.length)) * tableShare);
    return input.pause?.();
  });
  drawPageFooters(
    doc,
    fonts,
    `Hartlume · ${bpReportTitle} · ${periodText}`,
    margin,
    footerBaseline,
  );
  const bytes = await doc.save({ useObjectStreams: false });
  onProgress?.(1);
  return bytes;
}

/**
 * The moment a period ends: the home summary's 7 days end on the latest reading's day, so the
 * report's 7 days do too, and the day the summary leaves out is in the table; longer periods
 * end when the report is made.
 */
function periodEnd(range: BpTrendRange, summary: HomeBpSummary, createdAt: LocalDateTime) {
  const lastDay = summary.lastDay;
  if (range !== "7d" || lastDay === undefined || lastDay.isAfter(createdAt)) return createdAt;
  return LocalDateTime.of(lastDay.year, lastDay.month, lastDay.day, 23, 59, 59, 999_999);
}

/** The table's part of the whole work (measured: writing the file takes most of the rest). */
const tableShare = 0.8;

const [pageWidth, pageHeight] = a4Portrait;
/**
 * The Record type makes the compiler ask for an ink whenever a new kind of note is added.
 */
const noteInks: Record<HomeBpNoteKind, string> = {
  excludedDay: ink.secondary,
  fewDays: ink.warning,
  otherTimes: ink.secondary,
  notDiagnosis: ink.text,
};
/**
 * The x of the right margin, 595.28 - 42 = 553.28, which leaves a content width of 511.28.
 */
const right = pageWidth - margin;
const contentWidth = right - margin;
const chartHeight = 178;
const rowHeight = 14;

/** Writes the report's sections down the pages; `y` is the baseline of the last line written. */
class BpReportWriter {
  /**
   * The page being written; newPage replaces it, so drawing code must read it afresh and not keep
   * a copy across a page break.
   */
  private page: PDFPage;
  /**
   * Starts at the top margin, 799.89, and gets smaller on the way down. Sections first subtract
   * their spacing and then draw.
   */
  private y = pageHeight - margin;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: PdfFonts,
  ) {
    // The first page exists from the start. Only readingsTable adds more, so the sections before
    // it must fit together on this one.
    this.page = doc.addPage([pageWidth, pageHeight]);
  }

  titleBlock(periodText: string, createdAt: LocalDateTime, profile: PatientProfile): void {
    this.y -= 18;
    this.text(bpReportTitle, margin, 18, true);
    this.y -= 18;
    this.text(periodText, margin, 10.5);
    const created = `Created ${createdAt.format(`${datePattern}, ${timePattern}`)}`;
    this.rightText(created, 9, ink.secondary);
    this.y -= 15;
    drawLabelledLine(this.page, this.fonts, margin, this.y, profileHeaderFields(profile));
    this.y -= 10;
    drawRule(this.page, margin, right, this.y, 0.75);
  }

  homeSummary(summary: HomeBpSummary): void {
    this.y -= 22;
    this.text("Home BP summary", margin, 12.5, true);
    this.y -= 14;
    // Empty when there are no readings at all; the table below is still drawn then, with dashes
    // and zero counts.
    const period = homeBpPeriodText(summary);
    const summaryPeriod = period
      ? `${period}: the 7 days ending on the latest reading's day; ${homeBpSessionsText}`
      : "No readings yet.";
    this.text(summaryPeriod, margin, 8.5, false, ink.secondary);
    this.y -= 18;
    // The table returns the y of its closing rule, and the notes continue from there.
    this.y = drawSummaryTable(this.page, this.fonts, summary, margin, right, this.y);
    for (const note of homeBpSummaryNotes(summary)) {
      this.y -= 12;
      this.text(note.text, margin, 8.5, false, noteInks[note.kind]);
    }
  }

  trend(series: BpTrendSeries): void {
    this.y -= 26;
    this.text("Trend", margin, 12.5, true);
    const average = series.average;
    // The average covers the chosen period, unlike the means in the summary above it, so the two
    // can differ.
    this.rightText(
      average
        ? `Average of the period: ${average.systolic}/${average.diastolic} mmHg, pulse ${average.heartRate} bpm ` +
            `(${average.count} ${average.count === 1 ? "reading" : "readings"})`
        : "No readings in this period",
      9.5,
    );
    this.y -= 8;
    // The current y is the chart's top edge, and the chart takes the 178 points below it. The move
    // down comes after painting for that reason.
    paintBpTrend(new PdfChartCanvas(this.page, this.fonts, margin, this.y), series, {
      width: contentWidth,
      height: chartHeight,
      pixelRatio: 1,
      colors: bpReportChartColors,
      fontFamily: "Helvetica",
      emptyText: "No readings in this period",
    });
    this.y -= chartHeight;
  }

  categoryCounts(readings: readonly BpReading[]): void {
    this.y -= 24;
    this.text("Readings by category", margin, 12.5, true);
    this.y -= 6;
    this.y = drawCategoryCounts(this.page, this.fonts, readings, margin, right, this.y);
  }

  /**
   * The period's readings, newest first, continued on as many pages as they need. `pageDone`
   * is told the rows written so far after each page.
   */
  async readingsTable(
    readings: readonly BpReading[],
    pageDone: (rows: number) => Promise<void> | undefined,
  ): Promise<void> {
    this.y -= 24;
    // Avoids a heading stranded at the foot of a page. At the limit of 108 the rule under the
    // column titles lies at 87, which leaves room for rows at 73 and 59 before a break.
    if (this.y < bodyBottom + 60) this.newPage();
    this.text("Readings", margin, 12.5, true);
    this.rightText("newest first", 8.5, ink.secondary);
    const columns = readingColumns(margin, right);
    // Reads the page and y when called, so the same function also serves continued pages. It
    // leaves y on the rule, and the first row goes one row height below.
    const header = () => {
      this.y = drawColumnTitles(this.page, this.fonts, columns, margin, right, this.y - 16);
    };
    header();
    if (readings.length === 0) {
      this.y -= rowHeight;
      this.text("No readings in this period.", margin, 9.5, false, ink.secondary);
    }
    // The series runs from oldest to newest, so walking it backwards puts the newest reading on
    // top.
    for (let i = readings.length - 1; i >= 0; i--) {
      // Tested before drawing, so a row is never split or placed below the limit. On a continued
      // page the rule lies at 772.89, which leaves room for 51 rows.
      if (this.y - rowHeight < bodyBottom) {
        // Reading i is not drawn yet, so with 58 readings and i = 37 the rows written are 20.
        // Waiting here, before the new page is added, lets the caller draw its progress between
        // pages.
        await pageDone(readings.length - 1 - i);
        this.newPage();
        this.y -= 6;
        this.text(`${bpReportTitle}, readings (continued)`, margin, 9.5, true, ink.secondary);
        header();
      }
      this.y -= rowHeight;
      drawReadingRow(this.page, this.fonts, readings[i]!, columns, this.y);
    }
  }

  private newPage(): void {
    this.page = this.doc.addPage([pageWidth, pageHeight]);
    this.y = pageHeight - margin;
  }

  private text(value: string, x: number, size = 9.5, bold = false, tone: string = ink.text): void {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    drawText(this.page, value, x, this.y, { size, font, color: tone });
  }

  /** Text that ends at the right margin, on the current line. */
  private rightText(value: string, size: number, tone?: string): void {
    // Without a tone the colour key is left out altogether, and the colour is up to drawText.
    drawText(this.page, value, right, this.y, {
      size,
      font: this.fonts.regular,
      ...(tone === undefined ? {} : { color: tone }),
      align: "right",
    });
  }
}

interface Column {
  readonly title: string;
  /**
   * The left edge of left-aligned text, or the right edge of right-aligned text.
   */
  readonly x: number;
  readonly align: "left" | "right";
}

/** Bold grey column titles with a rule beneath; returns the rule's y. */
function drawColumnTitles(
  page: PDFPage,
  fonts: PdfFonts,
  columns: readonly Column[],
  left: number,
  right: number,
  y: number,
): number {
  for (const column of columns) {
    drawText(page, column.title, column.x, y, {
      size: 8.5,
      font: fonts.bold,
      color: ink.secondary,
      align: column.align,
    });
  }
  // The rule lies 5 points under the titles, and its y is returned so that callers can space their
  // first row from it.
  drawRule(page, left, right, y - 5);
  return y - 5;
}

/**
 * The order is fixed: drawReadingRow matches its values to these columns by index and expects the
 * category at index 5.
 */
function readingColumns(left: number, right: number): readonly Column[] {
  return [
    { title: "Date", x: left, align: "left" },
    { title: "Time", x: left + 92, align: "left" },
    { title: "SYS", x: left + 196, align: "right" },
    { title: "DIA", x: left + 240, align: "right" },
    { title: "Pulse", x: left + 288, align: "right" },
    { title: "Category", x: Math.min(right, left + 316), align: "left" },
  ];
}

function drawReadingRow(
  page: PDFPage,
  fonts: PdfFonts,
  reading: BpReading,
  columns: readonly Column[],
  y: number,
): void {
  const category = classifyBp(reading.systolic, reading.diastolic);
  // In the order of the first five columns; indexes 2 and 3, the two pressures, are set in bold.
  const values = [
    reading.timestamp.format(datePattern),
    reading.timestamp.format(timePattern),
    String(reading.systolic),
    String(reading.diastolic),
    String(reading.heartRate),
  ];
  values.forEach((value, k) => {
    const column = columns[k]!;
    drawText(page, value, column.x, y, {
      size: 9.5,
      font: k >= 2 && k <= 3 ? fonts.bold : fonts.regular,
      align: column.align,
    });
  });
  // The label starts 12 points in, which leaves a gap of 5 after the 7-point square.
  const categoryColumn = columns[5]!;
  drawSwatch(page, category, categoryColumn.x, y);
  drawText(page, category.label, categoryColumn.x + 12, y, { size: 9.5, font: fonts.regular });
}

/** A small square in the category's colour, for the eye; the label carries the meaning. */
function drawSwatch(page: PDFPage, category: BpCategory, x: number, baseline: number): void {
  // The rectangle is placed by its lower left corner, so it reaches from 0.5 below the baseline to
  // 6.5 above it, about the height of the text.
  page.drawRectangle({
    x: pt(x),
    y: pt(baseline - 0.5),
    width: 7,
    height: 7,
    color: color(category.cssColor),
  });
}

function drawSummaryTable(
  page: PDFPage,
  fonts: PdfFonts,
  summary: HomeBpSummary,
  left: number,
  right: number,
  top: number,
): number {
  // Four fixed columns, then one for each home limit, 105 points apart. drawSummaryRow relies on
  // the limits starting at index 4.
  const columns: Column[] = [
    { title: "", x: left, align: "left" },
    { title: "Mean SYS/DIA", x: left + 170, align: "right" },
    { title: "Mean pulse", x: left + 230, align: "right" },
    { title: "Readings", x: left + 285, align: "right" },
    ...homeBpThresholds.map((t, k) => ({
      title: `Home limit ${t.systolic}/${t.diastolic}`,
      x: left + 320 + 105 * k,
      align: "left" as const,
    })),
  ];
  let y = drawColumnTitles(page, fonts, columns, left, right, top);
  const rows: [string, HomeBpGroup][] = [
    ["All", summary.all],
    ["Mornings", summary.morning],
    ["Evenings", summary.evening],
  ];
  for (const [label, group] of rows) {
    y -= 15;
    drawSummaryRow(page, fonts, columns, label, group, y);
  }
  y -= 6;
  drawRule(page, left, right, y);
  return y;
}

/** One group's means and count, and how they compare with each home limit. */
function drawSummaryRow(
  page: PDFPage,
  fonts: PdfFonts,
  columns: readonly Column[],
  label: string,
  group: HomeBpGroup,
  y: number,
): void {
  const average = group.average;
  // A group without readings has no average: its means become dashes and its count 0.
  const cells = [
    label,
    average ? `${average.systolic}/${average.diastolic} mmHg` : "--",
    average ? `${average.heartRate} bpm` : "--",
    String(average?.count ?? 0),
  ];
  cells.forEach((cell, k) => {
    drawText(page, cell, columns[k]!.x, y, {
      size: 9.5,
      font: k === 1 ? fonts.bold : fonts.regular,
      align: columns[k]!.align,
    });
  });
  // Comparison k goes under limit k, so a group's comparisons must be in the order of
  // homeBpThresholds.
  group.comparisons.forEach((comparison, k) => {
    drawText(page, comparison.atOrAbove ? "at or above" : "below", columns[4 + k]!.x, y, {
      size: 9.5,
      font: comparison.atOrAbove ? fonts.bold : fonts.regular,
      color: comparison.atOrAbove ? ink.warning : ink.text,
    });
  });
  // With nothing to compare, each limit column gets a dash instead of a blank that could look like
  // a lost value.
  if (group.comparisons.length === 0) {
    for (const column of columns.slice(4)) {
      drawText(page, "--", column.x, y, { size: 9.5, font: fonts.regular });
    }
  }
}

function drawCategoryCounts(
  page: PDFPage,
  fonts: PdfFonts,
  readings: readonly BpReading[],
  left: number,
  right: number,
  top: number,
): number {
  const counts = new Map<BpCategory, number>(BpCategory.values.map((c) => [c, 0]));
  for (const r of readings) {
    const category = classifyBp(r.systolic, r.diastolic);
    counts.set(category, counts.get(category)! + 1);
  }
  const total = readings.length;
  const percentages = largestRemainderPercentages(BpCategory.values.map((c) => counts.get(c)!));
  let y = top;
  BpCategory.values.forEach((category, k) => {
    y -= 14;
    const count = counts.get(category)!;
    drawSwatch(page, category, left, y);
    drawText(page, category.label, left + 12, y, { size: 9.5, font: fonts.regular });
    drawText(page, String(count), left + 196, y, { size: 9.5, font: fonts.bold, align: "right" });
    const share = total > 0 ? `${percentages[k]} %` : "--";
    drawText(page, share, left + 240, y, {
      size: 9.5,
      font: fonts.regular,
      color: ink.secondary,
      align: "right",
    });
  });
  y -= 6;
  drawRule(page, left, Math.min(right, left + 240), y);
  y -= 12;
  drawText(page, `${total} ${total === 1 ? "reading" : "readings"} in the period`, left, y, {
    size: 8.5,
    font: fonts.regular,
    color: ink.secondary,
  });
  return y;
}
