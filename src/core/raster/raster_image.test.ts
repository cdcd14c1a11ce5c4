/*
 * Checks the turn, the downscale and the RGBA to RGB copy on images small enough to work out by
 * hand. One-channel images numbered by position show where each pixel went, and `rows` regroups
 * the flat bytes so that expectations read like the picture. Solid and marked RGB images cover the
 * channel stride and the rounding of sizes.
 */
import { describe, expect, it } from "vitest";
import {
  rgbFromRgba,
  rotateClockwise,
  scaleToMaxWidth,
  solidRgbImage,
  type RasterImage,
} from "./raster_image.ts";

/** A one-channel image whose pixel values are their own numbers 0, 1, 2, … */
const numbered = (width: number, height: number): RasterImage => ({
  width,
  height,
  channels: 1,
  data: Uint8Array.from({ length: width * height }, (_, i) => i),
});

/** Rows of pixels; RGB pixels as [r, g, b]. */
const rows = (image: RasterImage): number[][][] =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => {
      const i = (y * image.width + x) * image.channels;
      return [...image.data.subarray(i, i + image.channels)];
    }),
  );

describe("rotateClockwise", () => {
  it("turns a 3 × 2 image into 2 × 3, pixel (x, y) taken from column y, row height − 1 − x", () => {
    // 0 1 2        3 0
    // 3 4 5   →    4 1
    //              5 2
    const turned = rotateClockwise(numbered(3, 2));
    expect([turned.width, turned.height]).toEqual([2, 3]);
    expect(rows(turned)).toEqual([
      [[3], [0]],
      [[4], [1]],
      [[5], [2]],
    ]);
  });

  it("moves each RGB pixel whole, and a marked pixel lands where the mapping says", () => {
    const width = 7;
    const height = 4;
    const image = solidRgbImage(width, height);
    const mark = (x: number, y: number, rgb: number[]) => image.data.set(rgb, (y * width + x) * 3);
    // Source row 1 becomes result column 4 − 1 − 1 = 2, and source column 5 becomes result row 5.
    mark(5, 1, [10, 20, 30]);
    mark(0, 3, [40, 50, 60]);
    const turned = rotateClockwise(image);
    expect([turned.width, turned.height]).toEqual([4, 7]);
    const at = (x: number, y: number) => rows(turned)[y]![x];
    // (x, y) of the result = (column y, row height − 1 − x) of the source.
    expect(at(height - 1 - 1, 5)).toEqual([10, 20, 30]);
    expect(at(height - 1 - 3, 0)).toEqual([40, 50, 60]);
    // The background is 255 in each channel, so a pixel torn across its neighbours would leave
    // more than two that differ.
    const marked = rows(turned)
      .flat()
      .filter((p) => p.some((v) => v !== 255));
    expect(marked).toHaveLength(2);
  });

  it("refuses data that does not match the size", () => {
    expect(() =>
      rotateClockwise({ width: 2, height: 2, channels: 3, data: new Uint8Array(11) }),
    ).toThrow("Image data has 11 bytes, expected 12");
  });
});

describe("scaleToMaxWidth", () => {
  it("returns an image that fits unchanged", () => {
    const image = solidRgbImage(384, 10);
    // `toBe` demands the same object, not a copy; a width equal to the limit still counts as
    // fitting.
    expect(scaleToMaxWidth(image, 384)).toBe(image);
  });

  it("scales a wider image down to the width, keeping the aspect ratio", () => {
    const scaled = scaleToMaxWidth(solidRgbImage(768, 2001, 7), 384);
    // 2001 × 384 / 768 = 1000.5, which `Math.round` takes up to 1001.
    expect([scaled.width, scaled.height, scaled.channels]).toEqual([384, 1001, 3]);
    expect(scaled.data.every((v) => v === 7)).toBe(true);
  });

  it("averages the area each new pixel covers", () => {
    // Halving averages 2 × 2 blocks; two thirds spreads a middle pixel over two new ones.
    const half = scaleToMaxWidth(
      { width: 4, height: 2, channels: 1, data: Uint8Array.of(0, 100, 200, 200, 100, 200, 0, 0) },
      2,
    );
    // The left block holds 0, 100, 100 and 200, the right one 200, 200, 0 and 0; both sum to 400,
    // a mean of 100.
    expect(rows(half)).toEqual([[[100], [100]]]);
    const twoThirds = scaleToMaxWidth(
      { width: 3, height: 3, channels: 1, data: Uint8Array.of(0, 90, 180, 0, 90, 180, 0, 90, 180) },
      2,
    );
    // Each new pixel covers 1.5 old ones: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) / 1.5 =
    // 150.
    expect(rows(twoThirds)).toEqual([
      [[30], [150]],
      [[30], [150]],
    ]);
  });
});

describe("rgbFromRgba", () => {
  it("keeps red, green and blue of each pixel and drops alpha", () => {
    const image = rgbFromRgba(Uint8ClampedArray.of(1, 2, 3, 255, 4, 5, 6, 0), 2, 1);
    expect(image).toEqual({
      width: 2,
      height: 1,
      channels: 3,
      data: Uint8Array.of(1, 2, 3, 4, 5, 6),
    });
  });

  it("refuses a read-back of the wrong size", () => {
    // Twelve bytes would fit 2 × 2 RGB, but RGBA needs 16.
    expect(() => rgbFromRgba(new Uint8ClampedArray(12), 2, 2)).toThrow();
  });
});
