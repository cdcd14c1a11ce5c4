import {
  defaultCapabilityProfile,
  receiptFont,
  type CapabilityProfile,
} from "./printer_profiles.ts";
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

/** Geometry of the painted paper of a printer, in its dots (one dot = one canvas pixel). */
export interface ReceiptPaper {
  readonly width: number;
  readonly charWidth: number;
  readonly charHeight: number;
  readonly defaultLineSpacing: number;
  /** Blank paper above the first and below the last line. */
  readonly margin: number;
  /** Height of the dashed cut mark. */
  readonly cutHeight: number;
  readonly paper: string;
  readonly ink: string;
  readonly cutMark: string;
  readonly warning: string;
}

/** The paper of a printer of this profile, as the painter lays it out. */
export function receiptPaperOf(profile: CapabilityProfile): ReceiptPaper {
  const font = receiptFont(profile);
  return Object.freeze({
    width: profile.dotsPerLine,
    charWidth: font.widthDots,
    charHeight: font.heightDots,
    defaultLineSpacing: profile.defaultLineSpacingDots,
    margin: 12,
    cutHeight: 24,
    paper: "#ffffff",
    ink: "#000000",
    cutMark: "#9e9e9e",
    warning: "#d32f2f",
  });
}

/** The paper of the app's printer (58 mm, 384 dots). */
export const receiptPaper: ReceiptPaper = receiptPaperOf(defaultCapabilityProfile);

/** Roughly 0.6 em per glyph in a monospace font, so 20 px glyphs fill 12-dot cells. */
const glyphPx = 20;

type Op =
  | { kind: "chars"; text: string; x: number; y: number; style: DecodedStyle; color: string }
  | { kind: "image"; x: number; y: number; width: number; height: number; bits: Uint8Array }
  | { kind: "cut"; y: number };

const plainStyle: DecodedStyle = { bold: false, widthFactor: 1, heightFactor: 1 };

/** Lays the receipt out line by line, as the printer advances its paper. */
function layout(
  elements: readonly EscPosElement[],
  paper: ReceiptPaper,
): { ops: Op[]; height: number } {
  const laid = new PaperLayout(paper);
  for (const element of elements) laid.add(element);
  return { ops: laid.ops, height: laid.y + paper.margin };
}

/** The paper as it comes out: what is drawn where, and how far it has advanced. */
class PaperLayout {
  readonly ops: Op[] = [];
  y: number;
  private spacing: number | null = null;

  constructor(private readonly paper: ReceiptPaper) {
    this.y = paper.margin;
  }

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
        this.y += this.paper.cutHeight;
        break;
      case "unknown": {
        const { width, charWidth, charHeight, warning } = this.paper;
        const note = `? ${element.description}`.slice(0, width / charWidth);
        this.chars(note, 0, plainStyle, warning);
        this.advance(charHeight);
        break;
      }
    }
  }

  /** One styled line, wrapped where it is wider than the paper, as the printer does. */
  private text(line: Extract<EscPosElement, { kind: "text" }>): void {
    const { width: paperWidth, charWidth, charHeight, ink } = this.paper;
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
      if (piece.trim()) this.chars(piece, x, line, ink);
      this.advance(charHeight * line.heightFactor);
    }
  }

  /** Cells at their dot positions; the tallest one sets the line's height. */
  private row(cells: readonly DecodedCell[]): void {
    const { charHeight, ink } = this.paper;
    let tallest = charHeight;
    for (const cell of cells) {
      tallest = Math.max(tallest, charHeight * cell.heightFactor);
      this.chars(cell.text, cell.x, cell, ink);
    }
    this.advance(tallest);
  }

  private chars(text: string, x: number, style: DecodedStyle, color: string): void {
    this.ops.push({ kind: "chars", text, x, y: this.y, style, color });
  }

  private lineSpacing(): number {
    return this.spacing ?? this.paper.defaultLineSpacing;
  }

  private advance(tallest: number): void {
    this.y += Math.max(this.lineSpacing(), tallest);
  }
}

/** The height in dots of the painted receipt, to size the canvas before painting. */
export function receiptHeight(
  elements: readonly EscPosElement[],
  paper: ReceiptPaper = receiptPaper,
): number {
  return layout(elements, paper).height;
}

/**
 * Paints a decoded receipt a line wide (384 dots on 58 mm paper) from (0, 0): white paper,
 * text in 12-dot character cells with double width and height, bold, alignment, rows at their
 * dot positions, feeds, images and a dashed cut mark. Commands the decoder did not know show
 * as red notes.
 */
export function paintReceipt(
  canvas: ReceiptCanvas,
  elements: readonly EscPosElement[],
  paper: ReceiptPaper = receiptPaper,
): void {
  const { ops, height } = layout(elements, paper);
  canvas.fillStyle = paper.paper;
  canvas.fillRect(0, 0, paper.width, height);
  canvas.textBaseline = "top";
  for (const op of ops) {
    if (op.kind === "chars") paintChars(canvas, op, paper.charWidth);
    else if (op.kind === "image") paintImage(canvas, op, paper.ink);
    else paintCut(canvas, op.y, paper);
  }
}

function paintChars(
  canvas: ReceiptCanvas,
  op: Extract<Op, { kind: "chars" }>,
  charWidth: number,
): void {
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
function paintImage(canvas: ReceiptCanvas, op: Extract<Op, { kind: "image" }>, ink: string): void {
  canvas.fillStyle = ink;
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

function paintCut(canvas: ReceiptCanvas, y: number, paper: ReceiptPaper): void {
  canvas.fillStyle = paper.cutMark;
  const mid = y + Math.floor(paper.cutHeight / 2);
  for (let x = 0; x < paper.width; x += 12) canvas.fillRect(x, mid, 8, 1);
}
