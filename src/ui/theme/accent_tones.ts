import { Hct, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { channels, composite } from "./composite.ts";

// Colour arithmetic behind readable accents: the app's accents keep their hues, but text in
// an accent, or text on one, moves to a tone that reaches the contrast WCAG AA asks for.

/** AA for normal text; large text (24 px, or 18.7 px bold) needs 3:1, as do icons. */
export const textContrast = 4.5;
export const largeTextContrast = 3;
export const iconContrast = 3;

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The accent itself when it reads on `background` (opaque) with `minRatio`, otherwise the
 * nearest tone of its hue that does: darker on a light background, lighter on a dark one.
 * Text drawn at an `opacity` below 1 is judged as it shows, blended with the background.
 */
export function readableAccent(
  accent: string,
  background: string,
  minRatio: number = textContrast,
  opacity = 1,
): string {
  // Every card of a long list asks for the same few pairs; the tone search is the costly part.
  const key = `${accent}|${background}|${minRatio}|${opacity}`;
  let readable = readableTones.get(key);
  if (readable === undefined) {
    readable = searchReadableTone(accent, background, minRatio, opacity);
    readableTones.set(key, readable);
  }
  return readable;
}

const readableTones = new Map<string, string>();

function searchReadableTone(
  accent: string,
  background: string,
  minRatio: number,
  opacity: number,
): string {
  const reads = (color: string) =>
    contrastRatio(opacity < 1 ? composite(color, opacity, background) : color, background) >=
    minRatio;
  if (reads(accent)) return accent.toUpperCase();
  const hct = Hct.fromInt(argbFromHex(accent));
  const step = Hct.fromInt(argbFromHex(background)).tone >= 50 ? -1 : 1;
  for (let tone = Math.round(hct.tone); tone >= 0 && tone <= 100; tone += step) {
    const candidate = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt()).toUpperCase();
    if (reads(candidate)) return candidate;
  }
  return step < 0 ? "#000000" : "#FFFFFF";
}

/** The opacity of an accent's tint behind a badge, chip or category card. */
export const tintOpacity = 0.1;

/**
 * A badge, chip or card in an accent's colour: its tint over `surface` as the background,
 * and for text and icons the accent at a tone that reads on that tint (4.5:1). On a light
 * surface that is a darker tone of the accent, on a dark one a lighter tone.
 */
export function accentOnTint(
  accent: string,
  surface: string,
): { background: string; color: string } {
  const background = composite(accent, tintOpacity, surface);
  return { background, color: readableAccent(accent, background) };
}
