/*
 * Checks the bytes of outgoing frames against literal hex and against Crc8. Each case starts with
 * a fresh builder, since the sequence number lives in the builder and moves on with every frame.
 * Byte 4 carries that number and the last byte the checksum.
 */
import { describe, expect, it } from "vitest";
import { Crc8 } from "./crc8.ts";
import { PacketBuilder } from "./packet_builder.ts";

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");

describe("PacketBuilder", () => {
  it.each([
    {
      name: "real-time request",
      make: (b: PacketBuilder) => b.getRtData(),
      frame: "A5 08 F7 00 00 00 00 EE",
    },
    {
      name: "device-info request",
      make: (b: PacketBuilder) => b.getDeviceInfo(),
      frame: "A5 E1 1E 00 00 00 00 69",
    },
  ])("frames the first $name of a fresh builder", ({ make, frame }) => {
    expect(hex(make(new PacketBuilder()))).toBe(frame);
  });

  // Crc8.calculate gets the finished frame here but one with a zero last byte inside build, so
  // equality needs a result that does not depend on that byte.
  it("takes one shared sequence number per request, whatever the command", () => {
    const builder = new PacketBuilder();
    const frames = [builder.getRtData(), builder.getDeviceInfo(), builder.getRtData()];
    expect(frames.map((f) => f[4])).toEqual([0, 1, 2]);
    for (const f of frames) expect(f[7]).toBe(Crc8.calculate(f));
  });

  // 257 requests give 0 to 255 and then 0 again, so the device-info request after them takes 1.
  it("wraps the sequence number to 0 after 256 requests", () => {
    const builder = new PacketBuilder();
    const sequences: number[] = [];
    for (let i = 0; i < 257; i++) sequences.push(builder.getRtData()[4]!);
    expect(sequences[255]).toBe(255);
    expect(sequences[256]).toBe(0);
    expect(builder.getDeviceInfo()[4]).toBe(1);
  });

  it("frames a payload with its little-endian length and keeps only the command's low byte", () => {
    const payload = Array.from({ length: 0x0102 }, (_, i) => i & 0xff);
    const frame = new PacketBuilder().build(0x108, payload);
    expect(frame.length).toBe(0x0102 + 8);
    expect(hex(frame.subarray(0, 7))).toBe("A5 08 F7 00 00 02 01");
    expect(Array.from(frame.subarray(7, 7 + payload.length))).toEqual(payload);
    expect(frame[frame.length - 1]).toBe(Crc8.calculate(frame));
  });
});
