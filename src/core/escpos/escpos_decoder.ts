import {
  defaultCapabilityProfile,
  receiptFont,
  type CapabilityProfile,
} from "./printer_profiles.ts";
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
export function decodeEscPos(
  bytes: Uint8Array,
  profile: CapabilityProfile = defaultCapabilityProfile,
): EscPosElement[] {
  return new EscPosReader(bytes, receiptFont(profile).widthDots).read();
}

/** An image element that the next band may extend, while nothing else comes between. */
interface OpenImage {
  readonly x: number;
  readonly width: number;
  readonly rows: Uint8Array[];
  /** Its place in the output, filled in when the image closes. */
  readonly index: number;
}

/**
 * The printer's state while it reads one job: its settings, the line it is building and the
 * image it is putting together. One method per family of commands.
 */
class EscPosReader {
  private readonly out: EscPosElement[] = [];
  private pos = 0;

  private bold = false;
  private widthFactor = 1;
  private heightFactor = 1;
  private align: TextAlignment = "left";
  private spacing: number | null = null;

  /** The pieces of the line not yet printed, where they go and whether ESC $ placed one. */
  private segments: Segment[] = [];
  private positioned = false;
  private x = 0;
  private band: Band | null = null;
  private openImage: OpenImage | null = null;

  constructor(
    private readonly bytes: Uint8Array,
    /** Width of one normal character of the printer's font. */
    private readonly charDots: number,
  ) {}

  read(): EscPosElement[] {
    while (this.pos < this.bytes.length) {
      const byte = this.bytes[this.pos]!;
      if (byte >= 0x20) this.text();
      else if (byte === cmd.LF) this.lineFeed();
      else if (byte === cmd.ESC || byte === cmd.GS) this.command(byte);
      else this.unknown(this.pos++, 1, `Control byte ${hex(byte)}`);
    }
    this.endBand();
    this.flushText();
    this.closeImage();
    return this.out;
  }

  // ---- text and lines ----

  /** A run of printable bytes, placed on the line at the current position. */
  private text(): void {
    const start = this.pos;
    while (this.pos < this.bytes.length && this.bytes[this.pos]! >= 0x20) this.pos++;
    // Text on the line of an image band: the band prints first.
    this.endBand();
    this.closeImage();
    this.addText(latin1(this.bytes.subarray(start, this.pos)));
  }

  private addText(text: string): void {
    const last = this.segments.at(-1);
    if (
      last &&
      last.bold === this.bold &&
      last.widthFactor === this.widthFactor &&
      last.heightFactor === this.heightFactor &&
      last.x + last.text.length * this.charDots * last.widthFactor === this.x
    ) {
      last.text += text;
    } else {
      // Justification takes effect at the start of a line only.
      const lineAlign = this.segments[0]?.align ?? this.align;
      this.segments.push({ text, x: this.x, ...this.style(), align: lineAlign });
    }
    this.x += text.length * this.charDots * this.widthFactor;
  }

  /** LF ends the line; after a band alone it only moves on to the band's next line. */
  private lineFeed(): void {
    this.pos++;
    const bandLine = this.band !== null && this.segments.length === 0;
    this.endBand();
    if (bandLine) {
      this.positioned = false;
      this.x = 0;
    } else {
      this.flushText(true);
    }
  }

  /** Emits the pending text as a line; `blank` also emits an empty line when nothing is pending. */
  private flushText(blank = false): void {
    const segments = this.segments;
    if (segments.length === 0) {
      if (blank) this.emit({ kind: "text", text: "", align: this.align, ...this.style() });
    } else if (!this.positioned && segments.length === 1) {
      const s = segments[0]!;
      this.emit({ kind: "text", text: s.text, align: s.align, ...styleOf(s) });
    } else {
      this.emit({
        kind: "row",
        cells: segments.map((s) => ({ text: s.text, x: s.x, ...styleOf(s) })),
      });
    }
    this.segments = [];
    this.positioned = false;
    this.x = 0;
  }

  private style(): DecodedStyle {
    return { bold: this.bold, widthFactor: this.widthFactor, heightFactor: this.heightFactor };
  }

  // ---- commands ----

  /** ESC or GS with its fixed argument bytes, handed to the method of its family. */
  private command(prefix: number): void {
    const { bytes } = this;
    const start = this.pos;
    const op = bytes[start + 1];
    if (op === undefined) {
      this.unknown(this.pos++, 1, "Truncated command");
      return;
    }
    const name = (prefix === cmd.ESC ? "ESC " : "GS ") + commandName(op);
    const args = argumentCount(prefix, op);
    if (args === null) {
      this.pos += 2;
      this.unknown(start, 2, `Unsupported command ${name}`);
      return;
    }
    if (start + 2 + args > bytes.length) {
      this.pos = bytes.length;
      this.unknown(start, bytes.length - start, `Truncated command ${name}`);
      return;
    }
    this.pos = start + 2 + args;
    this.dispatch(prefix, op, bytes.subarray(start + 2, this.pos), start);
  }

  private dispatch(prefix: number, op: number, a: Uint8Array, start: number): void {
    if (prefix === cmd.GS) {
      if (op === cmd.characterSize) this.characterStyle(op, a, start);
      else this.paper(op, a, start);
      return;
    }
    switch (op) {
      case cmd.initialize:
        this.reset();
        break;
      case cmd.emphasis:
      case cmd.justification:
        this.characterStyle(op, a, start);
        break;
      case cmd.absolutePosition:
      case cmd.lineSpacing:
      case cmd.defaultLineSpacing:
        this.placement(op, a);
        break;
      case cmd.printAndFeedLines:
        this.paper(op, a, start);
        break;
      case cmd.bitImage:
        this.bitImage(a, start);
        break;
    }
  }

  /** ESC @: the printer drops its line buffer and every setting. */
  private reset(): void {
    this.segments = [];
    this.positioned = false;
    this.x = 0;
    this.band = null;
    this.bold = false;
    this.widthFactor = 1;
    this.heightFactor = 1;
    this.align = "left";
    this.spacing = null;
    this.emit({ kind: "reset" });
  }

  /** ESC E, ESC a and GS !. */
  private characterStyle(op: number, a: Uint8Array, start: number): void {
    const n = a[0]!;
    if (op === cmd.emphasis) {
      this.bold = (n & 1) === 1;
    } else if (op === cmd.justification) {
      const chosen = justificationOf(n);
      if (chosen === null) this.unknown(start, 3, `Unsupported justification ${n}`);
      else this.align = chosen;
    } else {
      this.widthFactor = ((n >> 4) & 0x07) + 1;
      this.heightFactor = (n & 0x07) + 1;
    }
  }

  /** ESC $ (the position on the line), ESC 3 and ESC 2 (the line spacing). */
  private placement(op: number, a: Uint8Array): void {
    if (op === cmd.absolutePosition) {
      this.x = a[0]! | (a[1]! << 8);
      this.positioned = true;
      return;
    }
    this.spacing = op === cmd.lineSpacing ? a[0]! : null;
    this.emit({ kind: "lineSpacing", dots: this.spacing });
  }

  /** ESC d (print and feed) and GS V (cut): both print what is pending first. */
  private paper(op: number, a: Uint8Array, start: number): void {
    if (op === cmd.cut && a[0] !== cmd.fullCut) {
      this.unknown(start, 3, `Unsupported cut mode ${hex(a[0]!)}`);
      return;
    }
    this.endBand();
    this.flushText();
    this.emit(op === cmd.cut ? { kind: "cut" } : { kind: "feed", lines: a[0]! });
  }

  /** ESC * m nL nH and its data: one band of an image, in the 24-dot mode only. */
  private bitImage(a: Uint8Array, start: number): void {
    const { bytes } = this;
    const [mode, nL, nH] = [a[0]!, a[1]!, a[2]!];
    const columns = nL | (nH << 8);
    const perColumn = mode === 32 || mode === 33 ? 3 : mode === 0 || mode === 1 ? 1 : -1;
    if (perColumn < 0) {
      this.unknown(start, 5, `Unsupported bit image mode ${mode}`);
      return;
    }
    const length = columns * perColumn;
    if (this.pos + length > bytes.length) {
      this.pos = bytes.length;
      this.unknown(start, bytes.length - start, "Truncated bit image");
      return;
    }
    if (mode !== cmd.bitImage24Dot) {
      this.unknown(start, 5 + length, `Unsupported bit image mode ${mode}`);
      this.pos += length;
      return;
    }
    if (this.segments.length > 0) this.flushText();
    this.band = { x: this.x, width: columns, data: bytes.slice(this.pos, this.pos + length) };
    this.pos += length;
    this.x += columns;
  }

  // ---- images ----

  /** Ends a pending image band: it joins the open image when it continues it seamlessly. */
  private endBand(): void {
    const band = this.band;
    if (!band) return;
    this.band = null;
    const rows = bandRows(band);
    const open = this.openImage;
    if (open && open.x === band.x && open.width === band.width) {
      open.rows.push(rows);
    } else {
      this.closeImage();
      this.out.push({
        kind: "image",
        x: band.x,
        width: band.width,
        height: 0,
        bits: new Uint8Array(0),
      });
      this.openImage = { x: band.x, width: band.width, rows: [rows], index: this.out.length - 1 };
    }
    // Only bands spaced exactly their own height make one picture.
    if (this.spacing !== cmd.bandHeight) this.closeImage();
  }

  private closeImage(): void {
    const open = this.openImage;
    if (open) this.out[open.index] = imageElement(open);
    this.openImage = null;
  }

  // ---- output ----

  private emit(element: EscPosElement): void {
    this.closeImage();
    this.out.push(element);
  }

  private unknown(offset: number, length: number, description: string): void {
    this.flushText();
    this.emit({
      kind: "unknown",
      offset,
      bytes: this.bytes.slice(offset, offset + length),
      description,
    });
  }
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
