import { createRequire } from "node:module";
import { GlobalFonts } from "@napi-rs/canvas";

// Text drawn in Node must not depend on the fonts a machine happens to have: the generic
// families the painters ask for are bound to fonts that come with the project's packages.

const require = createRequire(import.meta.url);

const bundled: readonly { file: string; families: readonly string[] }[] = [
  {
    file: "@fontsource/roboto/files/roboto-latin-400-normal.woff2",
    families: ["Roboto", "sans-serif"],
  },
  {
    file: "@fontsource/roboto/files/roboto-latin-700-normal.woff2",
    families: ["Roboto", "sans-serif"],
  },
  {
    file: "@fontsource/roboto-mono/files/roboto-mono-latin-400-normal.woff2",
    families: ["Roboto Mono", "monospace"],
  },
  {
    file: "@fontsource/roboto-mono/files/roboto-mono-latin-700-normal.woff2",
    families: ["Roboto Mono", "monospace"],
  },
];

let registered = false;

/** Binds Roboto and Roboto Mono to the generic families, once per process. */
export function registerBundledFonts(): void {
  if (registered) return;
  registered = true;
  for (const { file, families } of bundled) {
    const path = require.resolve(file);
    for (const family of families) {
      if (!GlobalFonts.registerFromPath(path, family)) {
        throw new Error(`could not load the font ${file}`);
      }
    }
  }
}

registerBundledFonts();
