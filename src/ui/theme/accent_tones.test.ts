/*
 * Tests the contrast and blending arithmetic first, then the tone search built on it, then the
 * badge colours that combine both. Results are judged by properties, namely the ratio reached, the
 * direction the tone moved and the hue kept, so the exact hex the search picks may change. HCT
 * supplies hue and tone, where tone runs from 0 (black) to 100 (white).
 */
import { Hct, argbFromHex } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { BpCategory } from "../../core/bp/bp_classification.ts";
import { accentOnTint, contrastRatio, readableAccent } from "./accent_tones.ts";
import { composite } from "./composite.ts";
import { schemeColors } from "./theme_colors.ts";

const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));

describe("contrastRatio and composite", () => {
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#777777", "#FFFFFF", 4.48],
    ["#4CAF50", "#FFFFFF", 2.78],
  ])("%s on %s is %d:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio must not depend on which colour is the text.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("lays a colour at an opacity over another", () => {
    // Green and blue become 255 * 0.9 = 229.5, which rounds to 230 (E6); red stays 255.
    expect(composite("#FF0000", 0.1, "#FFFFFF")).toBe("#FFE6E6");
    expect(composite("#2196F3", 0, "#123456")).toBe("#123456");
    expect(composite("#2196F3", 1, "#123456")).toBe("#2196F3");
    expect(composite("#F00", 0.1, "#fff")).toBe("#FFE6E6");
    // Five digits are neither the short nor the long form, so the colour is rejected rather than
    // misread.
    expect(() => composite("#2196F", 0.1, "#FFFFFF")).toThrow("unexpected hex #2196F");
  });
});

describe("readableAccent", () => {
  it("judges text drawn translucent as it shows", () => {
    const background = composite("#4CAF50", 38 / 255, "#FFFFFF");
    const text = readableAccent("#4CAF50", background, 4.5, 0.8);
    expect(contrastRatio(composite(text, 0.8, background), background)).toBeGreaterThanOrEqual(4.5);
    // Blending pulls the text towards the light background, so it has to start darker than opaque
    // text to reach the same ratio.
    expect(hct(text).tone).toBeLessThan(hct(readableAccent("#4CAF50", background)).tone);
  });

  it("keeps an accent that already reads", () => {
    expect(readableAccent("#2196F3", "#191C20")).toBe("#2196F3");
    // Even an unchanged accent comes back in upper case.
    expect(readableAccent("#f44336", "#FFFFFF", 3)).toBe("#F44336");
  });

  it.each([
    ["darker on white", "#FBC02D", "#FFFFFF", 4.5, -1],
    ["darker for large text", "#2196F3", "#F2F3FA", 3, -1],
    ["lighter on the dark surface", "#F44336", "#2F2022", 4.5, 1],
    ["lighter for a stricter ratio", "#2196F3", "#111418", 7, 1],
  ])("moves %s, keeping the hue", (_case, accent, background, ratio, direction) => {
    const readable = readableAccent(accent, background, ratio);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(ratio);
    // A sign of 0 fails too, so each of these accents must really move.
    expect(Math.sign(hct(readable).tone - hct(accent).tone)).toBe(direction);
    expect(Math.abs(hct(readable).hue - hct(accent).hue)).toBeLessThan(6);
  });
});

// Light mode demands a strictly darker tone. Dark mode allows half a tone of slack, since the
// search starts at a rounded tone: an accent at 60.4 is first tried at 60.
describe.each(["light", "dark"] as const)("accentOnTint in the %s theme", (mode) => {
  const c = schemeColors(mode);
  it.each(BpCategory.values.map((category) => [category.label, category.cssColor]))(
    "gives %s readable text on its tint, on cards and on the page",
    (_label, color) => {
      for (const surface of [c.surface, c.surfaceContainerLow, c.surfaceContainerHigh]) {
        const { background, color: text } = accentOnTint(color, surface);
        // The 0.1 is written out, so a change to `tintOpacity` has to be made here as well.
        expect(background).toBe(composite(color, 0.1, surface));
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
        expect(Math.abs(hct(text).hue - hct(color).hue)).toBeLessThan(6);
        // Darker in light mode, lighter (or the same) in dark mode.
        if (mode === "light") expect(hct(text).tone).toBeLessThan(hct(color).tone);
        else expect(hct(text).tone).toBeGreaterThanOrEqual(hct(color).tone - 0.5);
      }
    },
  );
});
