import { Crc8 } from "./crc8.ts";

/** The frame's first byte. */
export const frameHeader = 0xa5;
/** Real-time data request and reply. */
export const rtDataCommand = 0x08;
/** Device information request and reply. */
export const deviceInfoCommand = 0xe1;

/** Frames outgoing commands; every frame takes the next value of one shared sequence counter. */
export class PacketBuilder {
  /** Unsigned 8-bit counter; the next frame's sequence number. */
  private sequence = 0;

  build(command: number, payload: ArrayLike<number> = []): Uint8Array {
    const n = payload.length;
    const frame = new Uint8Array(n + 8);
    frame[0] = frameHeader;
    frame[1] = command & 0xff;
    frame[2] = ~command & 0xff;
    frame[3] = 0x00;
    frame[4] = this.nextSeq();
    frame[5] = n & 0xff;
    frame[6] = (n >> 8) & 0xff;
    for (let i = 0; i < n; i++) frame[7 + i] = payload[i]! & 0xff;
    frame[7 + n] = Crc8.calculate(frame);
    return frame;
  }

  getRtData(): Uint8Array {
    return this.build(rtDataCommand);
  }

  getDeviceInfo(): Uint8Array {
    return this.build(deviceInfoCommand);
  }

  private nextSeq(): number {
    const s = this.sequence;
    this.sequence = (s + 1) & 0xff;
    return s;
  }
}
