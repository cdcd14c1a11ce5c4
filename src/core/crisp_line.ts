/** A line width and the placement that keep a line on whole device pixels. */
export interface CrispLine {
  /** The width to stroke with, in CSS pixels. */
  readonly width: number;
  /** The coordinate, in CSS pixels, nearest to `v` at which the line covers whole pixels. */
  at(v: number): number;
}

/**
 * A line about `cssWidth` CSS pixels wide on a canvas of `ratio` device pixels per CSS pixel:
 * the nearest whole number of device pixels (at least one), placed so that it fills whole
 * pixels instead of smearing over two half-tinted rows. Horizontal and vertical lines only.
 */
export function crispLine(cssWidth: number, ratio: number): CrispLine {
  const devicePx = Math.max(1, Math.round(cssWidth * ratio));
  return {
    width: devicePx / ratio,
    at: (v) => (Math.round(v * ratio - devicePx / 2) + devicePx / 2) / ratio,
  };
}
