import type { BpReading } from "../../core/bp_reading.ts";
import { FormatException } from "../../core/format_exception.ts";
import { checkJsonInteger, isJsonInteger, isJsonObject, type JsonValue } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";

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

  /** The stored form; refuses an integer field that would not read back (beyond 2^53 − 1). */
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
      systolic: checkJsonInteger(this.systolic, "systolic"),
      diastolic: checkJsonInteger(this.diastolic, "diastolic"),
      heartRate: checkJsonInteger(this.heartRate, "heartRate"),
      timestamp: this.timestamp.toIsoString(),
      notes: this.notes ?? null,
    };
  }

  /** Reads one reading; throws for a missing or mistyped key (120.0 is not an integer, nor is 1e21 written out). */
  static fromJson(json: JsonValue): BpMeasurement {
    if (!isJsonObject(json)) throw new FormatException("A reading must be a JSON object");
    const string = (key: string): string => {
      const value = json[key];
      if (typeof value !== "string") throw new FormatException(`"${key}" must be a string`);
      return value;
    };
    const integer = (key: string): number => {
      const value = json[key];
      if (!isJsonInteger(value)) throw new FormatException(`"${key}" must be an integer`);
      return value;
    };
    const notes = json["notes"];
    if (notes !== undefined && notes !== null && typeof notes !== "string") {
      throw new FormatException('"notes" must be a string or null');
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
