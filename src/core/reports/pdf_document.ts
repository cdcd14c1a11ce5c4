import { PDFDocument, StandardFonts, type PDFFont, type PDFPage, type RGB } from "pdf-lib";
import type { LocalDateTime } from "../local_date_time.ts";
import { pdfColor, pt } from "./pdf_canvas.ts";
import { pdfText } from "./pdf_text.ts";

/** Points per millimetre: a point is 1/72 inch, an inch 25.4 mm. */
export const ptPerMm = 72 / 25.4;

/** A4 in points, portrait (width, height). */
export const a4Portrait: readonly [number, number] = [210 * ptPerMm, 297 * ptPerMm];
export const a4Landscape: readonly [number, number] = [297 * ptPerMm, 210 * ptPerMm];

export const ink = Object.freeze({
  text: "#212121",
  secondary: "#5f6368",
  rule: "#bdbdbd",
  warning: "#b3261e",
});

export interface PdfFonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

/**
 * A new document with the two standard Helvetica faces and metadata fixed by the caller's
 * creation time, so the same input always gives the same bytes.
 */
export async function createReportDocument(
  title: string,
  createdAt: LocalDateTime,
): Promise<{ doc: PDFDocument; fonts: PdfFonts }> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  // Metadata strings are Unicode, so the title keeps characters the page fonts cannot draw.
  doc.setTitle(title);
  doc.setCreator("Hartlume");
  doc.setProducer("Hartlume");
  doc.setCreationDate(createdAt.toDate());
  doc.setModificationDate(createdAt.toDate());
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  return { doc, fonts: { regular, bold } };
}

export interface TextOptions {
  readonly size: number;
  readonly font: PDFFont;
  readonly color?: string;
  readonly align?: "left" | "center" | "right";
}

/** Draws one line of text with its baseline at y (PDF y, upwards); returns its width. */
export function drawText(
  page: PDFPage,
  text: string,
  x: number,
  y: number,
  options: TextOptions,
): number {
  const safe = pdfText(text, options.font);
  const width = options.font.widthOfTextAtSize(safe, options.size);
  const left =
    options.align === "center" ? x - width / 2 : options.align === "right" ? x - width : x;
  page.drawText(safe, {
    x: pt(left),
    y: pt(y),
    size: options.size,
    font: options.font,
    color: color(options.color ?? ink.text),
  });
  return width;
}

/** Cuts `text` to fit `maxWidth`, ending with "..." when it was cut. */
export function fitText(text: string, font: PDFFont, size: number, maxWidth: number): string {
  const safe = pdfText(text, font);
  if (font.widthOfTextAtSize(safe, size) <= maxWidth) return safe;
  let lo = 0;
  let hi = safe.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (font.widthOfTextAtSize(safe.slice(0, mid) + "...", size) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return safe.slice(0, lo).trimEnd() + "...";
}

export function color(css: string): RGB {
  return pdfColor(css);
}

/** A horizontal rule from x0 to x1 at y. */
export function drawRule(page: PDFPage, x0: number, x1: number, y: number, width = 0.5): void {
  page.drawLine({
    start: { x: pt(x0), y: pt(y) },
    end: { x: pt(x1), y: pt(y) },
    thickness: width,
    color: color(ink.rule),
  });
}

/** "Page n of N" at the bottom right of every page, and a left-hand footer text. */
export function drawPageFooters(
  doc: PDFDocument,
  fonts: PdfFonts,
  left: string,
  margin: number,
  baseline: number,
): void {
  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const width = page.getWidth();
    const options = { size: 8, font: fonts.regular, color: ink.secondary };
    const pageText = `Page ${i + 1} of ${pages.length}`;
    const pageWidth = drawText(page, pageText, width - margin, baseline, {
      ...options,
      align: "right",
    });
    drawText(
      page,
      fitText(left, fonts.regular, 8, width - 2 * margin - pageWidth - 16),
      margin,
      baseline,
      options,
    );
  });
}

/** Where a report has no value for a field: a line to write it on by hand. */
export const blankField = "________________";

/**
 * Bold labels, each followed by its value (or a blank line to write on), along one line from
 * x with its baseline at y; pairs are `gap` points apart.
 */
export function drawLabelledLine(
  page: PDFPage,
  fonts: PdfFonts,
  x: number,
  y: number,
  parts: readonly (readonly [string, string | undefined])[],
  { size = 9.5, gap = 14 }: { size?: number; gap?: number } = {},
): void {
  for (const [label, value] of parts) {
    x += drawText(page, `${label} `, x, y, { size, font: fonts.bold });
    x += drawText(page, value ?? blankField, x, y, { size, font: fonts.regular });
    x += gap;
  }
}
