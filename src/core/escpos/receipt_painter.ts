import { defaultCapabilityProfile } from "./capability_profile.ts";
import type { DecodedStyle, EscPosElement } from "./escpos_decoder.ts";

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

/** Lays the receipt out line by line, as the printer advances its paper. */
function layout(elements: readonly EscPosElement[]): { ops: Op[]; height: number } {
  const { width: paperWidth, charWidth, charHeight, defaultLineSpacing, margin } = receiptPaper;
  const ops: Op[] = [];
  let y = margin;
  let spacing: number | null = null;
  const advance = (tallest: number) => Math.max(spacing ?? defaultLineSpacing, tallest);

  for (const element of elements) {
    switch (element.kind) {
      case "reset":
        spacing = null;
        break;
      case "lineSpacing":
        spacing = element.dots;
        break;
      case "text": {
        // The printer wraps a line that is wider than the paper.
        const perLine = Math.max(1, Math.floor(paperWidth / (charWidth * element.widthFactor)));
        const pieces: string[] = [];
        for (let k = 0; k < element.text.length; k += perLine) {
          pieces.push(element.text.slice(k, k + perLine));
        }
        if (pieces.length === 0) pieces.push("");
        for (const piece of pieces) {
          const dots = piece.length * charWidth * element.widthFactor;
          const x =
            element.align === "center"
              ? Math.floor((paperWidth - dots) / 2)
              : element.align === "right"
                ? paperWidth - dots
                : 0;
          if (piece.trim()) {
            ops.push({ kind: "chars", text: piece, x, y, style: element, color: receiptPaper.ink });
          }
          y += advance(charHeight * element.heightFactor);
        }
        break;
      }
      case "row": {
        let tallest = charHeight;
        for (const cell of element.cells) {
          tallest = Math.max(tallest, charHeight * cell.heightFactor);
          ops.push({
            kind: "chars",
            text: cell.text,
            x: cell.x,
            y,
            style: cell,
            color: receiptPaper.ink,
          });
        }
        y += advance(tallest);
        break;
      }
      case "feed":
        y += element.lines * (spacing ?? defaultLineSpacing);
        break;
      case "image":
        ops.push({
          kind: "image",
          x: element.x,
          y,
          width: element.width,
          height: element.height,
          bits: element.bits,
        });
        y += element.height;
        break;
      case "cut":
        ops.push({ kind: "cut", y });
        y += receiptPaper.cutHeight;
        break;
      case "unknown":
        ops.push({
          kind: "chars",
          text: `? ${element.description}`.slice(0, paperWidth / charWidth),
          x: 0,
          y,
          style: { bold: false, widthFactor: 1, heightFactor: 1 },
          color: receiptPaper.warning,
        });
        y += advance(charHeight);
        break;
    }
  }
  return { ops, height: y + margin };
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
  const { width, charWidth } = receiptPaper;
  canvas.fillStyle = receiptPaper.paper;
  canvas.fillRect(0, 0, width, height);
  canvas.textBaseline = "top";
  for (const op of ops) {
    switch (op.kind) {
      case "chars": {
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
        break;
      }
      case "image": {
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
        break;
      }
      case "cut": {
        canvas.fillStyle = receiptPaper.cutMark;
        const mid = op.y + Math.floor(receiptPaper.cutHeight / 2);
        for (let x = 0; x < width; x += 12) canvas.fillRect(x, mid, 8, 1);
        break;
      }
    }
  }
}
