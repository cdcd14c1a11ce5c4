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
import type { EcgMetrics } from "../utils/ecg_metrics.ts";
import { roundHalfAwayFromZero } from "../utils/rounding.ts";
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
  const rowSamples = ecgPaper.secondsPerRow * rate;
  const rowCount = Math.ceil(values.length / rowSamples);
  const pageCount = Math.max(1, Math.ceil(rowCount / ecgPaper.rowsPerPage));
  const [pageWidth, pageHeight] = a4Landscape;

  for (let p = 0; p < pageCount; p++) {
    const page = doc.addPage([pageWidth, pageHeight]);
    drawHeader(page, fonts, recording, metrics, positions.length);
    const firstRow = p * ecgPaper.rowsPerPage;
    const rows = Math.min(ecgPaper.rowsPerPage, rowCount - firstRow);
    if (rows <= 0) {
      drawText(
        page,
        "This recording has no samples.",
        mm(ecgPaper.gridLeftMm),
        pageHeight - mm(ecgPaper.gridTopMm + 10),
        {
          size: 11,
          font: fonts.regular,
          color: ink.secondary,
        },
      );
    } else {
      drawGrid(page, rows);
      for (let r = 0; r < rows; r++) {
        const row = firstRow + r;
        drawRow(page, fonts, values, positions, rate, row, r, rows, options.markRPeaks ?? false);
      }
    }
    drawFooter(page, fonts, recording, options, p, pageCount);
  }
  return doc.save({ useObjectStreams: false });
}

/** Page y (PDF, upwards) of a distance in mm from the page's top edge. */
function fromTop(page: PDFPage, millimetres: number): number {
  return page.getHeight() - mm(millimetres);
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
  drawText(
    page,
    `Recorded ${recorded} · Duration ${recording.durationFormatted}`,
    left,
    fromTop(page, 20.5),
    {
      size: 9.5,
      font: fonts.regular,
    },
  );
  const deviceRate = recording.heartRate === undefined ? "--" : `${recording.heartRate} bpm`;
  const label = (text: string, y: number) =>
    drawText(page, text, left, fromTop(page, y), { size: 9.5, font: fonts.bold });
  const labelWidth = Math.max(
    fonts.bold.widthOfTextAtSize("Device: ", 9.5),
    fonts.bold.widthOfTextAtSize("Computed: ", 9.5),
  );
  label("Device:", 26);
  drawText(
    page,
    `HR ${deviceRate} · ${recording.resultMessage}`,
    left + labelWidth,
    fromTop(page, 26),
    {
      size: 9.5,
      font: fonts.regular,
    },
  );
  label("Computed:", 31.5);
  drawText(
    page,
    `${computedMetricsText(metrics)} · ${beats} ${beats === 1 ? "beat" : "beats"} detected`,
    left + labelWidth,
    fromTop(page, 31.5),
    { size: 9.5, font: fonts.regular },
  );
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
  const rowSamples = ecgPaper.secondsPerRow * rate;
  const from = row * rowSamples;
  const to = Math.min(values.length, from + rowSamples);
  const left = mm(ecgPaper.gridLeftMm);
  const rowTop = ecgPaper.gridTopMm + slot * ecgPaper.rowHeightMm;
  const base = fromTop(page, rowTop + ecgPaper.baselineMm);
  const traceLeft = left + mm(ecgPaper.calibrationZoneMm);
  const ptPerSample = mm(ecgPaper.speedMmPerSecond) / rate;
  const ptPerMillivolt = mm(ecgPaper.gainMmPerMillivolt);
  const offset = median(values, from, to);

  // Row start time in the left margin, level with the baseline.
  drawText(page, `${row * ecgPaper.secondsPerRow} s`, left - mm(2), base - 3, {
    size: 8,
    font: fonts.regular,
    color: ink.secondary,
    align: "right",
  });

  const trace = color(ecgPaper.traceColor);
  const pulseLeft = left + mm(ecgPaper.calibrationLeadMm);
  const pulseRight = pulseLeft + mm(ecgPaper.calibrationWidthMm);
  const pulseTop = base + mm(ecgPaper.calibrationHeightMm);
  const calibration: PDFOperator[] = [
    moveTo(pt(left), pt(base)),
    lineTo(pt(pulseLeft), pt(base)),
    lineTo(pt(pulseLeft), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(base)),
    lineTo(pt(left + mm(ecgPaper.calibrationZoneMm)), pt(base)),
  ];
  const path: PDFOperator[] = [];
  for (let i = from; i < to; i++) {
    const x = pt(traceLeft + (i - from) * ptPerSample);
    const y = pt(base + (values[i]! - offset) * ptPerMillivolt);
    path.push(i === from ? moveTo(x, y) : lineTo(x, y));
  }
  // Large deflections may cross into the neighbouring rows, as on paper, but not off the grid.
  const gridTop = fromTop(page, ecgPaper.gridTopMm);
  const gridHeight = mm(rowsOnPage * ecgPaper.rowHeightMm);
  page.pushOperators(
    pushGraphicsState(),
    rectangle(pt(left), pt(gridTop - gridHeight), pt(mm(ecgPaper.gridWidthMm)), pt(gridHeight)),
    clip(),
    endPath(),
    setStrokingRgbColor(trace.red, trace.green, trace.blue),
    setLineWidth(ecgPaper.traceLinePt),
    setLineJoin(LineJoinStyle.Round),
    setLineCap(LineCapStyle.Round),
    ...calibration,
    stroke(),
    ...path,
    stroke(),
    popGraphicsState(),
  );

  if (markRPeaks) {
    const mark = color(ecgPaper.markColor);
    const ops: PDFOperator[] = [];
    const tip = pt(fromTop(page, rowTop + 1.5));
    for (const p of positions) {
      if (p < from || p >= to) continue;
      const x = traceLeft + (p - from) * ptPerSample;
      ops.push(
        moveTo(pt(x), tip),
        lineTo(pt(x - mm(1)), pt(tip + mm(1.6))),
        lineTo(pt(x + mm(1)), pt(tip + mm(1.6))),
        closePath(),
      );
    }
    if (ops.length > 0) {
      page.pushOperators(
        pushGraphicsState(),
        setFillingRgbColor(mark.red, mark.green, mark.blue),
        ...ops,
        fill(),
        popGraphicsState(),
      );
    }
  }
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
