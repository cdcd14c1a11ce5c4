import { loadOnce } from "../core/load_once.ts";
import { objectEntry } from "../core/registry.ts";
import type { EcgStripRenderer } from "../core/utils/print_formatter.ts";
import { drawingSurfaceProvider } from "./platform_providers.ts";

// Apart from the other ECG entries: the printer service needs the strips, and the home screen,
// which watches the printer, should not load the recordings' storage with it.

/**
 * Renders five-second strips for the summary receipt and the PNG export. The drawing code (and
 * the R-peak detector it marks the beats with) loads with the first strip, not with the
 * printer's entries that the home screen watches.
 */
export const ecgImageGeneratorProvider = objectEntry<EcgStripRenderer>(
  "ecgImageGeneratorProvider",
  (ref) => {
    const surface = ref.read(drawingSurfaceProvider);
    const generator = loadOnce(() =>
      import("../core/utils/ecg_image_generator.ts").then(
        ({ EcgImageGenerator }) => new EcgImageGenerator(surface),
      ),
    );
    return {
      generateEcgImage: async (recording, lineWidthDots) =>
        (await generator()).generateEcgImage(recording, lineWidthDots),
    };
  },
);
