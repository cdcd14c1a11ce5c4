import { Inflate } from "fflate";
import { crc32 } from "./crc32.ts";

/** Raised for an archive that is not a zip this reader accepts, or an entry that lies. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatError";
  }
}

/** One entry as the archive's central directory lists it. */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const endRecordSize = 22;
const maxCommentSize = 0xffff;
const centralHeaderSize = 46;
const localHeaderSize = 30;
const stored = 0;
const deflated = 8;
const encryptedFlag = 0x1;
/** How much of the archive is read at a time, and how much is handed to the inflater. */
const readSize = 1 << 20;
const inflateInputSize = 16 << 10;

const names = new TextDecoder("utf-8", { fatal: true });

async function bytesAt(archive: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await archive.slice(start, end).arrayBuffer());
}

/**
 * Reads a zip archive in windows of 1 MiB: a small entry's header, name and data come from
 * the window already read, so that an archive of thousands of small entries costs a read per
 * megabyte rather than three per entry (each read of a Blob costs a round trip in a browser).
 * Reading entries in archive order makes every read after the first a hit.
 */
export class ZipArchive {
  private windowStart = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(
    readonly blob: Blob,
    private readonly windowBytes = readSize,
  ) {}

  get size(): number {
    return this.blob.size;
  }

  /** The bytes from `start` to `end` (clamped to the archive). */
  async bytesAt(start: number, end: number): Promise<Uint8Array> {
    const last = Math.min(end, this.blob.size);
    if (start >= this.windowStart && last <= this.windowStart + this.window.length) {
      return this.window.subarray(start - this.windowStart, last - this.windowStart);
    }
    if (last - start > this.windowBytes) return bytesAt(this.blob, start, last);
    this.windowStart = start;
    this.window = await bytesAt(
      this.blob,
      start,
      Math.min(this.blob.size, start + this.windowBytes),
    );
    return this.window.subarray(0, last - start);
  }
}

/**
 * The entries of a zip archive, read from its central directory (never from the whole
 * archive). Throws `ZipFormatError` for anything else, for a split or 64-bit archive, and
 * for a directory that does not fit in the file.
 */
export async function readZipDirectory(archive: Blob): Promise<ZipEntry[]> {
  if (archive.size < endRecordSize) throw new ZipFormatError("The file is not a zip archive");
  const tailStart = Math.max(0, archive.size - endRecordSize - maxCommentSize);
  const tail = await bytesAt(archive, tailStart, archive.size);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let at = tail.length - endRecordSize; at >= 0; at--) {
    if (
      view.getUint32(at, true) === endSignature &&
      at + endRecordSize + view.getUint16(at + 20, true) === tail.length
    ) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError("The file is not a zip archive");
  const disk = view.getUint16(end + 4, true);
  const directoryDisk = view.getUint16(end + 6, true);
  const entriesHere = view.getUint16(end + 8, true);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== count) {
    throw new ZipFormatError("The zip archive is split into parts");
  }
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ZipFormatError("The zip archive uses 64-bit sizes, which backups never need");
  }
  if (directoryOffset + directorySize > tailStart + end) {
    throw new ZipFormatError("The zip archive's directory lies outside the file");
  }
  const directory = await bytesAt(archive, directoryOffset, directoryOffset + directorySize);
  const dv = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + centralHeaderSize > directory.length || dv.getUint32(at, true) !== centralSignature) {
      throw new ZipFormatError("The zip archive's directory is damaged");
    }
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    const nameStart = at + centralHeaderSize;
    if (nameStart + nameLength + extraLength + commentLength > directory.length) {
      throw new ZipFormatError("The zip archive's directory is damaged");
    }
    let name: string;
    try {
      name = names.decode(directory.subarray(nameStart, nameStart + nameLength));
    } catch {
      throw new ZipFormatError("The zip archive holds an entry whose name is not UTF-8 text");
    }
    entries.push({
      name,
      flags: dv.getUint16(at + 8, true),
      method: dv.getUint16(at + 10, true),
      crc32: dv.getUint32(at + 16, true),
      compressedSize: dv.getUint32(at + 20, true),
      uncompressedSize: dv.getUint32(at + 24, true),
      localHeaderOffset: dv.getUint32(at + 42, true),
    });
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The inflated bytes of one entry, checked as they come: the entry may not inflate past its
 * listed size (a small entry that inflates to gigabytes is refused while inflating, with at
 * most a few megabytes made), must reach that size exactly and must match its CRC-32. Only
 * this entry is held in memory.
 */
export async function readZipEntry(
  source: Blob | ZipArchive,
  entry: ZipEntry,
): Promise<Uint8Array> {
  const archive = source instanceof ZipArchive ? source : new ZipArchive(source);
  const quoted = JSON.stringify(entry.name);
  if (entry.flags & encryptedFlag) throw new ZipFormatError(`${quoted} is encrypted`);
  if (entry.method !== stored && entry.method !== deflated) {
    throw new ZipFormatError(`${quoted} uses a compression method this app does not read`);
  }
  const header = await archive.bytesAt(
    entry.localHeaderOffset,
    entry.localHeaderOffset + localHeaderSize,
  );
  const hv = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < localHeaderSize || hv.getUint32(0, true) !== localSignature) {
    throw new ZipFormatError(`${quoted} has no valid local header`);
  }
  const nameLength = hv.getUint16(26, true);
  const localName = await archive.bytesAt(
    entry.localHeaderOffset + localHeaderSize,
    entry.localHeaderOffset + localHeaderSize + nameLength,
  );
  // A local name that differs from the directory's is the classic way to smuggle a path in.
  if (names.decode(localName) !== entry.name) {
    throw new ZipFormatError(`${quoted} has a different name in its local header`);
  }
  const start = entry.localHeaderOffset + localHeaderSize + nameLength + hv.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > archive.size) throw new ZipFormatError(`${quoted} lies outside the file`);

  const expected = entry.uncompressedSize;
  const out = new Uint8Array(expected);
  let written = 0;
  if (entry.method === stored) {
    if (entry.compressedSize !== expected) {
      throw new ZipFormatError(`${quoted} is not as large as its listed size`);
    }
    for (let at = start; at < end; at += readSize) {
      const part = await archive.bytesAt(at, Math.min(end, at + readSize));
      out.set(part, written);
      written += part.length;
    }
  } else {
    let overflow = false;
    const inflater = new Inflate((chunk) => {
      if (overflow || written + chunk.length > expected) {
        overflow = true;
        return;
      }
      out.set(chunk, written);
      written += chunk.length;
    });
    for (let at = start; at < end; at += readSize) {
      const part = await archive.bytesAt(at, Math.min(end, at + readSize));
      for (let i = 0; i < part.length; i += inflateInputSize) {
        const last = at + readSize >= end && i + inflateInputSize >= part.length;
        try {
          inflater.push(part.subarray(i, i + inflateInputSize), last);
        } catch {
          throw new ZipFormatError(`${quoted} is not valid compressed data`);
        }
        if (overflow) throw new ZipFormatError(`${quoted} inflates past its listed size`);
      }
    }
    if (start === end) throw new ZipFormatError(`${quoted} is not valid compressed data`);
  }
  if (written !== expected) {
    throw new ZipFormatError(`${quoted} is not as large as its listed size`);
  }
  if (crc32(out) !== entry.crc32) throw new ZipFormatError(`${quoted} fails its CRC check`);
  return out;
}
