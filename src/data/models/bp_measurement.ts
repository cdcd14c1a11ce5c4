import type { BpReading } from "../../core/bp/bp_reading.ts";
import { checkJsonInteger, type JsonValue } from "../../core/json.ts";
import {
  optionalString,
  requireDateTime,
  requireInteger,
  requireObject,
  requireString,
} from "../../core/json_fields.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";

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
    const object = requireObject(json, "A reading");
    const notes = optionalString(object, "notes");
    return new BpMeasurement(
      requireString(object, "id"),
      requireInteger(object, "systolic"),
      requireInteger(object, "diastolic"),
      requireInteger(object, "heartRate"),
      requireDateTime(object, "timestamp"),
      notes,
    );
  }
}
