/** One of the printer's resident fonts, in dots. */
export interface PrinterFont {
  readonly name: string;
  readonly widthDots: number;
  readonly heightDots: number;
}

/**
 * What the generator assumes of the printer. Receipts only use font A and never select a code
 * page: text goes out as Latin-1 bytes in the printer's power-on character table.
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

/** A typical 58 mm thermal receipt printer at 203 dpi. */
const defaultProfile: CapabilityProfile = Object.freeze({
  name: "default",
  paperWidthMm: 58,
  dotsPerLine: 384,
  dotsPerInch: 203,
  fonts: Object.freeze([
    Object.freeze({ name: "A", widthDots: 12, heightDots: 24 }),
    Object.freeze({ name: "B", widthDots: 9, heightDots: 17 }),
  ]),
  defaultLineSpacingDots: 30,
  codePages: Object.freeze([]),
});

let loaded: Promise<CapabilityProfile> | null = null;

/** The default profile; loaded on the first call and kept for every later job. */
export function loadDefaultCapabilityProfile(): Promise<CapabilityProfile> {
  loaded ??= Promise.resolve(defaultProfile);
  return loaded;
}

/** The same profile for synchronous callers (decoder, painter, tests). */
export const defaultCapabilityProfile: CapabilityProfile = defaultProfile;
