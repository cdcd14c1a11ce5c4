import type { PDFFont } from "pdf-lib";
import { foldText } from "./text_fold.ts";

const characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();

/**
 * `text` as the font can encode it. The standard PDF fonts encode WinAnsi only, so a name in
 * another script would make drawing throw; its characters are folded (ő → o) or become "?"
 * on the page instead. The document's metadata keeps the full text.
 */
export function pdfText(text: string, font: PDFFont): string {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  const known = set;
  return foldText(text, (codePoint) => known.has(codePoint));
}
