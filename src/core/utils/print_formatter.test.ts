import { describe, expect, it } from "vitest";
import type { BpReading } from "../bp_reading.ts";
import { defaultCapabilityProfile } from "../escpos/capability_profile.ts";
import { decodeEscPos, type EscPosElement } from "../escpos/escpos_decoder.ts";
import { EscPosGenerator } from "../escpos/escpos_generator.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { PrintFormatter } from "./print_formatter.ts";

const generator = () => new EscPosGenerator(defaultCapabilityProfile);
const reading = (
  systolic: number,
  diastolic: number,
  heartRate: number,
  timestamp: LocalDateTime,
): BpReading => ({ systolic, diastolic, heartRate, timestamp });

const DOUBLE = "=".repeat(32);
const SINGLE = "-".repeat(32);

/** One readable entry per element: alignment and style flags, then the text. */
function show(elements: readonly EscPosElement[]): string[] {
  const flags = (e: { bold: boolean; widthFactor: number; heightFactor: number }) =>
    [
      e.bold ? "bold" : "",
      e.widthFactor + e.heightFactor > 2 ? `${e.widthFactor}x${e.heightFactor}` : "",
    ]
      .filter(Boolean)
      .join(" ");
  return elements.map((e) => {
    switch (e.kind) {
      case "text":
        return e.text === ""
          ? "blank"
          : [e.align, flags(e)].filter(Boolean).join(" ") + "|" + e.text;
      case "row":
        return (
          "row" +
          e.cells.map((c) => `|${[flags(c), c.text].filter(Boolean).join(" ")}@${c.x}`).join("")
        );
      case "feed":
        return `feed ${e.lines}`;
      default:
        return e.kind;
    }
  });
}

const cutTail = ["feed 3", "blank", "blank", "blank", "blank", "blank", "cut"];

describe("PrintFormatter.formatBpMeasurement", () => {
  it("prints the reading of 120/80, pulse 72, on 7 March 2025 at 09:05", () => {
    const bytes = PrintFormatter.formatBpMeasurement(
      generator(),
      reading(120, 80, 72, LocalDateTime.of(2025, 3, 7, 9, 5, 41, 123456)),
    );
    const decoded = decodeEscPos(bytes);
    expect(decoded.filter((e) => e.kind === "unknown")).toEqual([]);
    expect(show(decoded)).toEqual([
      "reset",
      `center|${DOUBLE}`,
      "center bold 1x2|BP MEASUREMENT RESULT",
      `center|${DOUBLE}`,
      "feed 1",
      "left|Date: Mar 7, 2025",
      "left|Time: 09:05",
      "feed 1",
      `center|${SINGLE}`,
      "row|bold SYS@44|bold DIA@174|bold PULSE@291",
      "row|2x2 120@26|2x2 80@168|2x2 72@297",
      "row|mmHg@38|mmHg@168|bpm@303",
      "feed 1",
      `center|${SINGLE}`,
      "center bold|Status: HIGH (STAGE 1)",
      `center|${DOUBLE}`,
      ...cutTail,
    ]);
  });

  it.each([
    [110, 70, "Status: NORMAL"],
    [125, 75, "Status: ELEVATED"],
    [150, 95, "Status: HIGH (STAGE 2)"],
    [85, 70, "Status: LOW (HYPOTENSION)"],
  ])("prints %i/%i with %s", (systolic, diastolic, status) => {
    const bytes = PrintFormatter.formatBpMeasurement(
      generator(),
      reading(systolic, diastolic, 60, LocalDateTime.of(2024, 12, 25, 23, 59)),
    );
    const lines = show(decodeEscPos(bytes));
    expect(lines).toContain(`center bold|${status}`);
    expect(lines).toContain("left|Time: 23:59");
    expect(lines).toContain("left|Date: Dec 25, 2024");
  });
});

describe("PrintFormatter.formatBpMeasurements", () => {
  const header = (n: number) => [
    "reset",
    `center|${DOUBLE}`,
    "center bold 1x2|BP HISTORY REPORT",
    `center|${n} measurements`,
    `center|${DOUBLE}`,
    "feed 1",
  ];
  const report = (readings: BpReading[]) =>
    show(decodeEscPos(PrintFormatter.formatBpMeasurements(generator(), readings)));

  it("prints one reading with no single rule", () => {
    expect(report([reading(120, 80, 72, LocalDateTime.of(2025, 3, 7, 9, 5))])).toEqual([
      ...header(1),
      "left bold|Mar 7, 2025 09:05",
      "left|SYS: 120  DIA: 80  HR: 72",
      "left|High (Stage 1)",
      `center|${DOUBLE}`,
      ...cutTail,
    ]);
  });

  it("prints three readings in the order given, a single rule after each but the last", () => {
    const readings = [
      reading(118, 76, 70, LocalDateTime.of(2025, 3, 7, 21, 30)),
      reading(135, 85, 80, LocalDateTime.of(2025, 3, 6, 7, 0)),
      reading(85, 55, 101, LocalDateTime.of(2025, 2, 28, 12, 15)),
    ];
    expect(report(readings)).toEqual([
      ...header(3),
      "left bold|Mar 7, 2025 21:30",
      "left|SYS: 118  DIA: 76  HR: 70",
      "left|Normal",
      `center|${SINGLE}`,
      "left bold|Mar 6, 2025 07:00",
      "left|SYS: 135  DIA: 85  HR: 80",
      "left|High (Stage 1)",
      `center|${SINGLE}`,
      "left bold|Feb 28, 2025 12:15",
      "left|SYS: 85  DIA: 55  HR: 101",
      "left|Low (Hypotension)",
      `center|${DOUBLE}`,
      ...cutTail,
    ]);
  });

  it("prints only the header, the closing rule, the feed and the cut for no readings", () => {
    expect(report([])).toEqual([...header(0), `center|${DOUBLE}`, ...cutTail]);
  });
});
