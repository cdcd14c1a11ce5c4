import { objectEntry } from "../core/registry.ts";
import { EcgImageGenerator } from "../core/utils/ecg_image_generator.ts";
import { drawingSurfaceProvider } from "./platform_providers.ts";

// Apart from the other ECG entries: the printer service needs the strips, and the home screen,
// which watches the printer, should not load the recordings' storage with it.

/** Renders five-second strips for the summary receipt and the PNG export. */
export const ecgImageGeneratorProvider = objectEntry(
  "ecgImageGeneratorProvider",
  (ref) => new EcgImageGenerator(ref.read(drawingSurfaceProvider)),
);
