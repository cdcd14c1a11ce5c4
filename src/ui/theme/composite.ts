// Plain channel arithmetic, apart from the tone solving of accent_tones.ts: the themes use it,
// and start-up should not load the colour solver.

/** The red, green and blue channels (0..255) of a "#RRGGBB" (or "#RGB") colour. */
export function channels(hex: string): [number, number, number] {
  const digits = hex.replace("#", "");
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`unexpected hex ${hex}`);
  const n = Number.parseInt(full, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** `color` laid at `opacity` over the opaque `under`, as one opaque colour ("#RRGGBB"). */
export function composite(color: string, opacity: number, under: string): string {
  const top = channels(color);
  const bottom = channels(under);
  const mixed = top.map((c, i) => Math.round(c * opacity + bottom[i]! * (1 - opacity)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}
