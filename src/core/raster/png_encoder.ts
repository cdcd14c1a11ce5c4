import { encode } from "fast-png";
import { AppException } from "../app_exception.ts";
import { checkRaster, type RasterImage } from "./raster_image.ts";

/** The PNG file of an RGB raster: 8 bits per channel, no alpha. */
export function encodePng(image: RasterImage): Uint8Array {
  checkRaster(image);
  if (image.channels !== 3) {
    throw new AppException(`PNG export takes RGB images, not ${image.channels} channels`);
  }
  return encode({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: 3,
    depth: 8,
  });
}
