import type { BpReading } from "./bp_reading.ts";
import type { LocalDateTime } from "../local_date_time.ts";
import { BpAccumulator, type BpAverage } from "./bp_average.ts";
import { bpLimits } from "./bp_classification.ts";

export type BpTrendRange = "7d" | "30d" | "90d" | "all";

/** The ranges offered, in the order shown, with their labels and lengths in calendar days. */
export const bpTrendRanges: readonly {
  readonly range: BpTrendRange;
  readonly label: string;
  /** Absent for all readings. */
  readonly days: number | undefined;
}[] = Object.freeze([
  { range: "7d", label: "7 days", days: 7 },
  { range: "30d", label: "30 days", days: 30 },
  { range: "90d", label: "90 days", days: 90 },
  { range: "all", label: "All", days: undefined },
]);

export interface BpReferenceLine {
  readonly series: "systolic" | "diastolic";
  /** mmHg */
  readonly value: number;
}

/** Where high blood pressure begins, taken from the classification itself. */
export const bpTrendReferenceLines: readonly BpReferenceLine[] = Object.freeze([
  { series: "systolic", value: bpLimits.highSystolic },
  { series: "diastolic", value: bpLimits.highDiastolic },
]);

/** The readings of one period, oldest first, as columns for drawing. */
export interface BpTrendSeries<T extends BpReading = BpReading> {
  readonly range: BpTrendRange;
  /** Midnight of the first calendar day of the period; for all readings, of the first reading. */
  readonly start: LocalDateTime | undefined;
  /** The end of the period: now, or the newest reading when later; for all readings, the newest. */
  readonly end: LocalDateTime | undefined;
  /** The readings in the period, oldest first; index i of every column belongs to readings[i]. */
  readonly readings: readonly T[];
  /** Wall-clock milliseconds (`LocalDateTime.toWallClockMillis`). */
  readonly times: Float64Array;
  readonly systolic: Float64Array;
  readonly diastolic: Float64Array;
  /** Means of the period; absent when it has no readings. */
  readonly average: BpAverage | undefined;
  /** Lowest diastolic and highest systolic of the period (0 without readings). */
  readonly minValue: number;
  readonly maxValue: number;
}

/**
 * The trend of one period in a single pass over the readings (any order; the history's
 * newest-first order costs no sort). A period of N days is today and the N − 1 days before.
 */
export function buildBpTrend<T extends BpReading>(
  readings: readonly T[],
  range: BpTrendRange,
  now: LocalDateTime,
): BpTrendSeries<T> {
  const days = bpTrendRanges.find((r) => r.range === range)?.days;
  const periodStart = days === undefined ? undefined : now.startOfDay().plusDays(-(days - 1));
  const startMillis = periodStart === undefined ? -Infinity : periodStart.toWallClockMillis();
  const picked = pickPeriod(readings, startMillis);
  const { count: k, times, sys, dia } = picked;
  const order = chronologicalOrder(picked);
  const out = {
    readings: order ? Array.from(order, (i) => picked.readings[i]!) : picked.readings,
    times: permute(times, k, order),
    systolic: permute(sys, k, order),
    diastolic: permute(dia, k, order),
  };

  let start = periodStart;
  let end: LocalDateTime | undefined = now;
  if (k > 0) {
    const first = out.readings[0]!.timestamp;
    const last = out.readings[k - 1]!.timestamp;
    if (start === undefined) start = first.startOfDay();
    // All readings end with the newest one; a period of days ends today.
    if (periodStart === undefined || last.isAfter(now)) end = last;
  } else if (start === undefined) {
    end = undefined;
  }
  return {
    range,
    start,
    end,
    ...out,
    average: picked.accumulator.average(),
    minValue: k > 0 ? picked.minValue : 0,
    maxValue: k > 0 ? picked.maxValue : 0,
  };
}

/** The readings from `startMillis` on, in the order given, with their columns and extremes. */
interface PickedReadings<T extends BpReading> {
  readonly readings: T[];
  readonly count: number;
  /** Columns of `count` values, with room for every reading given. */
  readonly times: Float64Array;
  readonly sys: Float64Array;
  readonly dia: Float64Array;
  readonly ascending: boolean;
  readonly descending: boolean;
  readonly accumulator: BpAccumulator;
  readonly minValue: number;
  readonly maxValue: number;
}

function pickPeriod<T extends BpReading>(
  readings: readonly T[],
  startMillis: number,
): PickedReadings<T> {
  const n = readings.length;
  const picked: T[] = [];
  const times = new Float64Array(n);
  const sys = new Float64Array(n);
  const dia = new Float64Array(n);
  const accumulator = new BpAccumulator();
  let ascending = true;
  let descending = true;
  let minValue = Infinity;
  let maxValue = -Infinity;
  let k = 0;
  for (let i = 0; i < n; i++) {
    const reading = readings[i]!;
    const t = reading.timestamp.toWallClockMillis();
    if (t < startMillis) continue;
    if (k > 0) {
      if (t < times[k - 1]!) ascending = false;
      if (t > times[k - 1]!) descending = false;
    }
    picked.push(reading);
    times[k] = t;
    sys[k] = reading.systolic;
    dia[k] = reading.diastolic;
    k++;
    accumulator.add(reading);
    if (reading.diastolic < minValue) minValue = reading.diastolic;
    if (reading.systolic > maxValue) maxValue = reading.systolic;
  }
  return {
    readings: picked,
    count: k,
    times,
    sys,
    dia,
    ascending,
    descending,
    accumulator,
    minValue,
    maxValue,
  };
}

/**
 * The indexes of the picked readings oldest first; none when they already are. Newest first
 * (the history's order) is reversed without a sort; any other order is sorted by time.
 */
function chronologicalOrder(picked: PickedReadings<BpReading>): ArrayLike<number> | undefined {
  const { count: k, times } = picked;
  if (picked.ascending) return undefined;
  if (picked.descending) {
    const reversed = new Uint32Array(k);
    for (let i = 0; i < k; i++) reversed[i] = k - 1 - i;
    return reversed;
  }
  return Array.from({ length: k }, (_, i) => i).sort((a, b) => times[a]! - times[b]! || a - b);
}

function permute(values: Float64Array, count: number, order: ArrayLike<number> | undefined) {
  if (!order) return values.slice(0, count);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) out[i] = values[order[i]!]!;
  return out;
}
