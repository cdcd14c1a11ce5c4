/**
 * Writes src/ui/theme/built_theme_colors.ts: the themes' colours worked out once, so that start-up
 * does not solve them. Run with `npx tsx scripts/generate_theme_colors.ts` after changing the
 * seed, the scheme's roles or the accents; a unit test fails while the output is stale.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import { themeColors } from "../src/ui/theme/theme_colors.ts";

const target = fileURLToPath(new URL("../src/ui/theme/built_theme_colors.ts", import.meta.url));

const source = `// Written by scripts/generate_theme_colors.ts from theme_colors.ts; regenerate, never edit.
import type { ThemeColors } from "./theme_colors.ts";

export const builtThemeColors: ThemeColors = ${JSON.stringify(themeColors())};
`;
writeFileSync(target, await format(source, { ...(await resolveConfig(target)), filepath: target }));
console.log(`wrote ${target}`);
