import { crc32 } from "./crc32.ts";
import { defaultCodec, inflateRaw, InflateFault, type DeflateCodec } from "./deflate_raw.ts";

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
/** How much of the archive is read at a time. */
const readSize = 1 << 20;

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

/** Where an entry's data lies in the archive. */
export interface ZipEntryData {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the data of an entry lies, once its local header is found sound: an entry this reader
 * reads (not encrypted, stored or deflated), under the same name as in the directory, and
 * within the file. Throws `ZipFormatError` otherwise.
 */
export async function locateZipEntry(archive: ZipArchive, entry: ZipEntry): Promise<ZipEntryData> {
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
  return { start, end };
}

/**
 * The data of a located entry, to hand to `inflateZipEntry`: the bytes themselves when they
 * fit in one read of the archive, else the part of the file, which is read piece by piece.
 */
export async function zipEntryData(
  archive: ZipArchive,
  { start, end }: ZipEntryData,
): Promise<Uint8Array | Blob> {
  return end - start <= readSize ? archive.bytesAt(start, end) : archive.blob.slice(start, end);
}

/**
 * The inflated bytes of an entry from its data, checked as they come: the entry may not
 * inflate past its listed size (a small entry that inflates to gigabytes is refused while
 * inflating, with at most a few megabytes made), must reach that size exactly and must match
 * its CRC-32. Only this entry is held in memory. Throws `ZipFormatError`; a failed read of
 * the file passes unchanged.
 */
export async function inflateZipEntry(
  entry: ZipEntry,
  data: Uint8Array | Blob,
  codec: DeflateCodec = defaultCodec(),
): Promise<Uint8Array> {
  const quoted = JSON.stringify(entry.name);
  const expected = entry.uncompressedSize;
  let bytes: Uint8Array;
  let crc: number;
  if (entry.method === stored) {
    if (entry.compressedSize !== expected) {
      throw new ZipFormatError(`${quoted} is not as large as its listed size`);
    }
    bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    crc = crc32(bytes);
  } else {
    if (entry.compressedSize === 0) {
      throw new ZipFormatError(`${quoted} is not valid compressed data`);
    }
    let inflated;
    try {
      inflated = await inflateRaw(data, expected, codec);
    } catch (error) {
      if (error instanceof InflateFault) {
        throw new ZipFormatError(
          error.fault === "tooLarge"
            ? `${quoted} inflates past its listed size`
            : `${quoted} is not valid compressed data`,
        );
      }
      throw error;
    }
    if (inflated.length !== expected) {
      throw new ZipFormatError(`${quoted} is not as large as its listed size`);
    }
    bytes = inflated.bytes;
    crc = inflated.crc32;
  }
  if (crc !== entry.crc32) throw new ZipFormatError(`${quoted} fails its CRC check`);
  return bytes;
}

/** An entry's inflated and checked bytes (`locateZipEntry`, then `inflateZipEntry`). */
export async function readZipEntry(
  source: Blob | ZipArchive,
  entry: ZipEntry,
): Promise<Uint8Array> {
  const archive = source instanceof ZipArchive ? source : new ZipArchive(source);
  const located = await locateZipEntry(archive, entry);
  return inflateZipEntry(entry, await zipEntryData(archive, located));
}
