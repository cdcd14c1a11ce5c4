/*
 * Checks the finished MUI themes, and that the stored colours they are built from still match what
 * the seed and accents produce. The themes read `builtThemeColors`, while `schemeColors` and
 * `themeColors` compute afresh, so comparing the two sides exposes a stale store. Contrast comes
 * from the shared helper; hue is worked out here from RGB, independently of the colour library.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio as contrast } from "./accent_tones.ts";
import { builtThemeColors } from "./built_theme_colors.ts";
import { accentTint, themes, whiteTextFills } from "./theme.ts";
import type { ColorMode } from "./theme_inputs.ts";
import { schemeColors, themeColors } from "./theme_colors.ts";

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // Picks the sextant by the strongest channel. For #2196F3 that is blue: (33 - 150) / 210 + 4 =
  // 3.44, times 60 about 207 degrees, inside the range the seed test accepts.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe.each(["light", "dark"] as const)("%s theme", (mode: ColorMode) => {
  // Reading the getter builds the theme once, and the tests of this mode share that instance.
  const theme = themes[mode];
  const c = schemeColors(mode);

  it("is generated from the blue seed with the matching brightness", () => {
    expect(theme.palette.mode).toBe(mode);
    expect(hue(theme.palette.primary.main)).toBeGreaterThan(195);
    expect(hue(theme.palette.primary.main)).toBeLessThan(235);
    const surface = channels(theme.palette.background.default);
    const bright = surface.reduce((sum, v) => sum + v, 0) / 3;
    // The plain mean of the three channels is enough to tell a near-white surface from a
    // near-black one.
    expect(mode === "light" ? bright > 200 : bright < 60).toBe(true);
  });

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
    // Already opaque in both modes, so it can be measured without blending: a fixed pale shade in
    // light mode, the accent at 0.16 over the surface in dark mode.
    const tint = accentTint(theme, accent);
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
    // This does not come from the scheme; MUI's own default would put button labels in capitals.
    expect(theme.typography.button.textTransform).toBe("none");
  });
});

describe("the stored theme colours", () => {
  it("are what the colour science gives today (else run scripts/generate_theme_colors.ts)", () => {
    // A deep comparison, so one differing role in either scheme, or one differing fill, fails it.
    expect(builtThemeColors).toEqual(themeColors());
  });
});

describe("fills behind white text", () => {
  it.each(Object.entries(whiteTextFills))("keep %s readable and its hue", (name, fill) => {
    expect(contrast(fill, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    // Any name other than "green" is compared with red, so a third fill would need its own plain
    // accent here.
    const plain = name === "green" ? "#4CAF50" : "#F44336";
    // The tone search holds the HCT hue, not this RGB-based one, so a few degrees of drift are
    // allowed.
    expect(Math.abs(hue(fill) - hue(plain))).toBeLessThan(8);
  });
});
