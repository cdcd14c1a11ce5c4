import {
  clip,
  closePath,
  endPath,
  fill,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingRgbColor,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFOperator,
  type PDFPage,
} from "pdf-lib";
import type { LocalDateTime } from "../local_date_time.ts";
import type { EcgMetrics } from "../ecg/ecg_metrics.ts";
import { roundHalfAwayFromZero } from "../rounding.ts";
import { checkSampleRate, detectEcgBeats, type EcgExportSource } from "./ecg_source.ts";
import { pt } from "./pdf_canvas.ts";
import {
  a4Landscape,
  color,
  createReportDocument,
  drawText,
  fitText,
  ink,
  ptPerMm,
  type PdfFonts,
} from "./pdf_document.ts";
import { positionAt } from "../ecg/sample_time.ts";

/** The paper's conventions and layout, in millimetres unless named otherwise. */
export const ecgPaper = Object.freeze({
  speedMmPerSecond: 25,
  gainMmPerMillivolt: 10,
  minorMm: 1,
  majorMm: 5,
  secondsPerRow: 10,
  /** The 1 mV calibration pulse at the start of each row, with baseline before and after it. */
  calibrationWidthMm: 5,
  calibrationHeightMm: 10,
  calibrationLeadMm: 2.5,
  calibrationZoneMm: 10,
  /** Grid: calibration zone plus 10 s of trace, centred on the page. */
  gridWidthMm: 10 + 10 * 25,
  gridLeftMm: (297 - (10 + 10 * 25)) / 2,
  gridTopMm: 38,
  rowHeightMm: 35,
  /** Baseline of a row below the row's top edge: 2 mV above, 1.5 mV below. */
  baselineMm: 20,
  rowsPerPage: 4,
  minorColor: "#f6c1c1",
  majorColor: "#e57373",
  minorLinePt: 0.25,
  majorLinePt: 0.6,
  traceLinePt: 0.7,
  traceColor: "#000000",
  markColor: "#1565c0",
});

export interface EcgReportOptions {
  /** Written in the footer and the document's metadata. */
  readonly createdAt: LocalDateTime;
  /** Small marks above the R peaks found by the detector; off by default. */
  readonly markRPeaks?: boolean;
}

export const ecgReportTitle = "ECG Report";

/** The footer's conventions line, for example "25 mm/s · 10 mm/mV · 250 Hz · single lead". */
export function ecgPaperConventions(sampleRate: number): string {
  return `${ecgPaper.speedMmPerSecond} mm/s · ${ecgPaper.gainMmPerMillivolt} mm/mV · ${sampleRate} Hz · single lead`;
}

const mm = (value: number) => value * ptPerMm;
const whole = (value: number | undefined, unit: string) =>
  value === undefined ? "--" : `${roundHalfAwayFromZero(value)} ${unit}`;

/** "HR 71 bpm · RR avg 845 ms, min 790 ms, max 900 ms · SDNN 32 ms", "--" where absent. */
export function computedMetricsText(metrics: EcgMetrics): string {
  return (
    `HR ${whole(metrics.heartRateBpm, "bpm")} · RR avg ${whole(metrics.rrAvgMs, "ms")}, ` +
    `min ${whole(metrics.rrMinMs, "ms")}, max ${whole(metrics.rrMaxMs, "ms")} · ` +
    `SDNN ${whole(metrics.sdnnMs, "ms")}`
  );
}

/**
 * The ECG report as PDF bytes: A4 landscape, the whole recording at 25 mm/s and 10 mm/mV in
 * rows of 10 s on a 1 mm / 5 mm grid, each row opened by a 1 mV calibration pulse; the
 * trace is one vector path per row, so the page prints at true scale. No QTc: the
 * application does not measure QT.
 */
export async function createEcgReportPdf(
  recording: EcgExportSource,
  options: EcgReportOptions,
): Promise<Uint8Array> {
  checkSampleRate(recording);
  const { values, positions, metrics } = detectEcgBeats(recording);
  const rate = recording.sampleRate;
  const { doc, fonts } = await createReportDocument(
    `${ecgReportTitle}: ${recording.name}`,
    options.createdAt,
  );
  const rowSamples = positionAt(ecgPaper.secondsPerRow, rate);
  const rowCount = Math.ceil(values.length / rowSamples);
  const pageCount = Math.max(1, Math.ceil(rowCount / ecgPaper.rowsPerPage));
  const [pageWidth, pageHeight] = a4Landscape;

  for (let p = 0; p < pageCount; p++) {
    const page = doc.addPage([pageWidth, pageHeight]);
    drawHeader(page, fonts, recording, metrics, positions.length);
    const firstRow = p * ecgPaper.rowsPerPage;
    const rows = Math.min(ecgPaper.rowsPerPage, rowCount - firstRow);
    if (rows <= 0) drawNoSamples(page, fonts);
    else drawGrid(page, rows);
    for (let r = 0; r < rows; r++) {
      const row = firstRow + r;
      drawRow(page, fonts, values, positions, rate, row, r, rows, options.markRPeaks ?? false);
    }
    drawFooter(page, fonts, recording, options, p, pageCount);
  }
  return doc.save({ useObjectStreams: false });
}

/** Page y (PDF, upwards) of a distance in mm from the page's top edge. */
function fromTop(page: PDFPage, millimetres: number): number {
  return page.getHeight() - mm(millimetres);
}

function drawNoSamples(page: PDFPage, fonts: PdfFonts): void {
  const y = page.getHeight() - mm(ecgPaper.gridTopMm + 10);
  drawText(page, "This recording has no samples.", mm(ecgPaper.gridLeftMm), y, {
    size: 11,
    font: fonts.regular,
    color: ink.secondary,
  });
}

function drawHeader(
  page: PDFPage,
  fonts: PdfFonts,
  recording: EcgExportSource,
  metrics: EcgMetrics,
  beats: number,
): void {
  const left = mm(ecgPaper.gridLeftMm);
  const right = left + mm(ecgPaper.gridWidthMm);
  const nameWidth = right - left - 120;
  drawText(page, fitText(recording.name, fonts.bold, 14, nameWidth), left, fromTop(page, 14), {
    size: 14,
    font: fonts.bold,
  });
  drawText(page, ecgReportTitle, right, fromTop(page, 14), {
    size: 11,
    font: fonts.bold,
    color: ink.secondary,
    align: "right",
  });
  const recorded = recording.recordedAt.format("MMM d, yyyy, h:mm:ss a");
  const line = (text: string, x: number, yMm: number, bold = false) =>
    drawText(page, text, x, fromTop(page, yMm), {
      size: 9.5,
      font: bold ? fonts.bold : fonts.regular,
    });
  line(`Recorded ${recorded} · Duration ${recording.durationFormatted}`, left, 20.5);
  const labelWidth = Math.max(
    fonts.bold.widthOfTextAtSize("Device: ", 9.5),
    fonts.bold.widthOfTextAtSize("Computed: ", 9.5),
  );
  const deviceRate = recording.heartRate === undefined ? "--" : `${recording.heartRate} bpm`;
  line("Device:", left, 26, true);
  line(`HR ${deviceRate} · ${recording.resultMessage}`, left + labelWidth, 26);
  const detected = `${beats} ${beats === 1 ? "beat" : "beats"} detected`;
  line("Computed:", left, 31.5, true);
  line(`${computedMetricsText(metrics)} · ${detected}`, left + labelWidth, 31.5);
}

function drawGrid(page: PDFPage, rows: number): void {
  const x0 = mm(ecgPaper.gridLeftMm);
  const widthMm = ecgPaper.gridWidthMm;
  const heightMm = rows * ecgPaper.rowHeightMm;
  const top = fromTop(page, ecgPaper.gridTopMm);
  const bottom = top - mm(heightMm);
  const x1 = x0 + mm(widthMm);
  const lines = (major: boolean): PDFOperator[] => {
    const ops: PDFOperator[] = [];
    for (let k = 0; k <= widthMm; k++) {
      if ((k % ecgPaper.majorMm === 0) !== major) continue;
      const x = pt(x0 + mm(k));
      ops.push(moveTo(x, pt(top)), lineTo(x, pt(bottom)));
    }
    for (let k = 0; k <= heightMm; k++) {
      if ((k % ecgPaper.majorMm === 0) !== major) continue;
      const y = pt(top - mm(k));
      ops.push(moveTo(pt(x0), y), lineTo(pt(x1), y));
    }
    return ops;
  };
  for (const major of [false, true]) {
    const c = color(major ? ecgPaper.majorColor : ecgPaper.minorColor);
    page.pushOperators(
      pushGraphicsState(),
      setStrokingRgbColor(c.red, c.green, c.blue),
      setLineWidth(major ? ecgPaper.majorLinePt : ecgPaper.minorLinePt),
      setLineCap(LineCapStyle.Butt),
      ...lines(major),
      stroke(),
      popGraphicsState(),
    );
  }
}

/** The middle value of a row, so that its baseline sits on the row's line whatever its offset. */
function median(values: Float64Array, from: number, to: number): number {
  if (to <= from) return 0;
  const part = values.slice(from, to).sort();
  const mid = part.length >> 1;
  return part.length % 2 ? part[mid]! : (part[mid - 1]! + part[mid]!) / 2;
}

/** Where one 10-second row goes on its page, in points. */
interface RowPlace {
  /** The row's samples: `from` up to, not including, `to`. */
  readonly from: number;
  readonly to: number;
  /** The grid's left edge and the row's top, in mm from the page's top. */
  readonly left: number;
  readonly rowTopMm: number;
  /** The row's baseline, where its median value is drawn. */
  readonly base: number;
  readonly traceLeft: number;
  readonly ptPerSample: number;
}

function drawRow(
  page: PDFPage,
  fonts: PdfFonts,
  values: Float64Array,
  positions: readonly number[],
  rate: number,
  row: number,
  slot: number,
  rowsOnPage: number,
  markRPeaks: boolean,
): void {
  const rowSamples = positionAt(ecgPaper.secondsPerRow, rate);
  const from = row * rowSamples;
  const left = mm(ecgPaper.gridLeftMm);
  const rowTopMm = ecgPaper.gridTopMm + slot * ecgPaper.rowHeightMm;
  const place: RowPlace = {
    from,
    to: Math.min(values.length, from + rowSamples),
    left,
    rowTopMm,
    base: fromTop(page, rowTopMm + ecgPaper.baselineMm),
    traceLeft: left + mm(ecgPaper.calibrationZoneMm),
    ptPerSample: mm(ecgPaper.speedMmPerSecond) / rate,
  };
  // Row start time in the left margin, level with the baseline.
  drawText(page, `${row * ecgPaper.secondsPerRow} s`, left - mm(2), place.base - 3, {
    size: 8,
    font: fonts.regular,
    color: ink.secondary,
    align: "right",
  });
  drawTrace(page, values, place, rowsOnPage);
  if (markRPeaks) drawPeakMarks(page, positions, place);
}

/** The calibration pulse and the row's trace, clipped to the grid. */
function drawTrace(page: PDFPage, values: Float64Array, at: RowPlace, rowsOnPage: number): void {
  const offset = median(values, at.from, at.to);
  const ptPerMillivolt = mm(ecgPaper.gainMmPerMillivolt);
  const path: PDFOperator[] = [];
  for (let i = at.from; i < at.to; i++) {
    const x = pt(at.traceLeft + (i - at.from) * at.ptPerSample);
    const y = pt(at.base + (values[i]! - offset) * ptPerMillivolt);
    path.push(i === at.from ? moveTo(x, y) : lineTo(x, y));
  }
  const trace = color(ecgPaper.traceColor);
  // Large deflections may cross into the neighbouring rows, as on paper, but not off the grid.
  const gridTop = fromTop(page, ecgPaper.gridTopMm);
  const gridHeight = mm(rowsOnPage * ecgPaper.rowHeightMm);
  page.pushOperators(
    pushGraphicsState(),
    rectangle(pt(at.left), pt(gridTop - gridHeight), pt(mm(ecgPaper.gridWidthMm)), pt(gridHeight)),
    clip(),
    endPath(),
    setStrokingRgbColor(trace.red, trace.green, trace.blue),
    setLineWidth(ecgPaper.traceLinePt),
    setLineJoin(LineJoinStyle.Round),
    setLineCap(LineCapStyle.Round),
    ...calibrationPulse(at),
    stroke(),
    ...path,
    stroke(),
    popGraphicsState(),
  );
}

/** 1 mV high, from the row's baseline, in the zone before the trace. */
function calibrationPulse({ left, base }: RowPlace): PDFOperator[] {
  const pulseLeft = left + mm(ecgPaper.calibrationLeadMm);
  const pulseRight = pulseLeft + mm(ecgPaper.calibrationWidthMm);
  const pulseTop = base + mm(ecgPaper.calibrationHeightMm);
  return [
    moveTo(pt(left), pt(base)),
    lineTo(pt(pulseLeft), pt(base)),
    lineTo(pt(pulseLeft), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(base)),
    lineTo(pt(left + mm(ecgPaper.calibrationZoneMm)), pt(base)),
  ];
}

/** A small triangle above each detected R peak of the row. */
function drawPeakMarks(page: PDFPage, positions: readonly number[], at: RowPlace): void {
  const ops: PDFOperator[] = [];
  const tip = pt(fromTop(page, at.rowTopMm + 1.5));
  for (const p of positions) {
    if (p < at.from || p >= at.to) continue;
    const x = at.traceLeft + (p - at.from) * at.ptPerSample;
    ops.push(
      moveTo(pt(x), tip),
      lineTo(pt(x - mm(1)), pt(tip + mm(1.6))),
      lineTo(pt(x + mm(1)), pt(tip + mm(1.6))),
      closePath(),
    );
  }
  if (ops.length === 0) return;
  const mark = color(ecgPaper.markColor);
  page.pushOperators(
    pushGraphicsState(),
    setFillingRgbColor(mark.red, mark.green, mark.blue),
    ...ops,
    fill(),
    popGraphicsState(),
  );
}

function drawFooter(
  page: PDFPage,
  fonts: PdfFonts,
  recording: EcgExportSource,
  options: EcgReportOptions,
  index: number,
  count: number,
): void {
  const left = mm(ecgPaper.gridLeftMm);
  const right = left + mm(ecgPaper.gridWidthMm);
  const y = mm(12);
  drawText(page, ecgPaperConventions(recording.sampleRate), left, y, { size: 9, font: fonts.bold });
  const note =
    `Created ${options.createdAt.format("MMM d, yyyy, h:mm a")} with Hartlume · computed values from ` +
    "the app's beat detector, not a diagnosis" +
    (options.markRPeaks ? " · blue marks: detected R peaks" : "");
  drawText(page, note, left, mm(7.5), { size: 7.5, font: fonts.regular, color: ink.secondary });
  drawText(page, `Page ${index + 1} of ${count}`, right, y, {
    size: 9,
    font: fonts.regular,
    color: ink.secondary,
    align: "right",
  });
}
