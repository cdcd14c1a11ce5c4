/*
 * Renders ECG reports from real, synthetic and hand-made traces, reads the PDF bytes back into
 * pages, paths and texts, and checks the drawing by measuring it in points. The helpers pick paths
 * by paint and colour, then tell grid lines, calibration pulses and traces apart by the shape or
 * point count of their subpaths. Expected lengths are worked out from millimetres, with y growing
 * upwards as in PDF. The last group also feeds in noisy signals and checks which stretches are
 * shaded and which numbers are withheld, and pins the bytes of reports whose signal is good
 * throughout.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  pageLines,
  pageText,
  readPdf,
  type PdfPage,
  type PdfPath,
  type PdfReadBack,
} from "../../test_support/pdf_reader.ts";
import { exportSource, realEcg } from "../../test_support/ecg_export_source.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { createHash } from "node:crypto";
import {
  EcgRecording,
  EcgSample,
  type EcgRecordingFields,
} from "../../data/models/ecg_recording.ts";
import { SyntheticEcg } from "../../simulator/synthetic_ecg.ts";
import { withNoise } from "../../test_support/synthetic_beats.ts";
import { analyseEcg } from "../ecg/ecg_analysis.ts";
import { createEcgReportPdf, ecgPaper } from "./ecg_report_pdf.ts";

/**
 * PDF points per millimetre: 72 points to an inch of 25.4 mm, so 1 mm is about 2.835 pt and a 5 mm
 * square about 14.17 pt.
 */
const mmPt = 72 / 25.4;

/**
 * Fixed because the creation time goes into the footer and the document's metadata; a changing one
 * would break the byte and hash comparisons below.
 */
const createdAt = LocalDateTime.of(2025, 1, 6, 9, 0);

const strokesIn = (page: PdfPage, color: string) =>
  page.paths.filter((p) => p.paint === "stroke" && p.strokeColor === color);

/** The calibration pulses: subpaths whose middle four points make a 5 mm × 10 mm step. */
function calibrationPulses(page: PdfPage): { width: number; height: number }[] {
  // The pulse shares the trace's colour, so only its six points set it apart: baseline start,
  // foot, top left, top right, foot, baseline end. Points 2 and 3 span the top and give the width;
  // points 1 and 2 span the rising edge and give the height. A row with exactly six finite samples
  // in a run would be mistaken for a pulse, so the traces used here avoid that.
  return strokesIn(page, ecgPaper.traceColor)
    .flatMap((p) => p.subpaths)
    .filter((points) => points.length === 6)
    .map((points) => ({
      width: points[3]![0] - points[2]![0],
      height: points[2]![1] - points[1]![1],
    }));
}

/** Sorted distinct x positions of the vertical lines of a grid path. */
function verticalLines(path: PdfPath): number[] {
  // One grid path holds both directions; a line counts as vertical when its two ends share an x to
  // within 0.001 pt.
  const xs = path.subpaths
    .filter(([a, b]) => a && b && Math.abs(a[0] - b[0]) < 1e-3)
    .map(([a]) => a![0]);
  // Rounding to 0.001 pt comes before the Set, so tiny floating-point differences do not leave the
  // same line in twice and add a gap near zero. The comparator is needed because a plain sort
  // would order numbers as text.
  return [...new Set(xs.map((x) => Math.round(x * 1000) / 1000))].sort((a, b) => a - b);
}

/**
 * The same for horizontal lines, sorted upwards: the first value is the grid's bottom edge and the
 * last its top.
 */
function horizontalLines(path: PdfPath): number[] {
  const ys = path.subpaths
    .filter(([a, b]) => a && b && Math.abs(a[1] - b[1]) < 1e-3)
    .map(([a]) => a![1]);
  return [...new Set(ys.map((y) => Math.round(y * 1000) / 1000))].sort((a, b) => a - b);
}

function gaps(values: number[]): number[] {
  // Dropping the first value shifts the indices by one, so `values[i]` is the predecessor of `v`:
  // [0, 5, 12] gives [5, 7]. Fewer than two values give an empty list.
  return values.slice(1).map((v, i) => v - values[i]!);
}

describe("createEcgReportPdf of a 30 s recording", () => {
  let pdf: PdfReadBack;
  let page: PdfPage;
  // 7500 samples at 250 Hz are 30 s. The report is made and read once, and the tests of this group
  // only read `pdf` and `page`.
  beforeAll(async () => {
    pdf = await readPdf(
      await createEcgReportPdf(exportSource(realEcg.slice(0, 7500)), { createdAt }),
    );
    page = pdf.pages[0]!;
  });

  it("is one A4 landscape page", () => {
    expect(pdf.pages).toHaveLength(1);
    expect(page.width).toBeCloseTo(841.89, 2);
    expect(page.height).toBeCloseTo(595.28, 2);
  });

  it("draws a 1 mm minor and 5 mm major grid (14.17 pt) in red", () => {
    // Each grid colour is stroked as a single path with all its lines, so the first match is the
    // whole major or minor grid.
    const [major] = strokesIn(page, ecgPaper.majorColor);
    const [minor] = strokesIn(page, ecgPaper.minorColor);
    expect(major).toBeDefined();
    expect(minor).toBeDefined();
    for (const spacing of [...gaps(verticalLines(major!)), ...gaps(horizontalLines(major!))]) {
      expect(spacing).toBeCloseTo(14.17, 2);
    }
    // Minor lines leave out the major positions: four 1 mm steps, then the major line's gap.
    const minorGaps = gaps(verticalLines(minor!));
    expect(Math.min(...minorGaps)).toBeCloseTo(mmPt, 2);
    // With the major line at 5 mm left out, the minor lines at 4 and 6 mm are neighbours, hence a
    // widest gap of 2 mm.
    expect(Math.max(...minorGaps)).toBeCloseTo(2 * mmPt, 2);
    // 10 s at 25 mm/s plus the calibration zone, across the whole grid.
    const xs = verticalLines(major!);
    expect(xs.at(-1)! - xs[0]!).toBeCloseTo(260 * mmPt, 2);
    // Grid and trace must stay vector paths to print at true scale.
    expect(page.imageCount).toBe(0);
  });

  it("lays 30 s out in three rows of 10 s, each opened by a 5 mm × 10 mm pulse", () => {
    const pulses = calibrationPulses(page);
    expect(pulses).toHaveLength(3);
    for (const pulse of pulses) {
      expect(pulse.width).toBeCloseTo(14.17, 2);
      expect(pulse.height).toBeCloseTo(28.35, 2);
    }
    // More than six points leaves out the pulses. Each row is one unbroken subpath because every
    // sample is finite; a non-finite one would split it.
    const traces = strokesIn(page, ecgPaper.traceColor)
      .flatMap((p) => p.subpaths)
      .filter((points) => points.length > 6);
    expect(traces.map((points) => points.length)).toEqual([2500, 2500, 2500]);
    // Three rows of 35 mm make the grid's height.
    const ys = horizontalLines(strokesIn(page, ecgPaper.majorColor)[0]!);
    // 35 mm is a row's least room, 20 mm above and 15 mm below the baseline, so this also shows
    // that no row of this recording needed more.
    expect(ys.at(-1)! - ys[0]!).toBeCloseTo(3 * 35 * mmPt, 2);
    expect(page.texts.map((t) => t.text).filter((t) => /^\d+ s$/.test(t))).toEqual([
      "0 s",
      "10 s",
      "20 s",
    ]);
    // Each row's clock time beneath its start.
    expect(page.texts.map((t) => t.text).filter((t) => /^\d+:\d\d:\d\d [AP]M$/.test(t))).toEqual([
      "3:07:12 PM",
      "3:07:22 PM",
      "3:07:32 PM",
    ]);
  });

  it("writes the header and the footer, without QTc", () => {
    const text = pageLines(page);
    expect(text).toContain("ECG #1 (test)");
    expect(text).toContain("Recorded: Jan 5, 2025, 3:07:12 PM");
    expect(text).toContain("Duration: 00:30");
    expect(text).toContain("Lead: single lead");
    expect(text).toContain("Device's analysis: HR 74 bpm · Normal sinus rhythm");
    expect(text).toMatch(/Computed from the trace: HR \d+ bpm/);
    expect(text).toContain("Interpretation / signature");
    expect(text).toContain("Print at 100 % (no scaling)");
    // No profile: lines to write the patient's details on.
    expect(text).toMatch(/Patient: _+/);
    // The numbers are left open because they come from the beat detector, while the device's heart
    // rate above is a fixed field of the source.
    expect(text).toMatch(
      /HR \d+ bpm · RR avg \d+ ms, min \d+ ms, max \d+ ms · SDNN \d+ ms · \d+ beats detected/,
    );
    expect(text).toContain("25 mm/s · 10 mm/mV · 250 Hz · single lead");
    expect(text).toContain("Page 1 of 1");
    expect(text).not.toMatch(/QT/);
  });
});

describe("createEcgReportPdf", () => {
  it("draws the trace at 25 mm/s and 10 mm/mV", async () => {
    // Flat at 0 mV with one 1 mV sample at exactly 1 s.
    const values = new Array<number>(2500).fill(0);
    // The other samples keep the row's median at 0 mV, so the baseline stays at zero and the spike
    // stands its full 10 mm above it.
    values[250] = 1;
    const page = (await readPdf(await createEcgReportPdf(exportSource(values), { createdAt })))
      .pages[0]!;
    const trace = strokesIn(page, ecgPaper.traceColor)
      .flatMap((p) => p.subpaths)
      .find((points) => points.length === 2500)!;
    const [x0, y0] = trace[0]!;
    const [x1, y1] = trace[250]!;
    expect(x1 - x0).toBeCloseTo(25 * mmPt, 2);
    expect(y1 - y0).toBeCloseTo(10 * mmPt, 2);
    // The last sample is 2499 steps after the first, 249.9 mm, one 0.1 mm step short of the row's
    // full 250 mm.
    expect(trace[2499]![0] - x0).toBeCloseTo((2499 / 250) * 25 * mmPt, 2);
  });

  // Three rows on the first page, beside the interpretation box, four on every other.
  it.each([
    [7490, 3, 1],
    [7501, 4, 2],
    [15 * 2500, 15, 4],
    [15 * 2500 + 1, 16, 5],
  ])("puts %i samples in %i rows on %i pages", async (count, rows, pages) => {
    // Rows of 35 mm fit three times into the first page's 124 mm and four times into the 150 mm of
    // later pages. So 15 rows fill 3 + 4 + 4 + 4 on four pages, and one sample more opens a
    // sixteenth row on a fifth page.
    const values = Array.from({ length: count }, (_, i) => realEcg[i % realEcg.length]!);
    const pdf = await readPdf(await createEcgReportPdf(exportSource(values), { createdAt }));
    expect(pdf.pages).toHaveLength(pages);
    // Pulses are counted rather than traces, because a last row of one sample has no line to
    // measure but still gets its pulse.
    expect(pdf.pages.flatMap(calibrationPulses)).toHaveLength(rows);
    expect(pageText(pdf.pages.at(-1)!)).toContain(`Page ${pages} of ${pages}`);
    const lastRowStart = pdf.pages
      .at(-1)!
      .texts.filter((t) => /^\d+ s$/.test(t.text))
      .at(-1);
    expect(lastRowStart?.text).toBe(`${(rows - 1) * 10} s`);
  });

  it("marks every detected R peak when asked, and none otherwise", async () => {
    const values = realEcg.slice(0, 7500);
    // Running the detector directly gives the expected count. This holds only while the signal is
    // judged good throughout, since beats in disturbed stretches are not marked.
    const peaks = EcgRPeakDetector.detectRPeakIndices(250, values);
    const marks = async (markRPeaks: boolean) => {
      const page = (
        await readPdf(await createEcgReportPdf(exportSource(values), { createdAt, markRPeaks }))
      ).pages[0]!;
      // All marks of a page are filled as one path with a closed triangle per peak, so the
      // subpaths are what to count.
      return page.paths
        .filter((p) => p.paint === "fill" && p.fillColor === ecgPaper.markColor)
        .flatMap((p) => p.subpaths);
    };
    // Guards against an empty comparison: with no peaks found, the next check would pass without
    // any mark drawn.
    expect(peaks.length).toBeGreaterThan(30);
    expect(await marks(true)).toHaveLength(peaks.length);
    expect(await marks(false)).toHaveLength(0);
  });

  it("draws a name in any script, keeping it whole in the document's title", async () => {
    const pdf = await readPdf(
      await createEcgReportPdf(exportSource(realEcg.slice(0, 2500), { name: "Zoë – 東京 ❤️" }), {
        createdAt,
      }),
    );
    // On the page each of the two characters the font cannot show becomes a question mark; the
    // title in the metadata keeps the original text.
    expect(pageText(pdf.pages[0]!)).toContain("Zoë – ??");
    expect(pdf.title).toBe("ECG Report: Zoë – 東京 ❤️");
  });

  it("shows a recording without samples as a page that says so", async () => {
    // No samples give no rows, yet the paging still starts with one empty page, which carries the
    // header, the notice and the footer.
    const pdf = await readPdf(
      await createEcgReportPdf(
        exportSource([], {
          heartRate: undefined,
          resultMessage: "No analysis",
          durationFormatted: "00:00",
        }),
        {
          createdAt,
        },
      ),
    );
    const text = pageLines(pdf.pages[0]!);
    expect(text).toContain("This recording has no samples.");
    expect(text).toContain("Device's analysis: HR -- · No analysis");
    expect(text).toContain(
      "Computed from the trace: Recording too short for a reliable heart rate",
    );
  });

  it("never cuts a tall R wave: each row has the room its trace needs, inside the grid", async () => {
    // R waves of 3.2 mV over a flat baseline: the standard 2 mV above the baseline is too little.
    const values = Array.from({ length: 7500 }, (_, i) =>
      i % 200 < 6 ? 3.2 * Math.sin((Math.PI * (i % 200)) / 6) : 0,
    );
    // 3.2 mV needs 32 mm plus 4 mm of headroom, rounded up to 40 mm in whole squares. With 15 mm
    // below, a row is 55 mm high, so two fit on the first page and the third moves to the next.
    const pdf = await readPdf(await createEcgReportPdf(exportSource(values), { createdAt }));
    const rows = pdf.pages.flatMap((page, pageIndex) => {
      const ys = horizontalLines(strokesIn(page, ecgPaper.majorColor)[0]!);
      const [gridBottom, gridTop] = [ys[0]!, ys.at(-1)!];
      return strokesIn(page, ecgPaper.traceColor)
        .flatMap((p) => p.subpaths)
        .filter((points) => points.length > 6)
        .map((points) => {
          const y = points.map(([, py]) => py);
          return {
            pageIndex,
            top: Math.max(...y),
            bottom: Math.min(...y),
            gridTop,
            gridBottom,
            points,
          };
        });
    });
    expect(rows.map((r) => r.points.length)).toEqual([2500, 2500, 2500]);
    for (const row of rows) {
      expect(row.top).toBeLessThanOrEqual(row.gridTop);
      expect(row.bottom).toBeGreaterThanOrEqual(row.gridBottom);
      // The full 3.2 mV at 10 mm/mV.
      expect(row.top - row.points[0]![1]).toBeCloseTo(3.2 * 10 * mmPt, 0);
    }
    // On each page a row's trace stays above the next row's highest point.
    for (let r = 0; r + 1 < rows.length; r++) {
      if (rows[r]!.pageIndex === rows[r + 1]!.pageIndex) {
        expect(rows[r]!.bottom).toBeGreaterThan(rows[r + 1]!.top);
      }
    }
  });

  it("draws a row too tall for a page at half the gain, with its pulse, and says so", async () => {
    // At 10 mm/mV the spike needs 145 mm above and 15 mm below the baseline, more than the 124 mm
    // available. Halved to 5 mm/mV it needs 75 + 15 = 90 mm, which fits, so the gain is halved
    // once.
    const values = Array.from({ length: 2500 }, (_, i) => (i === 1000 ? 14 : 0));
    const page = (await readPdf(await createEcgReportPdf(exportSource(values), { createdAt })))
      .pages[0]!;
    expect(pageText(page)).toContain("5 mm/mV");
    const [pulse] = calibrationPulses(page);
    expect(pulse!.height).toBeCloseTo(5 * mmPt, 2);
  });

  it("names the patient of the profile in the header", async () => {
    const profile = {
      name: "Anna Example",
      dateOfBirth: LocalDateTime.of(1960, 3, 5),
      id: "MRN 00123",
    };
    const pdf = await readPdf(
      await createEcgReportPdf(exportSource(realEcg.slice(0, 2500)), { createdAt, profile }),
    );
    const text = pageLines(pdf.pages[0]!);
    expect(text).toContain("Patient: Anna Example");
    expect(text).toContain("Date of birth: Mar 5, 1960");
    expect(text).toContain("ID: MRN 00123");
  });

  it("refuses a sample rate it cannot place on paper", async () => {
    // The rate is checked before anything is drawn, as the spacing of the samples is a division by
    // it. The function is async, so the error arrives as a rejected promise.
    await expect(
      createEcgReportPdf(exportSource([0, 1], { sampleRate: 0 }), { createdAt }),
    ).rejects.toThrow("Sample rate 0 cannot be exported");
  });

  it("gives the same bytes for the same recording", async () => {
    const source = exportSource(realEcg.slice(0, 2500));
    const a = await createEcgReportPdf(source, { createdAt });
    const b = await createEcgReportPdf(source, { createdAt });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});

describe("createEcgReportPdf and the signal's quality", () => {
  const real = realEcg.slice(0, 7500);
  // Builds a real `EcgRecording` instead of the export stub. `fields` is spread last, so a case
  // can override any default, such as the name.
  const recording = (values: readonly number[], fields: Partial<EcgRecordingFields> = {}) =>
    new EcgRecording({
      id: "x",
      name: "ECG #1",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: values.map((v, i) => new EcgSample(i, v)),
      ...fields,
    });
  const sha256 = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
  // Peak marks are fills too, so the two shade colours tell the stretches apart from them.
  const shades = (page: PdfPage) =>
    page.paths.filter(
      (p) =>
        p.paint === "fill" &&
        (p.fillColor === ecgPaper.poorShade || p.fillColor === ecgPaper.unusableShade),
    );

  // The bytes these reports had before the signal was judged.
  it.each([
    ["30 s of real ECG", real, { heartRate: 74, resultCode: 0 }, false, "10a4b3efae06d9c6"],
    [
      "the same with its peaks marked",
      real,
      { heartRate: 74, resultCode: 0 },
      true,
      "143877d297be34de",
    ],
    ["60 s of real ECG", realEcg, { name: "Long" }, false, "62c577dfb1b20891"],
  ] as const)(
    "makes the report of %s, judged good throughout, byte for byte as before",
    async (_, values, fields, markRPeaks, hash) => {
      // Any change to layout, texts, colours or metadata alters the hash. A good verdict must
      // therefore add neither the share of good signal nor the footer's note on shading.
      const bytes = await createEcgReportPdf(recording(values, fields), { createdAt, markRPeaks });
      expect(sha256(bytes).slice(0, 16)).toBe(hash);
    },
  );

  it("computes from the good stretches, says so, and shades the poor one with its judgement", async () => {
    // Noise from 12.9 to 14.9 s spoils the block 12.5-15 s: the middle row's 2.5-5 s.
    const values = Array.from(withNoise(real, 12.9, 14.9, 0.3));
    // The expected numbers come from the same analysis of the same values, so the test checks
    // which metrics the report prints, not how they are computed.
    const { goodStretches } = analyseEcg(250, values);
    const m = goodStretches.metrics;
    const page = (
      await readPdf(await createEcgReportPdf(exportSource(values), { createdAt, markRPeaks: true }))
    ).pages[0]!;
    const text = pageLines(page);
    expect(text).toContain(
      `Computed from the trace: HR ${Math.round(m.heartRateBpm!)} bpm · RR avg ${Math.round(m.rrAvgMs!)} ms, ` +
        `min ${Math.round(m.rrMinMs!)} ms, max ${Math.round(m.rrMaxMs!)} ms · SDNN ${Math.round(m.sdnnMs!)} ms · ` +
        `${m.rPeaks.length} beats detected · from 27 s of 30 s of good signal`,
    );
    // The stretch lies within one row, so one fill is expected; a stretch crossing a row's end
    // would be drawn once in each row.
    const [shade, ...more] = shades(page);
    expect(more).toEqual([]);
    expect(shade!.fillColor).toBe(ecgPaper.poorShade);
    const xs = shade!.subpaths[0]!.map(([x]) => x);
    // The trace starts after the left margin and the calibration zone, 18.5 + 10 = 28.5 mm from
    // the page's edge. From there the shade runs from 62.5 to 125 mm.
    const traceLeft = (ecgPaper.gridLeftMm + ecgPaper.calibrationZoneMm) * mmPt;
    expect(Math.min(...xs) - traceLeft).toBeCloseTo(2.5 * 25 * mmPt, 1);
    expect(Math.max(...xs) - traceLeft).toBeCloseTo(5 * 25 * mmPt, 1);
    expect(text).toMatch(/^Signal poor: /m);
    expect(text).toContain("shaded: poor or unusable signal");
    // No beat is marked in the shaded stretch.
    const marks = page.paths
      .filter((p) => p.paint === "fill" && p.fillColor === ecgPaper.markColor)
      .flatMap((p) => p.subpaths);
    expect(marks).toHaveLength(m.rPeaks.length);
  });

  it("computes nothing below 10 s of good signal and says why", async () => {
    const synthetic = Array.from(new SyntheticEcg({ seed: 11, heartRate: 72 }).take(7500));
    // Noise over the first 22 s leaves at most 8 s undisturbed, below the 10 s needed for a heart
    // rate. The fixed seed keeps the trace the same on every run.
    const values = Array.from(withNoise(synthetic, 0, 22, 0.9));
    const page = (await readPdf(await createEcgReportPdf(exportSource(values), { createdAt })))
      .pages[0]!;
    const text = pageLines(page);
    expect(text).toContain(
      "Computed from the trace: Signal too noisy for a reliable heart rate · 0 s of 30 s of good signal",
    );
    expect(text).not.toMatch(/RR avg|SDNN|beats detected/);
    // Withholding the numbers does not drop the shading: the reader still sees which stretches
    // were judged disturbed.
    expect(shades(page).length).toBeGreaterThan(0);
  });
});
