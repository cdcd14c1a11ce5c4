/** Letters that have no decomposition but an obvious plain spelling. */
const spelledOut: Readonly<Record<string, string>> = {
  ß: "ss",
  ẞ: "SS",
  æ: "ae",
  Æ: "AE",
  œ: "oe",
  Œ: "OE",
  ø: "o",
  Ø: "O",
  đ: "d",
  Đ: "D",
  ð: "d",
  Ð: "D",
  þ: "th",
  Þ: "Th",
  ł: "l",
  Ł: "L",
  ı: "i",
  ħ: "h",
  Ħ: "H",
  "‘": "'",
  "’": "'",
  "‚": ",",
  "“": '"',
  "”": '"',
  "„": '"',
  "–": "-",
  "—": "-",
  "…": "...",
  "·": ".",
  "•": "*",
  "€": "EUR",
  µ: "u",
  "×": "x",
};

const combiningMark = /\p{M}/u;
/** Joiners, variation selectors and other invisible format characters. */
const invisible = /[\p{M}\p{Cf}]/u;

/**
 * `text` with every character that `keep` refuses replaced: first by its decomposed form
 * without accents (ő → o), then by a plain spelling (ß → ss), else by "?". Control
 * characters and line breaks become blanks. Output drawn with a font of a small character
 * set, or written where only ASCII is allowed, never fails on a user's text.
 */
export function foldText(text: string, keep: (codePoint: number) => boolean): string {
  let out = "";
  for (const char of text.normalize("NFC")) {
    const cp = char.codePointAt(0)!;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || cp === 0x2028 || cp === 0x2029) {
      out += " ";
      continue;
    }
    if (keep(cp)) {
      out += char;
      continue;
    }
    // An accent left without a letter to sit on, or an emoji's joiner, is simply dropped.
    if (invisible.test(char)) continue;
    out += replacement(char, keep);
  }
  return out;
}

function replacement(char: string, keep: (codePoint: number) => boolean): string {
  const plain = spelledOut[char];
  if (plain !== undefined && allKept(plain, keep)) return plain;
  let stripped = "";
  for (const part of char.normalize("NFKD")) {
    if (combiningMark.test(part)) continue;
    stripped += part;
  }
  if (stripped !== "" && stripped !== char && allKept(stripped, keep)) return stripped;
  if (stripped !== "" && stripped !== char) {
    // A compatibility form that still needs folding (for example a ligature of ł).
    let again = "";
    for (const part of stripped) {
      const cp = part.codePointAt(0)!;
      again += keep(cp) ? part : (spelledOut[part] ?? "?");
    }
    if (allKept(again, keep)) return again;
  }
  return "?";
}

function allKept(text: string, keep: (codePoint: number) => boolean): boolean {
  for (const char of text) if (!keep(char.codePointAt(0)!)) return false;
  return true;
}

/** Printable ASCII (0x20–0x7E), as EDF headers require. */
export const isPrintableAscii = (codePoint: number): boolean =>
  codePoint >= 0x20 && codePoint <= 0x7e;

/** `text` in printable ASCII only. */
export function toAsciiText(text: string): string {
  return foldText(text, isPrintableAscii);
}
