import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Crc8 } from "./crc8.ts";

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

// Bit-by-bit CRC-8 (poly 0x07, init 0, no reflection, no final XOR) to check the table against.
function bitwiseCrc(bytes: readonly number[]): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : crc << 1;
  }
  return crc & 0xff;
}

describe("Crc8.calculate", () => {
  // The last byte is the CRC's own place and never enters the sum.
  it.each([
    { name: "check value over 123456789", frame: [...ascii("123456789"), 0x00], crc: 0xf4 },
    { name: "placeholder byte is ignored", frame: [...ascii("123456789"), 0xab], crc: 0xf4 },
    { name: "real-time request header", frame: [0xa5, 0x08, 0xf7, 0, 0, 0, 0, 0], crc: 0xee },
    { name: "device-info request header", frame: [0xa5, 0xe1, 0x1e, 0, 0, 0, 0, 0], crc: 0x69 },
    { name: "a lone placeholder", frame: [0x55], crc: 0x00 },
    { name: "an empty frame", frame: [], crc: 0x00 },
  ])("$name", ({ frame, crc }) => {
    expect(Crc8.calculate(frame)).toBe(crc);
  });

  it("agrees with the bit-by-bit definition on any input", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (bytes) => {
        expect(Crc8.calculate([...bytes, 0])).toBe(bitwiseCrc(bytes));
      }),
    );
  });
});
