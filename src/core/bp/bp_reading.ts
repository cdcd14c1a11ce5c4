import type { LocalDateTime } from "../local_date_time.ts";

/** What receipts and classification need of a stored blood-pressure reading. */
export interface BpReading {
  readonly systolic: number;
  readonly diastolic: number;
  readonly heartRate: number;
  readonly timestamp: LocalDateTime;
}
