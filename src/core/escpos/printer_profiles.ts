/** One of the printer's resident fonts, in dots. */
export interface PrinterFont {
  readonly name: string;
  readonly widthDots: number;
  readonly heightDots: number;
}

/**
 * What the generator assumes of the printer. Receipts only use font A (the first) and never
 * select a code page: text goes out as Latin-1 bytes in the printer's power-on character table.
 */
export interface CapabilityProfile {
  readonly name: string;
  readonly paperWidthMm: number;
  readonly dotsPerLine: number;
  readonly dotsPerInch: number;
  readonly fonts: readonly PrinterFont[];
  /** Line spacing after ESC 2 (the power-on default), in dots. */
  readonly defaultLineSpacingDots: number;
  /** Code pages the generator may select; none. */
  readonly codePages: readonly string[];
}

/** Fonts A and B of the usual 203 dpi thermal printers. */
const thermalFonts: readonly PrinterFont[] = Object.freeze([
  Object.freeze({ name: "A", widthDots: 12, heightDots: 24 }),
  Object.freeze({ name: "B", widthDots: 9, heightDots: 17 }),
]);

const thermal = (paperWidthMm: number, dotsPerLine: number): CapabilityProfile =>
  Object.freeze({
    name: `${paperWidthMm} mm`,
    paperWidthMm,
    dotsPerLine,
    dotsPerInch: 203,
    fonts: thermalFonts,
    defaultLineSpacingDots: 30,
    codePages: Object.freeze([]),
  });

/**
 * The receipt printers the app can lay out for, one row each: the receipts, the strip, the
 * decoder and the painter all take their widths from the row. The app prints on 58 mm paper.
 */
export const printerProfiles = Object.freeze({
  /** 384 dots, 32 characters of font A per line. */
  mm58: thermal(58, 384),
  /** 576 dots, 48 characters of font A per line. */
  mm80: thermal(80, 576),
});

/** The printer the app prints to: a typical 58 mm thermal receipt printer. */
export const defaultCapabilityProfile: CapabilityProfile = printerProfiles.mm58;

/** The font receipts are set in. */
export function receiptFont(profile: CapabilityProfile): PrinterFont {
  return profile.fonts[0]!;
}

/** Characters of normal text on one line (32 on 58 mm paper). */
export function charsPerLine(profile: CapabilityProfile): number {
  return Math.floor(profile.dotsPerLine / receiptFont(profile).widthDots);
}

let loaded: Promise<CapabilityProfile> | null = null;

/** The default profile; loaded on the first call and kept for every later job. */
export function loadDefaultCapabilityProfile(): Promise<CapabilityProfile> {
  loaded ??= Promise.resolve(defaultCapabilityProfile);
  return loaded;
}
