import { Zip, type ZipInputFile } from "fflate";
import { AppException } from "../../core/app_exception.ts";
import { crc32 } from "./crc32.ts";
import { defaultCodec, deflateRaw, type DeflateCodec } from "./deflate_raw.ts";

/** The most a zip without its 64-bit extension can hold: sizes, offsets and entry count. */
const zipSizeLimit = 0xffff_ffff;
const zipEntryLimit = 0xffff;
/** Deflate, the zip's method 8. */
const deflated = 8;

/** A file compressed for an archive: its size, its CRC-32 and its raw deflate data. */
export interface DeflatedFile {
  readonly size: number;
  readonly crc32: number;
  readonly deflated: Uint8Array;
}

/** Compresses a file for `ZipBlobWriter.add`, with the platform's deflate where it has one. */
export async function deflateFile(
  bytes: Uint8Array,
  codec: DeflateCodec = defaultCodec(),
): Promise<DeflatedFile> {
  return { size: bytes.length, crc32: crc32(bytes), deflated: await deflateRaw(bytes, codec) };
}

/**
 * Writes a zip archive as a list of Blob parts, one part per entry, so that the archive never
 * sits in memory as one buffer: each entry's compressed bytes become a Blob (which the browser
 * may keep on disk) as soon as the entry is added. The entries come compressed (`deflateFile`,
 * which may run elsewhere); fflate lays out the archive around them. Throws when the archive
 * would outgrow what a plain zip can describe.
 */
export class ZipBlobWriter {
  private readonly zip: Zip;
  private readonly parts: Blob[] = [];
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private failure: Error | null = null;
  private bytesWritten = 0;
  private entries = 0;
  private finished = false;

  /** `modifiedAt` is the time every entry carries (the zip's own field, local time). */
  constructor(private readonly modifiedAt: Date) {
    this.zip = new Zip((error, chunk) => {
      if (error) {
        this.failure = error;
        return;
      }
      this.bytesWritten += chunk.length;
      this.chunks.push(chunk);
    });
  }

  /** Adds one compressed file; its bytes are not kept once they are a part. */
  add(name: string, file: DeflatedFile): void {
    if (this.finished) throw new Error("The archive is already finished");
    if (++this.entries >= zipEntryLimit)
      throw new AppException("Too many files for one zip archive");
    const entry: ZipInputFile = {
      filename: name,
      size: file.size,
      crc: file.crc32,
      compression: deflated,
      mtime: this.modifiedAt,
    };
    this.zip.add(entry);
    entry.ondata!(null, file.deflated as Uint8Array<ArrayBuffer>, true);
    this.flush();
  }

  /** Ends the archive and gives it as one Blob made of the parts. */
  finish(type = "application/zip"): Blob {
    if (this.finished) throw new Error("The archive is already finished");
    this.finished = true;
    this.zip.end();
    this.flush();
    return new Blob(this.parts, { type });
  }

  private flush(): void {
    if (this.failure) throw this.failure;
    if (this.bytesWritten >= zipSizeLimit)
      throw new AppException("Too much data for one zip archive");
    if (this.chunks.length === 0) return;
    this.parts.push(new Blob(this.chunks));
    this.chunks = [];
  }
}
