import { AppException } from "../app_exception.ts";

/**
 * An 8-bit raster, row by row from the top, left to right. `channels` says how many bytes make
 * a pixel: 1 (luminance), 3 (RGB) or 4 (RGBA).
 */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 3 | 4;
  readonly data: Uint8Array;
}

/** Fails for an image whose size, channel count or data length do not fit together. */
export function checkRaster(image: RasterImage): void {
  const { width, height, channels, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new AppException(`Invalid image size ${width}x${height}`);
  }
  if (channels !== 1 && channels !== 3 && channels !== 4) {
    throw new AppException(`Unsupported image channel count ${String(channels)}`);
  }
  if (data.length !== width * height * channels) {
    throw new AppException(
      `Image data has ${data.length} bytes, expected ${width * height * channels}`,
    );
  }
}

/** An RGB image of one colour (white by default). */
export function solidRgbImage(width: number, height: number, value = 255): RasterImage {
  return { width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(value) };
}

/** The red, green and blue of RGBA pixels (as a canvas reads them back), alpha dropped. */
export function rgbFromRgba(rgba: ArrayLike<number>, width: number, height: number): RasterImage {
  const pixels = width * height;
  if (rgba.length !== pixels * 4) {
    throw new AppException(`RGBA data has ${rgba.length} bytes, expected ${pixels * 4}`);
  }
  const data = new Uint8Array(pixels * 3);
  for (let p = 0, i = 0, o = 0; p < pixels; p++, i += 4, o += 3) {
    data[o] = rgba[i]!;
    data[o + 1] = rgba[i + 1]!;
    data[o + 2] = rgba[i + 2]!;
  }
  return { width, height, channels: 3, data };
}

/**
 * A quarter turn clockwise: the result is `height` wide and `width` high, and its pixel at
 * (x, y) is the source pixel at column y, row height − 1 − x.
 */
export function rotateClockwise(image: RasterImage): RasterImage {
  checkRaster(image);
  const { width, height, channels, data } = image;
  const out = new Uint8Array(data.length);
  // Walk the source row by row (its memory order) and scatter into the turned image.
  for (let row = 0; row < height; row++) {
    const x = height - 1 - row;
    let i = row * width * channels;
    for (let col = 0; col < width; col++) {
      let o = (col * height + x) * channels;
      for (let c = 0; c < channels; c++) out[o++] = data[i++]!;
    }
  }
  return { width: height, height: width, channels, data: out };
}

/**
 * The image itself when it is at most `maxWidth` wide; otherwise scaled down to `maxWidth`,
 * keeping the aspect ratio, each new pixel the area-weighted mean of the pixels it covers.
 */
export function scaleToMaxWidth(image: RasterImage, maxWidth: number): RasterImage {
  checkRaster(image);
  if (image.width <= maxWidth) return image;
  const width = maxWidth;
  const height = Math.max(1, Math.round((image.height * maxWidth) / image.width));
  const { channels } = image;
  // Separable: first across, then down.
  const across = resampleAxis(image.data, image.width, image.height, width, channels, true);
  const down = resampleAxis(across, width, image.height, height, channels, false);
  const data = new Uint8Array(down.length);
  for (let i = 0; i < down.length; i++) data[i] = Math.round(down[i]!);
  return { width, height, channels, data };
}

/** Box-filters one axis of an image from `from` to `to` pixels (to ≤ from). */
function resampleAxis(
  source: ArrayLike<number>,
  width: number,
  height: number,
  to: number,
  channels: number,
  horizontal: boolean,
): Float64Array {
  const from = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const outWidth = horizontal ? to : width;
  const out = new Float64Array(outWidth * (horizontal ? height : to) * channels);
  const step = from / to;
  const at = (line: number, k: number) =>
    (horizontal ? line * width + k : k * width + line) * channels;
  const outAt = (line: number, k: number) =>
    (horizontal ? line * outWidth + k : k * outWidth + line) * channels;
  for (let k = 0; k < to; k++) {
    const start = k * step;
    const end = start + step;
    for (let j = Math.floor(start); j < end && j < from; j++) {
      const weight = (Math.min(j + 1, end) - Math.max(j, start)) / step;
      for (let line = 0; line < lines; line++) {
        const i = at(line, j);
        const o = outAt(line, k);
        for (let c = 0; c < channels; c++) out[o + c]! += source[i + c]! * weight;
      }
    }
  }
  return out;
}
