import type { BpReading } from "../../core/bp_reading.ts";
import { isJsonInteger, isJsonObject, type JsonValue } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";

export class BpFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** A stored blood-pressure reading. */
export class BpMeasurement implements BpReading {
  constructor(
    readonly id: string,
    readonly systolic: number,
    readonly diastolic: number,
    readonly heartRate: number,
    /** When the reading was saved. */
    readonly timestamp: LocalDateTime,
    /** Carried through load and save unchanged; the application never sets it. */
    readonly notes?: string,
  ) {}

  toJson(): {
    id: string;
    systolic: number;
    diastolic: number;
    heartRate: number;
    timestamp: string;
    notes: string | null;
  } {
    return {
      id: this.id,
      systolic: this.systolic,
      diastolic: this.diastolic,
      heartRate: this.heartRate,
      timestamp: this.timestamp.toIsoString(),
      notes: this.notes ?? null,
    };
  }

  /** Reads one reading; throws for a missing or mistyped key (120.0 is not an integer). */
  static fromJson(json: JsonValue): BpMeasurement {
    if (!isJsonObject(json)) throw new BpFormatError("A reading must be a JSON object");
    const string = (key: string): string => {
      const value = json[key];
      if (typeof value !== "string") throw new BpFormatError(`"${key}" must be a string`);
      return value;
    };
    const integer = (key: string): number => {
      const value = json[key];
      if (!isJsonInteger(value)) throw new BpFormatError(`"${key}" must be an integer`);
      return value;
    };
    const notes = json["notes"];
    if (notes !== undefined && notes !== null && typeof notes !== "string") {
      throw new BpFormatError('"notes" must be a string or null');
    }
    return new BpMeasurement(
      string("id"),
      integer("systolic"),
      integer("diastolic"),
      integer("heartRate"),
      LocalDateTime.parse(string("timestamp")),
      notes ?? undefined,
    );
  }
}
