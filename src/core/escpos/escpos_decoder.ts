import { defaultCapabilityProfile } from "./capability_profile.ts";
import * as cmd from "./escpos_commands.ts";
import type { TextAlignment } from "./text_style.ts";

/** Character style as the printer holds it. */
export interface DecodedStyle {
  readonly bold: boolean;
  readonly widthFactor: number;
  readonly heightFactor: number;
}

/** A piece of text placed on a row line at a dot position. */
export interface DecodedCell extends DecodedStyle {
  readonly text: string;
  /** Left edge in dots from the left margin. */
  readonly x: number;
}

export type EscPosElement =
  | { readonly kind: "reset" }
  /** One printed line in one style; an empty text is a blank line (a bare line feed). */
  | ({ readonly kind: "text"; readonly text: string; readonly align: TextAlignment } & DecodedStyle)
  /** A line made of pieces at explicit positions (or in mixed styles). */
  | { readonly kind: "row"; readonly cells: readonly DecodedCell[] }
  /** ESC d n. */
  | { readonly kind: "feed"; readonly lines: number }
  /** ESC 3 n (dots) or ESC 2 (null: the printer's default). */
  | { readonly kind: "lineSpacing"; readonly dots: number | null }
  /** Consecutive 24-dot bands at one position; `bits` has one byte per pixel, 1 = printed. */
  | {
      readonly kind: "image";
      readonly x: number;
      readonly width: number;
      readonly height: number;
      readonly bits: Uint8Array;
    }
  | { readonly kind: "cut" }
  /** A command outside the generator's set, or a truncated one. */
  | {
      readonly kind: "unknown";
      readonly offset: number;
      readonly bytes: Uint8Array;
      readonly description: string;
    };

interface Segment extends DecodedStyle {
  text: string;
  x: number;
  align: TextAlignment;
}

interface Band {
  x: number;
  width: number;
  /** Column-major, three bytes per column as sent. */
  data: Uint8Array;
}

const latin1 = (bytes: Uint8Array): string => {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
};

const hex = (byte: number) => "0x" + byte.toString(16).toUpperCase().padStart(2, "0");

/**
 * Reads a job's bytes back into what the printer would do with them: lines with their style,
 * rows with their cell positions, feeds, images, cuts and resets. Anything the generator never
 * sends comes out as an `unknown` element, and decoding goes on after it.
 */
export function decodeEscPos(bytes: Uint8Array): EscPosElement[] {
  const out: EscPosElement[] = [];
  const charDots = defaultCapabilityProfile.fonts[0]!.widthDots;

  let bold = false;
  let widthFactor = 1;
  let heightFactor = 1;
  let align: TextAlignment = "left";
  let spacing: number | null = null;

  let segments: Segment[] = [];
  let positioned = false;
  let x = 0;
  let band: Band | null = null;
  // The image element that the next band may extend, while nothing else came between.
  let openImage: { x: number; width: number; rows: Uint8Array[]; index: number } | null = null;

  const closeImage = () => {
    if (openImage) out[openImage.index] = imageElement(openImage);
    openImage = null;
  };

  const emit = (element: EscPosElement) => {
    closeImage();
    out.push(element);
  };

  const unknown = (offset: number, length: number, description: string) => {
    flushText();
    emit({
      kind: "unknown",
      offset,
      bytes: bytes.slice(offset, offset + length),
      description,
    });
  };

  const addText = (text: string) => {
    const last = segments.at(-1);
    if (
      last &&
      last.bold === bold &&
      last.widthFactor === widthFactor &&
      last.heightFactor === heightFactor &&
      last.x + last.text.length * charDots * last.widthFactor === x
    ) {
      last.text += text;
    } else {
      // Justification takes effect at the start of a line only.
      const lineAlign = segments[0]?.align ?? align;
      segments.push({ text, x, bold, widthFactor, heightFactor, align: lineAlign });
    }
    x += text.length * charDots * widthFactor;
  };

  /** Emits the pending text as a line; `blank` also emits an empty line when nothing is pending. */
  function flushText(blank = false): void {
    if (segments.length === 0) {
      if (blank) emit({ kind: "text", text: "", align, bold, widthFactor, heightFactor });
    } else if (!positioned && segments.length === 1) {
      const s = segments[0]!;
      emit({ kind: "text", text: s.text, align: s.align, ...styleOf(s) });
    } else {
      emit({
        kind: "row",
        cells: segments.map((s) => ({ text: s.text, x: s.x, ...styleOf(s) })),
      });
    }
    segments = [];
    positioned = false;
    x = 0;
  }

  /** Ends a pending image band: it joins the open image when it continues it seamlessly. */
  const endBand = () => {
    if (!band) return;
    const b = band;
    band = null;
    const rows = bandRows(b);
    if (openImage && openImage.x === b.x && openImage.width === b.width) {
      openImage.rows.push(rows);
    } else {
      closeImage();
      out.push({ kind: "image", x: b.x, width: b.width, height: 0, bits: new Uint8Array(0) });
      openImage = { x: b.x, width: b.width, rows: [rows], index: out.length - 1 };
    }
    // Only bands spaced exactly their own height make one picture.
    if (spacing !== cmd.bandHeight) closeImage();
  };

  let i = 0;
  let textStart = -1;
  const flushRun = () => {
    if (textStart >= 0) {
      // Text on the line of an image band: the band prints first.
      endBand();
      closeImage();
      addText(latin1(bytes.subarray(textStart, i)));
      textStart = -1;
    }
  };

  while (i < bytes.length) {
    const byte = bytes[i]!;
    if (byte >= 0x20) {
      if (textStart < 0) textStart = i;
      i++;
      continue;
    }
    flushRun();
    const start = i;
    if (byte === cmd.LF) {
      i++;
      const bandLine = band !== null && segments.length === 0;
      endBand();
      if (bandLine) {
        positioned = false;
        x = 0;
      } else {
        flushText(true);
      }
      continue;
    }
    if (byte !== cmd.ESC && byte !== cmd.GS) {
      i++;
      unknown(start, 1, `Control byte ${hex(byte)}`);
      continue;
    }
    const op = bytes[i + 1];
    if (op === undefined) {
      i++;
      unknown(start, 1, "Truncated command");
      continue;
    }
    const name = (byte === cmd.ESC ? "ESC " : "GS ") + commandName(op);
    // Commands with a fixed number of argument bytes.
    const args = argumentCount(byte, op);
    if (args === null) {
      i += 2;
      unknown(start, 2, `Unsupported command ${name}`);
      continue;
    }
    if (i + 2 + args > bytes.length) {
      i = bytes.length;
      unknown(start, bytes.length - start, `Truncated command ${name}`);
      continue;
    }
    const a = bytes.subarray(i + 2, i + 2 + args);
    i += 2 + args;
    if (byte === cmd.ESC) {
      switch (op) {
        case cmd.initialize:
          // The printer drops its line buffer and every setting.
          segments = [];
          positioned = false;
          x = 0;
          band = null;
          bold = false;
          widthFactor = 1;
          heightFactor = 1;
          align = "left";
          spacing = null;
          emit({ kind: "reset" });
          break;
        case cmd.emphasis:
          bold = (a[0]! & 1) === 1;
          break;
        case cmd.justification: {
          const chosen = justificationOf(a[0]!);
          if (chosen === null) unknown(start, 3, `Unsupported justification ${a[0]!}`);
          else align = chosen;
          break;
        }
        case cmd.printAndFeedLines:
          endBand();
          flushText();
          emit({ kind: "feed", lines: a[0]! });
          break;
        case cmd.absolutePosition:
          x = a[0]! | (a[1]! << 8);
          positioned = true;
          break;
        case cmd.lineSpacing:
          spacing = a[0]!;
          emit({ kind: "lineSpacing", dots: spacing });
          break;
        case cmd.defaultLineSpacing:
          spacing = null;
          emit({ kind: "lineSpacing", dots: null });
          break;
        case cmd.bitImage: {
          const [mode, nL, nH] = [a[0]!, a[1]!, a[2]!];
          const columns = nL | (nH << 8);
          const perColumn = mode === 32 || mode === 33 ? 3 : mode === 0 || mode === 1 ? 1 : -1;
          if (perColumn < 0) {
            unknown(start, 5, `Unsupported bit image mode ${mode}`);
            break;
          }
          const length = columns * perColumn;
          if (i + length > bytes.length) {
            i = bytes.length;
            unknown(start, bytes.length - start, "Truncated bit image");
            break;
          }
          if (mode !== cmd.bitImage24Dot) {
            unknown(start, 5 + length, `Unsupported bit image mode ${mode}`);
            i += length;
            break;
          }
          if (segments.length > 0) flushText();
          band = { x, width: columns, data: bytes.slice(i, i + length) };
          i += length;
          x += columns;
          break;
        }
      }
      continue;
    }
    // GS
    switch (op) {
      case cmd.characterSize: {
        const n = a[0]!;
        widthFactor = ((n >> 4) & 0x07) + 1;
        heightFactor = (n & 0x07) + 1;
        break;
      }
      case cmd.cut:
        if (a[0] !== cmd.fullCut) {
          unknown(start, 3, `Unsupported cut mode ${hex(a[0]!)}`);
          break;
        }
        endBand();
        flushText();
        emit({ kind: "cut" });
        break;
    }
  }
  flushRun();
  endBand();
  flushText();
  closeImage();
  return out;
}

/** The texts of a decoded receipt, one entry per printed line (row cells joined by " | "). */
export function receiptLines(elements: readonly EscPosElement[]): string[] {
  const lines: string[] = [];
  for (const element of elements) {
    switch (element.kind) {
      case "text":
        lines.push(element.text);
        break;
      case "row":
        lines.push(element.cells.map((cell) => cell.text.trim()).join(" | "));
        break;
      case "feed":
        for (let n = 0; n < element.lines; n++) lines.push("");
        break;
      case "image":
        lines.push(`[image ${element.width}x${element.height}]`);
        break;
      case "cut":
        lines.push("[cut]");
        break;
      case "unknown":
        lines.push(`[unknown: ${element.description}]`);
        break;
      case "reset":
      case "lineSpacing":
        break;
    }
  }
  return lines;
}

function styleOf(s: DecodedStyle): DecodedStyle {
  return { bold: s.bold, widthFactor: s.widthFactor, heightFactor: s.heightFactor };
}

/** Argument bytes after the two command bytes, or null for a command outside our set. */
function argumentCount(prefix: number, op: number): number | null {
  if (prefix === cmd.ESC) {
    switch (op) {
      case cmd.initialize:
      case cmd.defaultLineSpacing:
        return 0;
      case cmd.emphasis:
      case cmd.justification:
      case cmd.printAndFeedLines:
      case cmd.lineSpacing:
        return 1;
      case cmd.absolutePosition:
        return 2;
      case cmd.bitImage:
        return 3; // m nL nH; the data follows
      default:
        return null;
    }
  }
  switch (op) {
    case cmd.characterSize:
    case cmd.cut:
      return 1;
    default:
      return null;
  }
}

function commandName(op: number): string {
  return op >= 0x21 && op < 0x7f ? String.fromCharCode(op) : hex(op);
}

/** One band as 24 rows of one byte per pixel. */
function bandRows(b: Band): Uint8Array {
  const rows = new Uint8Array(b.width * cmd.bandHeight);
  for (let col = 0; col < b.width; col++) {
    for (let slice = 0; slice < 3; slice++) {
      const byte = b.data[col * 3 + slice]!;
      for (let bit = 0; bit < 8; bit++) {
        if (byte & (0x80 >> bit)) rows[(slice * 8 + bit) * b.width + col] = 1;
      }
    }
  }
  return rows;
}

function justificationOf(n: number): TextAlignment | null {
  if (n === 0 || n === 48) return "left";
  if (n === 1 || n === 49) return "center";
  if (n === 2 || n === 50) return "right";
  return null;
}

function imageElement(image: { x: number; width: number; rows: Uint8Array[] }): EscPosElement {
  const height = image.rows.length * cmd.bandHeight;
  const bits = new Uint8Array(image.width * height);
  image.rows.forEach((rows, k) => bits.set(rows, k * rows.length));
  return { kind: "image", x: image.x, width: image.width, height, bits };
}
