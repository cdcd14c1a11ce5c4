import { zipSync } from "fflate";

// Archives made by another zip writer than the app's, so that tests of the reader do not
// depend on the writer, and byte patches that make an archive lie.

const encoder = new TextEncoder();

export const bytesOf = (content: Uint8Array | string): Uint8Array =>
  typeof content === "string" ? encoder.encode(content) : content;

/** A zip of these entries, in this order, deflated. */
export function zipOf(entries: Record<string, Uint8Array | string>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(entries)) files[name] = bytesOf(content);
  return zipSync(files, { level: 6 });
}

/** The offset of the central directory header of `name`. */
function centralHeaderOf(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = encoder.encode(name);
  for (let at = zip.length - 46; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const stored = zip.subarray(at + 46, at + 46 + length);
    if (length === wanted.length && stored.every((b, i) => b === wanted[i])) return at;
  }
  throw new Error(`No entry ${name}`);
}

/** A copy whose central directory lists `name` with another uncompressed size. */
export function withListedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(centralHeaderOf(copy, name) + 24, size, true);
  return copy;
}

/** A copy whose central directory lists `name` with another compressed size. */
export function withCompressedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint32(centralHeaderOf(copy, name) + 20, size, true);
  return copy;
}

/** A copy whose central directory gives `name` these general-purpose flags. */
export function withFlags(zip: Uint8Array, name: string, flags: number): Uint8Array {
  const copy = zip.slice();
  new DataView(copy.buffer).setUint16(centralHeaderOf(copy, name) + 8, flags, true);
  return copy;
}

export const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);
