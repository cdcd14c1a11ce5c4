/*
 * Pins the exact receipts that `PrintFormatter` produces by decoding its ESC/POS bytes back into
 * elements and comparing those, so a failure shows a readable line instead of a byte offset.
 * `show` turns the decoded elements into strings with alignment, style and position, while
 * `receiptLines` is used where only the text matters. The blood-pressure receipts are built
 * synchronously; the ECG summary is awaited and takes its strip from a renderer passed in, which
 * most tests replace with a small stub. Three ECG receipts are also fixed by length and hash, to
 * catch changes that the decoded view leaves out.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  EcgRecording,
  EcgSample,
  type EcgRecordingFields,
} from "../../data/models/ecg_recording.ts";
import { nodeDrawingSurface } from "../../test_support/node_drawing_surface.ts";
import type { BpReading } from "../bp/bp_reading.ts";
import { defaultCapabilityProfile, printerProfiles } from "../escpos/printer_profiles.ts";
import { decodeEscPos, receiptLines, type EscPosElement } from "../escpos/escpos_decoder.ts";
import { EscPosGenerator, UnprintableCharacterError } from "../escpos/escpos_generator.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { solidRgbImage } from "../raster/raster_image.ts";
import { analyseEcg } from "../ecg/ecg_analysis.ts";
import { SyntheticEcg } from "../../simulator/synthetic_ecg.ts";
import { realEcg } from "../../test_support/ecg_export_source.ts";
import { withNoise } from "../../test_support/synthetic_beats.ts";
import { EcgImageGenerator } from "./ecg_image_generator.ts";
import {
  ecgComputedMetricLines,
  PrintFormatter,
  type EcgStripRenderer,
} from "./print_formatter.ts";

/**
 * Each call gives a fresh generator, so no printer state set by one receipt can reach the next.
 */
const generator = () => new EscPosGenerator(defaultCapabilityProfile);
const reading = (
  systolic: number,
  diastolic: number,
  heartRate: number,
  timestamp: LocalDateTime,
): BpReading => ({ systolic, diastolic, heartRate, timestamp });

/**
 * 32 characters is one line on the default profile. The formatter takes the length from
 * `charsPerLine`, so the 80 mm tests spell out 48 instead of using these constants.
 */
const DOUBLE = "=".repeat(32);
const SINGLE = "-".repeat(32);

/** One readable entry per element: alignment and style flags, then the text. */
function show(elements: readonly EscPosElement[]): string[] {
  // Normal text is 1x1, a sum of 2, and gets no size flag. A title of 1x2 sums to 3 and shows as
  // "1x2", so an enlargement in either direction is visible.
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
        // Empty text drops its alignment and style, so the lines around the cut compare equal
        // whatever style is active there.
        return e.text === ""
          ? "blank"
          : [e.align, flags(e)].filter(Boolean).join(" ") + "|" + e.text;
      case "row":
        // `x` is the dot where the cell's text starts, not where its column starts, so it shifts
        // with the width of the text.
        return (
          "row" +
          e.cells.map((c) => `|${[flags(c), c.text].filter(Boolean).join(" ")}@${c.x}`).join("")
        );
      case "feed":
        return `feed ${e.lines}`;
      case "image":
        return `image ${e.width}x${e.height}@${e.x}`;
      // Elements such as the reset, the cut and the line spacing show only their kind. Their
      // parameters are not compared here; the byte-for-byte test covers them.
      default:
        return e.kind;
    }
  });
}

/**
 * The formatter ends each receipt with `feed(3)` and `cut()` alone. The five blank lines therefore
 * come from the generator's cut and have to be expected after the feed.
 */
const cutTail = ["feed 3", "blank", "blank", "blank", "blank", "blank", "cut"];

describe("PrintFormatter.formatBpMeasurement", () => {
  it("prints the reading of 120/80, pulse 72, on 7 March 2025 at 09:05", () => {
    // The 41 seconds and the microseconds must not show: the time pattern stops at minutes. The
    // hour is padded to "09", but the day stays "7".
    const bytes = PrintFormatter.formatBpMeasurement(
      generator(),
      reading(120, 80, 72, LocalDateTime.of(2025, 3, 7, 9, 5, 41, 123456)),
    );
    const decoded = decodeEscPos(bytes);
    // Checked before the full comparison, so bytes the decoder does not recognise are reported as
    // such and not as a long list difference.
    expect(decoded.filter((e) => e.kind === "unknown")).toEqual([]);
    // A character is 384 / 32 = 12 dots wide, doubled for 2x2 cells. In the first column, SYS (36
    // dots) at 44, 120 (72 dots) at 26 and mmHg (48 dots) at 38 all centre on dot 62. The other
    // two columns centre on 192 and 321 in the same way.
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

  // With the stage 1 reading above, these rows cover five classifications. 125/75 is only
  // elevated, so it is the diastolic 80 that puts 120/80 in stage 1. This receipt prints the label
  // in capitals, while the history report keeps its mixed case.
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
    // `toContain` on an array needs an entry equal to the whole string, so alignment and weight
    // are checked along with the status.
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
  // Readings go in unsorted and the report keeps their order; sorting is left to the caller.
  const report = (readings: BpReading[]) =>
    show(decodeEscPos(PrintFormatter.formatBpMeasurements(generator(), readings)));

  // The rule between readings is printed only while `i < length - 1`. For a single reading that is
  // 0 < 0, so the closing double rule follows directly.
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

  // The header and the closing part are pushed outside the loop over the readings, so an empty
  // list still gives a complete receipt that gets cut.
  it("prints only the header, the closing rule, the feed and the cut for no readings", () => {
    expect(report([])).toEqual([...header(0), `center|${DOUBLE}`, ...cutTail]);
  });
});

describe("ecgComputedMetricLines", () => {
  // In the first case the gaps of 200, 250 and 250 samples are 800, 1000 and 1000 ms. Their mean
  // is 933.3 ms, which gives 60000 / 933.3 = 64.3 bpm. The squared deviations average 8889 over
  // the three intervals, so SDNN is 94.3 ms: the divisor is n, not n - 1. The tie cases use
  // 1000.5, 0.5 and 0.25, which binary floating point holds exactly, so `toFixed` meets a true
  // half and goes upward.
  it.each([
    {
      name: "the worked example, peaks 0, 200, 450 and 700 at 250/s",
      rate: 250,
      peaks: [0, 200, 450, 700],
      lines: [
        "Avg HR:      64 bpm",
        "R-Peaks:     4",
        "Avg RR:      933 ms",
        "RR Range:    800-1000 ms",
        "HRV (SDNN):  94.3 ms",
        "QTc:         386 ms",
      ],
    },
    {
      name: "two peaks: equal range ends, no SDNN",
      rate: 250,
      peaks: [100, 350],
      lines: [
        "Avg HR:      60 bpm",
        "R-Peaks:     2",
        "Avg RR:      1000 ms",
        "RR Range:    1000-1000 ms",
        "QTc:         400 ms",
      ],
    },
    {
      name: "halves rounded upward: a mean RR of 1000.5 ms, an SDNN of 0.5 ms",
      rate: 1000,
      peaks: [0, 1000, 2001],
      lines: [
        "Avg HR:      60 bpm",
        "R-Peaks:     3",
        "Avg RR:      1001 ms",
        "RR Range:    1000-1001 ms",
        "HRV (SDNN):  0.5 ms",
        "QTc:         400 ms",
      ],
    },
    {
      name: "an SDNN of exactly 0.25 ms prints 0.3",
      rate: 2000,
      peaks: [0, 2000, 4001],
      lines: [
        "Avg HR:      60 bpm",
        "R-Peaks:     3",
        "Avg RR:      1000 ms",
        "RR Range:    1000-1001 ms",
        "HRV (SDNN):  0.3 ms",
        "QTc:         400 ms",
      ],
    },
    { name: "one peak", rate: 250, peaks: [40], lines: ["R-Peaks:     1"] },
    { name: "no peaks", rate: 250, peaks: [], lines: ["R-Peaks:     0"] },
  ])("prints $name", ({ rate, peaks, lines }) => {
    // The peaks are passed as one run and without a count, so the count defaults to the run's
    // length. With fewer than two peaks there is no interval, and the peak line stands alone.
    expect(ecgComputedMetricLines(rate, [peaks])).toEqual(lines);
  });

  // The intervals left are 800, 1000 and 1000 ms, so the figures match the four-peak example while
  // the count is 5. Taking the gap as an interval would add 2200 ms and raise both the mean and
  // the upper end of the range.
  it("takes no interval across two runs, and counts the peaks given", () => {
    // Runs 0-200-450 and 1000-1250: the gap of 550 samples is no RR interval.
    expect(
      ecgComputedMetricLines(250, [
        [0, 200, 450],
        [1000, 1250],
      ]),
    ).toEqual([
      "Avg HR:      64 bpm",
      "R-Peaks:     5",
      "Avg RR:      933 ms",
      "RR Range:    800-1000 ms",
      "HRV (SDNN):  94.3 ms",
      "QTc:         386 ms",
    ]);
    // An explicit count wins over the runs, because a recording can have peaks that belong to no
    // run and so give no interval.
    expect(ecgComputedMetricLines(250, [], 7)).toEqual(["R-Peaks:     7"]);
  });
});

describe("PrintFormatter on an 80 mm printer", () => {
  const wide = () => new EscPosGenerator(printerProfiles.mm80);
  const at = LocalDateTime.of(2025, 3, 7, 9, 5);

  // The character stays 576 / 48 = 12 dots wide; only the columns move apart. Their centres are
  // now dots 94, 288 and 481, shared by the label, the value and the unit.
  it("draws the rules 48 characters long and spreads the columns across 576 dots", () => {
    const bytes = PrintFormatter.formatBpMeasurement(wide(), reading(120, 80, 72, at));
    // The decoder gets the same profile as the generator, since positions depend on the width of
    // the line.
    const lines = show(decodeEscPos(bytes, printerProfiles.mm80));
    expect(lines.slice(1, 4)).toEqual([
      `center|${"=".repeat(48)}`,
      "center bold 1x2|BP MEASUREMENT RESULT",
      `center|${"=".repeat(48)}`,
    ]);
    expect(lines).toContain(`center|${"-".repeat(48)}`);
    expect(lines.filter((l) => l.startsWith("row|"))).toEqual([
      "row|bold SYS@76|bold DIA@270|bold PULSE@451",
      "row|2x2 120@58|2x2 80@264|2x2 72@457",
      "row|mmHg@70|mmHg@264|bpm@463",
    ]);
  });

  it("draws the rules of the history report 48 characters long", () => {
    const bytes = PrintFormatter.formatBpMeasurements(wide(), [reading(120, 80, 72, at)]);
    const lines = receiptLines(decodeEscPos(bytes, printerProfiles.mm80));
    // The three double rules are the two around the title and the closing one. A single reading
    // adds no rule of its own.
    expect(lines.filter((l) => /^=+$/.test(l))).toEqual(Array(3).fill("=".repeat(48)));
  });
});

describe("PrintFormatter.formatEcgSummaryWithImage", () => {
  /** The first 30 s of a real lead-II recording: 37 beats. */
  const realMillivolts = (
    JSON.parse(readFileSync(new URL("./testdata/100_first60s.json", import.meta.url), "utf8")) as {
      mv: number[];
    }
  ).mv.slice(0, 7500);

  // The defaults describe 7500 samples at 250 per second, hence the duration 00:30. `fields` is
  // spread last, so an explicit `undefined` also replaces a default, which is how a test removes
  // the device's values.
  const recording = (
    fields: Partial<EcgRecordingFields> = {},
    values: ArrayLike<number> = realMillivolts,
  ) =>
    new EcgRecording({
      id: "5b1e7c9a-0d2f-4e3a-8b6c-7d8e9f0a1b2c",
      name: "Morning rest",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: Array.from(values, (v, i) => new EcgSample(i, v)),
      resultCode: 0,
      heartRate: 74,
      qrsCount: 37,
      pvcCount: 0,
      ...fields,
    });

  /** A 300 × 30 white strip with a dark first row, so the printed image can be told apart. */
  const stubStrips = (): EcgStripRenderer & { calls: number } => {
    // The counter lives on the returned object, so a test can check afterwards whether the
    // formatter asked for a strip at all.
    const stub = {
      calls: 0,
      async generateEcgImage() {
        stub.calls++;
        const image = solidRgbImage(300, 30);
        // Three bytes per pixel, so this blackens exactly the first of the 30 rows.
        image.data.fill(0, 0, 300 * 3);
        return image;
      },
    };
    return stub;
  };

  const summary = async (ecg: EcgRecording, strips: EcgStripRenderer = stubStrips()) =>
    decodeEscPos(await PrintFormatter.formatEcgSummaryWithImage(generator(), ecg, strips));

  it("prints identity, strip, device and computed metrics and the result, line by line", async () => {
    const decoded = await summary(recording());
    expect(decoded.filter((e) => e.kind === "unknown")).toEqual([]);
    // The 30-row strip prints as 48 rows because images go out in bands of 24 dots, and two bands
    // are needed. It starts at dot (384 - 300) / 2 = 42. Both line spacing commands come from the
    // generator's image call. No "Good signal" line appears, since this recording is judged good
    // throughout.
    expect(show(decoded)).toEqual([
      "reset",
      `center|${DOUBLE}`,
      "center bold 1x2|ECG RECORDING",
      "center bold 1x2|SUMMARY",
      `center|${DOUBLE}`,
      "feed 1",
      "left bold|Name: Morning rest",
      "left|Date: Jan 5, 2025",
      "left|Time: 15:07",
      "left|Duration: 00:30",
      "feed 1",
      `center|${SINGLE}`,
      "left bold|ECG Waveform (5s sample):",
      "feed 1",
      "lineSpacing",
      "image 300x48@42",
      "lineSpacing",
      "feed 1",
      `center|${SINGLE}`,
      "left bold|DEVICE METRICS",
      "left|Heart Rate:  74 bpm",
      "left|QRS Count:   37",
      "left|PVC Count:   0",
      "feed 1",
      "left bold|COMPUTED METRICS",
      "left|Avg HR:      74 bpm",
      "left|R-Peaks:     37",
      "left|Avg RR:      811 ms",
      "left|RR Range:    652-996 ms",
      "left|HRV (SDNN):  47.3 ms",
      "left|QTc:         360 ms",
      "feed 1",
      `center|${SINGLE}`,
      "left bold|Result:",
      "left|Normal sinus rhythm",
      `center|${DOUBLE}`,
      ...cutTail,
    ]);
    const image = decoded.find((e) => e.kind === "image")!;
    // The check narrows the element type so that `bits` can be read; the search by kind alone does
    // not do that for the compiler.
    if (image.kind !== "image") throw new Error("no image");
    // `bits` holds one entry per dot, row by row, so the first 300 are the dark row. The rest must
    // be blank, including the 18 rows that fill up the second band.
    expect(image.bits.subarray(0, 300).every((bit) => bit === 1)).toBe(true);
    expect(image.bits.subarray(300).every((bit) => bit === 0)).toBe(true);
  });

  // Each device line is left out when its value is undefined, but the heading stays. The input is
  // 2500 zero samples, a flat line of 10 s.
  it("follows DEVICE METRICS directly with the blank line when the device gave no values", async () => {
    const lines = show(
      await summary(
        recording(
          { heartRate: undefined, qrsCount: undefined, pvcCount: undefined, resultCode: undefined },
          new Float64Array(2500),
        ),
      ),
    );
    const from = lines.indexOf("left bold|DEVICE METRICS");
    expect(lines.slice(from, from + 3)).toEqual([
      "left bold|DEVICE METRICS",
      "feed 1",
      "left bold|COMPUTED METRICS",
    ]);
    expect(lines).toContain("left|No analysis");
    expect(lines).toContain("left|Duration: 00:10");
  });

  it("prints the strip the generator renders: 300 dots wide, centred, time running down", async () => {
    const decoded = await summary(recording(), new EcgImageGenerator(nodeDrawingSurface));
    const image = decoded.find((e) => e.kind === "image")!;
    if (image.kind !== "image") throw new Error("no image");
    // 1998 / 24 is 83.25, so 84 bands are sent, and 84 × 24 = 2016 rows.
    expect([image.x, image.width, image.height]).toEqual([42, 300, 2016]); // 84 bands for 1998 rows
    let printed = 0;
    for (const bit of image.bits) printed += bit;
    // The waveform and the labels print; the grey grid and the white paper do not.
    expect(printed).toBeGreaterThan(10_000);
    // The lower bound rules out an empty strip. The upper one, 20% of the drawn area or 119,880
    // dots, rules out a grid or background that turned black.
    expect(printed).toBeLessThan(0.2 * 300 * 1998);
    expect(image.bits.subarray(300 * 1998).every((bit) => bit === 0)).toBe(true);
  });

  // The formatter encodes all its texts before it awaits the strip, so a bad name rejects the
  // promise while the call counter is still 0. The dash in the second name is outside Latin-1 too,
  // but the error names the first such character.
  it("accepts Latin-1 names and fails on the first character outside it, before drawing", async () => {
    expect(show(await summary(recording({ name: "Café Müller" })))).toContain(
      "left bold|Name: Café Müller",
    );
    const strips = stubStrips();
    const failure = PrintFormatter.formatEcgSummaryWithImage(
      generator(),
      recording({ name: "Łukasz – test" }),
      strips,
    );
    await expect(failure).rejects.toBeInstanceOf(UnprintableCharacterError);
    await expect(failure).rejects.toMatchObject({ character: "Ł" });
    expect(strips.calls).toBe(0);
  });

  it("asks for a strip a printer line wide and centres it on that line", async () => {
    const widths: (number | undefined)[] = [];
    const strips: EcgStripRenderer = {
      async generateEcgImage(_recording, lineWidthDots) {
        widths.push(lineWidthDots);
        return solidRgbImage(300, 30);
      },
    };
    for (const profile of [defaultCapabilityProfile, printerProfiles.mm80]) {
      const bytes = await PrintFormatter.formatEcgSummaryWithImage(
        new EscPosGenerator(profile),
        recording(),
        strips,
      );
      const images = show(decodeEscPos(bytes, profile)).filter((l) => l.startsWith("image"));
      // The stub ignores the width it is offered and stays 300 dots wide, so centring is left to
      // the generator: 42 on the narrow line, 138 on the wide one.
      expect(images).toEqual([`image 300x48@${(profile.dotsPerLine - 300) / 2}`]);
    }
    expect(widths).toEqual([384, 576]);
  });

  // The renderer's own error reaches the caller, and no partly built receipt is returned.
  it("fails when the strip cannot be rendered", async () => {
    const strips: EcgStripRenderer = {
      generateEcgImage: vi.fn(() => Promise.reject(new Error("no surface"))),
    };
    await expect(summary(recording(), strips)).rejects.toThrow("no surface");
  });
});

describe("PrintFormatter.formatEcgSummaryWithImage and the signal's quality", () => {
  const real = realEcg.slice(0, 7500);
  // The fixed seed and the rounding to three decimals keep the samples, and so the hash below, the
  // same on every run.
  const synthetic = Array.from(
    new SyntheticEcg({ seed: 11, heartRate: 72 }).take(7500),
    (v) => Math.round(v * 1000) / 1000,
  );
  const recording = (values: ArrayLike<number>, fields: Partial<EcgRecordingFields> = {}) =>
    new EcgRecording({
      id: "x",
      name: "ECG #1",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: Array.from(values, (v, i) => new EcgSample(i, v)),
      ...fields,
    });
  // One blank band as wide as the line keeps drawing out of these tests; the recording's analysis
  // does not depend on the strip.
  const strips: EcgStripRenderer = { generateEcgImage: async () => solidRgbImage(384, 24) };
  const bytes = (ecg: EcgRecording) =>
    PrintFormatter.formatEcgSummaryWithImage(generator(), ecg, strips);
  const computed = async (ecg: EcgRecording) => {
    const lines = receiptLines(decodeEscPos(await bytes(ecg)));
    // Starting the search at index 20 passes over the two earlier single rules and finds the one
    // before the result. The final -1 drops the blank line that `feed(1)` leaves in front of it.
    return lines.slice(lines.indexOf("COMPUTED METRICS") + 1, lines.indexOf(SINGLE, 20) - 1);
  };
  const sha256 = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

  // The bytes these recordings printed before the signal was judged.
  it.each([
    [
      "30 s of real ECG with the device's values",
      recording(real, { heartRate: 74, resultCode: 0, qrsCount: 37, pvcCount: 0 }),
      1972,
      "4e6f726d7413f4e2",
    ],
    ["60 s of real ECG", recording(realEcg, { name: "Long" }), 1884, "05341f51bd3ddafe"],
    [
      "30 s of the simulator's ECG",
      recording(synthetic, { name: "Synthetic", heartRate: 72 }),
      1918,
      "aaf8e64a65d621ef",
    ],
  ])("prints %s, judged good throughout, byte for byte as before", async (_, ecg, length, hash) => {
    const printed = await bytes(ecg);
    // The length comes first because it tells added or lost bytes apart from changed ones, which a
    // hash alone cannot.
    expect(printed.length).toBe(length);
    expect(sha256(printed).slice(0, 16)).toBe(hash);
  });

  it("prints the numbers of the good stretches and how much of the recording they rest on", async () => {
    // Noise from 12.9 to 14.9 s spoils the block 12.5-15 s.
    const values = withNoise(real, 12.9, 14.9, 0.3);
    // The expected figures come from the same analysis of the same samples. The test thus pins
    // which figures are printed and how they are rounded, not their values.
    const { goodStretches } = analyseEcg(250, values);
    expect(goodStretches.verdict).toBe("partly");
    const m = goodStretches.metrics;
    expect(await computed(recording(values))).toEqual([
      "Good signal: 27 s of 30 s",
      `Avg HR:      ${m.heartRateBpm!.toFixed(0)} bpm`,
      `R-Peaks:     ${m.rPeaks.length}`,
      `Avg RR:      ${m.rrAvgMs!.toFixed(0)} ms`,
      `RR Range:    ${m.rrMinMs!.toFixed(0)}-${m.rrMaxMs!.toFixed(0)} ms`,
      `HRV (SDNN):  ${m.sdnnMs!.toFixed(1)} ms`,
      `QTc:         ${m.qtcMs!.toFixed(0)} ms`,
    ]);
    // Over every beat the noise shows; the receipt leaves it out.
    expect(analyseEcg(250, values).allBeats.heartRateBpm!.toFixed(0)).not.toBe(
      m.heartRateBpm!.toFixed(0),
    );
  });

  // Both cases stay under the 10 s needed for a rate. The 2000 samples are 8 s, all good, and
  // their 9 peaks are still counted although no interval is used. The reason is wrapped at 32
  // characters: "Signal too noisy for a reliable" takes 31, so "heart" moves to the next line.
  it.each([
    [
      "less than 10 s of good signal",
      withNoise(synthetic, 0, 22, 0.9),
      [
        "Good signal: 0 s of 30 s",
        "R-Peaks:     0",
        "Signal too noisy for a reliable",
        "heart rate",
      ],
    ],
    [
      "a good recording of 8 s",
      synthetic.slice(0, 2000),
      [
        "Good signal: 8 s of 8 s",
        "R-Peaks:     9",
        "Recording too short for a",
        "reliable heart rate",
      ],
    ],
  ])("prints no heart rate, RR or HRV with %s, and says why", async (_, values, lines) => {
    // Comparing the whole section also proves that the rate, RR and SDNN lines are absent.
    expect(await computed(recording(values))).toEqual(lines);
  });
});
