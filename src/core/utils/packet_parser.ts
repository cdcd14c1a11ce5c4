/*
 * Turns received bytes into checked packets, and packet payloads into typed records.
 * `PacketParser` keeps unread bytes between calls to `feed`, which returns each frame whose
 * checksum matches as a command with its own payload copy. It does not interpret commands, so the
 * caller picks `parseRtData` or `parseDeviceInfo` for the payload. Those two keep no state and
 * throw when the payload is shorter than their fixed part.
 */
import { AppException } from "../app_exception.ts";
import { Crc8 } from "./crc8.ts";
import { frameHeader } from "./packet_builder.ts";
import { DataType, EcgResult, type DeviceInfo, type RtData } from "../device/realtime_records.ts";
import {
  noSampleRaw,
  rawToMillivolts,
  rtFixedLength,
  rtPayloadLayout,
} from "../device/realtime_payload.ts";

/** One checked frame. */
export interface ParsedPacket {
  readonly command: number;
  /**
   * A copy, so it stays valid while the parser reuses its storage.
   */
  readonly payload: Uint8Array;
}

/**
 * Seven bytes before the payload plus the checksum, with an empty payload.
 */
const minFrame = 8;

/**
 * Cuts the notification byte stream into checked frames, resynchronising on garbage. The
 * buffer never holds more than one incomplete frame (or up to seven bytes of a possible header).
 */
export class PacketParser {
  private bytes = new Uint8Array(256);
  /**
   * The unread bytes are those from `start` up to but not including `end`.
   */
  private start = 0;
  private end = 0;

  /** The bytes received but not yet consumed or discarded (a copy). */
  get buffer(): Uint8Array {
    return this.bytes.slice(this.start, this.end);
  }

  feed(input: ArrayLike<number>): ParsedPacket[] {
    this.append(input);
    const packets: ParsedPacket[] = [];
    // Must be read after `append`, which may replace the array.
    const b = this.bytes;
    while (this.end - this.start >= minFrame) {
      const length = this.end - this.start;
      let header = -1;
      // Only positions with at least eight bytes from them on are tried. With 10 bytes pending
      // these are the first three, and the seven untried ones are what is kept below.
      for (let i = this.start, last = this.start + length - 7; i < last; i++) {
        if (b[i] === frameHeader && b[i + 1] === (~b[i + 2]! & 0xff)) {
          header = i;
          break;
        }
      }
      if (header < 0) {
        // Keep the last seven bytes: a header may begin among them.
        this.start = this.end - 7;
        break;
      }
      this.start = header;
      const n = b[header + 5]! | (b[header + 6]! << 8);
      // `start` stays on the header, so the next feed resumes with this same frame.
      if (this.end - this.start < n + minFrame) break;
      const frameEnd = this.start + n + minFrame;
      const crc = Crc8.over(b, this.start, frameEnd - 1);
      const command = b[this.start + 1]!;
      const payloadStart = this.start + 7;
      // Moves past the frame before the checksum is judged, so a failed frame is skipped whole and
      // not searched for another header.
      this.start = frameEnd;
      if (crc !== b[frameEnd - 1]) continue;
      packets.push({ command, payload: b.slice(payloadStart, frameEnd - 1) });
    }
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
    }
    return packets;
  }

  private append(input: ArrayLike<number>): void {
    const needed = this.end - this.start + input.length;
    if (this.end + input.length > this.bytes.length) {
      // Moves the unread bytes to the front if old and new together fill at most half the array;
      // otherwise the array grows to at least twice the need. 200 unread plus 100 new bytes take
      // it from 256 to 1024.
      if (needed <= this.bytes.length >> 1) {
        this.bytes.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.bytes.length;
        while (capacity < needed * 2) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.bytes.subarray(this.start, this.end));
        this.bytes = grown;
      }
      // Must come before `start` is cleared, as it needs the old value.
      this.end -= this.start;
      this.start = 0;
    }
    this.bytes.set(input, this.end);
    this.end += input.length;
  }
}

const u16 = (p: ArrayLike<number>, o: number) => p[o]! | (p[o + 1]! << 8);
/**
 * Shifting up and back by 16 copies bit 15 into the upper half: FE FF becomes -2.
 */
const s16 = (p: ArrayLike<number>, o: number) => ((p[o]! | (p[o + 1]! << 8)) << 16) >> 16;
/**
 * The top byte is multiplied, not shifted, because a shift by 24 would turn values from 0x80000000
 * on negative.
 */
const u32 = (p: ArrayLike<number>, o: number) =>
  (p[o]! | (p[o + 1]! << 8) | (p[o + 2]! << 16)) + p[o + 3]! * 0x1000000;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Decodes a real-time reply payload; the layout is `rtPayloadLayout`. */
export function parseRtData(payload: ArrayLike<number>): RtData {
  if (payload.length < rtFixedLength) {
    throw new AppException(`RT data payload too short: ${payload.length} bytes`);
  }
  const record: Mutable<RtData> = {
    batteryLevel: payload[rtPayloadLayout.batteryLevel]!,
    dataType: DataType.fromValue(payload[rtPayloadLayout.activity]!),
  };
  addActivity(record, payload);
  const waveform = waveformOf(payload);
  // Assigned only when present, so the key is absent otherwise.
  if (waveform !== undefined) record.waveform = waveform;
  return record;
}

/** The payload record of the activity, the one present field of the four. */
function addActivity(record: Mutable<RtData>, payload: ArrayLike<number>): void {
  switch (record.dataType) {
    case DataType.bpMeasuring: {
      const at = rtPayloadLayout.bpMeasuring;
      record.bpMeasuring = {
        isDeflating: payload[at.isDeflating] === 1,
        pressure: u16(payload, at.pressure),
      };
      break;
    }
    case DataType.bpResult: {
      const at = rtPayloadLayout.bpResult;
      record.bpResult = {
        systolic: u16(payload, at.systolic),
        diastolic: u16(payload, at.diastolic),
        pulseRate: u16(payload, at.pulseRate),
      };
      break;
    }
    case DataType.ecgMeasuring: {
      const at = rtPayloadLayout.ecgMeasuring;
      record.ecgMeasuring = {
        duration: u32(payload, at.duration),
        heartRate: u16(payload, at.heartRate),
      };
      break;
    }
    case DataType.ecgResult: {
      const at = rtPayloadLayout.ecgResult;
      // `| 0` reinterprets the unsigned value as signed 32-bit: 4294967293 becomes -3.
      record.ecgResult = new EcgResult(
        u32(payload, at.resultCode) | 0,
        u16(payload, at.heartRate),
        u16(payload, at.qrsCount),
        u16(payload, at.pvcCount),
      );
      break;
    }
    default:
      break;
  }
}

/** The samples in millivolts; none when the count is 0 or does not fit the payload. */
function waveformOf(payload: ArrayLike<number>): number[] | undefined {
  const first = rtPayloadLayout.samples;
  if (payload.length <= first) return undefined;
  const count = u16(payload, rtPayloadLayout.sampleCount);
  // Also rejects a payload of 33 bytes, which passes the first check but cannot hold one sample.
  if (count === 0 || payload.length < first + 2 * count) return undefined;
  const waveform = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const raw = s16(payload, first + 2 * i);
    // A gap keeps its place in the list, so that indexes still count time.
    waveform[i] = raw === noSampleRaw ? 0.0 : rawToMillivolts(raw);
  }
  return waveform;
}

const textOf = (bytes: number[]) => String.fromCharCode(...bytes);

export function parseDeviceInfo(payload: ArrayLike<number>): DeviceInfo {
  if (payload.length < 22) {
    throw new RangeError(`Index out of range: index should be less than ${payload.length}: 21`);
  }
  // Joins four bytes in reverse, as the most significant one is stored last.
  const version = (first: number) =>
    [payload[first + 3]!, payload[first + 2]!, payload[first + 1]!, payload[first]!].join(".");
  const code: number[] = [];
  for (let i = 9; i <= 16; i++) if (payload[i] !== 0) code.push(payload[i]!);
  const info: {
    revisionChar: string;
    primaryVersion: string;
    secondaryVersion: string;
    codeText: string;
    variableText?: string;
  } = {
    revisionChar: String.fromCharCode(payload[0]!),
    primaryVersion: version(1),
    secondaryVersion: version(5),
    codeText: textOf(code),
  };
  if (payload.length > 37) {
    const l = payload[37]!;
    // The comparison is strict, so a text that reaches the end of the payload leaves
    // `variableText` unset.
    if (l > 0 && 38 + l < payload.length) {
      const chars: number[] = [];
      for (let i = 38; i < 38 + l; i++) chars.push(payload[i]!);
      info.variableText = textOf(chars);
    }
  }
  return info;
}
