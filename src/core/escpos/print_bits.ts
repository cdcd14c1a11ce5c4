import { checkRaster, type RasterImage } from "../raster/raster_image.ts";

/** Pixels darker than this (0 to 255, after compositing over white paper) print. */
export const darkThreshold = 128;

/**
 * The image as one byte per pixel, 1 where the pixel is dark enough to print. Fails for an
 * image whose data does not match its size.
 */
export function toPrintBits(image: RasterImage): Uint8Array {
  checkRaster(image);
  const { width, height, channels, data } = image;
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
