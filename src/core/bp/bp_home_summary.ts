import type { BpReading } from "./bp_reading.ts";
import type { LocalDateTime } from "../local_date_time.ts";
import { BpAccumulator, type BpAverage } from "./bp_average.ts";

/** A home threshold in mmHg; a mean is at or above it when either value reaches it. */
export interface HomeBpThreshold {
  readonly systolic: number;
  readonly diastolic: number;
}

/** The two home thresholds every mean is shown beside. */
export const homeBpThresholds: readonly HomeBpThreshold[] = Object.freeze([
  Object.freeze({ systolic: 135, diastolic: 85 }),
  Object.freeze({ systolic: 130, diastolic: 80 }),
]);

/** Said wherever the summary is shown or printed. */
export const homeBpSummaryNote = "These are averages of home readings, not a diagnosis.";

/** Days the protocol looks at, ending on the latest reading's day. */
export const homeBpPeriodDays = 7;
/** Fewer days with readings than this give an average the protocol does not accept. */
export const homeBpMinimumDays = 3;
/** From this many days with readings on, the first day is left out (it reads high). */
export const homeBpFirstDayRuleDays = 4;

export type HomeBpSession = "morning" | "evening";

/** The sessions of `homeBpSession` as the user reads them. */
export const homeBpSessionsText = "mornings 04:00–11:59, evenings 18:00–23:59";

/** Morning is 04:00–11:59, evening 18:00–23:59; other readings are not protocol readings. */
export function homeBpSession(timestamp: LocalDateTime): HomeBpSession | undefined {
  const hour = timestamp.hour;
  if (hour >= 4 && hour < 12) return "morning";
  if (hour >= 18) return "evening";
  return undefined;
}

export interface HomeBpComparison {
  readonly threshold: HomeBpThreshold;
  /** The rounded systolic or diastolic mean reaches the threshold's value. */
  readonly atOrAbove: boolean;
}

export interface HomeBpGroup {
  /** Absent when the group has no readings. */
  readonly average: BpAverage | undefined;
  /**
   * One per home threshold, in the order of `homeBpThresholds`; empty without an average and
   * while fewer than 3 days have readings (a mean of so few days gives no verdict).
   */
  readonly comparisons: readonly HomeBpComparison[];
}

export interface HomeBpSummary {
  /** First and last day of the 7-day period (midnight); absent without readings. */
  readonly firstDay: LocalDateTime | undefined;
  readonly lastDay: LocalDateTime | undefined;
  /** The day left out by the first-day rule, when it applied. */
  readonly excludedDay: LocalDateTime | undefined;
  /** Readings on the excluded day (morning and evening ones). */
  readonly excludedCount: number;
  /** Days whose readings were used. */
  readonly daysUsed: number;
  /** Whether the days used reach the protocol's minimum of 3. */
  readonly enoughDays: boolean;
  /** Readings in the period outside the morning and evening times, not used. */
  readonly otherTimesCount: number;
  /** Mornings and evenings together. */
  readonly all: HomeBpGroup;
  readonly morning: HomeBpGroup;
  readonly evening: HomeBpGroup;
}

/** Whether a mean reaches a threshold: systolic or diastolic at or above it. */
export function isAtOrAbove(average: BpAverage, threshold: HomeBpThreshold): boolean {
  return average.systolic >= threshold.systolic || average.diastolic >= threshold.diastolic;
}

function group(accumulator: BpAccumulator, enoughDays: boolean): HomeBpGroup {
  const average = accumulator.average();
  return {
    average,
    comparisons:
      average && enoughDays
        ? homeBpThresholds.map((threshold) => ({
            threshold,
            atOrAbove: isAtOrAbove(average, threshold),
          }))
        : [],
  };
}

/**
 * The home BP summary by the guideline protocol: the 7 calendar days ending on the latest
 * reading's day; morning and evening readings only; when 4 or more of those days have such
 * readings, the earliest of them is left out. Readings may come in any order.
 */
export function summarizeHomeBp(readings: readonly BpReading[]): HomeBpSummary {
  const latest = latestTime(readings);
  if (latest === undefined) return emptySummary();
  const lastDay = latest.startOfDay();
  const { byDay, otherTimesCount } = protocolDays(readings, lastDay.epochDay);
  const daysWithReadings = byDay.filter((day) => day.length > 0).length;
  let excludedOffset = -1;
  if (daysWithReadings >= homeBpFirstDayRuleDays) {
    excludedOffset = byDay.findIndex((day) => day.length > 0);
  }

  const all = new BpAccumulator();
  const morning = new BpAccumulator();
  const evening = new BpAccumulator();
  byDay.forEach((day, offset) => {
    if (offset === excludedOffset) return;
    for (const reading of day) {
      all.add(reading);
      (homeBpSession(reading.timestamp) === "morning" ? morning : evening).add(reading);
    }
  });

  const daysUsed = daysWithReadings - (excludedOffset >= 0 ? 1 : 0);
  const enoughDays = daysUsed >= homeBpMinimumDays;
  const firstDay = lastDay.plusDays(-(homeBpPeriodDays - 1));
  return {
    firstDay,
    lastDay,
    excludedDay: excludedOffset >= 0 ? firstDay.plusDays(excludedOffset) : undefined,
    excludedCount: excludedOffset >= 0 ? byDay[excludedOffset]!.length : 0,
    daysUsed,
    enoughDays,
    otherTimesCount,
    all: group(all, enoughDays),
    morning: group(morning, enoughDays),
    evening: group(evening, enoughDays),
  };
}

function latestTime(readings: readonly BpReading[]): LocalDateTime | undefined {
  let latest: LocalDateTime | undefined;
  for (const reading of readings) {
    if (latest === undefined || reading.timestamp.isAfter(latest)) latest = reading.timestamp;
  }
  return latest;
}

function emptySummary(): HomeBpSummary {
  const empty = group(new BpAccumulator(), false);
  return {
    firstDay: undefined,
    lastDay: undefined,
    excludedDay: undefined,
    excludedCount: 0,
    daysUsed: 0,
    enoughDays: false,
    otherTimesCount: 0,
    all: empty,
    morning: empty,
    evening: empty,
  };
}

/**
 * The period's morning and evening readings by day (index 0 = its first day), and how many
 * of its readings fall at other times.
 */
function protocolDays(
  readings: readonly BpReading[],
  lastEpochDay: number,
): { byDay: BpReading[][]; otherTimesCount: number } {
  const firstEpochDay = lastEpochDay - (homeBpPeriodDays - 1);
  const byDay: BpReading[][] = Array.from({ length: homeBpPeriodDays }, () => []);
  let otherTimesCount = 0;
  for (const reading of readings) {
    const day = reading.timestamp.epochDay;
    if (day < firstEpochDay || day > lastEpochDay) continue;
    if (homeBpSession(reading.timestamp) === undefined) otherTimesCount++;
    else byDay[day - firstEpochDay]!.push(reading);
  }
  return { byDay, otherTimesCount };
}
