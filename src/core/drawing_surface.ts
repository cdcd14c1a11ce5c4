/** The text measures that place a label by its box; browsers and Skia both give them. */
export interface TextBox {
  readonly width: number;
  /** From the baseline up to the top of the font's box. */
  readonly fontBoundingBoxAscent: number;
  /** From the baseline down to the bottom of the font's box. */
  readonly fontBoundingBoxDescent: number;
}

/**
 * The part of a 2D canvas context that core drawing code uses; `OffscreenCanvas` contexts in
 * the browser and Skia canvases in Node both satisfy it.
 */
export interface Canvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextBox;
  /** RGBA, 8 bits per channel, row by row from the top. */
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

/** A drawing surface of a given pixel size, as `OffscreenCanvas` is. */
export interface DrawingSurface {
  getContext(type: "2d"): Canvas2D | null;
}

/** Makes a surface of `width` × `height` pixels; the platform decides what backs it. */
export type DrawingSurfaceFactory = (width: number, height: number) => DrawingSurface;
