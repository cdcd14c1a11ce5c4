import { AppException } from "../app_exception.ts";
import { concatBytes } from "../concat_bytes.ts";
import type { RasterImage } from "../raster/raster_image.ts";
import {
  defaultCapabilityProfile,
  receiptFont,
  type CapabilityProfile,
} from "./printer_profiles.ts";
import { codePointName } from "./code_point_name.ts";
import * as cmd from "./escpos_commands.ts";
import { toPrintBits } from "./print_bits.ts";
import { defaultTextStyle, type TextAlignment, type TextStyle } from "./text_style.ts";

/** How a job lays out its lines; fixed for every receipt of this application. */
export interface EscPosSettings {
  /** Printable dots per line. */
  readonly paperWidthDots: number;
  /** Width of one normal character in dots. */
  readonly charWidthDots: number;
  /** Blank dots between two columns of a row. */
  readonly columnSpacingDots: number;
  readonly encoding: "latin1";
  readonly defaultStyle: TextStyle;
}

/**
 * The layout of every receipt on a printer of this profile: the whole printable line, font A's
 * character width (on 58 mm paper 384 dots of 12, so 32 characters), 5 dots between columns.
 */
export function receiptSettingsFor(profile: CapabilityProfile): EscPosSettings {
  return Object.freeze({
    paperWidthDots: profile.dotsPerLine,
    charWidthDots: receiptFont(profile).widthDots,
    columnSpacingDots: 5,
    encoding: "latin1",
    defaultStyle: defaultTextStyle,
  });
}

/** The layout on the app's printer (58 mm). */
export const receiptSettings: EscPosSettings = receiptSettingsFor(defaultCapabilityProfile);

/** One cell of a row: its share of the line in twelfths, its text and its style. */
export interface RowCell {
  readonly text: string;
  readonly width: number;
  readonly style: TextStyle;
}

const rowUnits = 12;

/**
 * Builds ESC/POS commands for one job. Every operation returns its own bytes; the caller
 * concatenates them (see `concatBytes`). Each line states its full style, so no operation
 * depends on what an earlier one left behind.
 */
export class EscPosGenerator {
  constructor(
    profile: CapabilityProfile,
    private readonly settings: EscPosSettings = receiptSettingsFor(profile),
  ) {
    if (settings.paperWidthDots > profile.dotsPerLine) {
      throw new AppException(
        `Paper width ${settings.paperWidthDots} exceeds the printer's ${profile.dotsPerLine} dots`,
      );
    }
  }

  /** Printable dots per line: the widest image a receipt can hold. */
  get lineWidthDots(): number {
    return this.settings.paperWidthDots;
  }

  /** Characters of normal text that fill one line. */
  get charsPerLine(): number {
    return Math.floor(this.settings.paperWidthDots / this.settings.charWidthDots);
  }

  /** ESC @: initialises the printer, which returns it to the default style. */
  reset(): Uint8Array {
    return Uint8Array.of(cmd.ESC, cmd.initialize);
  }

  /** One line in the given style, followed by exactly one line feed. */
  text(line: string, style: TextStyle = this.settings.defaultStyle): Uint8Array {
    const bytes = encodeLatin1(line);
    return concatBytes([
      Uint8Array.of(cmd.ESC, cmd.justification, alignCode(style.align)),
      styleBytes(style),
      bytes,
      Uint8Array.of(cmd.LF),
    ]);
  }

  /**
   * One line split into columns whose widths (in twelfths) add up to 12. Each cell is placed
   * at its true dot position and aligned inside its column by its style; a text too long for
   * its column continues on extra lines beneath.
   */
  row(cells: readonly RowCell[]): Uint8Array {
    const total = cells.reduce((sum, cell) => sum + cell.width, 0);
    if (cells.length === 0 || total !== rowUnits || cells.some((c) => !(c.width > 0))) {
      throw new AppException(`Row column widths must add up to ${rowUnits}, got ${total}`);
    }
    const columns = this.columnsFor(cells);
    const wrapped = cells.map((cell, i) => {
      const encoded = encodeLatin1(cell.text); // fails before any layout for a bad character
      const charDots = this.settings.charWidthDots * cell.style.width;
      const capacity = Math.floor(columns[i]!.width / charDots);
      if (capacity < 1) {
        throw new AppException(`Column ${i + 1} is too narrow for its text`);
      }
      return encoded.length <= capacity ? [cell.text] : wrapText(cell.text, capacity);
    });
    const lineCount = Math.max(...wrapped.map((lines) => lines.length));
    const parts: Uint8Array[] = [];
    for (let line = 0; line < lineCount; line++) {
      // Positions count from the left margin, so the line itself stays left-justified.
      parts.push(Uint8Array.of(cmd.ESC, cmd.justification, 0));
      cells.forEach((cell, i) => {
        const text = wrapped[i]![line];
        if (!text) return;
        const bytes = encodeLatin1(text);
        const textDots = bytes.length * this.settings.charWidthDots * cell.style.width;
        const { start, width } = columns[i]!;
        const x = start + alignedOffset(cell.style.align, width, textDots);
        parts.push(
          Uint8Array.of(cmd.ESC, cmd.absolutePosition, x & 0xff, (x >> 8) & 0xff),
          styleBytes(cell.style),
          bytes,
        );
      });
      parts.push(Uint8Array.of(cmd.LF));
    }
    return concatBytes(parts);
  }

  /** ESC d n: prints and feeds n lines (0 to 255). */
  feed(lines: number): Uint8Array {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) {
      throw new AppException(`Cannot feed ${lines} lines`);
    }
    return Uint8Array.of(cmd.ESC, cmd.printAndFeedLines, lines);
  }

  /** Five line feeds bring the last line past the cutter, then a full cut (GS V 0x30). */
  cut(): Uint8Array {
    return Uint8Array.of(cmd.LF, cmd.LF, cmd.LF, cmd.LF, cmd.LF, cmd.GS, cmd.cut, cmd.fullCut);
  }

  /**
   * A raster image centred on the line, in 24-dot double-density bands (ESC * 33). Line
   * spacing is set to the band height so that the bands join, and restored afterwards (ESC 2).
   * Dark pixels print; an image wider than the paper is an error.
   */
  image(picture: RasterImage): Uint8Array {
    const { width, height } = picture;
    if (width > this.settings.paperWidthDots) {
      throw new AppException(
        `Image is ${width} dots wide; the paper holds ${this.settings.paperWidthDots}`,
      );
    }
    const bits = toPrintBits(picture);
    if (width === 0 || height === 0) return new Uint8Array(0);
    const x = Math.floor((this.settings.paperWidthDots - width) / 2);
    const bandCount = Math.ceil(height / cmd.bandHeight);
    const bandBytes = 4 + 5 + width * 3 + 1;
    const out = new Uint8Array(3 + 3 + bandCount * bandBytes + 2);
    let o = 0;
    out.set([cmd.ESC, cmd.justification, 0, cmd.ESC, cmd.lineSpacing, cmd.bandHeight], o);
    o += 6;
    for (let band = 0; band < bandCount; band++) {
      out.set([cmd.ESC, cmd.absolutePosition, x & 0xff, (x >> 8) & 0xff], o);
      out.set([cmd.ESC, cmd.bitImage, cmd.bitImage24Dot, width & 0xff, (width >> 8) & 0xff], o + 4);
      o += 9;
      const top = band * cmd.bandHeight;
      for (let col = 0; col < width; col++) {
        // Three bytes per column, top byte first, most significant bit at the top.
        for (let slice = 0; slice < 3; slice++) {
          let byte = 0;
          for (let bit = 0; bit < 8; bit++) {
            const y = top + slice * 8 + bit;
            if (y < height && bits[y * width + col] === 1) byte |= 0x80 >> bit;
          }
          out[o++] = byte;
        }
      }
      out[o++] = cmd.LF;
    }
    out.set([cmd.ESC, cmd.defaultLineSpacing], o);
    return out;
  }

  private columnsFor(cells: readonly RowCell[]): { start: number; width: number }[] {
    const { paperWidthDots, columnSpacingDots } = this.settings;
    const usable = paperWidthDots - columnSpacingDots * (cells.length - 1);
    const columns: { start: number; width: number }[] = [];
    let units = 0;
    cells.forEach((cell, i) => {
      const from = Math.round((usable * units) / rowUnits);
      units += cell.width;
      const to = Math.round((usable * units) / rowUnits);
      columns.push({ start: from + i * columnSpacingDots, width: to - from });
    });
    return columns;
  }
}

/** A text holds a character the printer cannot print; `character` is the first such one. */
export class UnprintableCharacterError extends AppException {
  constructor(
    readonly character: string,
    message: string,
  ) {
    super(message);
    this.name = "UnprintableCharacterError";
  }

  /** Control characters (tab, line feed …) have no glyph to show. */
  get isControl(): boolean {
    return isControlCode(this.character.codePointAt(0)!);
  }
}

/**
 * Latin-1 bytes of a text. A character without a Latin-1 code fails the job rather than
 * printing as "?"; so does a control character, which the printer would take as a command.
 */
export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code > 0xff) {
      throw new UnprintableCharacterError(
        char,
        `Character "${char}" (${codePointName(code)}) has no Latin-1 code`,
      );
    }
    if (isControlCode(code)) {
      throw new UnprintableCharacterError(
        char,
        `Control character ${codePointName(code)} cannot be printed`,
      );
    }
    bytes[n++] = code;
  }
  return bytes.subarray(0, n);
}

function isControlCode(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code < 0xa0);
}

function alignCode(align: TextAlignment): number {
  return align === "center" ? 1 : align === "right" ? 2 : 0;
}

function styleBytes(style: TextStyle): Uint8Array {
  const size = ((style.width - 1) << 4) | (style.height - 1);
  return Uint8Array.of(cmd.ESC, cmd.emphasis, style.bold ? 1 : 0, cmd.GS, cmd.characterSize, size);
}

function alignedOffset(align: TextAlignment, columnDots: number, textDots: number): number {
  const spare = Math.max(0, columnDots - textDots);
  if (align === "center") return Math.floor(spare / 2);
  if (align === "right") return spare;
  return 0;
}

/** Breaks a text into pieces of at most `capacity` characters, at spaces where it can. */
function wrapText(text: string, capacity: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (let word of text.split(" ")) {
    if (current.length > 0 && current.length + 1 + word.length <= capacity) {
      current += " " + word;
      continue;
    }
    if (current.length > 0) lines.push(current);
    while (word.length > capacity) {
      lines.push(word.slice(0, capacity));
      word = word.slice(capacity);
    }
    current = word;
  }
  if (current.length > 0) lines.push(current);
  return lines;
}
