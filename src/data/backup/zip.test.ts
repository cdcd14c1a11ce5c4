/*
 * Runs the zip writer and reader against each other and against fflate, then feeds the reader
 * archives altered in one respect and expects a particular error message. Entries pass through the
 * reader's steps in order: the central directory is listed, the local header located, the data
 * fetched, and the data inflated and checked. Tests that must pick the inflate codec call these
 * steps one by one, since `readZipEntry` takes no codec; the others use that shortcut. The CRC
 * routine is compared with a slow bitwise version kept here.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  blobOf,
  bytesOf,
  withCompressedSize,
  withFlags,
  withListedSize,
  zipOf,
} from "../../test_support/zip_fixtures.ts";
import { crc32 } from "./crc32.ts";
import type { DeflateCodec } from "./deflate_raw.ts";
import {
  inflateZipEntry,
  locateZipEntry,
  readZipDirectory,
  readZipEntry,
  ZipArchive,
  zipEntryData,
} from "./zip_reader.ts";
import { deflateFile, ZipBlobWriter } from "./zip_writer.ts";

/** Bytes that do not compress, so that an entry spans many reads of the archive. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The seed is fixed, so a given length yields the same bytes on every run. It must not be zero:
  // shifts and XORs of zero give zero, and the output would then compress very well.
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * The sizes steer `zipEntryData` down both its paths. Three million bytes of noise stay above the
 * 1 MiB read size when deflated and so arrive as a Blob, while 2.5 million zeros shrink to a few
 * kB and arrive as one array.
 */
const files: Record<string, Uint8Array> = {
  "bp_history.json": bytesOf('[{"id":"a"}]'),
  "ecg_recordings/empty.ecg.json": new Uint8Array(),
  "ecg_recordings/noise.ecg.json": noise(3_000_000),
  "ecg_recordings/zeros.ecg.json": new Uint8Array(2_500_000),
};

/** The CRC-32 one bit at a time, as its definition says. */
function plainCrc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // `^` gives a signed 32-bit number; `>>> 0` makes it unsigned, so that 0xcbf43926 does not come
  // out negative.
  return (c ^ 0xffffffff) >>> 0;
}

/** The files as base64 text, which the matchers compare far faster than typed arrays. */
const asText = (entries: Record<string, Uint8Array>) =>
  Object.fromEntries(
    Object.entries(entries).map(([name, bytes]) => [name, Buffer.from(bytes).toString("base64")]),
  );

async function readAll(archive: Blob, codec: DeflateCodec): Promise<Record<string, string>> {
  const out: Record<string, Uint8Array> = {};
  // One `ZipArchive` serves the whole loop, so entries that follow one another share its read
  // window.
  const source = new ZipArchive(archive);
  for (const entry of await readZipDirectory(archive)) {
    const data = await zipEntryData(source, await locateZipEntry(source, entry));
    out[entry.name] = await inflateZipEntry(entry, data, codec);
  }
  return asText(out);
}

// The platform's compression streams, and fflate where a platform lacks them.
const codecs: DeflateCodec[] = ["native", "fflate"];

describe("zip archives", () => {
  it.each(codecs)(
    "writes archives that another reader reads back byte for byte, and reads theirs (%s deflate)",
    async (codec) => {
      const writer = new ZipBlobWriter(new Date(2025, 2, 7, 9, 5));
      for (const [name, bytes] of Object.entries(files)) {
        writer.add(name, await deflateFile(bytes, codec));
      }
      const ours = writer.finish();
      expect(ours.type).toBe("application/zip");
      const expected = asText(files);
      // fflate's own reader judges the archive first, so an error made alike by this writer and
      // this reader cannot pass unnoticed.
      expect(asText(unzipSync(new Uint8Array(await ours.arrayBuffer())))).toEqual(expected);
      for (const reader of codecs) expect(await readAll(ours, reader)).toEqual(expected);
      expect(await readAll(blobOf(zipOf(files)), codec)).toEqual(expected);
    },
  );

  it("computes the CRC-32 of zip archives, in one go or piece by piece", () => {
    expect(crc32(bytesOf("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    // Eight bytes a step, then the rest: every length up to two steps and a tail, against
    // the plain byte-at-a-time CRC, and split at every place.
    const bytes = noise(37);
    for (let length = 0; length <= bytes.length; length++) {
      const part = bytes.subarray(0, length);
      expect(crc32(part)).toBe(plainCrc32(part));
      for (let cut = 0; cut <= length; cut++) {
        // The second argument is the CRC of the bytes before the cut. Cuts at 0 and at `length`
        // also cover an empty first or last piece.
        expect(crc32(part.subarray(cut), crc32(part.subarray(0, cut)))).toBe(plainCrc32(part));
      }
    }
  });

  // The text (32 bytes) and the cut archive (60) are longer than the 22-byte end record, so they
  // pass the size check and fail in the search for that record. The empty file fails the size
  // check itself.
  it.each([
    ["an empty file", new Uint8Array(), "The file is not a zip archive"],
    ["text", bytesOf("date,time\r\n2025-03-07,09:05:00\r\n"), "The file is not a zip archive"],
    [
      "a zip cut short",
      zipOf({ "bp_history.json": "[]" }).subarray(0, 60),
      "The file is not a zip archive",
    ],
  ])("refuses %s", async (_case, bytes, message) => {
    await expect(readZipDirectory(blobOf(bytes))).rejects.toThrow(message);
  });

  it.each([
    [
      "inflates past its listed size",
      // 4 MB of zeros deflate to a few kB: listed as 100 bytes, it must stop early.
      withListedSize(zipOf({ "x.json": new Uint8Array(4_000_000) }), "x.json", 100),
      '"x.json" inflates past its listed size',
    ],
    [
      "falls short of its listed size",
      withListedSize(zipOf({ "x.json": "[1,2,3]" }), "x.json", 8),
      '"x.json" is not as large as its listed size',
    ],
    ["is encrypted", withFlags(zipOf({ "x.json": "[]" }), "x.json", 1), '"x.json" is encrypted'],
  ])("refuses an entry that %s", async (_case, bytes, message) => {
    const archive = blobOf(bytes);
    // Listing must succeed here: the directory is well formed, and the altered field comes to
    // light when the entry is read.
    const [entry] = await readZipDirectory(archive);
    await expect(readZipEntry(archive, entry!)).rejects.toThrow(message);
  });

  /** "x.json" deflated, with its data's first byte made a block of the reserved type. */
  const notDeflate = () => {
    const zip = zipOf({ "x.json": "[1,2,3]" });
    // The data starts at byte 36: a 30-byte local header, then the six letters of "x.json", with
    // no extra field between. In 0xff the lowest bit marks a last block and the next two, both
    // set, are the reserved type.
    zip[30 + "x.json".length] = 0xff;
    return zip;
  };
  const tooLarge = '"x.json" inflates past its listed size';
  const invalid = '"x.json" is not valid compressed data';
  describe.each(codecs)("with %s inflate", (codec) => {
    // The zeros deflate to some tens of kB and are inflated from one array; the 3 MB of noise goes
    // through as a Blob. A listed size of 3,000,001 is one byte more than the data yields, and
    // 2,000 compressed bytes end in the middle of the stream.
    it.each([
      [
        "inflates past its listed size, from one read",
        withListedSize(zipOf({ "x.json": new Uint8Array(40_000_000) }), "x.json", 100),
        tooLarge,
      ],
      [
        "inflates past its listed size, from the file piece by piece",
        withListedSize(zipOf({ "x.json": noise(3_000_000) }), "x.json", 1_000_000),
        tooLarge,
      ],
      [
        "falls short of its listed size",
        withListedSize(zipOf({ "x.json": noise(3_000_000) }), "x.json", 3_000_001),
        '"x.json" is not as large as its listed size',
      ],
      [
        "is cut short",
        withCompressedSize(zipOf({ "x.json": noise(3_000) }), "x.json", 2_000),
        invalid,
      ],
      ["is not deflate data", notDeflate(), invalid],
    ])("refuses an entry that %s", async (_case, bytes, message) => {
      const archive = blobOf(bytes);
      const [entry] = await readZipDirectory(archive);
      const source = new ZipArchive(archive);
      const data = await zipEntryData(source, await locateZipEntry(source, entry!));
      await expect(inflateZipEntry(entry!, data, codec)).rejects.toThrow(message);
    });
  });

  it("refuses an entry whose bytes fail their CRC", async () => {
    const zip = zipOf({ "x.json": "[]" });
    const archive = blobOf(zip);
    const [entry] = await readZipDirectory(archive);
    // The archive stays intact; flipping the lowest bit of the expected CRC in a copy of the entry
    // is enough for a mismatch.
    await expect(readZipEntry(archive, { ...entry!, crc32: entry!.crc32 ^ 1 })).rejects.toThrow(
      '"x.json" fails its CRC check',
    );
  });

  it("refuses an entry whose local header names another file", async () => {
    const zip = zipOf({ "a.json": "[]" });
    // The local header's name starts at byte 30: "a.json" becomes "b.json" there only.
    zip[30] = "b".charCodeAt(0);
    const archive = blobOf(zip);
    const [entry] = await readZipDirectory(archive);
    // Shows that the directory still holds the old name, so the refusal below comes from comparing
    // the two names.
    expect(entry!.name).toBe("a.json");
    await expect(readZipEntry(archive, entry!)).rejects.toThrow(
      '"a.json" has a different name in its local header',
    );
  });
});
