// The records the device's reply payloads decode to (`parseRtData`, `parseDeviceInfo`).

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

/**
 * The device's own ECG analysis outcomes with its long texts, shown while a result is fresh
 * (live decoding). Stored recordings show shorter texts of their own (`storedResultTexts` in
 * data/models/ecg_recording.ts): the two tables differ on purpose.
 */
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

  /** The live text of every code the table does not list. */
  static readonly otherLiveMessage = "Irregular ECG / Arrhythmia detected";

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly message: string,
  ) {}

  static messageFromCode(code: number): string {
    return (
      EcgResultCode.values.find((member) => member.code === code)?.message ??
      EcgResultCode.otherLiveMessage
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
