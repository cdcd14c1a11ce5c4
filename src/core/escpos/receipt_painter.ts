import { defaultCapabilityProfile } from "./capability_profile.ts";
import type { DecodedCell, DecodedStyle, EscPosElement } from "./escpos_decoder.ts";

/**
 * The part of a 2D canvas context the painter draws with; a browser
 * `CanvasRenderingContext2D` satisfies it, and tests pass a recording fake.
 */
export interface ReceiptCanvas {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
}

const profile = defaultCapabilityProfile;
const fontA = profile.fonts[0]!;

/** Geometry of the painted paper, in printer dots (one dot = one canvas pixel). */
export const receiptPaper = Object.freeze({
  width: profile.dotsPerLine,
  charWidth: fontA.widthDots,
  charHeight: fontA.heightDots,
  defaultLineSpacing: profile.defaultLineSpacingDots,
  /** Blank paper above the first and below the last line. */
  margin: 12,
  /** Height of the dashed cut mark. */
  cutHeight: 24,
  paper: "#ffffff",
  ink: "#000000",
  cutMark: "#9e9e9e",
  warning: "#d32f2f",
});

/** Roughly 0.6 em per glyph in a monospace font, so 20 px glyphs fill 12-dot cells. */
const glyphPx = 20;

type Op =
  | { kind: "chars"; text: string; x: number; y: number; style: DecodedStyle; color: string }
  | { kind: "image"; x: number; y: number; width: number; height: number; bits: Uint8Array }
  | { kind: "cut"; y: number };

const { width: paperWidth, charWidth, charHeight, defaultLineSpacing, margin } = receiptPaper;
const plainStyle: DecodedStyle = { bold: false, widthFactor: 1, heightFactor: 1 };

/** Lays the receipt out line by line, as the printer advances its paper. */
function layout(elements: readonly EscPosElement[]): { ops: Op[]; height: number } {
  const paper = new PaperLayout();
  for (const element of elements) paper.add(element);
  return { ops: paper.ops, height: paper.y + margin };
}

/** The paper as it comes out: what is drawn where, and how far it has advanced. */
class PaperLayout {
  readonly ops: Op[] = [];
  y = margin;
  private spacing: number | null = null;

  add(element: EscPosElement): void {
    switch (element.kind) {
      case "reset":
        this.spacing = null;
        break;
      case "lineSpacing":
        this.spacing = element.dots;
        break;
      case "text":
        this.text(element);
        break;
      case "row":
        this.row(element.cells);
        break;
      case "feed":
        this.y += element.lines * this.lineSpacing();
        break;
      case "image": {
        const { x, width, height, bits } = element;
        this.ops.push({ kind: "image", x, y: this.y, width, height, bits });
        this.y += height;
        break;
      }
      case "cut":
        this.ops.push({ kind: "cut", y: this.y });
        this.y += receiptPaper.cutHeight;
        break;
      case "unknown": {
        const note = `? ${element.description}`.slice(0, paperWidth / charWidth);
        this.chars(note, 0, plainStyle, receiptPaper.warning);
        this.advance(charHeight);
        break;
      }
    }
  }

  /** One styled line, wrapped where it is wider than the paper, as the printer does. */
  private text(line: Extract<EscPosElement, { kind: "text" }>): void {
    const perLine = Math.max(1, Math.floor(paperWidth / (charWidth * line.widthFactor)));
    const pieces: string[] = [];
    for (let k = 0; k < line.text.length; k += perLine)
      pieces.push(line.text.slice(k, k + perLine));
    if (pieces.length === 0) pieces.push("");
    for (const piece of pieces) {
      const dots = piece.length * charWidth * line.widthFactor;
      const x =
        line.align === "center"
          ? Math.floor((paperWidth - dots) / 2)
          : line.align === "right"
            ? paperWidth - dots
            : 0;
      if (piece.trim()) this.chars(piece, x, line, receiptPaper.ink);
      this.advance(charHeight * line.heightFactor);
    }
  }

  /** Cells at their dot positions; the tallest one sets the line's height. */
  private row(cells: readonly DecodedCell[]): void {
    let tallest = charHeight;
    for (const cell of cells) {
      tallest = Math.max(tallest, charHeight * cell.heightFactor);
      this.chars(cell.text, cell.x, cell, receiptPaper.ink);
    }
    this.advance(tallest);
  }

  private chars(text: string, x: number, style: DecodedStyle, color: string): void {
    this.ops.push({ kind: "chars", text, x, y: this.y, style, color });
  }

  private lineSpacing(): number {
    return this.spacing ?? defaultLineSpacing;
  }

  private advance(tallest: number): void {
    this.y += Math.max(this.lineSpacing(), tallest);
  }
}

/** The height in dots of the painted receipt, to size the canvas before painting. */
export function receiptHeight(elements: readonly EscPosElement[]): number {
  return layout(elements).height;
}

/**
 * Paints a decoded receipt at 384 dots wide from (0, 0): white paper, text in 12-dot character
 * cells with double width and height, bold, alignment, rows at their dot positions, feeds,
 * images and a dashed cut mark. Commands the decoder did not know show as red notes.
 */
export function paintReceipt(canvas: ReceiptCanvas, elements: readonly EscPosElement[]): void {
  const { ops, height } = layout(elements);
  canvas.fillStyle = receiptPaper.paper;
  canvas.fillRect(0, 0, paperWidth, height);
  canvas.textBaseline = "top";
  for (const op of ops) {
    if (op.kind === "chars") paintChars(canvas, op);
    else if (op.kind === "image") paintImage(canvas, op);
    else paintCut(canvas, op.y);
  }
}

function paintChars(canvas: ReceiptCanvas, op: Extract<Op, { kind: "chars" }>): void {
  const { widthFactor, heightFactor, bold } = op.style;
  canvas.save();
  canvas.translate(op.x, op.y);
  canvas.scale(widthFactor, heightFactor);
  canvas.fillStyle = op.color;
  canvas.font = `${bold ? "bold " : ""}${glyphPx}px monospace`;
  // One glyph per cell keeps columns true whatever the font's own advance is.
  for (let k = 0; k < op.text.length; k++) {
    const char = op.text[k]!;
    if (char === " ") continue;
    const glyph = canvas.measureText(char).width;
    canvas.fillText(char, k * charWidth + (charWidth - glyph) / 2, 2);
  }
  canvas.restore();
}

/** Each run of printed dots in a row as one rectangle. */
function paintImage(canvas: ReceiptCanvas, op: Extract<Op, { kind: "image" }>): void {
  canvas.fillStyle = receiptPaper.ink;
  for (let row = 0; row < op.height; row++) {
    const base = row * op.width;
    let col = 0;
    while (col < op.width) {
      if (op.bits[base + col] !== 1) {
        col++;
        continue;
      }
      const from = col;
      while (col < op.width && op.bits[base + col] === 1) col++;
      canvas.fillRect(op.x + from, op.y + row, col - from, 1);
    }
  }
}

function paintCut(canvas: ReceiptCanvas, y: number): void {
  canvas.fillStyle = receiptPaper.cutMark;
  const mid = y + Math.floor(receiptPaper.cutHeight / 2);
  for (let x = 0; x < paperWidth; x += 12) canvas.fillRect(x, mid, 8, 1);
}
