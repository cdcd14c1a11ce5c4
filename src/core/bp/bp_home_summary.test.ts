/*
 * Exercises summarizeHomeBp with readings from March 2025: how they are split into morning,
 * evening and other times, which days count, when the earliest day is left out, and how the
 * rounded means compare with the two thresholds. The first group of tests covers grouping and
 * exclusion through tables of short time strings, which at turns into readings. The second keeps
 * the days fixed and varies the values.
 */
import { describe, expect, it } from "vitest";
import type { BpReading } from "./bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { summarizeHomeBp } from "./bp_home_summary.ts";

/** "d HH:mm" on day d of March 2025, with the values given. */
function at(when: string, systolic = 120, diastolic = 80, heartRate = 70): BpReading {
  // The leading comma skips the whole match, which Number turns into NaN. A string in another form
  // makes exec return null, and the test fails at once.
  const [, day, hour, minute] = /^(\d+) (\d\d):(\d\d)$/.exec(when)!.map(Number) as number[];
  return {
    systolic,
    diastolic,
    heartRate,
    timestamp: LocalDateTime.of(2025, 3, day!, hour!, minute!),
  };
}

const day = (d: number) => LocalDateTime.of(2025, 3, d);

describe("summarizeHomeBp grouping and exclusion", () => {
  // The boundary case puts 04:00 and 11:59 in the morning, 18:00 and 23:59 in the evening, and the
  // other four readings outside both. With readings on the 5th, 6th, 8th and 10th, four days
  // count, so the 5th goes with its two readings and three days remain.
  it.each([
    {
      name: "the session boundaries",
      readings: [
        "10 03:59",
        "10 04:00",
        "10 11:59",
        "10 12:00",
        "10 17:59",
        "10 18:00",
        "10 23:59",
        "10 00:00",
      ],
      morning: 2,
      evening: 2,
      other: 4,
      days: 1,
      excluded: undefined,
    },
    {
      name: "the 7 days ending on the latest reading's day",
      // The 2nd lies 8 days before the 10th, outside; the 4th is the period's first day.
      readings: ["2 08:00", "4 08:00", "4 20:00", "7 08:00", "10 20:00"],
      morning: 2,
      evening: 2,
      other: 0,
      days: 3,
      excluded: undefined,
      first: 4,
    },
    {
      name: "4 days with readings: the earliest is left out",
      readings: ["5 08:00", "5 20:00", "6 08:00", "8 08:00", "10 20:00"],
      morning: 2,
      evening: 1,
      other: 0,
      days: 3,
      excluded: 5,
      excludedCount: 2,
    },
    {
      name: "the earliest day with readings, not the period's first day, is left out",
      readings: ["7 08:00", "8 08:00", "9 08:00", "10 08:00", "10 20:00"],
      morning: 3,
      evening: 1,
      other: 0,
      days: 3,
      excluded: 7,
      excludedCount: 1,
    },
    {
      name: "a day with only midday readings does not count as a day",
      readings: ["6 14:00", "7 08:00", "8 08:00", "10 08:00"],
      morning: 3,
      evening: 0,
      other: 1,
      days: 3,
      excluded: undefined,
    },
    {
      name: "fewer than 3 days",
      readings: ["9 08:00", "9 19:00", "10 07:00"],
      morning: 2,
      evening: 1,
      other: 0,
      days: 2,
      excluded: undefined,
    },
    {
      name: "only readings outside the sessions",
      readings: ["9 13:00", "10 02:00"],
      morning: 0,
      evening: 0,
      other: 2,
      days: 0,
      excluded: undefined,
    },
  ])("$name", ({ readings, morning, evening, other, days, excluded, excludedCount, first }) => {
    const list = readings.map((r) => at(r));
    // The summary must not depend on the order of its input, so each case also runs reversed.
    for (const input of [list, [...list].reverse()]) {
      const summary = summarizeHomeBp(input);
      // An empty group has no average at all, hence the fallback to 0.
      expect(summary.morning.average?.count ?? 0).toBe(morning);
      expect(summary.evening.average?.count ?? 0).toBe(evening);
      // Readings at other times are counted separately and enter no mean, not even the overall
      // one.
      expect(summary.all.average?.count ?? 0).toBe(morning + evening);
      expect(summary.otherTimesCount).toBe(other);
      expect(summary.daysUsed).toBe(days);
      expect(summary.enoughDays).toBe(days >= 3);
      expect(summary.excludedDay).toEqual(excluded === undefined ? undefined : day(excluded));
      expect(summary.excludedCount).toBe(excludedCount ?? 0);
      // Fixed for the whole table, so a new case must have its latest reading on the 10th.
      expect(summary.lastDay).toEqual(day(10));
      if (first !== undefined) expect(summary.firstDay).toEqual(day(first));
    }
  });

  it("leaves the excluded day's readings out of every mean", () => {
    const summary = summarizeHomeBp([
      at("5 08:00", 190, 110),
      at("5 20:00", 190, 110),
      at("6 08:00", 120, 70),
      at("7 20:00", 124, 74),
      at("8 08:00", 122, 72),
    ]);
    // Without the 5th, systolic is (120 + 124 + 122) / 3 = 122 and diastolic (70 + 74 + 72) / 3 =
    // 72.
    expect(summary.all.average).toEqual({ count: 3, systolic: 122, diastolic: 72, heartRate: 70 });
    // The mornings of the 6th and 8th give (120 + 122) / 2 = 121; the evening mean rests on the
    // 7th alone.
    expect(summary.morning.average?.systolic).toBe(121);
    expect(summary.evening.average?.systolic).toBe(124);
  });

  it("has no period, means or comparisons without readings", () => {
    const summary = summarizeHomeBp([]);
    expect(summary.firstDay).toBeUndefined();
    expect(summary.lastDay).toBeUndefined();
    expect(summary.enoughDays).toBe(false);
    for (const group of [summary.all, summary.morning, summary.evening]) {
      expect(group).toEqual({ average: undefined, comparisons: [] });
    }
  });

  it.each([
    { days: ["9 08:00", "10 20:00"], verdicts: false },
    { days: ["8 08:00", "9 08:00", "10 20:00"], verdicts: true },
  ])("gives verdicts from 3 days on: $days", ({ days, verdicts }) => {
    // Days are counted over both sessions together: in the second case the evening has a single
    // reading, yet gets its verdicts because the summary has 3 days.
    const summary = summarizeHomeBp(days.map((d) => at(d, 150, 95)));
    // The means are kept either way; only the comparison with the limits needs the 3 days.
    for (const group of [summary.all, summary.morning, summary.evening]) {
      expect(group.average).toBeDefined();
      // One comparison for each threshold, or none at all when there are too few days.
      expect(group.comparisons).toHaveLength(verdicts ? 2 : 0);
    }
  });

  it("keeps an empty session empty while the other has readings", () => {
    const summary = summarizeHomeBp([at("8 08:00"), at("9 08:00"), at("10 08:00")]);
    expect(summary.evening).toEqual({ average: undefined, comparisons: [] });
    expect(summary.morning.comparisons).toHaveLength(2);
  });
});

describe("summarizeHomeBp means and thresholds", () => {
  // Reaching either value of a threshold is enough: 135/60 gets there by its systolic, 110/85 by
  // its diastolic. The mean of 134 and 135 is 134.5, which rounds to 135 and counts as reached,
  // while 134, 134 and 135 average 134.33 and stay at 134.
  it.each([
    // systolic readings, diastolic readings, rounded mean, at or above 135/85, 130/80
    [[129], [79], "129/79", false, false],
    [[130], [70], "130/70", false, true],
    [[120], [80], "120/80", false, true],
    [[134], [84], "134/84", false, true],
    [[135], [60], "135/60", true, true],
    [[110], [85], "110/85", true, true],
    // Halves round upwards, and the rounded mean is what is compared.
    [[134, 135], [70, 70], "135/70", true, true],
    [[134, 134, 135], [84, 85, 84], "134/84", false, true],
    [[120, 120], [84, 85], "120/85", true, true],
    [[129, 130], [79, 79], "130/79", false, true],
  ])("%j over %j gives %s", (systolic, diastolic, mean, above135, above130) => {
    // The same readings on each of 3 evenings: the mean stays theirs, and 3 days give a verdict
    // (no first-day rule yet).
    const readings = [8, 9, 10].flatMap((d) =>
      systolic.map((s, k) => at(`${d} 19:0${k}`, s, diastolic[k])),
    );
    const { all } = summarizeHomeBp(readings);
    expect(`${all.average!.systolic}/${all.average!.diastolic}`).toBe(mean);
    // The order is part of the expectation: 135/85 comes first, then 130/80.
    expect(
      all.comparisons.map((c) => [`${c.threshold.systolic}/${c.threshold.diastolic}`, c.atOrAbove]),
    ).toEqual([
      ["135/85", above135],
      ["130/80", above130],
    ]);
  });
});
