import {
  appendBezierCurve,
  closePath,
  fill,
  LineJoinStyle,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setDashPattern,
  setFillingRgbColor,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFFont,
  type PDFOperator,
  type PDFPage,
  type RGB,
} from "pdf-lib";
import type { ChartCanvas } from "../bp/bp_trend_painter.ts";
import { clamp } from "../clamp.ts";
import { pdfText } from "./pdf_text.ts";

/** Coordinates in PDF content are written to 1/1000 pt, far below what any printer resolves. */
export const pt = (value: number): number => Math.round(value * 1000) / 1000;

/** "#rrggbb" (or "#rgb") as a PDF colour; anything else is black. */
export function pdfColor(css: unknown): RGB {
  if (typeof css === "string") {
    const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
    if (long) return rgb(hex(long[1]!), hex(long[2]!), hex(long[3]!));
    const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(css);
    if (short)
      return rgb(
        hex(short[1]! + short[1]!),
        hex(short[2]! + short[2]!),
        hex(short[3]! + short[3]!),
      );
  }
  return rgb(0, 0, 0);
}

const hex = (text: string) => parseInt(text, 16) / 255;

/** What `save` keeps and `restore` brings back, as a canvas does. */
const savedKeys = [
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "globalAlpha",
  "lineJoin",
  "font",
  "textAlign",
  "textBaseline",
  "dash",
  "transform",
] as const;
type DrawState = Partial<Record<(typeof savedKeys)[number], unknown>>;

/**
 * A canvas-shaped drawing surface over a rectangle of a PDF page, so that a chart painter
 * draws the same picture as vectors. Canvas coordinates run from the rectangle's top left
 * corner, one unit per point, y downwards. Transforms are scale and translate only; text is
 * drawn with the fonts given, its characters folded to what they can encode.
 */
export class PdfChartCanvas implements ChartCanvas {
  fillStyle: unknown = "#000000";
  strokeStyle: unknown = "#000000";
  lineWidth = 1;
  /** Painted over white paper, so transparency is the colour mixed with white. */
  globalAlpha = 1;
  lineJoin = "miter";
  font = "10px sans-serif";
  textAlign = "start";
  textBaseline = "alphabetic";
  private dash: number[] = [];
  /** Scale x, scale y, translate x, translate y. */
  private transform: readonly [number, number, number, number] = [1, 1, 0, 0];
  private path: PDFOperator[] = [];
  private hasPoint = false;
  private readonly stack: DrawState[] = [];

  constructor(
    private readonly page: PDFPage,
    private readonly fonts: { readonly regular: PDFFont; readonly bold: PDFFont },
    /** The rectangle's left edge and top edge, in page points (PDF y upwards). */
    private readonly left: number,
    private readonly top: number,
  ) {}

  private paint(style: unknown): RGB {
    const c = pdfColor(style);
    const a = clamp(this.globalAlpha, 0, 1);
    if (a === 1) return c;
    const mix = (v: number) => v * a + (1 - a);
    return rgb(mix(c.red), mix(c.green), mix(c.blue));
  }

  private px(x: number): number {
    return pt(this.left + this.transform[0] * x + this.transform[2]);
  }

  private py(y: number): number {
    return pt(this.top - (this.transform[1] * y + this.transform[3]));
  }

  setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number): void {
    this.transform = [a, d, e, f];
  }

  save(): void {
    const state: DrawState = {};
    for (const key of savedKeys) state[key] = this[key];
    this.stack.push(state);
  }

  restore(): void {
    const state = this.stack.pop();
    if (state) Object.assign(this, state);
  }

  setLineDash(segments: number[]): void {
    this.dash = [...segments];
  }

  clearRect(): void {
    // The page is white already; there is nothing beneath to show through.
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    const x0 = this.px(x);
    const y0 = this.py(y);
    const x1 = this.px(x + width);
    const y1 = this.py(y + height);
    const color = this.paint(this.fillStyle);
    this.page.pushOperators(
      pushGraphicsState(),
      setFillingRgbColor(color.red, color.green, color.blue),
      moveTo(x0, y0),
      lineTo(x1, y0),
      lineTo(x1, y1),
      lineTo(x0, y1),
      closePath(),
      fill(),
      popGraphicsState(),
    );
  }

  beginPath(): void {
    this.path = [];
    this.hasPoint = false;
  }

  moveTo(x: number, y: number): void {
    this.path.push(moveTo(this.px(x), this.py(y)));
    this.hasPoint = true;
  }

  lineTo(x: number, y: number): void {
    if (!this.hasPoint) return this.moveTo(x, y);
    this.path.push(lineTo(this.px(x), this.py(y)));
  }

  /** Clockwise in canvas terms, as cubic Béziers of at most a quarter turn each. */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    const sweep = clamp(endAngle - startAngle, 0, Math.PI * 2);
    const startX = x + radius * Math.cos(startAngle);
    const startY = y + radius * Math.sin(startAngle);
    if (this.hasPoint) this.lineTo(startX, startY);
    else this.moveTo(startX, startY);
    const pieces = Math.max(1, Math.ceil(sweep / (Math.PI / 2) - 1e-9));
    const step = sweep / pieces;
    const k = (4 / 3) * Math.tan(step / 4);
    for (let i = 0; i < pieces; i++) {
      const a0 = startAngle + i * step;
      const a1 = a0 + step;
      const [c0, s0, c1, s1] = [Math.cos(a0), Math.sin(a0), Math.cos(a1), Math.sin(a1)];
      this.path.push(
        appendBezierCurve(
          this.px(x + radius * (c0 - k * s0)),
          this.py(y + radius * (s0 + k * c0)),
          this.px(x + radius * (c1 + k * s1)),
          this.py(y + radius * (s1 - k * c1)),
          this.px(x + radius * c1),
          this.py(y + radius * s1),
        ),
      );
    }
  }

  closePath(): void {
    if (this.hasPoint) this.path.push(closePath());
  }

  stroke(): void {
    if (this.path.length === 0) return;
    const color = this.paint(this.strokeStyle);
    const scale = Math.abs(this.transform[0]);
    this.page.pushOperators(
      pushGraphicsState(),
      setStrokingRgbColor(color.red, color.green, color.blue),
      setLineWidth(pt(this.lineWidth * scale)),
      setLineJoin(this.lineJoin === "round" ? LineJoinStyle.Round : LineJoinStyle.Miter),
      setDashPattern(
        this.dash.map((d) => pt(d * scale)),
        0,
      ),
      ...this.path,
      stroke(),
      popGraphicsState(),
    );
  }

  fill(): void {
    if (this.path.length === 0) return;
    const color = this.paint(this.fillStyle);
    this.page.pushOperators(
      pushGraphicsState(),
      setFillingRgbColor(color.red, color.green, color.blue),
      ...this.path,
      fill(),
      popGraphicsState(),
    );
  }

  private fontAndSize(): { font: PDFFont; size: number } {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    const font = /\bbold\b|\b[6-9]00\b/.test(this.font) ? this.fonts.bold : this.fonts.regular;
    return { font, size: size * Math.abs(this.transform[1]) };
  }

  measureText(text: string): { width: number } {
    const { font, size } = this.fontAndSize();
    const scale = Math.abs(this.transform[0]) || 1;
    return { width: font.widthOfTextAtSize(pdfText(text, font), size) / scale };
  }

  fillText(text: string, x: number, y: number): void {
    const { font, size } = this.fontAndSize();
    const safe = pdfText(text, font);
    const width = font.widthOfTextAtSize(safe, size);
    let left = this.px(x);
    if (this.textAlign === "center") left -= width / 2;
    else if (this.textAlign === "right" || this.textAlign === "end") left -= width;
    // Baselines from Helvetica's proportions: caps 0.72 em, descender 0.21 em.
    let base = this.py(y);
    if (this.textBaseline === "middle") base -= 0.36 * size;
    else if (this.textBaseline === "top" || this.textBaseline === "hanging") base -= 0.78 * size;
    else if (this.textBaseline === "bottom" || this.textBaseline === "ideographic") {
      base += 0.21 * size;
    }
    this.page.drawText(safe, {
      x: pt(left),
      y: pt(base),
      size,
      font,
      color: this.paint(this.fillStyle),
    });
  }
}
