/*
 * Runs `buildBpTrend` over a small history whose timestamps sit on both sides of each period's
 * first midnight, then checks that the reference lines agree with `classifyBp`. Each reading of
 * the shared history has its own systolic value, so a list of those values shows which readings
 * were kept and in what order. The fixed `now` passed in keeps the results independent of the
 * clock.
 */
import { describe, expect, it } from "vitest";
import type { BpReading } from "./bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { BpCategory, classifyBp } from "./bp_classification.ts";
import { bpTrendReferenceLines, buildBpTrend, type BpTrendRange } from "./bp_trend.ts";

const reading = (timestamp: LocalDateTime, systolic: number, diastolic = 80): BpReading => ({
  systolic,
  diastolic,
  heartRate: 60,
  timestamp,
});

const now = LocalDateTime.of(2025, 3, 15, 10, 0);
// Each period's first midnight and the minute before it; systolic values tell them apart.
const history = [
  reading(LocalDateTime.of(2025, 3, 16, 8, 0), 101), // after "now": a clock set back later
  reading(LocalDateTime.of(2025, 3, 15, 9, 0), 102),
  reading(LocalDateTime.of(2025, 3, 9, 0, 0), 103),
  reading(LocalDateTime.of(2025, 3, 8, 23, 59), 104),
  reading(LocalDateTime.of(2025, 2, 14, 0, 0), 105),
  reading(LocalDateTime.of(2025, 2, 13, 23, 59), 106),
  reading(LocalDateTime.of(2024, 12, 16, 0, 0), 107),
  reading(LocalDateTime.of(2024, 12, 15, 23, 59), 108),
];

describe("buildBpTrend", () => {
  // A period of N days starts N − 1 days before today's midnight: 7 days up to March 15 start on
  // March 9, so 103 at 00:00 is in and 104, one minute earlier, is out.
  it.each<[BpTrendRange, number[], LocalDateTime]>([
    ["7d", [103, 102, 101], LocalDateTime.of(2025, 3, 9)],
    ["30d", [105, 104, 103, 102, 101], LocalDateTime.of(2025, 2, 14)],
    ["90d", [107, 106, 105, 104, 103, 102, 101], LocalDateTime.of(2024, 12, 16)],
    ["all", [108, 107, 106, 105, 104, 103, 102, 101], LocalDateTime.of(2024, 12, 15)],
  ])("keeps the %s period's readings, oldest first", (range, systolic, start) => {
    const series = buildBpTrend(history, range, now);
    expect(Array.from(series.systolic)).toEqual(systolic);
    expect(series.readings.map((r) => r.systolic)).toEqual(systolic);
    expect(Array.from(series.times)).toEqual(
      series.readings.map((r) => r.timestamp.toWallClockMillis()),
    );
    expect(series.start).toEqual(start);
    // The newest reading lies after `now`, so it ends the periods of days too, not just "all".
    expect(series.end).toEqual(history[0]!.timestamp);
    // For "all" the sum is 836 over 8 readings, 104.5, so the series must round a half up to 105
    // to match.
    const mean = systolic.reduce((a, b) => a + b, 0) / systolic.length;
    expect(series.average).toEqual({
      count: systolic.length,
      systolic: Math.round(mean),
      diastolic: 80,
      heartRate: 60,
    });
  });

  it("gives the same series whatever the order of the history", () => {
    const newestFirst = buildBpTrend(history, "all", now);
    const shuffled = [
      history[3]!,
      history[0]!,
      history[7]!,
      history[5]!,
      history[1]!,
      history[6]!,
      history[2]!,
      history[4]!,
    ];
    // The newest-first history is put in order by reversal, its reversed copy needs no reordering
    // and the shuffled one is sorted by time, so the three inputs cover each branch of
    // `chronologicalOrder`.
    for (const input of [[...history].reverse(), shuffled]) {
      const series = buildBpTrend(input, "all", now);
      expect(series.readings).toEqual(newestFirst.readings);
      expect(series.systolic).toEqual(newestFirst.systolic);
      expect(series.diastolic).toEqual(newestFirst.diastolic);
      expect(series.times).toEqual(newestFirst.times);
    }
  });

  it("tracks the lowest diastolic and highest systolic for the value axis", () => {
    const series = buildBpTrend(
      [
        reading(now, 150, 95),
        reading(now.plusDays(-1), 118, 62),
        reading(now.plusDays(-2), 131, 70),
      ],
      "7d",
      now,
    );
    expect([series.minValue, series.maxValue]).toEqual([62, 150]);
  });

  it("has an empty period without readings in it; all readings end with the newest", () => {
    // 40 days back is February 3, before the 30-day start. A period of days keeps its bounds
    // without readings, while "all" takes both from the readings and has none for an empty list.
    const old = reading(now.plusDays(-40), 120);
    const series = buildBpTrend([old], "30d", now);
    expect(series.readings).toEqual([]);
    expect(series.average).toBeUndefined();
    expect(series.start).toEqual(LocalDateTime.of(2025, 2, 14));
    expect(series.end).toEqual(now);
    expect(buildBpTrend([old], "all", now).end).toEqual(old.timestamp);
    expect(buildBpTrend([], "all", now)).toMatchObject({ start: undefined, end: undefined });
  });
});

describe("bpTrendReferenceLines", () => {
  it("sit where the classification turns to high blood pressure", () => {
    const high = [BpCategory.highStage1, BpCategory.highStage2];
    const systolic = bpTrendReferenceLines.find((l) => l.series === "systolic")!.value;
    const diastolic = bpTrendReferenceLines.find((l) => l.series === "diastolic")!.value;
    // The other value is held low so that the tested one decides; a line placed one mmHg too high
    // or too low fails.
    expect(high).toContain(classifyBp(systolic, 70));
    expect(high).not.toContain(classifyBp(systolic - 1, 70));
    expect(high).toContain(classifyBp(110, diastolic));
    expect(high).not.toContain(classifyBp(110, diastolic - 1));
  });
});
