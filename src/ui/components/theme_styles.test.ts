/*
 * Counts runs of the style maker and compares the serialised results to check caching by theme and
 * variant.
 */
import { describe, expect, it } from "vitest";
import { themes } from "../theme/theme.ts";
import { stylesOfTheme } from "./theme_styles.ts";

describe("stylesOfTheme", () => {
  it("serialises once per theme and variant, and tells themes and variants apart", () => {
    let made = 0;
    const styles = stylesOfTheme<{ size: "small" | "large" }>(
      (theme, { size }) => {
        made++;
        return { color: theme.palette.text.primary, fontSize: size === "small" ? 12 : 24 };
      },
      ({ size }) => size,
    );
    const light = styles({ theme: themes.light, size: "small" });
    // `toBe` compares identity, so an equal but newly serialised object would fail.
    expect(styles({ theme: themes.light, size: "small" })).toBe(light);
    const cases = [
      styles({ theme: themes.light, size: "large" }),
      styles({ theme: themes.dark, size: "small" }),
      styles({ theme: themes.dark, size: "large" }),
    ];
    // Light small ran once for its two requests, and the three other combinations once each: 1 + 3
    // = 4.
    expect(made).toBe(4);
    // Emotion hashes the style text into the name, so different styles get different names.
    for (const other of cases) expect(other.name).not.toBe(light.name);
    expect(light.styles).toContain(`color:${themes.light.palette.text.primary}`);
    expect(cases[1]!.styles).toContain(`color:${themes.dark.palette.text.primary}`);
  });
});
