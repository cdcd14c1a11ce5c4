import { deflateSync, Inflate } from "fflate";
import { concatBytes } from "../../core/concat_bytes.ts";
import { crc32 } from "./crc32.ts";

// Raw deflate (the zip's method 8) at the platform's speed: the browser's own compression
// streams where it has them, fflate where not. Both throw nothing of their own but
// `InflateFault`; a failed read of the source passes unchanged.

/** How much compressed data the inflater takes at a time: a small entry that inflates to
 * gigabytes is stopped after at most this much input (some 16 MB of output). */
const inflateInputBytes = 16 << 10;

/** Whether this platform has "deflate-raw" compression streams both ways. */
export function hasNativeDeflateRaw(): boolean {
  try {
    new CompressionStream("deflate-raw");
    new DecompressionStream("deflate-raw");
    return true;
  } catch {
    return false;
  }
}

/** The codec to use: the platform's, or fflate's (tests choose). */
export type DeflateCodec = "native" | "fflate";
export const defaultCodec = (): DeflateCodec => (hasNativeDeflateRaw() ? "native" : "fflate");

/** Raw deflate of the bytes, in one buffer. */
export async function deflateRaw(
  bytes: Uint8Array,
  codec: DeflateCodec = defaultCodec(),
): Promise<Uint8Array> {
  if (codec === "fflate") return deflateSync(bytes, { level: 1 });
  const stream = new CompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const writing = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // Seen by the read below as well; this only keeps it from counting as unhandled.
  writing.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  await writing;
  return chunks.length === 1 ? chunks[0]! : concatBytes(chunks);
}

/** Why inflating stopped: the data is no deflate stream, or it grows past its size. */
export class InflateFault extends Error {
  constructor(readonly fault: "invalid" | "tooLarge") {
    super(fault === "invalid" ? "not valid compressed data" : "inflates past its listed size");
    this.name = "InflateFault";
  }
}

/** The inflated bytes and their CRC-32. */
export interface Inflated {
  readonly bytes: Uint8Array;
  /** How many bytes were made; less than `bytes.length` when the data fell short. */
  readonly length: number;
  readonly crc32: number;
}

/**
 * Inflates raw deflate data (one buffer, or a Blob read piece by piece) into a buffer of
 * `size` bytes, checking as it goes: throws `InflateFault("tooLarge")` as soon as the output
 * would pass `size`, having made at most some 16 MB more, and `InflateFault("invalid")` for
 * data that is no complete deflate stream. Holds the output and one piece of input at a time.
 */
export async function inflateRaw(
  data: Uint8Array | Blob,
  size: number,
  codec: DeflateCodec = defaultCodec(),
): Promise<Inflated> {
  const out = new Uint8Array(size);
  let written = 0;
  let crc = 0;
  let overflow = false;
  const take = (chunk: Uint8Array) => {
    if (overflow || written + chunk.length > size) {
      overflow = true;
      return;
    }
    out.set(chunk, written);
    crc = crc32(chunk, crc);
    written += chunk.length;
  };
  if (codec === "fflate") {
    const inflater = new Inflate((chunk) => take(chunk));
    let last: Uint8Array | null = null;
    for await (const piece of pieces(data)) {
      if (last) push(inflater, last, false);
      if (overflow) throw new InflateFault("tooLarge");
      last = piece;
    }
    push(inflater, last ?? new Uint8Array(0), true);
    if (overflow) throw new InflateFault("tooLarge");
  } else {
    await inflateNative(pieces(data), take, () => overflow);
  }
  return { bytes: out, length: written, crc32: crc };
}

function push(inflater: Inflate, piece: Uint8Array, final: boolean): void {
  try {
    inflater.push(piece, final);
  } catch {
    throw new InflateFault("invalid");
  }
}

async function inflateNative(
  input: AsyncIterable<Uint8Array>,
  take: (chunk: Uint8Array) => void,
  overflowed: () => boolean,
): Promise<void> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let readFailure: { error: unknown } | null = null;
  const writing = (async () => {
    const iterator = input[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        // A fault of the source (a file that cannot be read) rather than of the data.
        readFailure = { error };
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
      if (next.done) break;
      // Rejects once the decompressor has found the data bad.
      await writer.write(next.value as Uint8Array<ArrayBuffer>);
      if (overflowed()) return;
    }
    await writer.close();
  })();
  writing.catch(() => undefined);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(value);
      if (overflowed()) {
        await reader.cancel().catch(() => undefined);
        throw new InflateFault("tooLarge");
      }
    }
    await writing;
  } catch (error) {
    if (error instanceof InflateFault) throw error;
    if (readFailure) throw (readFailure as { error: unknown }).error;
    throw new InflateFault("invalid");
  }
}

/** The data in pieces of at most `inflateInputBytes`. */
async function* pieces(data: Uint8Array | Blob): AsyncGenerator<Uint8Array> {
  if (data instanceof Uint8Array) {
    for (let at = 0; at < data.length; at += inflateInputBytes) {
      yield data.subarray(at, at + inflateInputBytes);
    }
    return;
  }
  const reader = data.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (let at = 0; at < value.length; at += inflateInputBytes) {
      yield value.subarray(at, at + inflateInputBytes);
    }
  }
}
