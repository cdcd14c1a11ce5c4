// The BP trend behind the history screen with 5000 readings (five years of three a day), and
// the three exports. The trend must stay one pass over the readings, so its time is reported
// next to a plain pass over the same list in the same run; the exports are reported as they
// are, since they run once per tap.
import { createCanvas } from "@napi-rs/canvas";
import type { BpReading } from "../src/core/bp/bp_reading.ts";
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { createBpReportPdf } from "../src/core/reports/bp_report_pdf.ts";
import { createEcgEdf } from "../src/core/reports/ecg_edf.ts";
import { createEcgReportPdf } from "../src/core/reports/ecg_report_pdf.ts";
import type { EcgExportSource } from "../src/core/reports/ecg_source.ts";
import { summarizeHomeBp } from "../src/core/bp/bp_home_summary.ts";
import { buildBpTrend } from "../src/core/bp/bp_trend.ts";
import { paintBpTrend } from "../src/core/bp/bp_trend_painter.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import { NullChartCanvas } from "../src/test_support/null_chart_canvas.ts";
import { bestOf, bestOfAsync, fmt } from "./timing.ts";

/**
 * A fixed moment, so every run asks for a trend ending at the same time. At 21:00 it lies after
 * the latest generated reading of that day, whose hour is 19.
 */
const now = LocalDateTime.of(2025, 3, 15, 21, 0);
const colors = {
  background: "#ffffff",
  grid: "#e0e0e0",
  text: "#444444",
  systolic: "#d32f2f",
  diastolic: "#1565c0",
  selection: "#000000",
};

/** Newest first, as the history holds them. */
function history(count: number): BpReading[] {
  // Each factor shares no divisor with its modulus, so the values spread over the whole range
  // without randomness: systolic 110 to 159, diastolic 65 to 94, heart rate 55 to 94. Three
  // consecutive indexes share a day, at 7, 13 and 19 hours. Index 4, for example, gives 158/73
  // with a heart rate of 59, at 13:28 on 14 March.
  return Array.from({ length: count }, (_, i) => ({
    systolic: 110 + ((i * 37) % 50),
    diastolic: 65 + ((i * 17) % 30),
    heartRate: 55 + ((i * 11) % 40),
    timestamp: LocalDateTime.of(2025, 3, 15, 7 + 6 * (i % 3), (i * 7) % 60).plusDays(
      -Math.floor(i / 3),
    ),
  }));
}

/** Counts what a canvas would be asked to do, at no cost of its own. */
class CountingCanvas extends NullChartCanvas {
  vertices = 0;
  override moveTo() {
    this.vertices++;
  }
  override lineTo() {
    this.vertices++;
  }
  /**
   * An arc counts as one, however many segments a real canvas would need to draw it.
   */
  override arc() {
    this.vertices++;
  }
}

function recording(seconds: number): EcgExportSource {
  // One generator with a fixed seed supplies the samples in index order, 250 for each second asked
  // for: 30 seconds make 7500 samples, 300 seconds make 75000.
  const ecg = new SyntheticEcg({ seed: 5 });
  const samples = Array.from({ length: seconds * 250 }, (_, index) => ({
    index,
    millivolts: ecg.next(),
  }));
  return {
    name: "Bench",
    recordedAt: now,
    sampleRate: 250,
    samples,
    heartRate: 72,
    resultMessage: "Normal sinus rhythm",
    durationFormatted: "",
  };
}

export default async function reportsBenchmark(): Promise<void> {
  const readings = history(5000);
  // Collects a number from the results of the synchronous work below, so that those results are
  // used; the last line reads it.
  let sink = 0;
  // The baseline: one loop that reads a plain field and a nested one of each reading. The trend
  // and the summary are divided by this time, which makes their ratios comparable between machines
  // of different speed.
  const passMs = bestOf(20, () => {
    let sum = 0;
    for (const r of readings) sum += r.systolic + r.timestamp.hour;
    sink += sum;
  });
  const trendMs = bestOf(20, () => {
    sink += buildBpTrend(readings, "all", now).readings.length;
  });
  const summaryMs = bestOf(20, () => {
    sink += summarizeHomeBp(readings).daysUsed;
  });
  // Built once outside the timers, so the two paint figures contain no trend building.
  const series = buildBpTrend(readings, "all", now);
  const ratio = 2.625;
  const size = { width: 880, height: 220, pixelRatio: ratio, colors };
  const counting = new CountingCanvas();
  const paintMs = bestOf(20, () => {
    // Reset before each paint; otherwise the count printed below would be the sum of twenty
    // paints.
    counting.vertices = 0;
    paintBpTrend(counting, series, size);
  });
  // The bitmap is sized in device pixels: 880 x 2.625 is 2310 wide, and 220 x 2.625 is 577.5,
  // rounded to 578 high. The painter still gets the unscaled size, with the ratio beside it.
  const skia = createCanvas(Math.round(880 * ratio), Math.round(220 * ratio)).getContext("2d");
  const rasterMs = bestOf(10, () => paintBpTrend(skia, series, size));
  console.log(
    `BP history of ${readings.length} readings, trend "all" at 880 x 220 px, ratio ${ratio}`,
  );
  console.log(`plain pass over the readings: ${fmt(passMs, 2)} ms`);
  console.log(
    `buildBpTrend:                 ${fmt(trendMs, 2)} ms (${fmt(trendMs / passMs)}x the plain pass)`,
  );
  console.log(
    `summarizeHomeBp:              ${fmt(summaryMs, 2)} ms (${fmt(summaryMs / passMs)}x the plain pass)`,
  );
  // Each reading contributes two points, systolic and diastolic, so the vertex count can be judged
  // against twice the number of readings.
  console.log(
    `paintBpTrend (no raster):     ${fmt(paintMs, 2)} ms, ${counting.vertices} vertices ` +
      `for ${2 * series.readings.length} points`,
  );
  console.log(`paintBpTrend on a Skia canvas:  ${fmt(rasterMs, 2)} ms`);

  // At three a day, 60 readings reach back 19 days, so they all fall inside the 30-day range of
  // the small report.
  const small = history(60);
  const bpSmallMs = await bestOfAsync(3, () =>
    createBpReportPdf({ readings: small, range: "30d", createdAt: now }),
  );
  const bpLargeMs = await bestOfAsync(1, () =>
    createBpReportPdf({ readings, range: "all", createdAt: now }),
  );
  const short = recording(30);
  const long = recording(300);
  const ecgShortMs = await bestOfAsync(3, () => createEcgReportPdf(short, { createdAt: now }));
  const ecgLongMs = await bestOfAsync(1, () => createEcgReportPdf(long, { createdAt: now }));
  // The EDF export returns its result directly, not through a promise, so the synchronous timer is
  // enough here, unlike for the PDFs.
  const edfShortMs = bestOf(3, () => (sink += createEcgEdf(short).length));
  const edfLongMs = bestOf(3, () => (sink += createEcgEdf(long).length));
  console.log(`BP report PDF, 60 readings:   ${fmt(bpSmallMs)} ms`);
  console.log(`BP report PDF, 5000 readings: ${fmt(bpLargeMs)} ms`);
  console.log(`ECG report PDF, 30 s:         ${fmt(ecgShortMs)} ms`);
  console.log(`ECG report PDF, 5 min:        ${fmt(ecgLongMs)} ms`);
  console.log(`EDF+ file, 30 s / 5 min:      ${fmt(edfShortMs)} ms / ${fmt(edfLongMs)} ms`);
  if (sink === 42) console.log(""); // keeps the timed work from being optimised away
}
