/*
 * Checks the texts of the metric chips and the note saying how much of a recording they rest on.
 * Most cases pass millivolt values through a recording and the chart controller, so the signal
 * analysis is exercised along with the formatting; the last one builds the metrics directly from
 * peak positions.
 */
import { describe, expect, it } from "vitest";
import { EcgMetrics } from "../../../core/ecg/ecg_metrics.ts";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../../data/models/ecg_recording.ts";
import { EcgChartController } from "../../../services/ecg/ecg_chart_controller.ts";
import { SyntheticEcg } from "../../../simulator/synthetic_ecg.ts";
import { realEcg } from "../../../test_support/ecg_export_source.ts";
import { withNoise } from "../../../test_support/synthetic_beats.ts";
import { metricChipTexts, metricsBasisText } from "./metric_chips.ts";

/**
 * At 250 samples per second, 7500 values make 30 s and 2000 make 8 s.
 */
const recordingOf = (values: ArrayLike<number>) =>
  new EcgRecording({
    id: "r",
    name: "R",
    recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });

/** The chips' texts and the basis as the viewer shows them for these millivolts. */
function shown(values: ArrayLike<number>) {
  const controller = new EcgChartController(recordingOf(values));
  return {
    chips: metricChipTexts(controller.metrics).map((c) => c.value),
    basis: metricsBasisText(controller.analysis.goodStretches),
  };
}

/**
 * The fixed seed keeps the exact figures expected below reproducible.
 */
const synthetic = Array.from(
  new SyntheticEcg({ seed: 11, heartRate: 72 }).take(7500),
  (v) => Math.round(v * 1000) / 1000,
);

describe("the metric chips' texts", () => {
  // What the viewer showed for these recordings before the signal was judged.
  it.each([
    [
      "30 s of real ECG",
      realEcg.slice(0, 7500),
      ["74 bpm", "37", "811 ms", "652 ms", "996 ms", "47.3 ms", "360 ms"],
    ],
    [
      "30 s of the simulator's ECG",
      synthetic,
      ["72 bpm", "36", "830 ms", "780 ms", "896 ms", "30.8 ms", "364 ms"],
    ],
  ])("are unchanged for %s, judged good throughout, with no basis", (_, values, chips) => {
    expect(shown(values)).toEqual({ chips, basis: undefined });
  });

  it("come from the good stretches and say how much of the recording they rest on", () => {
    // The two noisy seconds cost three in the basis, 27 s of 30 s, and the R-peak count falls from
    // 37 to 34, while the average and shortest RR stay as in the clean recording.
    const values = withNoise(realEcg.slice(0, 7500), 12.9, 14.9, 0.3);
    const { chips, basis } = shown(values);
    expect(basis).toBe("from 27 s of 30 s");
    // Over every beat the noise's "peaks" made the rate 80 bpm and the shortest RR under 700 ms.
    expect(chips.slice(0, 4)).toEqual(["74 bpm", "34", "811 ms", "652 ms"]);
  });

  // Noise up to 22 s leaves only 8 s of the 30, so both cases fall short of 10 s by different
  // routes.
  it.each([
    ["less than 10 s of good signal", withNoise(synthetic, 0, 22, 0.9)],
    ["a recording of 8 s", synthetic.slice(0, 2000)],
  ])("show -- for every computed number with %s", (_, values) => {
    const { chips, basis } = shown(values);
    // The second chip, the R-peak count, is skipped here: only the other six must read "--".
    expect([chips[0], ...chips.slice(2)]).toEqual(["--", "--", "--", "--", "--", "--"]);
    expect(basis).toBeUndefined();
  });

  it("show -- for what two beats cannot give: the HRV", () => {
    // Peaks 250 samples apart at 250 per second give a single RR of 1000 ms, hence 60 bpm and
    // equal average, minimum and maximum, but no second interval to measure variation against.
    const metrics = EcgMetrics.fromPeakPositions(250, new Float64Array(1000), [250, 500]);
    expect(metricChipTexts(metrics).map((c) => [c.label, c.value])).toEqual([
      ["HR", "60 bpm"],
      ["R-Peaks", "2"],
      ["RR Avg", "1000 ms"],
      ["RR Min", "1000 ms"],
      ["RR Max", "1000 ms"],
      ["HRV", "--"],
      ["QTc", "400 ms"],
    ]);
  });
});
