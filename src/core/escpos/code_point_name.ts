/** "U+00E9": how a receipt's unprintable character is named in messages. */
export function codePointName(code: number): string {
  return "U+" + code.toString(16).toUpperCase().padStart(4, "0");
}
