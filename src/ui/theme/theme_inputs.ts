// What the themes are made from: the seed of the colour schemes and the screens' accents.
// After changing them (or the scheme's roles in theme_colors.ts), run
// `npx tsx scripts/generate_theme_colors.ts`, which rewrites built_theme_colors.ts.

/** The seed of both colour schemes: Material blue. */
export const seedColor = 0xff2196f3;

/** Fixed accent colours of the screens (Material palette), the same in light and dark. */
export const appColors = {
  red: "#F44336",
  green: "#4CAF50",
  blue: "#2196F3",
  orange: "#FF9800",
  purple: "#9C27B0",
  pink: "#E91E63",
  cyan: "#00BCD4",
  teal: "#009688",
  grey: "#9E9E9E",
  lightGrey: "#BDBDBD",
} as const;

export type ColorMode = "light" | "dark";
