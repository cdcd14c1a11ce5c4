import { FormatException } from "../../core/format_exception.ts";
import { JsonDouble, checkJsonInteger, formatJsonDouble, type JsonValue } from "../../core/json.ts";
import {
  optionalInteger,
  optionalString,
  requireArray,
  requireDateTime,
  requireInteger,
  requireNumber,
  requireObject,
  requireString,
} from "../../core/json_fields.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { clamp } from "../../core/clamp.ts";
import { roundHalfAwayFromZero } from "../../core/rounding.ts";
import { positionAt, secondsAt } from "../../core/ecg/sample_time.ts";

const pad2 = (value: number) => String(value).padStart(2, "0");

/**
 * "mm:ss" of a duration in seconds, rounded to whole seconds with halves away from zero;
 * minutes are not limited to two digits. A duration that cannot be known (a stored sample
 * rate of zero or below) shows as "--:--" rather than as NaN text.
 */
export function formatEcgDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "--:--";
  const secs = roundHalfAwayFromZero(seconds);
  return `${pad2(Math.floor(secs / 60))}:${pad2(secs % 60)}`;
}

/** A sample of a recording file that is not a valid sample; `position` counts from 1. */
export class DamagedSampleError extends FormatException {
  constructor(
    readonly position: number,
    count: number,
    cause: unknown,
  ) {
    super(
      `Sample ${position} of ${count}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = "DamagedSampleError";
  }
}

/** One point of the waveform. */
export class EcgSample {
  constructor(
    /** Position in its recording, counting from 0 at the first sample received. */
    readonly index: number,
    readonly millivolts: number,
  ) {}

  toJson(): { index: number; millivolts: JsonDouble } {
    return {
      index: checkJsonInteger(this.index, "index"),
      millivolts: new JsonDouble(this.millivolts),
    };
  }

  /** Reads a sample object; "millivolts" may be written as an integer. */
  static fromJson(json: JsonValue): EcgSample {
    const object = requireObject(json, "A sample");
    return new EcgSample(requireInteger(object, "index"), requireNumber(object, "millivolts"));
  }
}

export interface EcgRecordingFields {
  readonly id: string;
  readonly name: string;
  readonly recordedAt: LocalDateTime;
  readonly sampleRate: number;
  readonly samples: Iterable<EcgSample>;
  readonly resultCode?: number;
  readonly heartRate?: number;
  readonly qrsCount?: number;
  readonly pvcCount?: number;
  readonly notes?: string;
}

/**
 * The short result texts of stored recordings (viewer, receipt), by the device's result code.
 * While a result is fresh, the record screen shows the device's longer live texts of
 * `EcgResultCode` instead: the two tables differ on purpose.
 */
const storedResultTexts = new Map<number, string>([
  [0, "Normal sinus rhythm"],
  [1, "Tachycardia (>120 bpm)"],
  [2, "Bradycardia (<50 bpm)"],
  [-1, "Poor signal quality"],
  [-2, "Measurement not completed"],
  [-3, "Motion detected, no analysis possible"],
]);
const storedNoResultText = "No analysis";
const storedOtherResultText = "Irregular ECG / Arrhythmia";

/** A stored, named ECG with the device's analysis result. */
export class EcgRecording {
  readonly id: string;
  readonly name: string;
  readonly recordedAt: LocalDateTime;
  /** Samples per second; 250 for every recording this application makes. */
  readonly sampleRate: number;
  /** The waveform in order of `index`; a frozen list of the recording's own. */
  readonly samples: readonly EcgSample[];
  readonly resultCode: number | undefined;
  readonly heartRate: number | undefined;
  readonly qrsCount: number | undefined;
  readonly pvcCount: number | undefined;
  readonly notes: string | undefined;
  private cachedValueRange: readonly [number, number] | undefined;

  constructor(fields: EcgRecordingFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.recordedAt = fields.recordedAt;
    this.sampleRate = fields.sampleRate;
    this.samples = Object.freeze(Array.from(fields.samples));
    this.resultCode = fields.resultCode;
    this.heartRate = fields.heartRate;
    this.qrsCount = fields.qrsCount;
    this.pvcCount = fields.pvcCount;
    this.notes = fields.notes;
  }

  get durationFormatted(): string {
    if (this.sampleRate <= 0) return formatEcgDuration(Number.NaN);
    return formatEcgDuration(secondsAt(this.samples.length, this.sampleRate));
  }

  /** The short analysis text of `storedResultTexts`. */
  get resultMessage(): string {
    if (this.resultCode === undefined) return storedNoResultText;
    return storedResultTexts.get(this.resultCode) ?? storedOtherResultText;
  }

  /** (lowest, highest) millivolts over all samples; (0.0, 0.0) without samples. */
  get valueRange(): readonly [number, number] {
    if (this.cachedValueRange === undefined) {
      const samples = this.samples;
      if (samples.length === 0) {
        this.cachedValueRange = [0, 0];
      } else {
        let lo = samples[0]!.millivolts;
        let hi = lo;
        for (let i = 1; i < samples.length; i++) {
          const v = samples[i]!.millivolts;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        this.cachedValueRange = [lo, hi];
      }
    }
    return this.cachedValueRange;
  }

  /**
   * The contiguous run of samples from floor(start × rate) (limited to 0 … count − 1) up to
   * ceiling(end × rate) (limited to 0 … count), end excluded.
   */
  samplesInRange(startSeconds: number, endSeconds: number): EcgSample[] {
    const count = this.samples.length;
    if (count === 0 || !(this.sampleRate > 0)) return [];
    const first = clamp(Math.floor(positionAt(startSeconds, this.sampleRate)), 0, count - 1);
    const end = clamp(Math.ceil(positionAt(endSeconds, this.sampleRate)), 0, count);
    return this.samples.slice(first, end);
  }

  /** The millivolt values in sample order, as a new array (for the detector and painters). */
  millivoltValues(): Float64Array {
    const samples = this.samples;
    const values = new Float64Array(samples.length);
    for (let i = 0; i < samples.length; i++) values[i] = samples[i]!.millivolts;
    return values;
  }

  /** The JSON object of a recording file; `stringifyJson` of it gives `toJsonText()`. */
  toJson(): {
    id: string;
    name: string;
    recordedAt: string;
    sampleRate: number;
    samples: { index: number; millivolts: JsonDouble }[];
    resultCode: number | null;
    heartRate: number | null;
    qrsCount: number | null;
    pvcCount: number | null;
    notes: string | null;
  } {
    return {
      id: this.id,
      name: this.name,
      recordedAt: this.recordedAt.toIsoString(),
      sampleRate: checkJsonInteger(this.sampleRate, "sampleRate"),
      samples: this.samples.map((sample) => sample.toJson()),
      resultCode: integerOrNull(this.resultCode, "resultCode"),
      heartRate: integerOrNull(this.heartRate, "heartRate"),
      qrsCount: integerOrNull(this.qrsCount, "qrsCount"),
      pvcCount: integerOrNull(this.pvcCount, "pvcCount"),
      notes: this.notes ?? null,
    };
  }

  /**
   * The recording file's text, written directly: compact, keys in their fixed order, nulls
   * written, millivolts in the shortest form that reads back to the same double and always
   * with a fraction.
   */
  toJsonText(): string {
    const parts: string[] = [
      `{"id":${JSON.stringify(this.id)}`,
      `,"name":${JSON.stringify(this.name)}`,
      `,"recordedAt":${JSON.stringify(this.recordedAt.toIsoString())}`,
      `,"sampleRate":${integerText(this.sampleRate, "sampleRate")}`,
      `,"samples":[`,
    ];
    const samples = this.samples;
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i]!;
      parts.push(
        `${i === 0 ? "" : ","}{"index":${integerText(sample.index, "index")},"millivolts":${formatJsonDouble(sample.millivolts)}}`,
      );
    }
    parts.push(
      `],"resultCode":${optionalIntegerText(this.resultCode, "resultCode")}`,
      `,"heartRate":${optionalIntegerText(this.heartRate, "heartRate")}`,
      `,"qrsCount":${optionalIntegerText(this.qrsCount, "qrsCount")}`,
      `,"pvcCount":${optionalIntegerText(this.pvcCount, "pvcCount")}`,
      `,"notes":${this.notes === undefined ? "null" : JSON.stringify(this.notes)}}`,
    );
    return parts.join("");
  }

  /** Reads a recording file's object; throws `FormatException` for a missing or mistyped key. */
  static fromJson(json: JsonValue): EcgRecording {
    const object = requireObject(json, "A recording");
    const id = requireString(object, "id");
    const name = requireString(object, "name");
    const recordedAt = requireDateTime(object, "recordedAt");
    const sampleRate = requireInteger(object, "sampleRate");
    const items = requireArray(object, "samples");
    const samples: EcgSample[] = new Array<EcgSample>(items.length);
    for (let i = 0; i < items.length; i++) {
      try {
        samples[i] = EcgSample.fromJson(items[i]!);
      } catch (error) {
        throw new DamagedSampleError(i + 1, items.length, error);
      }
    }
    return new EcgRecording({
      id,
      name,
      recordedAt,
      sampleRate,
      samples,
      resultCode: optionalInteger(object, "resultCode"),
      heartRate: optionalInteger(object, "heartRate"),
      qrsCount: optionalInteger(object, "qrsCount"),
      pvcCount: optionalInteger(object, "pvcCount"),
      notes: optionalString(object, "notes"),
    });
  }
}

/** The list entry of a stored recording, kept in the recordings index. */
export class EcgFileMetadata {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Where the file was when the index was built; for information only. */
    readonly filePath: string,
    readonly recordedAt: LocalDateTime,
    readonly durationSeconds: number,
    readonly sampleCount: number,
  ) {}

  get durationFormatted(): string {
    return formatEcgDuration(this.durationSeconds);
  }

  toJson(): {
    id: string;
    name: string;
    filePath: string;
    recordedAt: string;
    durationSeconds: JsonDouble;
    sampleCount: number;
  } {
    return {
      id: this.id,
      name: this.name,
      filePath: this.filePath,
      recordedAt: this.recordedAt.toIsoString(),
      durationSeconds: new JsonDouble(this.durationSeconds),
      sampleCount: this.sampleCount,
    };
  }

  /** Reads an index entry; all six keys are required. */
  static fromJson(json: JsonValue): EcgFileMetadata {
    const object = requireObject(json, "An index entry");
    return new EcgFileMetadata(
      requireString(object, "id"),
      requireString(object, "name"),
      requireString(object, "filePath"),
      requireDateTime(object, "recordedAt"),
      requireNumber(object, "durationSeconds"),
      requireInteger(object, "sampleCount"),
    );
  }

  /**
   * The index entry of a recording file's object, reading only the keys the index needs.
   * A sample rate of zero or below gives no finite duration, so such a file has no entry.
   */
  static fromRecordingJson(json: JsonValue, filePath: string): EcgFileMetadata {
    const object = requireObject(json, "A recording");
    const id = requireString(object, "id");
    const name = requireString(object, "name");
    const recordedAt = requireDateTime(object, "recordedAt");
    const sampleCount = requireArray(object, "samples").length;
    const sampleRate = requireInteger(object, "sampleRate");
    return EcgFileMetadata.entry(id, name, filePath, recordedAt, sampleCount, sampleRate);
  }

  /** The entry `fromRecordingJson` gives for the file this recording is written as. */
  static ofRecording(recording: EcgRecording, filePath: string): EcgFileMetadata {
    return EcgFileMetadata.entry(
      recording.id,
      recording.name,
      filePath,
      recording.recordedAt,
      recording.samples.length,
      recording.sampleRate,
    );
  }

  private static entry(
    id: string,
    name: string,
    filePath: string,
    recordedAt: LocalDateTime,
    sampleCount: number,
    sampleRate: number,
  ): EcgFileMetadata {
    if (sampleRate <= 0) {
      throw new FormatException(`"sampleRate" must be positive, not ${sampleRate}`);
    }
    return new EcgFileMetadata(
      id,
      name,
      filePath,
      recordedAt,
      secondsAt(sampleCount, sampleRate),
      sampleCount,
    );
  }
}

function integerText(value: number, what: string): string {
  return String(checkJsonInteger(value, what));
}

function integerOrNull(value: number | undefined, what: string): number | null {
  return value === undefined ? null : checkJsonInteger(value, what);
}

function optionalIntegerText(value: number | undefined, what: string): string {
  return value === undefined ? "null" : integerText(value, what);
}
