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

/** Pixels darker than this (0 to 255, after compositing over white paper) print. */
export const darkThreshold = 128;

/**
 * The image as one byte per pixel, 1 where the pixel is dark enough to print. Fails for an
 * image whose data does not match its size.
 */
export function toPrintBits(image: RasterImage): Uint8Array {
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
  const bits = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < bits.length; p++, i += channels) {
    let luminance: number;
    if (channels === 1) {
      luminance = data[i]!;
    } else {
      luminance = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      if (channels === 4) {
        // Transparent parts show the white paper.
        const alpha = data[i + 3]! / 255;
        luminance = luminance * alpha + 255 * (1 - alpha);
      }
    }
    bits[p] = luminance < darkThreshold ? 1 : 0;
  }
  return bits;
}
