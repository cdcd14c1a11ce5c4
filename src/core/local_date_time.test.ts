/*
 * Pins down a wall time that keeps its parts in a zone with daylight saving: writing, parsing,
 * ordering, formatting and calendar steps. Tables pair an input with its expected text, while two
 * fast-check properties compare random values with their own round trip and with the UTC calendar
 * of `Date`. Values built in tables and `describe` bodies exist before `beforeAll` sets the zone;
 * they do not depend on it, because `of` and the parsing of text without a designator never read
 * the local clock.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatException } from "./format_exception.ts";
import { LocalDateTime } from "./local_date_time.ts";

// A zone with daylight saving: on 2025-03-30 the clocks jump from 02:00 to 03:00, and on
// 2025-10-26 they fall back from 03:00 to 02:00. Wall times must never move through it.
const savedZone = process.env.TZ;
// The zoned rows of `parse` go through the local getters of `Date`, so their expected hours hold
// only while this zone is in force.
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("toIsoString", () => {
  // Three fraction digits are the rule, and six appear only when the microseconds are no multiple
  // of 1000: 1 gives ".000001", 123 000 gives ".123". Years outside 0 to 9999 take a sign and six
  // digits. The last row is already 1 March when written, since `of` normalises 30 February.
  it.each([
    [LocalDateTime.of(2025, 3, 30, 2, 30), "2025-03-30T02:30:00.000"],
    [LocalDateTime.of(2025, 1, 5, 7, 8, 9, 123_000), "2025-01-05T07:08:09.123"],
    [LocalDateTime.of(2025, 1, 5, 7, 8, 9, 123_456), "2025-01-05T07:08:09.123456"],
    [LocalDateTime.of(2025, 1, 5, 7, 8, 9, 1), "2025-01-05T07:08:09.000001"],
    [LocalDateTime.of(2025, 1, 5, 23, 59, 59, 999_999), "2025-01-05T23:59:59.999999"],
    [LocalDateTime.of(0, 1, 1), "0000-01-01T00:00:00.000"],
    [LocalDateTime.of(42, 6, 1), "0042-06-01T00:00:00.000"],
    [LocalDateTime.of(9999, 12, 31, 23, 59, 59), "9999-12-31T23:59:59.000"],
    [LocalDateTime.of(10000, 1, 1), "+010000-01-01T00:00:00.000"],
    [LocalDateTime.of(-1, 1, 1), "-000001-01-01T00:00:00.000"],
    [LocalDateTime.of(2024, 2, 30), "2024-03-01T00:00:00.000"],
  ])("%s", (value, text) => {
    expect(value.toIsoString()).toBe(text);
    // `JSON.stringify` reaches the value through `toJSON`, so a stored object holds the same text.
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${text}"}`);
  });
});

describe("parse", () => {
  // Text of 23 or 26 characters with the stored separators is read digit by digit, the rest by the
  // pattern. A signed year also makes 26 characters but has no dash at index 4, so the pattern
  // takes it. Rounding may carry: ".9999999" becomes 1 000 000 microseconds, which `of` turns into
  // the next second and here the next day.
  it.each([
    ["2025-03-30T02:30:00", "2025-03-30T02:30:00.000"],
    ["2025-03-30T02:30:00.000", "2025-03-30T02:30:00.000"],
    ["2025-10-26T02:30:00.000", "2025-10-26T02:30:00.000"],
    ["2025-03-30T02:30:00.5", "2025-03-30T02:30:00.500"],
    ["2025-03-30T02:30:00.123456", "2025-03-30T02:30:00.123456"],
    ["2025-03-30T02:30:00.123456789", "2025-03-30T02:30:00.123457"],
    ["2025-03-30T23:59:59.9999999", "2025-03-31T00:00:00.000"],
    ["2025-03-30T02:30:00,25", "2025-03-30T02:30:00.250"],
    ["2025-03-30 02:30:00", "2025-03-30T02:30:00.000"],
    ["2025-03-30T02:30", "2025-03-30T02:30:00.000"],
    ["2025-03-30", "2025-03-30T00:00:00.000"],
    ["20250330T023000", "2025-03-30T02:30:00.000"],
    ["20250330T023000.75", "2025-03-30T02:30:00.750"],
    ["2025-01-01T24:00:00", "2025-01-02T00:00:00.000"],
    ["+010000-01-01T00:00:00.000", "+010000-01-01T00:00:00.000"],
    ["-000001-01-01T00:00:00.000", "-000001-01-01T00:00:00.000"],
  ])("local text %s", (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  // The offset is subtracted to reach UTC, then Berlin's own is added: 12:00+05:30 is 06:30 UTC
  // and 07:30 in January. Microseconds travel beside the `Date`, which holds only milliseconds, so
  // ".123456" survives.
  it.each([
    // Berlin is UTC+1 in winter and UTC+2 in summer.
    ["2025-01-15T12:00:00Z", "2025-01-15T13:00:00.000"],
    ["2025-01-15T12:00:00z", "2025-01-15T13:00:00.000"],
    ["2025-07-15T12:00:00Z", "2025-07-15T14:00:00.000"],
    ["2025-07-15T12:00:00.123456+02:00", "2025-07-15T12:00:00.123456"],
    ["2025-01-15T12:00:00+05:30", "2025-01-15T07:30:00.000"],
    ["2025-01-15T12:00:00-0800", "2025-01-15T21:00:00.000"],
    ["2025-01-15T23:30:00-01", "2025-01-16T01:30:00.000"],
    // The instant right after the spring gap is 03:30 on the local clock.
    ["2025-03-30T01:30:00Z", "2025-03-30T03:30:00.000"],
  ])("zoned text %s becomes local wall time", (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  // Text fails in two ways: its shape misses the pattern (a five-digit year without sign, a
  // leading space, a bare "T"), or the shape fits and a part is out of range, such as month 13 or
  // 24:30.
  it.each([
    "",
    "yesterday",
    "2025-3-30T02:30:00",
    "2025-13-01T00:00:00",
    "2025-00-01T00:00:00",
    "2025-01-32T00:00:00",
    "2025-01-01T25:00:00",
    "2025-01-01T24:30:00",
    "2025-01-01T12:60:00",
    "2025-01-01T12:00:61",
    "2025-01-01T",
    "2025-01-01T12:00:00.",
    "2025-01-01T12:00:00+",
    "2025-01-01T12:00:00 extra",
    "12025-01-01T00:00:00",
    " 2025-01-01T00:00:00",
  ])("rejects %j", (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatException);
  });

  // A day up to 31 is accepted in any month and normalised by `of`, so 29 February 2023 reads as 1
  // March. The 24:00 row has the stored length, but the digit reader gives up on hour 24 and the
  // pattern reads it.
  it.each([
    // The stored form, with days a month may or may not have.
    ["2024-02-29T12:00:00.000", "2024-02-29T12:00:00.000"],
    ["2023-02-29T12:00:00.000", "2023-03-01T12:00:00.000"],
    ["2025-04-31T08:15:00.250", "2025-05-01T08:15:00.250"],
    ["2025-12-31T23:59:59.999999", "2025-12-31T23:59:59.999999"],
    ["2025-01-01T24:00:00.000", "2025-01-02T00:00:00.000"],
  ])("stored text %s", (text, iso) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(iso);
  });

  // Length and separators match the stored form here, so the digit reader starts on them and
  // returns null; the general reader must still refuse them.
  it.each(["2025-01-01T12:00:0x.000", "2025-01-01T12:60:00.000", "2025-01-01T12:00:00.00a"])(
    "rejects stored-looking %j",
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow(FormatException);
    },
  );

  it("reads back what it writes, microseconds included", () => {
    // Days stop at 28 so that each generated date exists in its month; a 30 February would be
    // normalised and no longer equal the parts it was built from. The years reach both the
    // four-digit and the signed form.
    fc.assert(
      fc.property(
        fc.integer({ min: -20000, max: 20000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 999_999 }),
        (year, month, day, hour, minute, second, micro) => {
          const value = LocalDateTime.of(year, month, day, hour, minute, second, micro);
          const text = value.toIsoString();
          const back = LocalDateTime.parse(text);
          expect(back.equals(value)).toBe(true);
          expect(back.toIsoString()).toBe(text);
          expect([back.year, back.month, back.day, back.hour, back.minute]).toEqual([
            year,
            month,
            day,
            hour,
            minute,
          ]);
          expect([back.second, back.microsecond]).toEqual([second, micro]);
        },
      ),
    );
  });
});

describe("compareTo", () => {
  const base = LocalDateTime.parse("2025-03-30T02:30:00.000500");
  // The first differing field decides: 2024 sorts before 2025 although its later fields are all
  // larger.
  it.each([
    ["2025-03-30T02:30:00.000500", 0],
    ["2025-03-30T02:30:00.000501", -1],
    ["2025-03-30T02:30:00.000499", 1],
    ["2025-03-30T02:31:00", -1],
    ["2024-12-31T23:59:59.999999", 1],
    ["+010000-01-01T00:00:00", -1],
    ["-000001-12-31T23:59:59", 1],
  ])("against %s", (other, sign) => {
    const result = base.compareTo(LocalDateTime.parse(other));
    expect(Math.sign(result)).toBe(sign);
    expect(base.isBefore(LocalDateTime.parse(other))).toBe(sign < 0);
    expect(base.isAfter(LocalDateTime.parse(other))).toBe(sign > 0);
    expect(base.equals(LocalDateTime.parse(other))).toBe(sign === 0);
  });

  // Swapping the operands gives descending order. The last two texts differ by one microsecond,
  // which a comparison in milliseconds would call a tie.
  it("sorts readings newest first", () => {
    const texts = ["2025-01-01T10:01:00", "2025-01-01T10:00:00.000001", "2025-01-01T10:00:00"];
    const sorted = texts
      .map((t) => LocalDateTime.parse(t))
      .sort((a, b) => b.compareTo(a))
      .map((v) => v.toIsoString());
    expect(sorted).toEqual([
      "2025-01-01T10:01:00.000",
      "2025-01-01T10:00:00.000001",
      "2025-01-01T10:00:00.000",
    ]);
  });
});

describe("format", () => {
  // Formatting runs on a date whose local getters answer in UTC, so 02:30 on the day of the spring
  // change stays 02:30 where a Berlin date would print 03:30.
  it.each([
    ["2025-03-09T14:05:07", "MMM d, yyyy", "Mar 9, 2025"],
    ["2025-03-09T14:05:07", "h:mm a", "2:05 PM"],
    ["2025-03-09T00:05:07", "h:mm a", "12:05 AM"],
    ["2025-03-09T14:05:07", "HH:mm", "14:05"],
    ["2025-03-09T14:05:07", "yyyyMMdd_HHmmss", "20250309_140507"],
    ["2025-03-05T15:07:09", "MMMM d, yyyy", "March 5, 2025"],
    ["2025-03-05T15:07:09", "h:mm:ss a", "3:07:09 PM"],
    ["0042-01-02T03:04:05", "yyyyMMdd_HHmmss", "00420102_030405"],
    ["2025-03-30T02:30:00", "EEEE", "Sunday"],
    // Wall times inside the spring gap and the autumn overlap print as stored.
    ["2025-03-30T02:30:00", "HH:mm", "02:30"],
    ["2025-03-30T02:30:00", "MMM d, yyyy h:mm a", "Mar 30, 2025 2:30 AM"],
    ["2025-03-30T02:30:00", "yyyyMMdd_HHmmss", "20250330_023000"],
    ["2025-10-26T02:30:00", "HH:mm", "02:30"],
  ])("%s as %s", (text, pattern, expected) => {
    expect(LocalDateTime.parse(text).format(pattern)).toBe(expected);
  });
});

describe("fromDate", () => {
  it("takes the local wall time of a date, with optional microseconds", () => {
    // Month 6 is July here, as `Date` counts months from zero while `LocalDateTime` counts from
    // one.
    const date = new Date(2025, 6, 15, 9, 45, 30, 250);
    expect(LocalDateTime.fromDate(date).toIsoString()).toBe("2025-07-15T09:45:30.250");
    // The second argument replaces the 250 milliseconds of the date and is not added to them.
    expect(LocalDateTime.fromDate(date, 250_001).toIsoString()).toBe("2025-07-15T09:45:30.250001");
  });
});

describe("calendar arithmetic", () => {
  it("counts every day as 24 hours, across a daylight-saving change", () => {
    const before = LocalDateTime.of(2025, 3, 29, 12);
    const after = LocalDateTime.of(2025, 3, 30, 12);
    // In Berlin only 23 hours pass between these two noons, so a difference of real instants would
    // be 82 800 000.
    expect(after.toWallClockMillis() - before.toWallClockMillis()).toBe(86_400_000);
    expect(after.epochDay - before.epochDay).toBe(1);
    expect(LocalDateTime.of(1970, 1, 1, 23, 59).epochDay).toBe(0);
    // One minute before 1970 is -60 000 ms; rounding down gives day -1, where truncation would
    // give 0 and merge two days.
    expect(LocalDateTime.of(1969, 12, 31, 23, 59).epochDay).toBe(-1);
  });

  it("steps by calendar days and finds the start of a day", () => {
    // Day 1 minus 1 is day 0 of March, which `of` resolves to the last day of February, the 29th
    // in 2024.
    expect(LocalDateTime.of(2024, 3, 1, 8, 30).plusDays(-1).toIsoString()).toBe(
      "2024-02-29T08:30:00.000",
    );
    expect(LocalDateTime.of(2025, 12, 31, 23, 0, 0, 5).plusDays(1).toIsoString()).toBe(
      "2026-01-01T23:00:00.000005",
    );
    expect(LocalDateTime.of(2025, 3, 30, 2, 30).startOfDay().toIsoString()).toBe(
      "2025-03-30T00:00:00.000",
    );
  });

  // The span is added to the microseconds and `of` carries the rest. For 1.5 ms, 999 000 + 1500 is
  // 1 000 500: one second carried, 500 left. For -4 ms, -4000 borrows a second and leaves 996 000.
  it.each([
    [LocalDateTime.of(2025, 1, 5, 15, 7, 12), 10_004, "2025-01-05T15:07:22.004"],
    [LocalDateTime.of(2025, 12, 31, 23, 59, 59, 999_000), 1.5, "2026-01-01T00:00:00.000500"],
    [LocalDateTime.of(2025, 3, 1, 0, 0, 0), -4, "2025-02-28T23:59:59.996"],
    // A wall time with no daylight-saving shift: the stored parts move by the span alone.
    [LocalDateTime.of(2025, 3, 30, 1, 59, 59), 90_000, "2025-03-30T02:01:29.000"],
  ])("%s plus %d ms is %s", (start, millis, expected) => {
    expect(start.plusMillis(millis).toIsoString()).toBe(expected);
  });
});

describe("toWallClockMillis", () => {
  // The UTC side of `Date` serves as an independent reference for the day count, which
  // `LocalDateTime` computes by arithmetic alone. Negative years are included because the count
  // has to round down across 400-year eras.
  it("agrees with the calendar of UTC dates, leap years and centuries included", () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date(Date.UTC(-2000, 0, 1)),
          max: new Date(Date.UTC(9999, 11, 31)),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 999 }),
        (date, micros) => {
          const value = LocalDateTime.of(
            date.getUTCFullYear(),
            date.getUTCMonth() + 1,
            date.getUTCDate(),
            date.getUTCHours(),
            date.getUTCMinutes(),
            date.getUTCSeconds(),
            date.getUTCMilliseconds() * 1000 + micros,
          );
          // Exact equality holds because both sides add the same fraction once to the same whole
          // number of milliseconds.
          expect(value.toWallClockMillis()).toBe(date.getTime() + micros / 1000);
        },
      ),
    );
  });
});
