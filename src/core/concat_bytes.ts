/** Joins byte pieces into one sequence. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  // The total must be known before allocating, since the array cannot grow; no parts give an empty
  // result.
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
