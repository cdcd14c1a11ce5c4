import { LocalDateTime } from "../core/local_date_time.ts";
import { SeededRandom } from "../simulator/seeded_random.ts";

/** One reading as the history file stores it. */
export interface StoredBpReading {
  readonly id: string;
  readonly systolic: number;
  readonly diastolic: number;
  readonly heartRate: number;
  readonly timestamp: string;
  readonly notes: null;
}

/** The time of the reading at `index` of `longHistory`: three a day, back from 31 March 2025. */
export function longHistoryTime(index: number): LocalDateTime {
  const hour = [21, 13, 7][index % 3]!;
  return LocalDateTime.of(2025, 3, 31 - Math.floor(index / 3), hour, 5);
}

/**
 * `count` readings of someone who measures three times a day, newest first, as the history
 * file holds them; the same count always gives the same readings.
 */
export function longHistory(count: number): StoredBpReading[] {
  const random = new SeededRandom(count);
  return Array.from({ length: count }, (_, i) => {
    const systolic = 95 + Math.floor(random.next() * 70);
    return {
      id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`,
      systolic,
      diastolic: Math.max(50, systolic - 35 - Math.floor(random.next() * 20)),
      heartRate: 55 + Math.floor(random.next() * 40),
      timestamp: longHistoryTime(i).toIsoString(),
      notes: null,
    };
  });
}

/** The accessible name of the card of the reading at `index`: its date and time. */
export function longHistoryCardName(index: number): string {
  const time = longHistoryTime(index);
  return `${time.format("MMM d, yyyy")} ${time.format("h:mm a")}`;
}
