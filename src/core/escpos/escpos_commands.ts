// The ESC/POS bytes this application speaks; the generator writes them and the decoder reads
// them back, so both take them from here.
export const LF = 0x0a;
export const ESC = 0x1b;
export const GS = 0x1d;

/** ESC @: initialise the printer. */
export const initialize = 0x40;
/** ESC E n: emphasis on (n & 1) or off. */
export const emphasis = 0x45;
/** ESC a n: justification 0 left, 1 centre, 2 right. */
export const justification = 0x61;
/** ESC d n: print and feed n lines. */
export const printAndFeedLines = 0x64;
/** ESC $ nL nH: absolute print position in dots from the left margin. */
export const absolutePosition = 0x24;
/** ESC * m nL nH d1...dk: bit image. */
export const bitImage = 0x2a;
/** ESC 3 n: line spacing n dots. */
export const lineSpacing = 0x33;
/** ESC 2: default line spacing. */
export const defaultLineSpacing = 0x32;
/** GS ! n: character size, width factor in bits 4-6, height factor in bits 0-2. */
export const characterSize = 0x21;
/** GS V m: paper cut. */
export const cut = 0x56;

/** GS V 0x30: full cut. */
export const fullCut = 0x30;
/** ESC * mode 33: 24-dot double density, three bytes per column. */
export const bitImage24Dot = 33;
export const bandHeight = 24;
