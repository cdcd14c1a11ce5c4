/**
 * A name that came from a file or a device (a recording's, a backup file's, a device's) as it
 * may be shown: a control character (U+0000 to U+001F, DEL, U+0080 to U+009F, a line or
 * paragraph separator) becomes the visible mark "�", which every font shows (the control
 * pictures "␉" and the like are missing from most), and the bidirectional controls
 * (embeddings, overrides, isolates and marks) are left out, so that a name can neither hide
 * part of itself nor reorder what is shown around it. The stored name stays as it is.
 */
export function displayName(name: string): string {
  return name.replace(controls, "\ufffd").replace(bidiControls, "");
}

// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Letters of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko …). */
const rightToLeft =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * `displayName` for plain text (a notice, a dialog's sentence): a name with letters written
 * right to left is isolated (U+2068 … U+2069, as `<bdi>` does in markup), so that it cannot
 * move the quotes and words around it; any other name is given as `displayName` gives it.
 */
export function isolatedName(name: string): string {
  const shown = displayName(name);
  return rightToLeft.test(shown) ? `\u2068${shown}\u2069` : shown;
}
