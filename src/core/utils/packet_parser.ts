import { AppException } from "../app_exception.ts";
import { Crc8 } from "./crc8.ts";
import { frameHeader } from "./packet_builder.ts";

/** One checked frame. */
export interface ParsedPacket {
  readonly command: number;
  readonly payload: Uint8Array;
}

const minFrame = 8;

/**
 * Cuts the notification byte stream into checked frames, resynchronising on garbage. The
 * buffer never holds more than one incomplete frame (or up to seven bytes of a possible header).
 */
export class PacketParser {
  private bytes = new Uint8Array(256);
  private start = 0;
  private end = 0;

  /** The bytes received but not yet consumed or discarded (a copy). */
  get buffer(): Uint8Array {
    return this.bytes.slice(this.start, this.end);
  }

  feed(input: ArrayLike<number>): ParsedPacket[] {
    this.append(input);
    const packets: ParsedPacket[] = [];
    const b = this.bytes;
    while (this.end - this.start >= minFrame) {
      const length = this.end - this.start;
      let header = -1;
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
      if (this.end - this.start < n + minFrame) break;
      const frameEnd = this.start + n + minFrame;
      const crc = Crc8.over(b, this.start, frameEnd - 1);
      const command = b[this.start + 1]!;
      const payloadStart = this.start + 7;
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
      if (needed <= this.bytes.length >> 1) {
        this.bytes.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.bytes.length;
        while (capacity < needed * 2) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.bytes.subarray(this.start, this.end));
        this.bytes = grown;
      }
      this.end -= this.start;
      this.start = 0;
    }
    this.bytes.set(input, this.end);
    this.end += input.length;
  }
}

/** What the device is doing, by its activity code. */
export class DataType {
  static readonly bpMeasuring = new DataType("bpMeasuring", 0);
  static readonly bpResult = new DataType("bpResult", 1);
  static readonly ecgMeasuring = new DataType("ecgMeasuring", 2);
  static readonly ecgResult = new DataType("ecgResult", 3);
  static readonly idle = new DataType("idle", 51);

  static readonly values: readonly DataType[] = [
    DataType.bpMeasuring,
    DataType.bpResult,
    DataType.ecgMeasuring,
    DataType.ecgResult,
    DataType.idle,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with this code; every unknown code is `idle`. */
  static fromValue(code: number): DataType {
    return DataType.values.find((member) => member.value === code) ?? DataType.idle;
  }

  toString(): string {
    return `DataType.${this.name}`;
  }
}

/** The device's own ECG analysis outcomes. */
export class EcgResultCode {
  static readonly motionDetected = new EcgResultCode(
    "motionDetected",
    -3,
    "Motion detected, no analysis possible",
  );
  static readonly incomplete = new EcgResultCode(
    "incomplete",
    -2,
    "Measurement not completed, unable to analyze",
  );
  static readonly poorSignal = new EcgResultCode(
    "poorSignal",
    -1,
    "Poor signal quality, try different lead position",
  );
  static readonly normal = new EcgResultCode("normal", 0, "Regular ECG (Normal sinus rhythm)");
  static readonly tachycardia = new EcgResultCode(
    "tachycardia",
    1,
    "Tachycardia (Heart rate > 120 bpm)",
  );
  static readonly bradycardia = new EcgResultCode(
    "bradycardia",
    2,
    "Bradycardia (Heart rate < 50 bpm)",
  );

  static readonly values: readonly EcgResultCode[] = [
    EcgResultCode.motionDetected,
    EcgResultCode.incomplete,
    EcgResultCode.poorSignal,
    EcgResultCode.normal,
    EcgResultCode.tachycardia,
    EcgResultCode.bradycardia,
  ];

  static readonly otherMessage = "Irregular ECG / Arrhythmia detected";

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly message: string,
  ) {}

  static messageFromCode(code: number): string {
    return (
      EcgResultCode.values.find((member) => member.code === code)?.message ??
      EcgResultCode.otherMessage
    );
  }
}

export interface BpMeasuring {
  readonly isDeflating: boolean;
  /** Cuff pressure in 0.01 mmHg. */
  readonly pressure: number;
}

export interface BpResult {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulseRate: number;
}

export interface EcgMeasuring {
  /** Elapsed measuring time in milliseconds. */
  readonly duration: number;
  readonly heartRate: number;
}

export class EcgResult {
  constructor(
    readonly resultCode: number,
    readonly heartRate: number,
    readonly qrsCount: number,
    readonly pvcCount: number,
  ) {}

  get resultMessage(): string {
    return EcgResultCode.messageFromCode(this.resultCode);
  }
}

export interface RtData {
  readonly batteryLevel: number;
  readonly dataType: DataType;
  readonly bpMeasuring?: BpMeasuring;
  readonly bpResult?: BpResult;
  readonly ecgMeasuring?: EcgMeasuring;
  readonly ecgResult?: EcgResult;
  /** Millivolts; absent when the payload carries no (fitting) waveform block. */
  readonly waveform?: readonly number[];
}

export interface DeviceInfo {
  readonly revisionChar: string;
  readonly primaryVersion: string;
  readonly secondaryVersion: string;
  readonly codeText: string;
  readonly variableText?: string;
}

/** One raw device unit is rawUnitScale / rawUnitDivisor millivolts (about 0.0024672). */
export const rawUnitScale = 1806.3;
export const rawUnitDivisor = 732119.04;

/** Raw device units to millivolts: product first, quotient second. */
export function rawToMillivolts(raw: number): number {
  return (raw * rawUnitScale) / rawUnitDivisor;
}

/** The raw value the device sends where it has no sample. */
export const noSampleRaw = 0x7fff;

const u16 = (p: ArrayLike<number>, o: number) => p[o]! | (p[o + 1]! << 8);
const u32 = (p: ArrayLike<number>, o: number) =>
  (p[o]! | (p[o + 1]! << 8) | (p[o + 2]! << 16)) + p[o + 3]! * 0x1000000;

export function parseRtData(payload: ArrayLike<number>): RtData {
  if (payload.length < 30) {
    throw new AppException(`RT data payload too short: ${payload.length} bytes`);
  }
  const batteryLevel = payload[2]!;
  const dataType = DataType.fromValue(payload[9]!);
  const record: {
    batteryLevel: number;
    dataType: DataType;
    bpMeasuring?: BpMeasuring;
    bpResult?: BpResult;
    ecgMeasuring?: EcgMeasuring;
    ecgResult?: EcgResult;
    waveform?: number[];
  } = { batteryLevel, dataType };
  switch (dataType) {
    case DataType.bpMeasuring:
      record.bpMeasuring = { isDeflating: payload[10] === 1, pressure: u16(payload, 11) };
      break;
    case DataType.bpResult:
      record.bpResult = {
        systolic: u16(payload, 13),
        diastolic: u16(payload, 15),
        pulseRate: u16(payload, 19),
      };
      break;
    case DataType.ecgMeasuring:
      record.ecgMeasuring = { duration: u32(payload, 10), heartRate: u16(payload, 18) };
      break;
    case DataType.ecgResult:
      record.ecgResult = new EcgResult(
        u32(payload, 10) | 0,
        u16(payload, 14),
        u16(payload, 16),
        u16(payload, 18),
      );
      break;
    default:
      break;
  }
  if (payload.length > 32) {
    const k = u16(payload, 30);
    if (k > 0 && payload.length >= 32 + 2 * k) {
      const waveform = new Array<number>(k);
      for (let i = 0; i < k; i++) {
        const lo = payload[32 + 2 * i]!;
        const hi = payload[33 + 2 * i]!;
        if (lo === 0xff && hi === 0x7f) {
          waveform[i] = 0.0;
        } else {
          const v = (((hi << 8) | lo) << 16) >> 16;
          waveform[i] = rawToMillivolts(v);
        }
      }
      record.waveform = waveform;
    }
  }
  return record;
}

const textOf = (bytes: number[]) => String.fromCharCode(...bytes);

export function parseDeviceInfo(payload: ArrayLike<number>): DeviceInfo {
  if (payload.length < 22) {
    throw new RangeError(`Index out of range: index should be less than ${payload.length}: 21`);
  }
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
    if (l > 0 && 38 + l < payload.length) {
      const chars: number[] = [];
      for (let i = 38; i < 38 + l; i++) chars.push(payload[i]!);
      info.variableText = textOf(chars);
    }
  }
  return info;
}
