/** CRC-8 with polynomial 0x07, initial value 0, no reflection, no final XOR (CRC-8/SMBUS). */
const table: Uint8Array = (() => {
  const t = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    }
    t[i] = crc;
  }
  return t;
})();

export const Crc8 = {
  table,

  /** The CRC of every byte of `frame` except its last one (the CRC's own place). */
  calculate(frame: ArrayLike<number>): number {
    return Crc8.over(frame, 0, frame.length - 1);
  },

  /** The CRC of `bytes[start]` up to, not including, `bytes[end]`. */
  over(bytes: ArrayLike<number>, start: number, end: number): number {
    let crc = 0;
    for (let i = start; i < end; i++) crc = table[(crc ^ bytes[i]!) & 0xff]!;
    return crc;
  },
};
