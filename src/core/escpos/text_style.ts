/** Where a line, or a cell inside its column, sits. */
export type TextAlignment = "left" | "center" | "right";

/**
 * How a piece of receipt text prints. Only what the receipts use is here; every other print
 * mode (underline, reverse, rotation) stays off.
 */
export interface TextStyle {
  readonly align: TextAlignment;
  readonly bold: boolean;
  /** Character width factor: 1 (normal) or 2 (double). */
  readonly width: 1 | 2;
  /** Character height factor: 1 (normal) or 2 (double). */
  readonly height: 1 | 2;
}

const style = (
  align: TextAlignment,
  bold: boolean,
  width: 1 | 2 = 1,
  height: 1 | 2 = 1,
): TextStyle => Object.freeze({ align, bold, width, height });

/** The generator's default: left, not bold, normal width and height. */
export const defaultTextStyle = style("left", false);

export const styleCentered = style("center", false);
export const styleTitle = style("center", true, 1, 2);
export const styleLeft = style("left", false);
export const styleBoldCentered = style("center", true);
export const styleBigValue = style("center", false, 2, 2);
export const styleBoldLeft = style("left", true);
