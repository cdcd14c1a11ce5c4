/*
 * Round-trips a small RGB raster through `encodePng` and the fast-png decoder, and checks that a
 * raster with an alpha channel is turned away.
 */
import { decode } from "fast-png";
import { describe, expect, it } from "vitest";
import { encodePng } from "./png_encoder.ts";

describe("encodePng", () => {
  it("writes an 8-bit RGB file without alpha that decodes to the same pixels", () => {
    const data = Uint8Array.of(255, 0, 0, 0, 255, 0, 0, 0, 255, 12, 34, 56, 200, 200, 200, 0, 0, 0);
    const png = encodePng({ width: 3, height: 2, channels: 3, data });
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    const back = decode(png);
    expect({
      width: back.width,
      height: back.height,
      channels: back.channels,
      depth: back.depth,
    }).toEqual({ width: 3, height: 2, channels: 3, depth: 8 });
    expect([...back.data]).toEqual([...data]);
  });

  it("refuses images that are not RGB", () => {
    // Four bytes fit 1 × 1 × 4, so `checkRaster` passes and the error comes from the channel
    // check.
    expect(() => encodePng({ width: 1, height: 1, channels: 4, data: new Uint8Array(4) })).toThrow(
      "PNG export takes RGB images",
    );
  });
});
