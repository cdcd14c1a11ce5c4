/*
 * Feeds hand-built ESC/POS jobs to `decodeEscPos` and compares the elements that come out: text
 * lines, rows of mixed style, images, resets and unknown commands. The cases cover printer state
 * that carries over between lines, then input the decoder does not support or that ends too early.
 * In those it must report an unknown element instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, receiptLines, type EscPosElement } from "./escpos_decoder.ts";

/**
 * Spelled out here instead of imported, so a changed value in the shared constants fails these
 * tests rather than moving both sides together.
 */
const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
/**
 * Builds a job from raw byte values and strings, a string giving one byte per character.
 */
const bytes = (...parts: (number | string)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : [p])),
  );
const plain = { bold: false, widthFactor: 1, heightFactor: 1 };

describe("decodeEscPos", () => {
  it("reads lines with the style in force, a bare line feed as a blank line", () => {
    // Right-aligned, bold, then size 0x10: bits 4-6 hold 1, so the width factor is 2, and the low
    // bits hold 0, so the height factor is 1. The second line feed finds no text but keeps that
    // style; ESC @ brings back the defaults.
    const job = bytes(ESC, 0x61, 2, ESC, 0x45, 1, GS, 0x21, 0x10, "Hi", LF, LF, ESC, 0x40, "x", LF);
    expect(decodeEscPos(job)).toEqual([
      { kind: "text", text: "Hi", align: "right", bold: true, widthFactor: 2, heightFactor: 1 },
      { kind: "text", text: "", align: "right", bold: true, widthFactor: 2, heightFactor: 1 },
      { kind: "reset" },
      { kind: "text", text: "x", align: "left", ...plain },
    ]);
  });

  it("keeps the justification of the line's start for the whole line", () => {
    // The change to left arrives after "ab" is already on the line, so it first shows on "ef".
    const job = bytes(ESC, 0x61, 1, "ab", ESC, 0x61, 0, "cd", LF, "ef", LF);
    expect(decodeEscPos(job).map((e) => e.kind === "text" && `${e.align}:${e.text}`)).toEqual([
      "center:abcd",
      "left:ef",
    ]);
  });

  it("turns a line with mixed styles into a row of pieces at their running positions", () => {
    // Font A is 12 dots wide, so "ab" fills 0 to 24 and "cd" 24 to 48. Size 0x11 doubles "e" both
    // ways but does not move its start at 48.
    const job = bytes("ab", ESC, 0x45, 1, "cd", GS, 0x21, 0x11, "e", LF);
    expect(decodeEscPos(job)).toEqual([
      {
        kind: "row",
        cells: [
          { text: "ab", x: 0, ...plain },
          { text: "cd", x: 24, ...plain, bold: true },
          { text: "e", x: 48, bold: true, widthFactor: 2, heightFactor: 2 },
        ],
      },
    ]);
  });

  it("drops the unprinted line buffer on ESC @, as the printer does", () => {
    expect(decodeEscPos(bytes("lost", ESC, 0x40, "kept", LF))).toEqual([
      { kind: "reset" },
      { kind: "text", text: "kept", align: "left", ...plain },
    ]);
  });

  it("prints pending text before a feed and keeps text not ended by a line feed", () => {
    // The feed prints "a" and then adds two blank lines, one for each line of its count.
    expect(receiptLines(decodeEscPos(bytes("a", ESC, 0x64, 2, "tail")))).toEqual([
      "a",
      "",
      "",
      "tail",
    ]);
  });

  it("keeps bands apart when the line spacing does not join them", () => {
    // One column (low byte 1, high byte 0) of three data bytes, which makes a band 24 dots high.
    const band = [ESC, 0x2a, 33, 1, 0, 0xff, 0, 0, LF];
    // A spacing of 24 equals the band height, so the second band starts right under the first and
    // they merge into 48 dots. The default spacing of 30 leaves a gap of 6, and the bands stay
    // separate.
    const joined = decodeEscPos(bytes(ESC, 0x33, 24, ...band, ...band, ESC, 0x32));
    const apart = decodeEscPos(bytes(...band, ...band));
    expect(joined.filter((e) => e.kind === "image").map((e) => e.height)).toEqual([48]);
    expect(apart.filter((e) => e.kind === "image").map((e) => e.height)).toEqual([24, 24]);
  });

  // Copies the bytes into a plain array so that `toEqual` can compare them with the literals
  // below.
  const unknown = (element: EscPosElement | undefined) =>
    element?.kind === "unknown" ? [element.offset, [...element.bytes], element.description] : null;

  // The offset counts from the start of the job, so a leading "a" puts the command at 1. The 8-dot
  // image has two columns of one byte each, and both data bytes belong to the flagged element.
  it.each([
    [
      "a code page selection",
      bytes("a", ESC, 0x74, 2, "b", LF),
      [1, [ESC, 0x74], "Unsupported command ESC t"],
    ],
    ["a tab", bytes("a", 0x09, "b", LF), [1, [0x09], "Control byte 0x09"]],
    [
      "a partial cut",
      bytes(GS, 0x56, 0x31, "b", LF),
      [0, [GS, 0x56, 0x31], "Unsupported cut mode 0x31"],
    ],
    [
      "a bad justification",
      bytes(ESC, 0x61, 7, "b", LF),
      [0, [ESC, 0x61, 7], "Unsupported justification 7"],
    ],
    [
      "an 8-dot bit image",
      bytes(ESC, 0x2a, 0, 2, 0, 0xaa, 0xbb, "b", LF),
      [0, [ESC, 0x2a, 0, 2, 0, 0xaa, 0xbb], "Unsupported bit image mode 0"],
    ],
  ])("flags %s and goes on decoding after it", (_name, job, expected) => {
    const decoded = decodeEscPos(job);
    expect(unknown(decoded.find((e) => e.kind === "unknown"))).toEqual(expected);
    // Ending on "b" shows that the decoder found its place again after the flagged bytes.
    expect(decoded.at(-1)).toMatchObject({ kind: "text", text: "b" });
  });

  // The bit image announces two columns of three bytes, so it needs six data bytes but gets three.
  it.each([
    ["an escape at the end", bytes("a", LF, ESC), "Truncated command"],
    ["a feed without its count", bytes(ESC, 0x64), "Truncated command ESC d"],
    ["a bit image short of its data", bytes(ESC, 0x2a, 33, 2, 0, 1, 2, 3), "Truncated bit image"],
  ])("flags %s as truncated", (_name, job, description) => {
    expect(decodeEscPos(job).at(-1)).toMatchObject({ kind: "unknown", description });
  });
});
