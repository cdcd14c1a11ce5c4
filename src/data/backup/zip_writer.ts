import { Zip, ZipDeflate } from "fflate";
import { AppException } from "../../core/app_exception.ts";

/** The most a zip without its 64-bit extension can hold: sizes, offsets and entry count. */
const zipSizeLimit = 0xffff_ffff;
const zipEntryLimit = 0xffff;

/**
 * Writes a zip archive as a list of Blob parts, one part per entry, so that the archive never
 * sits in memory as one buffer: each entry's compressed bytes become a Blob (which the browser
 * may keep on disk) as soon as the entry is added. Throws when the archive would outgrow what
 * a plain zip can describe.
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
  constructor(
    private readonly modifiedAt: Date,
    private readonly level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6,
  ) {
    this.zip = new Zip((error, chunk) => {
      if (error) {
        this.failure = error;
        return;
      }
      this.bytesWritten += chunk.length;
      this.chunks.push(chunk);
    });
  }

  /** Adds one file, compressed; its bytes are not kept once they are compressed. */
  add(name: string, bytes: Uint8Array): void {
    if (this.finished) throw new Error("The archive is already finished");
    if (++this.entries >= zipEntryLimit)
      throw new AppException("Too many files for one zip archive");
    const entry = new ZipDeflate(name, { level: this.level });
    entry.mtime = this.modifiedAt;
    this.zip.add(entry);
    entry.push(bytes, true);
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
