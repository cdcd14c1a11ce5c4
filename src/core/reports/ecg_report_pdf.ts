import {
  closePath,
  fill,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFOperator,
  type PDFPage,
} from "pdf-lib";
import {
  paperColors,
  paperScaleText,
  standardGainMmPerMillivolt,
  standardPaper,
  standardSpeedMmPerSecond,
} from "../ecg/ecg_paper.ts";
import { LocalDateTime } from "../local_date_time.ts";
import type { EcgMetrics } from "../ecg/ecg_metrics.ts";
import { roundHalfAwayFromZero } from "../rounding.ts";
import { checkSampleRate, detectEcgBeats, type EcgExportSource } from "./ecg_source.ts";
import type { QualityStretch, SignalQuality } from "../ecg/signal_quality.ts";
import {
  disturbedStretches,
  goodShareText,
  noReliableRateText,
  stretchJudgementText,
} from "../ecg/quality_texts.ts";
import { pt } from "./pdf_canvas.ts";
import { emptyProfile, profileHeaderFields, type PatientProfile } from "./patient_profile.ts";
import {
  a4Landscape,
  color,
  createReportDocument,
  drawLabelledLine,
  drawRule,
  drawText,
  fitText,
  ink,
  ptPerMm,
  type PdfFonts,
} from "./pdf_document.ts";
import { positionAt } from "../ecg/sample_time.ts";

/** The paper's conventions and layout, in millimetres unless named otherwise. */
export const ecgPaper = Object.freeze({
  speedMmPerSecond: standardSpeedMmPerSecond,
  gainMmPerMillivolt: standardGainMmPerMillivolt,
  minorMm: 1,
  majorMm: 5,
  secondsPerRow: 10,
  /** The 1 mV calibration pulse at the start of each row, with baseline before and after it. */
  calibrationWidthMm: 5,
  calibrationLeadMm: 2.5,
  calibrationZoneMm: 10,
  /** Grid: calibration zone plus 10 s of trace, centred on the page. */
  gridWidthMm: 10 + 10 * 25,
  gridLeftMm: (297 - (10 + 10 * 25)) / 2,
  gridTopMm: 42,
  /** The lowest a grid may reach, above the footer. */
  gridBottomMm: 192,
  /** A row's least room above and below its baseline: 2 mV and 1.5 mV. */
  minAboveMm: 20,
  minBelowMm: 15,
  /** Room kept between the trace's highest point and the row above (the peak marks sit there). */
  headroomMm: 4,
  footroomMm: 1,
  /** The box for the reader, on the first page beneath the rows. */
  interpretationHeightMm: 22,
  interpretationGapMm: 4,
  minorColor: paperColors.minor,
  majorColor: paperColors.major,
  minorLinePt: 0.25,
  majorLinePt: 0.6,
  traceLinePt: 0.7,
  traceColor: paperColors.trace,
  markColor: paperColors.mark,
  /** Stretches of poor and unusable signal: pale fills beneath the grid and the trace. */
  poorShade: "#fbe3a6",
  unusableShade: "#dadada",
  shadeLabelPt: 6.5,
});

export interface EcgReportOptions {
  /** Written in the footer and the document's metadata. */
  readonly createdAt: LocalDateTime;
  /** Small marks above the R peaks found by the detector; off by default. */
  readonly markRPeaks?: boolean;
  /** Whose recording it is; blanks to fill in by hand where absent. */
  readonly profile?: PatientProfile;
}

export const ecgReportTitle = "ECG Report";
export const interpretationBoxTitle = "Interpretation / signature";
/** Which heart rate is which: the device's own analysis, and the app's from the trace. */
export const deviceLabel = "Device's analysis:";
export const computedLabel = "Computed from the trace:";
export const printAtFullSizeText = "Print at 100 % (no scaling)";

/** The lead the recording was taken with; the device records one and tells nothing more. */
export function ecgLeadText(): string {
  return "single lead";
}

/** The footer's conventions line, for example "25 mm/s · 10 mm/mV · 250 Hz · single lead". */
export function ecgPaperConventions(sampleRate: number): string {
  return `${paperScaleText(standardPaper)} · ${sampleRate} Hz · ${ecgLeadText()}`;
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
 * What the header says was computed: as described when the signal is good throughout; with
 * how much good signal the numbers rest on when it is not; why there are none below 10 s.
 */
export function computedFromTraceText(
  metrics: EcgMetrics,
  beats: number,
  quality: Pick<SignalQuality, "verdict" | "goodSeconds" | "totalSeconds">,
): string {
  const share = `${goodShareText(quality.goodSeconds, quality.totalSeconds)} of good signal`;
  const withheld = noReliableRateText(quality.verdict);
  if (withheld !== undefined) return quality.totalSeconds > 0 ? `${withheld} · ${share}` : withheld;
  const detected = `${beats} ${beats === 1 ? "beat" : "beats"} detected`;
  const text = `${computedMetricsText(metrics)} · ${detected}`;
  return quality.verdict === "good" ? text : `${text} · from ${share}`;
}

/** One 10-second row: its samples, where its baseline sits and the gain it is drawn at. */
export interface EcgRowLayout {
  /** The row's samples: `from` up to, not including, `to`. */
  readonly from: number;
  readonly to: number;
  /** The value drawn on the baseline: the row's median. */
  readonly offset: number;
  /** mm per mV: 10, or a half, a quarter … of it for a row too tall for a page. */
  readonly gain: number;
  /** Room above and below the baseline, whole 5 mm squares. */
  readonly aboveMm: number;
  readonly belowMm: number;
}

const squares = (millimetres: number) =>
  Math.ceil(millimetres / ecgPaper.majorMm - 1e-9) * ecgPaper.majorMm;

/** The most room the rows of the first page have, beneath the header and above the box. */
const firstPageRoomMm =
  ecgPaper.gridBottomMm -
  ecgPaper.gridTopMm -
  ecgPaper.interpretationHeightMm -
  ecgPaper.interpretationGapMm;

/**
 * The rows of a recording. Each row gets the room its trace needs above and below the
 * baseline, so no deflection is cut or runs into another row; a row that would not fit a
 * page even so is drawn at half the gain (or less), and says so.
 */
export function ecgRowLayouts(values: Float64Array, rate: number): EcgRowLayout[] {
  const rowSamples = positionAt(ecgPaper.secondsPerRow, rate);
  const rows: EcgRowLayout[] = [];
  for (let from = 0; from < values.length; from += rowSamples) {
    const to = Math.min(values.length, from + rowSamples);
    const offset = median(values, from, to);
    let up = 0;
    let down = 0;
    for (let i = from; i < to; i++) {
      const v = values[i]! - offset;
      if (v > up) up = v;
      if (-v > down) down = -v;
    }
    let gain = ecgPaper.gainMmPerMillivolt;
    const room = (g: number) => ({
      aboveMm: Math.max(ecgPaper.minAboveMm, squares(up * g + ecgPaper.headroomMm), squares(g + 2)),
      belowMm: Math.max(ecgPaper.minBelowMm, squares(down * g + ecgPaper.footroomMm)),
    });
    let fit = room(gain);
    while (fit.aboveMm + fit.belowMm > firstPageRoomMm && gain > 0.01) {
      gain /= 2;
      fit = room(gain);
    }
    rows.push({ from, to, offset, gain, ...fit });
  }
  return rows;
}

const rowHeightMm = (row: EcgRowLayout) => row.aboveMm + row.belowMm;

/** The rows of each page, in order: as many as fit, the first page leaving room for the box. */
function pageRows(rows: readonly EcgRowLayout[]): EcgRowLayout[][] {
  const pages: EcgRowLayout[][] = [[]];
  let used = 0;
  for (const row of rows) {
    const room = pages.length === 1 ? firstPageRoomMm : ecgPaper.gridBottomMm - ecgPaper.gridTopMm;
    if (used + rowHeightMm(row) > room && pages.at(-1)!.length > 0) {
      pages.push([]);
      used = 0;
    }
    pages.at(-1)!.push(row);
    used += rowHeightMm(row);
  }
  return pages;
}

/**
 * The ECG report as PDF bytes: A4 landscape, the whole recording at 25 mm/s and 10 mm/mV in
 * rows of 10 s on a 1 mm / 5 mm grid, each row opened by a 1 mV calibration pulse and given
 * the room its trace needs, so nothing is cut; the trace is one vector path per row, so the
 * page prints at true scale. The first page has a box for the reader's interpretation. No
 * QTc: the application does not measure QT.
 */
export async function createEcgReportPdf(
  recording: EcgExportSource,
  options: EcgReportOptions,
): Promise<Uint8Array> {
  checkSampleRate(recording);
  const { values, positions, metrics, analysis } = detectEcgBeats(recording);
  const shaded = disturbedStretches(analysis.quality);
  const rate = recording.sampleRate;
  const { doc, fonts } = await createReportDocument(
    `${ecgReportTitle}: ${recording.name}`,
    options.createdAt,
  );
  const pages = pageRows(ecgRowLayouts(values, rate));
  const [pageWidth, pageHeight] = a4Landscape;
  const profile = options.profile ?? emptyProfile;

  let rowIndex = 0;
  pages.forEach((rows, p) => {
    const page = doc.addPage([pageWidth, pageHeight]);
    drawHeader(
      page,
      fonts,
      recording,
      profile,
      computedFromTraceText(metrics, positions.length, analysis.quality),
    );
    let topMm = ecgPaper.gridTopMm;
    // Beneath the grid, so that its lines stay whole over a shaded stretch.
    for (const row of rows) {
      drawShades(page, shaded, rowPlace(page, row, topMm, rate));
      topMm += rowHeightMm(row);
    }
    if (rows.length === 0) drawNoSamples(page, fonts);
    else drawGrid(page, topMm - ecgPaper.gridTopMm);
    topMm = ecgPaper.gridTopMm;
    for (const row of rows) {
      drawRow(page, fonts, recording, values, positions, shaded, row, rowIndex++, topMm, options);
      topMm += rowHeightMm(row);
    }
    if (p === 0)
      drawInterpretationBox(page, fonts, rows.length === 0 ? ecgPaper.gridTopMm + 16 : topMm);
    drawFooter(page, fonts, recording, options, shaded.length > 0, p, pages.length);
  });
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
  profile: PatientProfile,
  computed: string,
): void {
  const left = mm(ecgPaper.gridLeftMm);
  const right = left + mm(ecgPaper.gridWidthMm);
  const nameWidth = right - left - 120;
  drawText(page, fitText(recording.name, fonts.bold, 14, nameWidth), left, fromTop(page, 13), {
    size: 14,
    font: fonts.bold,
  });
  drawText(page, ecgReportTitle, right, fromTop(page, 13), {
    size: 11,
    font: fonts.bold,
    color: ink.secondary,
    align: "right",
  });
  const line = (yMm: number, parts: readonly (readonly [string, string | undefined])[]) =>
    drawLabelledLine(page, fonts, left, fromTop(page, yMm), parts);
  line(19.5, profileHeaderFields(profile));
  const recorded = recording.recordedAt.format("MMM d, yyyy, h:mm:ss a");
  line(25, [
    ["Recorded:", recorded],
    ["Duration:", recording.durationFormatted],
    ["Lead:", ecgLeadText()],
  ]);
  const deviceRate = recording.heartRate === undefined ? "--" : `${recording.heartRate} bpm`;
  line(30.5, [[deviceLabel, `HR ${deviceRate} · ${recording.resultMessage}`]]);
  line(36, [[computedLabel, computed]]);
}

function drawGrid(page: PDFPage, heightMm: number): void {
  const x0 = mm(ecgPaper.gridLeftMm);
  const widthMm = ecgPaper.gridWidthMm;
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

/** Where one row goes on its page, in points. */
interface RowPlace {
  readonly row: EcgRowLayout;
  /** The grid's left edge; the row's top, in mm from the page's top. */
  readonly left: number;
  readonly rowTopMm: number;
  /** The row's baseline, where its median value is drawn. */
  readonly base: number;
  readonly traceLeft: number;
  readonly ptPerSample: number;
}

function rowPlace(page: PDFPage, row: EcgRowLayout, rowTopMm: number, rate: number): RowPlace {
  const left = mm(ecgPaper.gridLeftMm);
  return {
    row,
    left,
    rowTopMm,
    base: fromTop(page, rowTopMm + row.aboveMm),
    traceLeft: left + mm(ecgPaper.calibrationZoneMm),
    ptPerSample: mm(ecgPaper.speedMmPerSecond) / rate,
  };
}

function drawRow(
  page: PDFPage,
  fonts: PdfFonts,
  recording: EcgExportSource,
  values: Float64Array,
  positions: readonly number[],
  shaded: readonly QualityStretch[],
  row: EcgRowLayout,
  index: number,
  rowTopMm: number,
  options: EcgReportOptions,
): void {
  const place = rowPlace(page, row, rowTopMm, recording.sampleRate);
  const left = place.left;
  // In the left margin, level with the baseline: the row's start in the recording, its clock
  // time, and its gain where that is not the standard one.
  const seconds = index * ecgPaper.secondsPerRow;
  const margin = { font: fonts.regular, color: ink.secondary, align: "right" } as const;
  const x = left - mm(2);
  drawText(page, `${seconds} s`, x, place.base + 1, { ...margin, size: 8 });
  drawText(page, clockTime(recording.recordedAt, seconds), x, place.base - 7, {
    ...margin,
    size: 6.5,
  });
  if (row.gain !== ecgPaper.gainMmPerMillivolt) {
    drawText(page, `${row.gain} mm/mV`, x, place.base - 15, {
      ...margin,
      size: 6.5,
      font: fonts.bold,
      color: ink.warning,
    });
  }
  drawShadeLabels(page, fonts, shaded, place);
  drawTrace(page, values, place);
  if (options.markRPeaks) drawPeakMarks(page, positions, place);
}

/** The part of a row that a stretch covers, in points from the page's left edge. */
function rowSpan(stretch: QualityStretch, at: RowPlace): readonly [number, number] | undefined {
  const { from, to } = at.row;
  const start = Math.max(from, stretch.startSample);
  const end = Math.min(to, stretch.endSample);
  if (end <= start) return undefined;
  return [
    at.traceLeft + (start - from) * at.ptPerSample,
    at.traceLeft + (end - from) * at.ptPerSample,
  ];
}

/** A pale fill over the row where the signal is poor (amber) or unusable (grey). */
function drawShades(page: PDFPage, shaded: readonly QualityStretch[], at: RowPlace): void {
  const top = pt(fromTop(page, at.rowTopMm));
  const bottom = pt(fromTop(page, at.rowTopMm + at.row.aboveMm + at.row.belowMm));
  for (const stretch of shaded) {
    const span = rowSpan(stretch, at);
    if (!span) continue;
    const [x0, x1] = [pt(span[0]), pt(span[1])];
    const c = color(stretch.level === "poor" ? ecgPaper.poorShade : ecgPaper.unusableShade);
    page.pushOperators(
      pushGraphicsState(),
      setFillingRgbColor(c.red, c.green, c.blue),
      moveTo(x0, top),
      lineTo(x1, top),
      lineTo(x1, bottom),
      lineTo(x0, bottom),
      closePath(),
      fill(),
      popGraphicsState(),
    );
  }
}

/** Each shaded stretch's judgement at its top left, so that it reads in black and white too. */
function drawShadeLabels(
  page: PDFPage,
  fonts: PdfFonts,
  shaded: readonly QualityStretch[],
  at: RowPlace,
): void {
  const top = fromTop(page, at.rowTopMm);
  const size = ecgPaper.shadeLabelPt;
  for (const stretch of shaded) {
    const span = rowSpan(stretch, at);
    if (!span) continue;
    const label = fitText(
      stretchJudgementText(stretch),
      fonts.bold,
      size,
      span[1] - span[0] - mm(2),
    );
    if (label !== "...") {
      drawText(page, label, span[0] + mm(1), top - mm(1) - size, { size, font: fonts.bold });
    }
  }
}

/** The wall-clock time `seconds` into the recording, for example "3:07:22 PM". */
function clockTime(start: LocalDateTime, seconds: number): string {
  const at = LocalDateTime.of(
    start.year,
    start.month,
    start.day,
    start.hour,
    start.minute,
    start.second + seconds,
    start.microsecond,
  );
  return at.format("h:mm:ss a");
}

/** The calibration pulse and the row's trace, which has the room it needs: nothing is cut. */
function drawTrace(page: PDFPage, values: Float64Array, at: RowPlace): void {
  const { from, to, offset, gain } = at.row;
  const ptPerMillivolt = mm(gain);
  const path: PDFOperator[] = [];
  let open = false;
  for (let i = from; i < to; i++) {
    const v = values[i]!;
    // A gap in the values is a gap in the line, not a jump to the baseline.
    if (!Number.isFinite(v)) {
      open = false;
      continue;
    }
    const x = pt(at.traceLeft + (i - from) * at.ptPerSample);
    const y = pt(at.base + (v - offset) * ptPerMillivolt);
    path.push(open ? lineTo(x, y) : moveTo(x, y));
    open = true;
  }
  const trace = color(ecgPaper.traceColor);
  page.pushOperators(
    pushGraphicsState(),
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

/** 1 mV high at the row's gain, from the row's baseline, in the zone before the trace. */
function calibrationPulse({ left, base, row }: RowPlace): PDFOperator[] {
  const pulseLeft = left + mm(ecgPaper.calibrationLeadMm);
  const pulseRight = pulseLeft + mm(ecgPaper.calibrationWidthMm);
  const pulseTop = base + mm(row.gain);
  return [
    moveTo(pt(left), pt(base)),
    lineTo(pt(pulseLeft), pt(base)),
    lineTo(pt(pulseLeft), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(pulseTop)),
    lineTo(pt(pulseRight), pt(base)),
    lineTo(pt(left + mm(ecgPaper.calibrationZoneMm)), pt(base)),
  ];
}

/** A small triangle above each detected R peak of the row, in the row's headroom. */
function drawPeakMarks(page: PDFPage, positions: readonly number[], at: RowPlace): void {
  const ops: PDFOperator[] = [];
  const tip = pt(fromTop(page, at.rowTopMm + 3.1));
  const { from, to } = at.row;
  for (const p of positions) {
    if (p < from || p >= to) continue;
    const x = at.traceLeft + (p - from) * at.ptPerSample;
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

/** A framed box across the grid's width for the reader's interpretation and signature. */
function drawInterpretationBox(page: PDFPage, fonts: PdfFonts, gridEndMm: number): void {
  const left = mm(ecgPaper.gridLeftMm);
  const width = mm(ecgPaper.gridWidthMm);
  const topMm = gridEndMm + ecgPaper.interpretationGapMm;
  const height = mm(ecgPaper.interpretationHeightMm);
  const frame = color(ink.text);
  page.drawRectangle({
    x: pt(left),
    y: pt(fromTop(page, topMm) - height),
    width: pt(width),
    height: pt(height),
    borderColor: frame,
    borderWidth: 0.6,
  });
  drawText(page, interpretationBoxTitle, left + mm(2), fromTop(page, topMm + 4), {
    size: 8.5,
    font: fonts.bold,
  });
  const signLeft = left + width - mm(80);
  const signY = fromTop(page, topMm + ecgPaper.interpretationHeightMm - 4);
  drawRule(page, signLeft, left + width - mm(4), signY + 9, 0.5);
  drawText(page, "Signature, date", signLeft, signY, {
    size: 7,
    font: fonts.regular,
    color: ink.secondary,
  });
}

function drawFooter(
  page: PDFPage,
  fonts: PdfFonts,
  recording: EcgExportSource,
  options: EcgReportOptions,
  shaded: boolean,
  index: number,
  count: number,
): void {
  const left = mm(ecgPaper.gridLeftMm);
  const right = left + mm(ecgPaper.gridWidthMm);
  const y = mm(12);
  const conventions = ecgPaperConventions(recording.sampleRate);
  const width = drawText(page, conventions, left, y, { size: 9, font: fonts.bold });
  drawText(page, printAtFullSizeText, left + width + 16, y, {
    size: 9,
    font: fonts.bold,
    color: ink.warning,
  });
  const note =
    `Created ${options.createdAt.format("MMM d, yyyy, h:mm a")} with Hartlume · computed values from ` +
    "the app's beat detector, not a diagnosis" +
    (options.markRPeaks ? " · blue marks: detected R peaks" : "") +
    (shaded ? " · shaded: poor or unusable signal, left out of the computed values" : "");
  drawText(page, note, left, mm(7.5), { size: 7.5, font: fonts.regular, color: ink.secondary });
  drawText(page, `Page ${index + 1} of ${count}`, right, y, {
    size: 9,
    font: fonts.regular,
    color: ink.secondary,
    align: "right",
  });
}
