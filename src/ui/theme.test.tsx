/*
 * Measures the light and dark themes as numbers: contrast ratios, hue angles and average
 * brightness, all worked out from hex colours. The helpers build on `channels`, which splits a hex
 * string; `over` first flattens a translucent colour, because a contrast ratio needs two opaque
 * ones. The whole suite runs once per mode, with the theme under test compared against the scheme
 * made for that mode.
 */
import { describe, expect, it } from "vitest";
import { accentTint, schemeColors, themes, type ColorMode } from "./theme.ts";

function channels(hex: string): [number, number, number] {
  // Needs "#" and six digits: "#F00" would parse as 0xF00 and come out as [0, 15, 0], not red.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG relative luminance and contrast ratio. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = channels(hex).map((c) => {
      const s = c / 255;
      // Undoes the sRGB gamma so that the weights below apply to linear light; channels up to 10
      // take the straight-line branch.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting brightest first makes the argument order irrelevant; black and white give 1.05 / 0.05
  // = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A CSS colour (hex, or rgba() as MUI's alpha gives it) laid over an opaque surface, as hex. */
function over(color: string, surface: string): string {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (!rgba) return color;
  const a = Number(rgba[4]);
  const below = channels(surface);
  // `i` counts regex groups from 1, `k` channels from 0. rgba(76, 175, 80, 0.16) over black gives
  // 12, 28, 13, so "#0c1c0d".
  const mixed = [1, 2, 3].map((i, k) => Math.round(Number(rgba[i]) * a + below[k]! * (1 - a)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue, and the division by `d` below would fail for them.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 lifts the negative angles of reds that lean to blue: #E91E63 gives about -20,
  // returned as 340.
  return (h * 60 + 360) % 360;
}

describe.each(["light", "dark"] as const)("%s theme", (mode: ColorMode) => {
  const theme = themes[mode];
  const c = schemeColors(mode);

  it("is generated from the blue seed with the matching brightness", () => {
    expect(theme.palette.mode).toBe(mode);
    expect(hue(theme.palette.primary.main)).toBeGreaterThan(195);
    expect(hue(theme.palette.primary.main)).toBeLessThan(235);
    const surface = channels(theme.palette.background.default);
    const bright = surface.reduce((sum, v) => sum + v, 0) / 3;
    expect(mode === "light" ? bright > 200 : bright < 60).toBe(true);
  });

  // The colours are functions, so a palette role that is absent fails its own case instead of
  // stopping the collection of the suite.
  it.each([
    ["primary", () => theme.palette.primary.main, () => theme.palette.primary.contrastText],
    ["secondary", () => theme.palette.secondary.main, () => theme.palette.secondary.contrastText],
    ["tertiary", () => theme.palette.tertiary.main, () => theme.palette.tertiary.contrastText],
    ["error", () => theme.palette.error.main, () => theme.palette.error.contrastText],
    ["body text", () => theme.palette.background.default, () => theme.palette.text.primary],
    ["card text", () => theme.palette.background.paper, () => theme.palette.text.primary],
    ["secondary text", () => theme.palette.background.default, () => theme.palette.text.secondary],
  ])("keeps %s readable", (_role, background, foreground) => {
    expect(contrast(background(), foreground())).toBeGreaterThanOrEqual(4.5);
  });

  it.each(["green", "blue", "grey"] as const)("keeps text readable on the %s tint", (accent) => {
    const tint = over(accentTint(theme, accent), theme.palette.background.default);
    expect(contrast(tint, theme.palette.text.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tint, theme.palette.text.secondary)).toBeGreaterThanOrEqual(4.5);
    // A tint, not the accent itself: close to the surface it sits on.
    expect(contrast(tint, theme.palette.background.default)).toBeLessThan(1.3);
  });

  it("maps the scheme's roles onto the palette", () => {
    expect(theme.palette.primary.main).toBe(c.primary);
    expect(theme.palette.error.main).toBe(c.error);
    expect(theme.palette.background.default).toBe(c.surface);
    expect(theme.palette.outline).toBe(c.outline);
    expect(theme.typography.button.textTransform).toBe("none");
  });
});
