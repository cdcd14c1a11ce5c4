import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import { readableAccent } from "./accent_tones.ts";
import { appColors, seedColor, type ColorMode } from "./theme_inputs.ts";

// The colour science behind the themes. It runs when the colours change, through
// scripts/generate_theme_colors.ts, and in the tests; the app starts from its stored output
// (built_theme_colors.ts) instead of solving colours on every start.

/** The roles of a generated scheme that the screens use, as CSS colours. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

/** A colour scheme generated from the seed, the way Material 3 does it (tonal spot). */
export function schemeColors(mode: ColorMode, seed: number = seedColor): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), mode === "dark", 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  };
}

/** What the themes take from colour science, for both brightnesses. */
export interface ThemeColors {
  schemes: Record<ColorMode, SchemeColors>;
  /**
   * The accents behind white text (notices, badges): the same hues at tones dark enough for
   * 4.5:1, where the plain accents reach only 2.8:1 (green) and 3.7:1 (red).
   */
  whiteTextFills: { green: string; red: string };
}

export function themeColors(): ThemeColors {
  return {
    schemes: { light: schemeColors("light"), dark: schemeColors("dark") },
    whiteTextFills: {
      green: readableAccent(appColors.green, "#FFFFFF"),
      red: readableAccent(appColors.red, "#FFFFFF"),
    },
  };
}
