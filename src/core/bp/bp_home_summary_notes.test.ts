/*
 * Checks the notes and the period text against real summaries: short strings become readings
 * through `at`, `summarizeHomeBp` reduces them, and the text functions are judged on the result.
 * Nothing is stubbed, so a change to the session hours, the 3-day minimum or the first-day rule
 * can fail these cases just as a change of wording can.
 */
import { describe, expect, it } from "vitest";
import type { BpReading } from "./bp_reading.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { summarizeHomeBp } from "./bp_home_summary.ts";
import { homeBpPeriodText, homeBpSummaryNotes } from "./bp_home_summary_notes.ts";

/** "d HH:mm" on day d of March 2025. */
function at(when: string): BpReading {
  // Index 0 is the whole match, NaN as a number, so it is skipped. A string of another form makes
  // `exec` return null and the helper throws.
  const [, day, hour, minute] = /^(\d+) (\d\d):(\d\d)$/.exec(when)!.map(Number) as number[];
  return {
    systolic: 120,
    diastolic: 80,
    heartRate: 70,
    timestamp: LocalDateTime.of(2025, 3, day!, hour!, minute!),
  };
}

describe("homeBpSummaryNotes", () => {
  // In the last case March 5 to 8 are 4 days with session readings, so the 5th is dropped with its
  // 2 readings; the 3 left are enough, hence no `fewDays`.
  it.each([
    { name: "no readings", readings: [], notes: [["notDiagnosis", "These are averages"]] },
    {
      name: "enough days, nothing left out",
      readings: ["8 08:00", "9 08:00", "10 20:00"],
      notes: [["notDiagnosis", "These are averages"]],
    },
    {
      name: "one day",
      readings: ["10 08:00"],
      notes: [
        [
          "fewDays",
          "Readings on 1 day only: an average needs morning or evening readings on at least 3 days.",
        ],
        ["notDiagnosis", "These are averages"],
      ],
    },
    {
      name: "only readings outside the sessions",
      readings: ["10 13:00"],
      notes: [
        ["fewDays", "No morning or evening readings in these 7 days."],
        ["otherTimes", "1 reading outside the morning and evening times not used."],
        ["notDiagnosis", "These are averages"],
      ],
    },
    {
      name: "a first day left out and midday readings",
      readings: ["5 08:00", "5 20:00", "6 08:00", "7 08:00", "8 08:00", "8 13:00", "8 14:00"],
      notes: [
        ["excludedDay", "Mar 5 (2 readings) left out: the first day of a series reads high."],
        ["otherTimes", "2 readings outside the morning and evening times not used."],
        ["notDiagnosis", "These are averages"],
      ],
    },
  ])("$name", ({ readings, notes }) => {
    const got = homeBpSummaryNotes(summarizeHomeBp(readings.map(at)));
    expect(got.map((n) => n.kind)).toEqual(notes.map(([kind]) => kind));
    // Comparing the kinds first also settles the length, so `notes[i]` exists for each note here.
    got.forEach((note, i) => expect(note.text.startsWith(notes[i]![1]!)).toBe(true));
  });
});

describe("homeBpPeriodText", () => {
  it("spans the 7 days ending on the latest reading's day, or is absent", () => {
    expect(homeBpPeriodText(summarizeHomeBp([at("10 08:00")]))).toBe("Mar 4 – Mar 10, 2025");
    expect(homeBpPeriodText(summarizeHomeBp([]))).toBeUndefined();
  });
});
