import { homeBpMinimumDays, homeBpSummaryNote, type HomeBpSummary } from "./bp_home_summary.ts";

/** What a note under the summary tells: a warning is shown as one. */
export type HomeBpNoteKind = "excludedDay" | "fewDays" | "otherTimes" | "notDiagnosis";

export interface HomeBpNote {
  readonly kind: HomeBpNoteKind;
  readonly text: string;
}

const readings = (n: number) => `${n} ${n === 1 ? "reading" : "readings"}`;

/** The summary's period as shown and printed, for example "Mar 8 – Mar 14, 2025". */
export function homeBpPeriodText(summary: HomeBpSummary): string | undefined {
  if (!summary.firstDay || !summary.lastDay) return undefined;
  return `${summary.firstDay.format("MMM d")} – ${summary.lastDay.format("MMM d, yyyy")}`;
}

/**
 * The notes under the summary, on the screen and on paper alike: what was left out, a
 * warning when too few days have readings, and that the means are no diagnosis (the only note
 * of a history without readings).
 */
export function homeBpSummaryNotes(summary: HomeBpSummary): HomeBpNote[] {
  const notes: HomeBpNote[] = [];
  if (summary.excludedDay) {
    notes.push({
      kind: "excludedDay",
      text:
        `${summary.excludedDay.format("MMM d")} (${readings(summary.excludedCount)}) left out: ` +
        "the first day of a series reads high.",
    });
  }
  if (summary.lastDay && !summary.enoughDays) {
    const days = summary.daysUsed;
    notes.push({
      kind: "fewDays",
      text:
        days === 0
          ? "No morning or evening readings in these 7 days."
          : `Readings on ${days} ${days === 1 ? "day" : "days"} only: an average needs ` +
            `morning or evening readings on at least ${homeBpMinimumDays} days.`,
    });
  }
  if (summary.otherTimesCount > 0) {
    notes.push({
      kind: "otherTimes",
      text: `${readings(summary.otherTimesCount)} outside the morning and evening times not used.`,
    });
  }
  notes.push({ kind: "notDiagnosis", text: homeBpSummaryNote });
  return notes;
}
