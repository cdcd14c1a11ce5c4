import { describe, expect, it } from "vitest";
import { foldText, toAsciiText } from "./text_fold.ts";

// The WinAnsi set of the standard PDF fonts, as far as these cases need it.
const latin1 = (cp: number) =>
  (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || cp === 0x2013;

describe("foldText", () => {
  it.each([
    ["Zoë Łódź", "Zoe Lodz", "Zoë Lódz"],
    ["Straße Æsir Øre", "Strasse AEsir Ore", "Straße Æsir Øre"],
    ["Ő ű ș", "O u s", "O u s"],
    // Decomposed input is composed first, so it stays one letter where the set has it.
    ["e\u0301", "e", "é"],
    ["q\u0303", "q", "q"],
    ["東京 Ωmega", "?? ?mega", "?? ?mega"],
    ["❤️ 👍🏽", "? ??", "? ??"],
    ["a\u0000b\u0014c\nd\te\u2028f", "a b c d e f", "a b c d e f"],
    ["“Hi” – 5 µV · 2×", '"Hi" - 5 uV . 2x', '"Hi" – 5 µV · 2×'],
    ["ﬁle", "file", "file"],
  ])("folds %j to ASCII %j and to Latin-1 %j", (text, ascii, latin) => {
    expect(toAsciiText(text)).toBe(ascii);
    expect(foldText(text, latin1)).toBe(latin);
  });
});
