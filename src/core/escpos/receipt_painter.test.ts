/*
 * Checks receipt layout and painting by running both over small element lists and comparing
 * heights and drawing calls with figures worked out by hand. `paintReceipt` draws on a fake canvas
 * that logs each fill as a line of text, so order, position, colour and scale are compared at
 * once. The fake applies moves and scaling itself, so logged text positions are final paper dots,
 * not the local ones the painter passes. The default paper is 384 dots wide with 12-dot margins,
 * cells of 12 by 24 dots and a 30-dot line spacing, from which the expected numbers follow.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { EscPosElement } from "./escpos_decoder.ts";
import { printerProfiles } from "./printer_profiles.ts";
import {
  paintReceipt,
  receiptHeight,
  receiptPaperOf,
  type ReceiptCanvas,
} from "./receipt_painter.ts";

/** Records every drawing call, with the transform and style in force for text. */
class RecordingCanvas implements ReceiptCanvas {
  fillStyle: unknown = "";
  font = "";
  textBaseline = "";
  readonly calls: string[] = [];
  /**
   * Move and scale are enough here, since `paintChars` uses no other transform.
   */
  private transform = { x: 0, y: 0, sx: 1, sy: 1 };
  private readonly stack: (typeof this.transform)[] = [];

  fillRect(x: number, y: number, w: number, h: number) {
    // Logged without the transform, which is exact because the painter fills rectangles only
    // outside `save` and `restore`.
    this.calls.push(`rect ${String(this.fillStyle)} ${x},${y} ${w}x${h}`);
  }
  fillText(text: string, x: number, y: number) {
    const t = this.transform;
    this.calls.push(
      `text ${String(this.fillStyle)} ${this.font} "${text}" at ${t.x + x * t.sx},${t.y + y * t.sy} x${t.sx}/${t.sy}`,
    );
  }
  measureText() {
    // A fixed width makes positions independent of installed fonts: each glyph sits (12 - 10) / 2
    // = 1 dot into its cell.
    return { width: 10 };
  }
  save() {
    // A copy, because `translate` and `scale` change the current object in place and would alter
    // the saved state too.
    this.stack.push({ ...this.transform });
  }
  restore() {
    this.transform = this.stack.pop()!;
  }
  translate(x: number, y: number) {
    // A move made after scaling counts in scaled units, as on a real canvas.
    this.transform.x += x * this.transform.sx;
    this.transform.y += y * this.transform.sy;
  }
  scale(x: number, y: number) {
    this.transform.sx *= x;
    this.transform.sy *= y;
  }
}

const text = (
  value: string,
  options: Partial<{
    align: "left" | "center" | "right";
    bold: boolean;
    w: number;
    h: number;
  }> = {},
): EscPosElement => ({
  kind: "text",
  text: value,
  align: options.align ?? "left",
  bold: options.bold ?? false,
  widthFactor: options.w ?? 1,
  heightFactor: options.h ?? 1,
});

const paint = (elements: EscPosElement[]) => {
  const canvas = new RecordingCanvas();
  paintReceipt(canvas, elements);
  return canvas.calls;
};

describe("receiptHeight", () => {
  // Each height includes 24 dots of margins. A line holds 384 / 12 = 32 normal or 384 / 24 = 16
  // double-width characters, so one more wraps. Text advances by the larger of line spacing and
  // glyph height, while the image adds its own 48 dots and the cut 24.
  it.each<[string, EscPosElement[], number]>([
    ["an empty receipt: the two margins", [], 24],
    ["a normal line: the default spacing of 30 dots", [text("a")], 54],
    ["a double-height line: its 48 dots", [text("a", { h: 2 })], 72],
    ["a line too wide for the paper: wrapped onto two", [text("x".repeat(33))], 84],
    ["a double-width line of 17 characters: two lines", [text("x".repeat(17), { w: 2 })], 84],
    ["a feed of 3 lines", [{ kind: "feed", lines: 3 }], 114],
    [
      "lines at a spacing of 24 dots",
      [{ kind: "lineSpacing", dots: 24 }, text("a"), text("b")],
      72,
    ],
    [
      "an image of two bands and a cut",
      [{ kind: "image", x: 0, width: 1, height: 48, bits: new Uint8Array(48) }, { kind: "cut" }],
      96,
    ],
  ])("measures %s", (_name, elements, height) => {
    expect(receiptHeight(elements)).toBe(height);
  });
});

describe("paintReceipt", () => {
  it("takes a browser canvas context as it is", () => {
    expectTypeOf<CanvasRenderingContext2D>().toExtend<ReceiptCanvas>();
  });

  it("fills the paper, then draws each character in its 12-dot cell by alignment and size", () => {
    const calls = paint([
      text("AB", { align: "center" }),
      text("C D", { align: "right", bold: true, w: 2, h: 2 }),
    ]);
    // The height is 24 + 30 + 48 = 102. "C" starts at 384 - 72 = 312 and its inset of 1 doubles to
    // 2; its y is 42 plus a doubled inset of 2.
    expect(calls).toEqual([
      "rect #ffffff 0,0 384x102",
      // "AB" is 24 dots wide: it starts at (384 - 24) / 2; glyphs of 10 sit 1 dot into their cells.
      'text #000000 20px monospace "A" at 181,14 x1/1',
      'text #000000 20px monospace "B" at 193,14 x1/1',
      // Three double-width cells (72 dots) against the right edge, on the next line; the space is skipped.
      'text #000000 bold 20px monospace "C" at 314,46 x2/2',
      'text #000000 bold 20px monospace "D" at 362,46 x2/2',
    ]);
  });

  it("paints an 80 mm receipt 576 dots wide, centring and cutting across the whole line", () => {
    const canvas = new RecordingCanvas();
    const paper = receiptPaperOf(printerProfiles.mm80);
    paintReceipt(canvas, [text("AB", { align: "center" }), { kind: "cut" }], paper);
    // Alignment only moves text sideways, so the left-aligned copy measures the same height.
    expect(canvas.calls[0]).toBe(
      `rect #ffffff 0,0 576x${receiptHeight([text("AB"), { kind: "cut" }], paper)}`,
    );
    // "AB" is 24 dots wide: it starts at (576 - 24) / 2.
    expect(canvas.calls[1]).toBe('text #000000 20px monospace "A" at 277,14 x1/1');
    expect(canvas.calls.filter((c) => c.startsWith("rect #9e9e9e"))).toHaveLength(48);
  });

  it("draws row cells at their dot positions on one line", () => {
    const calls = paint([
      {
        kind: "row",
        cells: [
          { text: "S", x: 44, bold: true, widthFactor: 1, heightFactor: 1 },
          { text: "7", x: 297, bold: false, widthFactor: 2, heightFactor: 2 },
        ],
      },
    ]);
    // Insets scale with the cell: "S" lands at 44 + 1, "7" at 297 + 2 and 12 + 4.
    expect(calls.slice(1)).toEqual([
      'text #000000 bold 20px monospace "S" at 45,14 x1/1',
      'text #000000 20px monospace "7" at 299,16 x2/2',
    ]);
    expect(calls[0]).toBe("rect #ffffff 0,0 384x72");
  });

  it("draws an image's dark pixels as runs, at its position below the lines before it", () => {
    const bits = Uint8Array.of(1, 1, 0, 1, 0, 0, 0, 0);
    // The empty line draws nothing but still advances 30 dots, so the image starts at 12 + 30 =
    // 42.
    const calls = paint([text(""), { kind: "image", x: 190, width: 4, height: 2, bits }]);
    expect(calls.slice(1)).toEqual(["rect #000000 190,42 2x1", "rect #000000 193,42 1x1"]);
  });

  it("marks a cut with a dashed line across the paper and shows unknown commands in red", () => {
    const calls = paint([
      { kind: "cut" },
      { kind: "unknown", offset: 0, bytes: Uint8Array.of(0x1b, 0x74), description: "ESC t" },
    ]);
    const dashes = calls.filter((c) => c.startsWith("rect #9e9e9e"));
    expect(dashes).toHaveLength(32);
    // The cut begins at the top margin, 12, and its dashes run halfway down its 24 dots.
    expect(dashes[0]).toBe("rect #9e9e9e 0,24 8x1");
    // The part after the first quote is the glyph; the space in "? ESC t" is never drawn.
    expect(calls.filter((c) => c.startsWith("text #d32f2f")).map((c) => c.split('"')[1])).toEqual([
      "?",
      "E",
      "S",
      "C",
      "t",
    ]);
  });
});
