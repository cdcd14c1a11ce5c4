import {
  alpha,
  createTheme,
  type PaletteColor,
  type Theme,
  type ThemeOptions,
} from "@mui/material/styles";
import { builtThemeColors } from "./built_theme_colors.ts";
import { composite } from "./composite.ts";
import type { SchemeColors } from "./theme_colors.ts";
import { appColors, type ColorMode } from "./theme_inputs.ts";

/** The accents behind white text (notices, badges), at tones that read at 4.5:1. */
export const whiteTextFills = builtThemeColors.whiteTextFills;

/** The pale shades of the accents that strips and highlighted cards sit on. */
const lightTints = { green: "#E8F5E9", blue: "#E3F2FD", grey: "#EEEEEE" } as const;

export type TintAccent = keyof typeof lightTints;

/**
 * The tint behind a status strip or a highlighted card: the pale shade on the light surface;
 * on the dark one the accent at low opacity over the surface, so that its text stays readable.
 * Opaque either way, so that the text colour on it can be worked out.
 */
export function accentTint(theme: Theme, accent: TintAccent): string {
  return theme.palette.mode === "dark"
    ? composite(appColors[accent], 0.16, theme.palette.background.default)
    : lightTints[accent];
}

declare module "@mui/material/styles" {
  interface Palette {
    tertiary: PaletteColor;
    /** The theme's outline colour (borders, idle icons). */
    outline: string;
    /** Every role of the generated scheme, for the few places MUI has no slot for. */
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    tertiary?: Partial<PaletteColor> & { main: string };
    outline?: string;
    scheme?: SchemeColors;
  }
}

/** The MUI theme for one brightness: generated scheme, Material 3 shapes and type. */
export function buildTheme(mode: ColorMode): Theme {
  const c = builtThemeColors.schemes[mode];
  return createTheme({
    palette: palette(mode, c),
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      button: { textTransform: "none", fontWeight: 500, letterSpacing: "0.00714em" },
    },
    components: components(c),
  });
}

/** A colour role of the scheme: the colour, the text on it, its container and the text there. */
const role = (main: string, contrastText: string, light: string, dark: string) => ({
  main,
  contrastText,
  light,
  dark,
});

function palette(mode: ColorMode, c: SchemeColors): ThemeOptions["palette"] {
  return {
    mode,
    primary: role(c.primary, c.onPrimary, c.primaryContainer, c.onPrimaryContainer),
    secondary: role(c.secondary, c.onSecondary, c.secondaryContainer, c.onSecondaryContainer),
    tertiary: role(c.tertiary, c.onTertiary, c.tertiaryContainer, c.onTertiaryContainer),
    error: role(c.error, c.onError, c.errorContainer, c.onErrorContainer),
    background: { default: c.surface, paper: c.surfaceContainerLow },
    text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
    divider: c.outlineVariant,
    outline: c.outline,
    scheme: c,
  };
}

/** Material 3 shapes and surfaces for the components the screens use. */
function components(c: SchemeColors): ThemeOptions["components"] {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // Phone-like feel: no grey flash on tap, the theme's surface behind overscroll.
        body: { WebkitTapHighlightColor: "transparent", backgroundColor: c.surface },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: 20, paddingInline: 24, minHeight: 40 } },
    },
    MuiFab: { styleOverrides: { root: { borderRadius: 16, textTransform: "none" } } },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { borderRadius: 12, backgroundColor: c.surfaceContainerLow } },
    },
    MuiPaper: {
      // Material 3 tints raised surfaces instead of whitening them in the dark.
      styleOverrides: { root: { backgroundImage: "none" } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "default" },
      styleOverrides: {
        colorDefault: {
          "--AppBar-background": c.surface,
          "--AppBar-color": c.onSurface,
          backgroundColor: c.surface,
          color: c.onSurface,
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          backgroundColor: c.surfaceContainerLow,
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } },
    },
    MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    MuiTooltip: {
      // Material 3's plain tooltip: opaque inverse surface, readable in both themes.
      styleOverrides: {
        tooltip: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          borderRadius: 4,
          backgroundColor: c.inverseSurface,
          color: c.inverseOnSurface,
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: { "&.Mui-focusVisible": { backgroundColor: alpha(c.onSurface, 0.12) } },
      },
    },
  };
}

const built: Partial<Record<ColorMode, Theme>> = {};

/** Both themes, each built once on first use: start-up pays only for the one it shows. */
export const themes: Readonly<Record<ColorMode, Theme>> = {
  get light() {
    return (built.light ??= buildTheme("light"));
  },
  get dark() {
    return (built.dark ??= buildTheme("dark"));
  },
};
