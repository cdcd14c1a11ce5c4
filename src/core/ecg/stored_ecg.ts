import type { LocalDateTime } from "../local_date_time.ts";

/** One waveform point: its position in the recording and its amplitude. */
export interface EcgPoint {
  readonly index: number;
  readonly millivolts: number;
}

/** What the strip image and the summary receipt read of a stored ECG recording. */
export interface StoredEcg {
  readonly name: string;
  readonly recordedAt: LocalDateTime;
  /** Samples per second; durations and windows use it (`positionAt`, `secondsAt`). */
  readonly sampleRate: number;
  readonly samples: readonly EcgPoint[];
  readonly heartRate: number | undefined;
  readonly qrsCount: number | undefined;
  readonly pvcCount: number | undefined;
  readonly durationFormatted: string;
  readonly resultMessage: string;
  /** The contiguous run of samples between two times in seconds, in order. */
  samplesInRange(startSeconds: number, endSeconds: number): readonly EcgPoint[];
}
