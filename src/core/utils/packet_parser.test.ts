/*
 * Checks stream framing and payload decoding against hand-built bytes. Frames made by `frame` are
 * fed to a `PacketParser` in chosen pieces, and both the packets that come out and the bytes left
 * in its buffer are compared with the expected ones. Property tests then repeat this with
 * generated mixtures of good, damaged and cut-off frames. The decoder tests skip framing: they
 * place bytes at fixed offsets in a zero-filled payload and compare the decoded records, so their
 * offsets and byte order pin the wire layout.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorText } from "../app_exception.ts";
import { Crc8 } from "./crc8.ts";
import { PacketParser, parseDeviceInfo, parseRtData, type ParsedPacket } from "./packet_parser.ts";
import { DataType } from "../device/realtime_records.ts";

/** A device frame with any bytes 3 and 4; `badCrc` flips the checksum. */
function frame(
  command: number,
  payload: ArrayLike<number> = [],
  options: { b3?: number; b4?: number; badCrc?: boolean } = {},
): number[] {
  // The finished frame has n + 8 bytes: seven in front of the payload and one checksum. For [1, 2,
  // 3] that is 11 bytes with length bytes 03 00, low byte first.
  const n = payload.length;
  const bytes = [
    0xa5,
    command,
    ~command & 0xff,
    options.b3 ?? 0,
    options.b4 ?? 0,
    n & 0xff,
    n >> 8,
  ];
  // The trailing 0 holds the checksum's place, so the array already has its final length when the
  // checksum is computed and then written over it.
  bytes.push(...Array.from(payload), 0);
  const crc = Crc8.calculate(bytes);
  // XOR with 0xff inverts all eight bits, so the bad checksum can never equal the good one by
  // chance.
  bytes[bytes.length - 1] = options.badCrc ? crc ^ 0xff : crc;
  return bytes;
}

/**
 * Payloads arrive as Uint8Array; turning them into ordinary arrays lets them be compared with the
 * literal lists in the tables.
 */
const plain = (packets: readonly ParsedPacket[]) =>
  packets.map((p) => ({ command: p.command, payload: Array.from(p.payload) }));

describe("PacketParser.feed", () => {
  const rt = frame(0x08, [1, 2, 3]);
  const info = frame(0xe1);
  const rtPacket = { command: 0x08, payload: [1, 2, 3] };
  const infoPacket = { command: 0xe1, payload: [] };

  // A false header that declares 32 payload bytes swallows the real frame behind it.
  const falseHeader = [0xa5, 0x01, 0xfe, 0x00, 0x00, 0x20, 0x00];
  // The declared 32 payload bytes make a frame of 40: the 7 false header bytes, the 11 of `rt` and
  // 22 filler bytes, the last of which (21) stands where the checksum is expected.
  const swallowed = [...falseHeader, ...rt, ...Array.from({ length: 22 }, (_, i) => i)];
  // Should the last filler byte happen to match the checksum, it is inverted, so that the false
  // frame is sure to fail its check.
  if (Crc8.calculate(swallowed) === swallowed.at(-1)) swallowed[swallowed.length - 1]! ^= 0xff;

  // Each row gives the successive feeds, one list of expected packets per feed, and the buffer
  // after the last feed. In the large-length row the first 20 bytes only wait; the next 20
  // complete the false frame, which fails its checksum and is dropped whole, so `rt` never appears
  // and only the later `info` does. In the partial-frame row the 0x99 is discarded at once,
  // because a header with eight bytes from it on has been found.
  it.each([
    { name: "one whole frame", feeds: [rt], out: [[rtPacket]], buffer: [] },
    {
      name: "a frame split over three notifications",
      feeds: [rt.slice(0, 3), rt.slice(3, 9), rt.slice(9)],
      out: [[], [], [rtPacket]],
      buffer: [],
    },
    {
      name: "two frames in one notification",
      feeds: [[...rt, ...info]],
      out: [[rtPacket, infoPacket]],
      buffer: [],
    },
    {
      name: "leading garbage before a header",
      feeds: [[0x00, 0x11, 0xa5, 0x00, ...rt]],
      out: [[rtPacket]],
      buffer: [],
    },
    {
      name: "a stretch without a header keeps its last 7 bytes",
      feeds: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
      out: [[]],
      buffer: [4, 5, 6, 7, 8, 9, 10],
    },
    {
      name: "0xA5 before a pair that is not a complement pair",
      feeds: [[0xa5, 0x08, 0x08, ...rt]],
      out: [[rtPacket]],
      buffer: [],
    },
    {
      name: "a wrong CRC followed by a good frame",
      feeds: [[...frame(0x08, [1, 2, 3], { badCrc: true }), ...info]],
      out: [[infoPacket]],
      buffer: [],
    },
    {
      name: "a false header with a large length",
      feeds: [swallowed.slice(0, 20), swallowed.slice(20), info],
      out: [[], [], [infoPacket]],
      buffer: [],
    },
    { name: "N = 0", feeds: [info], out: [[infoPacket]], buffer: [] },
    {
      name: "any values in bytes 3 and 4",
      feeds: [frame(0x08, [9], { b3: 0xff, b4: 0x7e })],
      out: [[{ command: 0x08, payload: [9] }]],
      buffer: [],
    },
    {
      name: "an unknown command is still framed",
      feeds: [frame(0x42, [7, 7])],
      out: [[{ command: 0x42, payload: [7, 7] }]],
      buffer: [],
    },
    {
      name: "a partial frame waits in the buffer",
      feeds: [[0x99, ...rt.slice(0, 9)]],
      out: [[]],
      buffer: rt.slice(0, 9),
    },
    {
      name: "fewer than 8 bytes wait untouched",
      feeds: [[0x01, 0x02, 0xa5]],
      out: [[]],
      buffer: [1, 2, 0xa5],
    },
  ])("$name", ({ feeds, out, buffer }) => {
    // One parser serves all feeds of a row, in order, so leftovers from one feed carry into the
    // next.
    const parser = new PacketParser();
    expect(feeds.map((bytes) => plain(parser.feed(bytes)))).toEqual(out);
    expect(Array.from(parser.buffer)).toEqual(buffer);
  });

  it("hands out payload copies that later feeds do not change", () => {
    const parser = new PacketParser();
    const [packet] = parser.feed(frame(0x08, [1, 2, 3]));
    // The first frame was consumed completely, so the parser starts again at the front of its
    // storage and this frame lands on the same bytes. A payload that was only a view would now
    // read 9, 9, 9.
    parser.feed(frame(0x08, [9, 9, 9]));
    expect(Array.from(packet!.payload)).toEqual([1, 2, 3]);
  });
});

describe("PacketParser properties", () => {
  const byte = fc.integer({ min: 0, max: 255 });
  // At least a quarter of the bytes are 0xa5, so random input often looks like the start of a
  // frame; uniform bytes would rarely reach the header checks.
  const garbageByte = fc.oneof(
    { weight: 1, arbitrary: fc.constant(0xa5) },
    { weight: 3, arbitrary: byte },
  );
  // The command and payload travel with the encoded bytes, so a test can state the expected packet
  // without decoding anything itself.
  const validFrame = fc
    .record({
      command: fc.oneof(fc.constant(0x08), fc.constant(0xe1), byte),
      payload: fc.uint8Array({ maxLength: 48 }),
      b3: byte,
      b4: byte,
    })
    .map(({ command, payload, b3, b4 }) => ({
      command,
      payload: Array.from(payload),
      bytes: frame(command, payload, { b3, b4 }),
    }));
  // The five kinds are a good frame, one with a wrong checksum, one cut short by at least a byte,
  // a bare header announcing up to 300 bytes that do not follow, and garbage. A cut frame or bare
  // header takes the segments after it as its payload, which is how good frames get swallowed in
  // these streams.
  const segment = fc.oneof(
    validFrame.map((f) => f.bytes),
    validFrame.map((f) => {
      // The copy keeps the generated frame itself unchanged.
      const bad = [...f.bytes];
      // XOR with a non-zero value always changes the byte, so this checksum is wrong in every run.
      bad[bad.length - 1]! ^= 0x5a;
      return bad;
    }),
    validFrame.chain((f) =>
      fc.integer({ min: 1, max: f.bytes.length - 1 }).map((cut) => f.bytes.slice(0, cut)),
    ),
    fc
      .record({ command: byte, n: fc.integer({ min: 0, max: 300 }) })
      .map(({ command, n }) => [0xa5, command, ~command & 0xff, 0, 0, n & 0xff, n >> 8]),
    fc.array(garbageByte, { maxLength: 24 }),
  );
  const stream = fc.array(segment, { maxLength: 10 }).map((segments) => segments.flat());

  /** Cuts `bytes` at the given (sorted, distinct) positions. */
  const cutAt = (bytes: number[], cuts: number[]) => {
    const chunks: number[][] = [];
    let from = 0;
    // The total length is added as a last cut so the tail is kept; joined together, the chunks are
    // always the whole stream. Cuts 0 and 3 in five bytes give chunks of 0, 3 and 2 bytes, so
    // empty feeds are covered too.
    for (const cut of [...cuts, bytes.length]) {
      chunks.push(bytes.slice(from, cut));
      from = cut;
    }
    return chunks;
  };
  // The cuts are generated from the stream because their upper limit is its length. They need the
  // numeric comparison: the default sort orders numbers as text and would put 10 before 9.
  const withCuts = (s: fc.Arbitrary<number[]>) =>
    s.chain((bytes) =>
      fc.uniqueArray(fc.integer({ min: 0, max: bytes.length }), { maxLength: 12 }).map((cuts) => ({
        bytes,
        chunks: cutAt(
          bytes,
          [...cuts].sort((a, b) => a - b),
        ),
      })),
    );

  it("yields the same packets and remainder however the stream is cut into notifications", () => {
    fc.assert(
      fc.property(withCuts(stream), ({ bytes, chunks }) => {
        // Feeding everything at once gives the reference result. The parser must therefore decide
        // only on bytes that later input cannot change.
        const whole = new PacketParser();
        const expected = plain(whole.feed(bytes));
        const pieces = new PacketParser();
        const got = chunks.flatMap((chunk) => plain(pieces.feed(chunk)));
        expect(got).toEqual(expected);
        // Equal packets are not enough: a differing remainder would make the two parsers diverge
        // on the next feed.
        expect(pieces.buffer).toEqual(whole.buffer);
      }),
      { numRuns: 500 },
    );
  });

  // With nothing but valid frames in the stream, each one starts where the previous one ended, so
  // even a payload containing 0xa5 cannot be mistaken for a header. All frames must return in
  // order with nothing left over.
  it("recovers every frame of a clean stream wherever it is cut", () => {
    const frames = fc.array(validFrame, { maxLength: 8 });
    fc.assert(
      fc.property(
        frames.chain((list) =>
          withCuts(fc.constant(list.flatMap((f) => f.bytes))).map((cut) => ({ list, ...cut })),
        ),
        ({ list, chunks }) => {
          const parser = new PacketParser();
          const got = chunks.flatMap((chunk) => plain(parser.feed(chunk)));
          expect(got).toEqual(list.map(({ command, payload }) => ({ command, payload })));
          expect(parser.buffer.length).toBe(0);
        },
      ),
    );
  });

  // There is no assertion on the output; the property fails only if a feed throws. Up to 16 chunks
  // of 64 bytes make 1024, more than the parser's initial 256, so moving or growing its storage
  // can be exercised as well.
  it("never throws on random bytes", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(garbageByte, { maxLength: 64 }), { maxLength: 16 }),
        (chunks) => {
          const parser = new PacketParser();
          for (const chunk of chunks) parser.feed(chunk);
        },
      ),
    );
  });

  it("holds at most one incomplete frame, or up to 7 bytes while it waits for a header", () => {
    fc.assert(
      fc.property(withCuts(stream), ({ chunks }) => {
        const parser = new PacketParser();
        // The limit is checked after every chunk, not just at the end, since it must hold between
        // any two notifications.
        for (const chunk of chunks) {
          parser.feed(chunk);
          const buffer = parser.buffer;
          if (buffer.length <= 7) continue;
          // Eight or more bytes left: they must be the start of the one frame being waited for.
          expect(buffer[0]).toBe(0xa5);
          expect(buffer[1]).toBe(~buffer[2]! & 0xff);
          const n = buffer[5]! | (buffer[6]! << 8);
          // A buffer of n + 8 bytes would be a complete frame, which `feed` would have consumed.
          // With n = 300 at most 307 bytes may be waiting.
          expect(buffer.length).toBeLessThan(Math.max(8, n + 8));
        }
      }),
      { numRuns: 500 },
    );
  });
});

/** A real-time payload of `length` bytes with the given bytes placed at their offsets. */
function rtPayload(length: number, at: Record<number, number[] | undefined> = {}): Uint8Array {
  // Bytes that are not given stay 0. A real-time payload without an entry at offset 9 therefore
  // has activity 0 and decodes as `bpMeasuring`, not as idle.
  const payload = new Uint8Array(length);
  // Object keys come back as strings, hence the conversion. `set` throws if the bytes run past the
  // end, so a misplaced entry fails loudly.
  for (const [offset, bytes] of Object.entries(at)) if (bytes) payload.set(bytes, Number(offset));
  return payload;
}

/**
 * Naming all four activity records makes an unexpected one show up in the comparison. The ECG
 * result is spread into a plain object holding its own fields.
 */
const records = (payload: Uint8Array) => {
  const r = parseRtData(payload);
  return {
    dataType: r.dataType,
    bpMeasuring: r.bpMeasuring,
    bpResult: r.bpResult,
    ecgMeasuring: r.ecgMeasuring,
    ecgResult: r.ecgResult && { ...r.ecgResult },
  };
};

describe("parseRtData", () => {
  // 29 is one byte short of the smallest accepted payload, 30.
  it.each([0, 29])("rejects a %i-byte payload with its length in the message", (length) => {
    let error: unknown;
    try {
      parseRtData(new Uint8Array(length));
    } catch (e) {
      error = e;
    }
    expect(errorText(error)).toBe(`Exception: RT data payload too short: ${length} bytes`);
  });

  // The payload ends just before offset 30, where the sample count would begin.
  it("decodes a 30-byte payload without a waveform", () => {
    const r = parseRtData(rtPayload(30, { 2: [87], 9: [51] }));
    expect(r.batteryLevel).toBe(87);
    expect(r.dataType).toBe(DataType.idle);
    expect(r.waveform).toBeUndefined();
  });

  const none = {
    bpMeasuring: undefined,
    bpResult: undefined,
    ecgMeasuring: undefined,
    ecgResult: undefined,
  };
  // Multi-byte values are low byte first: 10 27 is 0x2710, or 10000. Some rows fill bytes that
  // must be ignored, such as 10 to 12 and 17 to 18 in `bpResult`, so reading a wrong offset
  // changes the outcome. The idle rows fill everything after the activity byte with 0x11 and still
  // expect no record.
  it.each([
    {
      name: "bpMeasuring, deflating",
      at: { 9: [0], 10: [1], 11: [0x10, 0x27] },
      expected: {
        ...none,
        dataType: DataType.bpMeasuring,
        bpMeasuring: { isDeflating: true, pressure: 10000 },
      },
    },
    {
      name: "bpMeasuring, byte 10 = 2 is not deflating",
      at: { 9: [0], 10: [2], 11: [0xff, 0xff] },
      expected: {
        ...none,
        dataType: DataType.bpMeasuring,
        bpMeasuring: { isDeflating: false, pressure: 65535 },
      },
    },
    {
      name: "bpResult",
      at: { 9: [1], 10: [9, 9, 9], 13: [120, 0], 15: [80, 0], 17: [0xff, 0xff], 19: [0x2c, 0x01] },
      expected: {
        ...none,
        dataType: DataType.bpResult,
        bpResult: { systolic: 120, diastolic: 80, pulseRate: 300 },
      },
    },
    {
      name: "ecgMeasuring, duration FF FF FF FF is not negative",
      at: { 9: [2], 10: [0xff, 0xff, 0xff, 0xff], 14: [1, 2, 3, 4], 18: [75, 0] },
      expected: {
        ...none,
        dataType: DataType.ecgMeasuring,
        ecgMeasuring: { duration: 4294967295, heartRate: 75 },
      },
    },
    {
      name: "ecgMeasuring, 30 s",
      at: { 9: [2], 10: [0x30, 0x75, 0, 0], 18: [0x40, 0x01] },
      expected: {
        ...none,
        dataType: DataType.ecgMeasuring,
        ecgMeasuring: { duration: 30000, heartRate: 320 },
      },
    },
    {
      name: "ecgResult, FD FF FF FF is -3",
      at: { 9: [3], 10: [0xfd, 0xff, 0xff, 0xff], 14: [72, 0], 16: [0x2c, 0x01], 18: [2, 0] },
      expected: {
        ...none,
        dataType: DataType.ecgResult,
        ecgResult: { resultCode: -3, heartRate: 72, qrsCount: 300, pvcCount: 2 },
      },
    },
    {
      name: "ecgResult, 00 00 00 80 is the lowest 32-bit value",
      at: { 9: [3], 10: [0, 0, 0, 0x80] },
      expected: {
        ...none,
        dataType: DataType.ecgResult,
        ecgResult: { resultCode: -2147483648, heartRate: 0, qrsCount: 0, pvcCount: 0 },
      },
    },
    ...[4, 50, 51, 255].map((code) => ({
      name: `activity code ${code} is idle`,
      at: { 9: [code], 10: Array.from({ length: 20 }, () => 0x11) },
      expected: { ...none, dataType: DataType.idle },
    })),
  ])("$name", ({ at, expected }) => {
    expect(records(rtPayload(30, at))).toEqual(expected);
  });

  it.each([
    { code: [0xfd, 0xff, 0xff, 0xff], message: "Motion detected, no analysis possible" },
    { code: [0x00, 0x00, 0x00, 0x00], message: "Regular ECG (Normal sinus rhythm)" },
    { code: [0x07, 0x00, 0x00, 0x00], message: "Irregular ECG / Arrhythmia detected" },
  ])("gives the result message of code bytes $code", ({ code, message }) => {
    // The code passes through the full decoding, so the signed conversion is covered too: FD FF FF
    // FF must arrive as -3 to select its message.
    expect(parseRtData(rtPayload(30, { 9: [3], 10: code })).ecgResult!.resultMessage).toBe(message);
  });

  describe("waveform", () => {
    // Multiplies before dividing, like the expected conversion; the comparison is exact, so
    // another order could differ in the last bit.
    const mv = (raw: number) => (raw * 1806.3) / 732119.04;
    // Samples start at offset 32 and take two bytes each. A count of 2 needs 36 bytes, so 35 yield
    // no waveform at all rather than one sample, while a count of 5 fits 42 exactly. Raw 32767
    // becomes 0.0, but its neighbour 32766 is an ordinary value. The activity plays no part.
    it.each([
      { name: "a 32-byte payload", payload: rtPayload(32, { 30: [1, 0] }), waveform: undefined },
      { name: "count 0", payload: rtPayload(40, { 30: [0, 0] }), waveform: undefined },
      {
        name: "a count too large for the payload",
        payload: rtPayload(35, { 30: [2, 0] }),
        waveform: undefined,
      },
      {
        name: "a count of 65535",
        payload: rtPayload(64, { 30: [0xff, 0xff] }),
        waveform: undefined,
      },
      {
        name: "the special and extreme sample values",
        payload: rtPayload(42, {
          30: [5, 0],
          32: [0xff, 0x7f, 0xfe, 0x7f, 0x00, 0x80, 0x01, 0x00, 0xff, 0xff],
        }),
        waveform: [0.0, mv(32766), mv(-32768), mv(1), mv(-1)],
      },
      {
        name: "bytes after the K-th sample are ignored",
        payload: rtPayload(40, { 30: [1, 0], 32: [0x95, 0x01, 0x33, 0x33] }),
        waveform: [mv(405)],
      },
      {
        name: "a bpMeasuring payload",
        payload: rtPayload(34, { 9: [0], 30: [1, 0], 32: [0x02, 0x00] }),
        waveform: [mv(2)],
      },
      {
        name: "an idle payload",
        payload: rtPayload(34, { 9: [51], 30: [1, 0], 32: [0xfe, 0xff] }),
        waveform: [mv(-2)],
      },
    ])("$name", ({ payload, waveform }) => {
      expect(parseRtData(payload).waveform).toEqual(waveform);
    });

    it("converts raw units to millivolts at 1806.3 / 732119.04, product first", () => {
      const [none, top, bottom, unit] = parseRtData(
        rtPayload(40, { 30: [4, 0], 32: [0xff, 0x7f, 0xfe, 0x7f, 0x00, 0x80, 0x01, 0x00] }),
      ).waveform!;
      expect(none).toBe(0);
      // Exact equality pins the order of operations; the looser checks below guard the size and
      // sign of the factor.
      expect(top).toBe((32766 * 1806.3) / 732119.04);
      expect(top).toBeCloseTo(80.84, 2);
      expect(bottom).toBeCloseTo(-80.85, 2);
      expect(unit).toBeCloseTo(0.0024672, 7);
    });
  });
});

describe("parseDeviceInfo", () => {
  const infoPayload = (length: number, at: Record<number, number[] | undefined> = {}) =>
    rtPayload(length, at);

  it("decodes revision, versions most significant byte first, and code text without zero bytes", () => {
    const info = parseDeviceInfo(
      infoPayload(22, {
        0: [0x42],
        1: [4, 3, 2, 1],
        5: [0, 1, 0, 255],
        9: [0x41, 0x42, 0x00, 0x43, 0x00, 0x00, 0x00, 0x00],
      }),
    );
    expect(info).toEqual({
      revisionChar: "B",
      primaryVersion: "1.2.3.4",
      secondaryVersion: "255.0.1.0",
      codeText: "ABC",
    });
    expect(info.codeText.length).toBe(3);
  });

  // One byte below the minimum of 22. The error type differs from that of `parseRtData`, which
  // throws an `AppException`.
  it.each([0, 21])("rejects a %i-byte payload with a range error", (length) => {
    expect(() => parseDeviceInfo(new Uint8Array(length))).toThrow(RangeError);
  });

  // Offset 37 holds the text length and the text starts at 38. A text is accepted only if at least
  // one byte follows it: in 40 bytes length 1 ends at 39 and gives "X", while length 2 ends at 40
  // and gives nothing. Byte 0xe9 becomes the single character U+00E9.
  it.each([
    { name: "a payload of 37 bytes", length: 37, at: {}, text: undefined },
    { name: "length 0", length: 40, at: { 37: [0], 38: [0x58] }, text: undefined },
    {
      name: "a text ending before the last byte",
      length: 40,
      at: { 37: [1], 38: [0x58, 0x59] },
      text: "X",
    },
    {
      name: "a text ending exactly at the last byte",
      length: 40,
      at: { 37: [2], 38: [0x58, 0x59] },
      text: undefined,
    },
    { name: "a text longer than the payload", length: 40, at: { 37: [200] }, text: undefined },
    {
      name: "a text with room behind it",
      length: 45,
      at: { 37: [3], 38: [0x48, 0x4c, 0xe9] },
      text: "HL\u00e9",
    },
  ])("variableText with $name", ({ length, at, text }) => {
    expect(parseDeviceInfo(infoPayload(length, at)).variableText).toBe(text);
  });
});
