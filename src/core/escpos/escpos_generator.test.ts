/*
 * Pins down the bytes EscPosGenerator emits for text, rows, feeds, cuts and images. Some tests
 * compare the output byte for byte, while others pass it through decodeEscPos and check positions,
 * text or pixels, so those also depend on the decoder being right. Generators come without
 * settings of their own, except in the narrow-paper test, so the expected numbers rest on the
 * default profile: 384 dots per line, 12-dot characters and 5 dots between columns. Changing any
 * of these moves the row and image positions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorText } from "../app_exception.ts";
import { defaultCapabilityProfile } from "./printer_profiles.ts";
import { decodeEscPos } from "./escpos_decoder.ts";
import { EscPosGenerator, receiptSettings, type RowCell } from "./escpos_generator.ts";
import type { RasterImage } from "../raster/raster_image.ts";
import {
  styleBigValue,
  styleBoldCentered,
  styleBoldLeft,
  styleCentered,
  styleLeft,
  styleTitle,
  type TextStyle,
} from "./text_style.ts";

/**
 * Spelled out here rather than imported from the command constants, so a wrong value there fails
 * the byte comparisons.
 */
const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const generator = () => new EscPosGenerator(defaultCapabilityProfile);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Every cell takes 4 twelfths, so a row built this way is valid only with exactly three texts.
 */
const cells = (texts: string[], style: TextStyle): RowCell[] =>
  texts.map((text) => ({ text, width: 4, style }));

describe("EscPosGenerator text", () => {
  it("resets with ESC @", () => {
    expect([...generator().reset()]).toEqual([ESC, 0x40]);
  });

  // The last three values are the alignment code, the bold flag and the size byte. The size byte
  // holds width minus 1 in the high nibble and height minus 1 in the low one, so 0x01 is double
  // height only and 0x11 is double both ways.
  it.each([
    ["styleCentered", styleCentered, 1, 0, 0x00],
    ["styleTitle", styleTitle, 1, 1, 0x01],
    ["styleLeft", styleLeft, 0, 0, 0x00],
    ["styleBoldCentered", styleBoldCentered, 1, 1, 0x00],
    ["styleBigValue", styleBigValue, 1, 0, 0x11],
    ["styleBoldLeft", styleBoldLeft, 0, 1, 0x00],
  ])("prints a %s line with its full style and exactly one line feed", (_n, style, a, e, size) => {
    expect([...generator().text("Hi", style)]).toEqual([
      ...[ESC, 0x61, a, ESC, 0x45, e, GS, 0x21, size],
      ...ascii("Hi"),
      LF,
    ]);
  });

  it("uses the default style (left, plain, normal size) when none is given", () => {
    expect([...generator().text("x")]).toEqual([ESC, 0x61, 0, ESC, 0x45, 0, GS, 0x21, 0, 0x78, LF]);
  });

  it("encodes Latin-1 characters as single bytes", () => {
    // Drops the nine style bytes (three each for alignment, bold and size) and the closing line
    // feed.
    const bytes = generator().text("Größe ±5 °C", styleLeft).subarray(9, -1);
    expect([...bytes]).toEqual([0x47, 0x72, 0xf6, 0xdf, 0x65, 0x20, 0xb1, 0x35, 0x20, 0xb0, 0x43]);
  });

  // The message names the first offending code point, not the whole visible symbol: the emoji is a
  // heart plus a variation selector, and only U+2764 is reported. Iterating by code point also
  // keeps the surrogate pair of U+1D11E together.
  it.each([
    ["a euro sign", "Price 5€", 'Exception: Character "€" (U+20AC) has no Latin-1 code'],
    ["an emoji", "Anna ❤️", 'Exception: Character "❤" (U+2764) has no Latin-1 code'],
    ["an astral character", "𝄞", 'Exception: Character "𝄞" (U+1D11E) has no Latin-1 code'],
    ["an escape byte", "a\u001b@b", "Exception: Control character U+001B cannot be printed"],
    ["a line break", "two\nlines", "Exception: Control character U+000A cannot be printed"],
    ["a C1 control", "a\u0085b", "Exception: Control character U+0085 cannot be printed"],
  ])("fails for %s instead of printing a substitute", (_name, text, message) => {
    const g = generator();
    // Without this check the try block below would pass silently if nothing were thrown.
    expect(() => g.text(text, styleLeft)).toThrow();
    try {
      g.text(text, styleLeft);
    } catch (error) {
      expect(errorText(error)).toBe(message);
    }
    // The widths are valid and empty cells are allowed, so the bad character is what makes the row
    // fail.
    expect(() => g.row(cells([text, "", ""], styleLeft))).toThrow();
  });

  it("round-trips any printable Latin-1 line through the decoder and never selects a code page", () => {
    const printable = fc
      .integer({ min: 0x20, max: 0xff })
      .filter((c) => c < 0x7f || c >= 0xa0)
      .map((c) => String.fromCharCode(c));
    fc.assert(
      fc.property(fc.array(printable, { minLength: 1, maxLength: 40 }), (chars) => {
        // Lines may reach 40 characters although 32 fill the paper, because text() neither wraps
        // nor limits length.
        const line = chars.join("");
        const bytes = generator().text(line, styleTitle);
        const decoded = decodeEscPos(bytes);
        expect(decoded).toEqual([
          {
            kind: "text",
            text: line,
            align: "center",
            bold: true,
            widthFactor: 1,
            heightFactor: 2,
          },
        ]);
        // Printable text cannot contain ESC, so a match could come only from a command.
        expect(bytes.findIndex((b, i) => b === ESC && bytes[i + 1] === 0x74)).toBe(-1);
      }),
    );
  });
});

describe("EscPosGenerator rows", () => {
  // Three 4/12 columns over 384 dots with 5 dots between: 0-125, 130-254, 259-384.
  it.each([
    ["centred bold labels", cells(["SYS", "DIA", "PULSE"], styleBoldCentered), [44, 174, 291]],
    ["double-size values", cells(["120", "80", "72"], styleBigValue), [26, 168, 297]],
    ["left cells at column starts", cells(["a", "b", "c"], styleLeft), [0, 130, 259]],
    [
      "right cells against column ends",
      cells(["ab", "c", "xyz"], { ...styleLeft, align: "right" }),
      [101, 242, 348],
    ],
  ])("places %s at true dot positions", (_name, row, positions) => {
    // The 374 usable dots split at 125 and 249, giving columns 125, 124 and 125 dots wide. "SYS"
    // takes 36 dots and leaves 89 spare, and half of that rounds down to 44. "PULSE" takes 60 and
    // starts at 259 + 32 = 291.
    const decoded = decodeEscPos(generator().row(row));
    expect(decoded).toHaveLength(1);
    const line = decoded[0]!;
    expect(line.kind).toBe("row");
    if (line.kind !== "row") return;
    expect(line.cells.map((c) => c.x)).toEqual(positions);
    expect(line.cells.map((c) => c.text)).toEqual(row.map((c) => c.text));
  });

  it("emits left justification, then ESC $ and the cell style before each cell, and one line feed", () => {
    const bytes = [...generator().row(cells(["A", "B", "C"], styleBigValue))];
    // A double-width character takes 24 dots, so the cells start at 50, 130 + 50 = 180 and 259 +
    // 50 = 309. Positions go out low byte first, which makes 309 the pair 0x35, 0x01.
    expect(bytes).toEqual([
      ...[ESC, 0x61, 0],
      ...[ESC, 0x24, 50, 0, ESC, 0x45, 0, GS, 0x21, 0x11, 0x41],
      ...[ESC, 0x24, 180, 0, ESC, 0x45, 0, GS, 0x21, 0x11, 0x42],
      ...[ESC, 0x24, 0x35, 0x01, ESC, 0x45, 0, GS, 0x21, 0x11, 0x43],
      LF,
    ]);
  });

  it("wraps a long cell onto extra rows, at spaces where it can, keeping the column", () => {
    const row: RowCell[] = [
      { text: "Low (Hypotension)", width: 4, style: styleLeft },
      { text: "ok", width: 4, style: styleCentered },
      { text: "1234567", width: 4, style: styleBigValue },
    ];
    // Each wrapped piece is aligned afresh, so "67" starts further right than "12345". A cell that
    // has run out of pieces emits nothing, which leaves two cells on the second line and one on
    // the third.
    const decoded = decodeEscPos(generator().row(row));
    const lines = decoded.map((e) =>
      e.kind === "row" ? e.cells.map((c) => `${c.x}:${c.text}`).join(" ") : e.kind,
    );
    // Ten normal or five double-width characters fit in a 125-dot column.
    expect(lines).toEqual(["0:Low 180:ok 261:12345", "0:(Hypotensi 297:67", "0:on)"]);
  });

  // The last case does add up to 12; it is refused by the separate rule that each width be
  // positive, under the same message.
  it.each([
    ["widths short of 12", [4, 4, 3]],
    ["widths beyond 12", [4, 4, 5]],
    ["a zero width", [6, 6, 0]],
  ])("refuses %s", (_name, widths) => {
    const row = widths.map((width) => ({ text: "x", width, style: styleLeft }));
    expect(() => generator().row(row)).toThrow(/add up to 12/);
  });

  it("refuses a column too narrow for one character instead of wrapping forever", () => {
    // The columns come to 17, 16 and 17 dots, less than one 24-dot character, so capacity is 0.
    // Wrapping with that capacity would cut off nothing and loop forever.
    const narrow = new EscPosGenerator(defaultCapabilityProfile, {
      ...receiptSettings,
      paperWidthDots: 60,
    });
    expect(() => narrow.row(cells(["1", "2", "3"], styleBigValue))).toThrow(/too narrow/);
  });
});

describe("EscPosGenerator feed and cut", () => {
  it.each([0, 1, 3, 255])("feeds %i lines with ESC d n", (n) => {
    expect([...generator().feed(n)]).toEqual([ESC, 0x64, n]);
  });

  // A byte array would silently store these as 255, 0 and 1, hence the explicit range check.
  it.each([-1, 256, 1.5])("refuses to feed %d lines", (n) => {
    expect(() => generator().feed(n)).toThrow();
  });

  it("cuts after five line feeds with GS V 0x30", () => {
    expect([...generator().cut()]).toEqual([LF, LF, LF, LF, LF, GS, 0x56, 0x30]);
  });
});

describe("EscPosGenerator image", () => {
  /** A 4 x 30 grey image with a few dark pixels. */
  const picture = (): RasterImage => {
    // Thirty rows need two 24-dot bands, the second only partly filled.
    const data = new Uint8Array(4 * 30).fill(255);
    const dark = (x: number, y: number, value = 0) => (data[y * 4 + x] = value);
    dark(0, 0);
    dark(1, 9);
    dark(3, 23);
    dark(2, 25);
    dark(1, 1, 127); // just dark enough
    dark(2, 1, 128); // just too light
    return { width: 4, height: 30, channels: 1, data };
  };

  it("sends centred 24-dot double-density bands with the line spacing set and restored", () => {
    const bytes = [...generator().image(picture())];
    const x = (384 - 4) / 2;
    // Each column is three bytes, top bit first. Column 1 is dark at rows 1 and 9, giving 0x40,
    // 0x40, 0; row 25 is row 1 of the second band, giving 0x40 in column 2.
    expect(bytes).toEqual([
      ...[ESC, 0x61, 0, ESC, 0x33, 24],
      ...[ESC, 0x24, x, 0, ESC, 0x2a, 33, 4, 0],
      ...[0x80, 0, 0, 0x40, 0x40, 0, 0, 0, 0, 0, 0, 0x01],
      LF,
      ...[ESC, 0x24, x, 0, ESC, 0x2a, 33, 4, 0],
      ...[0, 0, 0, 0, 0, 0, 0x40, 0, 0, 0, 0, 0],
      LF,
      ...[ESC, 0x32],
    ]);
  });

  it("decodes back into one image of whole bands with the same dark pixels", () => {
    const decoded = decodeEscPos(generator().image(picture()));
    expect(decoded.map((e) => e.kind)).toEqual(["lineSpacing", "image", "lineSpacing"]);
    const image = decoded[1]!;
    if (image.kind !== "image") throw new Error("no image");
    // Height is 48 rather than 30 because the last band is padded with white rows.
    expect({ x: image.x, width: image.width, height: image.height }).toEqual({
      x: 190,
      width: 4,
      height: 48,
    });
    const dark = [...image.bits.keys()].filter((i) => image.bits[i] === 1);
    expect(dark.map((i) => [i % 4, Math.floor(i / 4)])).toEqual([
      [0, 0],
      [1, 1],
      [1, 9],
      [3, 23],
      [2, 25],
    ]);
  });

  it("reads RGB and RGBA rasters, printing dark pixels and leaving transparent ones white", () => {
    const rgb: RasterImage = {
      width: 2,
      height: 1,
      channels: 3,
      data: Uint8Array.of(20, 20, 20, 250, 250, 250),
    };
    const rgba: RasterImage = {
      width: 2,
      height: 1,
      channels: 4,
      data: Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 255),
    };
    // Skips six setup bytes and nine band header bytes, leaving two columns of three bytes.
    const firstBand = (bytes: Uint8Array) => [...bytes.subarray(15, 21)];
    expect(firstBand(generator().image(rgb))).toEqual([0x80, 0, 0, 0, 0, 0]);
    expect(firstBand(generator().image(rgba))).toEqual([0, 0, 0, 0x80, 0, 0]);
  });

  // The second image has 16 bytes, enough for one channel but not for the 48 that three channels
  // need.
  it.each([
    ["wider than the paper", { width: 385, height: 1, channels: 1, data: new Uint8Array(385) }],
    ["with data of the wrong size", { width: 4, height: 4, channels: 3, data: new Uint8Array(16) }],
  ] as const)("refuses an image %s", (_name, image) => {
    expect(() => generator().image(image)).toThrow();
  });

  it("prints nothing for an empty image", () => {
    // Not even the line spacing commands are sent.
    expect(
      generator().image({ width: 0, height: 0, channels: 1, data: new Uint8Array(0) }),
    ).toEqual(new Uint8Array(0));
  });
});
