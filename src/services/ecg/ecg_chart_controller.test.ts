/*
 * Checks the ECG chart controller's view state through its public members: time window, vertical
 * zoom and shift, cursor, R peaks, calipers and shaded stretches. Small builders turn number
 * arrays, spike positions or beat times into recordings, and each test drives a controller through
 * operations and reads its getters back. Flat or spiked signals serve the window arithmetic,
 * synthetic beats give peaks at known times, and a real ECG excerpt serves calipers and signal
 * quality. Operations build on each other within a test, so their order matters to the expected
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { realEcg } from "../../test_support/ecg_export_source.ts";
import { ecg, withNoise } from "../../test_support/synthetic_beats.ts";
import { analyseEcg } from "../../core/ecg/ecg_analysis.ts";
import { EcgChartController } from "./ecg_chart_controller.ts";
import { EcgMetrics } from "../../core/ecg/ecg_metrics.ts";

/**
 * The position in `values` becomes the sample's index, so at the default rate sample 250 lies at 1
 * s.
 */
function recordingOf(values: ArrayLike<number>, sampleRate = 250): EcgRecording {
  return new EcgRecording({
    id: "r",
    name: "R",
    recordedAt: LocalDateTime.of(2024, 5, 1, 9),
    sampleRate,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });
}

/** `seconds` of flat signal at 250/s with unit spikes at the given sample positions. */
function controllerFor(seconds: number, spikes: number[] = [], sampleRate = 250) {
  // Rounding keeps the length whole for fractional durations; a spike position past the end would
  // be dropped silently, since typed arrays ignore such writes.
  const values = new Float64Array(Math.round(seconds * sampleRate));
  for (const p of spikes) values[p] = 1;
  return new EcgChartController(recordingOf(values, sampleRate));
}

/** `seconds` of made-up ECG at 250/s with a normal beat at each of these times. */
function beatsFor(seconds: number, times: number[]) {
  return new EcgChartController(
    recordingOf(
      ecg(
        seconds,
        times.map((t) => ({ seconds: t, kind: "N" as const })),
      ),
    ),
  );
}

/**
 * Start and duration are compared together because a zoom can change both.
 */
function view(c: EcgChartController) {
  return { start: c.visibleStart, duration: c.visibleDuration };
}

describe("EcgChartController", () => {
  it("starts with a 5 s window at 0, no cursor, markers shown, and metrics detected", () => {
    const c = beatsFor(10, [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([c.visibleStart, c.visibleDuration, c.defaultVisibleDuration]).toEqual([0, 5, 5]);
    expect([c.cursorTime, c.yZoom, c.yOffset, c.showRPeaks]).toEqual([undefined, 1, 0, true]);
    expect(c.metrics.rPeaks.map((p) => p.timeSeconds)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nine beats spaced 1 s apart have RR intervals of 1000 ms, hence 60 per minute.
    expect(c.metrics.heartRateBpm).toBeCloseTo(60, 9);
  });

  it("zooms about a focal point, then about the middle (worked example)", () => {
    const c = controllerFor(30);
    // The focal point keeps its relative place: 4.0 s lies at 4/5 of the 5 s window, so the 2.5 s
    // window starts at 4 - 0.8 × 2.5 = 2.0.
    c.zoom(2, { focalPointSeconds: 4.0 });
    expect(view(c)).toEqual({ start: 2.0, duration: 2.5 });
    // Without a focal point the middle stays put: 2.0 + 1.25 = 3.25, and half of the new 5 s
    // before it gives 0.75.
    c.zoom(0.5);
    expect(view(c)).toEqual({ start: 0.75, duration: 5.0 });
  });

  it("stops zooming in at 0.5 s and zooming out at the whole recording, from 0", () => {
    const c = controllerFor(30);
    // Moving off the start first makes the later return to 0 a result of zooming out, not a
    // leftover of the initial state.
    c.pan(-20);
    // The third step already meets the limit (5, 1.67, 0.56, then 0.19 raised to 0.5); the
    // remaining ones check that it holds when pushed repeatedly.
    for (let i = 0; i < 10; i++) c.zoom(3);
    expect(c.visibleDuration).toBe(0.5);
    for (let i = 0; i < 10; i++) c.zoom(0.3);
    expect(view(c)).toEqual({ start: 0, duration: 30 });
    expect(c.maxScroll).toBe(0);
  });

  it("pans towards the start for a positive delta, within 0 … maxScroll", () => {
    const c = controllerFor(30);
    expect(c.maxScroll).toBe(25);
    c.pan(-10);
    expect(c.visibleStart).toBe(10);
    c.pan(4);
    expect(c.visibleStart).toBe(6);
    c.pan(-100);
    expect(c.visibleStart).toBe(25);
    c.pan(100);
    expect(c.visibleStart).toBe(0);
  });

  it("keeps a 3 s recording in place: maxScroll 0 and a 5 s window until zoomed", () => {
    const c = controllerFor(3);
    expect(c.maxScroll).toBe(0);
    c.pan(-1);
    expect(view(c)).toEqual({ start: 0, duration: 5 });
    // Doubling 5 s would give 10 s, but a zoom is capped at the recording's 3 s. The initial 5 s
    // window is the one case here that is longer than its recording's zoom-out limit.
    c.zoom(0.5);
    expect(view(c)).toEqual({ start: 0, duration: 3 });
  });

  // Each row holds earlier zoom factors, the factor under test and the expected result. Factors
  // multiply and the product is held within 0.25 to 10: 9 × 1.5 = 13.5 becomes 10, and 0.3 × 0.67
  // = 0.201 becomes 0.25.
  it.each([
    [[9.0], 1.5, 10.0],
    [[0.3], 0.67, 0.25],
    [[], 2, 2],
    [[], 0, 0.25],
  ])("zoomY from %j by %d gives %d", (setUp, factor, expected) => {
    const c = controllerFor(1);
    for (const zoom of setUp) c.zoomY(zoom);
    c.zoomY(factor);
    expect(c.yZoom).toBeCloseTo(expected, 12);
  });

  it("gives the padded, zoomed and shifted value range (worked example)", () => {
    const c = new EcgChartController(recordingOf([0, -0.5, 1.5, 0.2]));
    // The values span -0.5 to 1.5; a tenth of that 2 mV span is added at each end, giving -0.7 to
    // 1.7.
    const [bottom, top] = c.visibleYRange;
    expect(bottom).toBeCloseTo(-0.7, 12);
    expect(top).toBeCloseTo(1.7, 12);
    // Zooming halves the 2.4 span about its centre 0.5, giving -0.1 to 1.1; the shift by 0.1 then
    // moves both ends up.
    c.zoomY(2);
    c.panY(0.1);
    expect(c.visibleYRange[0]).toBeCloseTo(0.0, 12);
    expect(c.visibleYRange[1]).toBeCloseTo(1.2, 12);
    c.resetY();
    expect([c.yZoom, c.yOffset]).toEqual([1, 0]);
  });

  it("limits panY to half the value range, and to 0 for a flat recording", () => {
    const c = new EcgChartController(recordingOf([-0.5, 1.5]));
    c.panY(5);
    expect(c.yOffset).toBe(1);
    c.panY(-50);
    expect(c.yOffset).toBe(-1);
    const flat = new EcgChartController(recordingOf([0.3, 0.3, 0.3]));
    flat.panY(0.2);
    flat.panY(-0.4);
    // `Object.is` tells 0 from -0, so a clamp against a negated zero limit would fail here.
    expect(Object.is(flat.yOffset, 0)).toBe(true);
  });

  it("clamps the cursor to the recording and finds its sample by nearest position", () => {
    const c = controllerFor(2);
    c.setCursor(-1);
    expect(c.cursorTime).toBe(0);
    expect(c.cursorSample?.index).toBe(0);
    c.setCursor(0.002); // 0.5 samples: a half goes away from zero
    expect(c.cursorSample?.index).toBe(1);
    c.setCursor(1.0);
    expect(c.cursorSample?.index).toBe(250);
    // The cursor may rest on the very end, 2 s, but that is position 500 and the last sample is
    // 499, so there is no sample to report.
    c.setCursor(99);
    expect(c.cursorTime).toBe(2);
    expect(c.cursorSample).toBeUndefined();
  });

  it("finds the peak nearest the cursor, the earlier one on a tie", () => {
    const c = beatsFor(3, [1, 1.4]);
    expect(c.metrics.rPeaks.map((p) => p.timeSeconds)).toEqual([1.0, 1.4]);
    expect(c.nearestRPeakToCursor).toBeUndefined();
    c.setCursor(1.2);
    expect(c.nearestRPeakToCursor?.timeSeconds).toBe(1.0);
    c.setCursor(1.3);
    expect(c.nearestRPeakToCursor?.timeSeconds).toBe(1.4);
    const none = controllerFor(3);
    none.setCursor(1);
    expect(none.nearestRPeakToCursor).toBeUndefined();
  });

  it("shows the peaks inside the window, a peak on its right edge included", () => {
    const c = beatsFor(3, [1, 1.4]);
    // Dividing 5 s by 5 gives the window 0 to 1 s. The peak at exactly 1.0 counts as visible,
    // while sample 250 at the same time does not: peaks include the right edge, samples exclude
    // it.
    c.zoom(5, { focalPointSeconds: 0 });
    expect(view(c)).toEqual({ start: 0, duration: 1 });
    expect(c.visibleRPeaks.map((p) => p.timeSeconds)).toEqual([1.0]);
    expect(c.visibleSamples.map((s) => s.index)).toEqual(Array.from({ length: 250 }, (_, i) => i));
  });

  it("resets the view but leaves hidden markers hidden", () => {
    const c = controllerFor(30);
    c.zoom(4, { focalPointSeconds: 10 });
    c.pan(-3);
    c.setCursor(12);
    c.zoomY(3);
    c.panY(0.0);
    c.toggleRPeaks();
    // The same object must come back after the reset, so `toBe` compares identity and not just
    // equal numbers.
    const metrics = c.metrics;
    c.reset();
    expect(view(c)).toEqual({ start: 0, duration: 5 });
    expect([c.cursorTime, c.yZoom, c.yOffset, c.showRPeaks]).toEqual([undefined, 1, 0, false]);
    expect(c.metrics).toBe(metrics);
  });

  it("tells every listener once per operation, also when nothing changed, until disposed", () => {
    const c = controllerFor(3);
    let calls = 0;
    let seenStart: number | undefined;
    // Reading the start inside the callback shows that listeners run after the state has changed,
    // not before.
    c.addListener(() => {
      calls++;
      seenStart = c.visibleStart;
    });
    c.pan(5); // already at 0
    c.zoom(2, { focalPointSeconds: 2 });
    c.zoomY(1);
    c.resetY();
    c.panY(0);
    c.setCursor(1);
    c.toggleRPeaks();
    c.reset();
    expect(calls).toBe(8);
    // This ninth call moves the start off 0, so a listener told too early would have recorded a
    // stale value.
    c.zoom(2);
    expect(seenStart).toBe(c.visibleStart);
    c.dispose();
    c.pan(1);
    expect(calls).toBe(9);
  });

  it("ignores an operation by a value that is not a number", () => {
    const c = controllerFor(30);
    c.zoom(2, { focalPointSeconds: 4 });
    c.zoom(Number.NaN);
    c.zoom(2, { focalPointSeconds: Number.NaN }); // about the middle instead
    c.pan(Number.NaN);
    c.zoomY(Number.NaN);
    c.panY(Number.NaN);
    c.setCursor(Number.NaN);
    // Only the two zooms by 2 count: the first gives 2.0 to 4.5, the second halves that about
    // 3.25, so the start is 3.25 - 0.625 = 2.625.
    expect(view(c)).toEqual({ start: 2.625, duration: 1.25 });
    expect([c.yZoom, c.yOffset, c.cursorTime]).toEqual([1, 0, undefined]);
  });
});

describe("EcgChartController on recordings shorter than the narrowest window", () => {
  // Dividing a sample count by a rate of 0 or -250 would give an infinite or negative duration,
  // which could spread into every derived value.
  it.each([
    ["0.2 s", recordingOf(new Float64Array(50).fill(0.1))],
    ["no samples", recordingOf([])],
    ["a stored sample rate of 0", recordingOf([0.1, 0.4, 0.2], 0)],
    ["a stored sample rate of −250", recordingOf([0.1, 0.4, 0.2], -250)],
  ])("keeps every value finite and the window upright for %s", (_, recording) => {
    const c = new EcgChartController(recording);
    // A function, so that the getters are read afresh after each operation; an unset cursor counts
    // as 0 because `undefined` is not finite.
    const numbers = () => [
      c.visibleStart,
      c.visibleDuration,
      c.maxScroll,
      c.totalDuration,
      ...c.visibleYRange,
      c.yZoom,
      c.yOffset,
      c.cursorTime ?? 0,
    ];
    // The order matters: the closing reset and zoom by 2 leave the window that is compared after
    // the loop.
    const operations: (() => void)[] = [
      () => c.zoom(4),
      () => c.zoom(0.1, { focalPointSeconds: 3 }),
      () => c.pan(-1),
      () => c.pan(1),
      () => c.panY(0.5),
      () => c.zoomY(3),
      () => c.setCursor(5),
      () => c.setCursor(-5),
      () => c.reset(),
      () => c.zoom(2),
    ];
    for (const operation of operations) {
      operation();
      expect(numbers().every(Number.isFinite)).toBe(true);
      expect(c.visibleStart).toBeGreaterThanOrEqual(0);
      expect(c.visibleDuration).toBeGreaterThanOrEqual(0.5);
    }
    expect(view(c)).toEqual({ start: 0, duration: 0.5 });
    expect(c.visibleSamples.length).toBeLessThanOrEqual(recording.samples.length);
    c.setCursor(5);
    expect(c.cursorTime).toBe(c.totalDuration);
    expect(c.recording.durationFormatted).not.toContain("NaN");
  });

  it("shows the whole short recording in the 0.5 s window", () => {
    const c = new EcgChartController(recordingOf(new Float64Array(50).fill(0.1)));
    c.zoom(2);
    expect(c.visibleSamples).toHaveLength(50);
    expect(c.maxScroll).toBe(0);
  });

  describe("calipers", () => {
    // 7500 samples at 250/s are 30 s of signal; each test gets its own controller because calipers
    // are kept as state.
    const real = () => new EcgChartController(recordingOf(realEcg.slice(0, 7500)));

    it("open across the first beat interval of the window's middle and read its RR", () => {
      const c = real();
      c.showCalipers();
      const peaks = c.metrics.rPeaks;
      // The window is 0 to 5 s, so its middle third begins at 5/3 s; the first peak from there on
      // is the expected left end.
      const k = peaks.findIndex((p) => p.timeSeconds >= 5 / 3);
      expect(c.calipers?.from).toEqual({
        timeSeconds: peaks[k]!.timeSeconds,
        millivolts: peaks[k]!.amplitude,
      });
      const rr = (peaks[k + 1]!.timeSeconds - peaks[k]!.timeSeconds) * 1000;
      expect(c.caliperReading!.intervalMs).toBeCloseTo(rr, 9);
      expect(c.caliperReading!.rateBpm).toBeCloseTo(60000 / rr, 9);
    });

    it("read two R peaks' RR within 4 ms when both ends are dragged near them", () => {
      const c = real();
      // The pixel conversions below depend on the chart's size, so it is set before any end is
      // moved.
      c.setChartSize(880, 300);
      c.showCalipers();
      const peaks = c.metrics.rPeaks;
      const [a, b] = [peaks[1]!, peaks[2]!];
      // Dropped 5 px off each peak, as a finger does: each end lands on its peak.
      const drop = (end: "from" | "to", t: number) =>
        c.moveCaliperEnd(end, c.timeAtX(c.xOf(t) + 5), c.valueAtY(120), { snap: true });
      drop("from", a.timeSeconds);
      drop("to", b.timeSeconds);
      const rr = (b.timeSeconds - a.timeSeconds) * 1000;
      // At 250 samples per second 4 ms is one sample's spacing.
      expect(Math.abs(c.caliperReading!.intervalMs - rr)).toBeLessThanOrEqual(4);
      // Both ends were dropped at the same height, so a difference equal to that of the amplitudes
      // proves that snapping takes over the peak's value as well as its time.
      expect(c.caliperReading!.deltaMillivolts).toBeCloseTo(b.amplitude - a.amplitude, 9);
      // Without a peak close by, an end stays where it was dropped.
      c.moveCaliperEnd("to", b.timeSeconds + 0.3, 0.5, { snap: true });
      expect(c.calipers!.to).toEqual({ timeSeconds: b.timeSeconds + 0.3, millivolts: 0.5 });
    });

    it("march out, close, and stay through a reset", () => {
      const c = real();
      c.showCalipers();
      c.setMarchOut(true);
      expect(c.calipers!.marchOut).toBe(true);
      c.reset();
      expect(c.calipers).toBeDefined();
      c.hideCalipers();
      expect([c.calipers, c.caliperReading]).toEqual([undefined, undefined]);
    });
  });

  it("shows the cursor's read-out only while its line is in the window", () => {
    const c = controllerFor(30);
    expect(c.cursorVisible).toBe(false);
    c.setCursor(2);
    expect(c.cursorVisible).toBe(true);
    // The window is now 10 to 15 s and the cursor is still at 2 s: panning hides it without
    // clearing it.
    c.pan(-10);
    expect(c.cursorVisible).toBe(false);
    c.clearCursor();
    expect(c.cursorTime).toBeUndefined();
  });

  it("keeps room above the highest value for the R peaks' labels once the chart has a height", () => {
    const c = controllerFor(10, [250, 500]);
    const [, fitted] = c.visibleYRange;
    expect(fitted).toBeCloseTo(1.1, 12);
    c.setChartSize(800, 300);
    const [bottom, top] = c.visibleYRange;
    // The highest value (1 mV) lies 72 px below the top of a 300 px chart.
    expect(((top - 1) / (top - bottom)) * 300).toBeCloseTo(72, 9);
    expect(bottom).toBeCloseTo(-0.1, 12);
  });

  it("shows the beats and numbers of the good stretches, and which stretches are not good", () => {
    // Noise from 12.9 to 14.9 s spoils the block 12.5-15 s.
    const values = withNoise(realEcg.slice(0, 7500), 12.9, 14.9, 0.3);
    const c = new EcgChartController(recordingOf(values));
    const { goodStretches, allBeats } = analyseEcg(250, values);
    expect(c.metrics).toStrictEqual(goodStretches.metrics);
    // Precision 0 means a difference below 0.5, so the noise must shift the rate by at least that
    // much; otherwise the test could not tell the two sets of metrics apart.
    expect(c.metrics.heartRateBpm).not.toBeCloseTo(allBeats.heartRateBpm!, 0);
    expect(c.shadedStretches).toEqual([]);
    // The window moves from 0 to 5 s, clear of the noisy block, to 11 to 16 s, which contains it.
    c.pan(-11);
    expect(c.shadedStretches.map((s) => [s.startSeconds, s.endSeconds, s.level])).toEqual([
      [12.5, 15, "poor"],
    ]);
    // The block is half-open: a beat at exactly 15 s belongs to the next stretch and may be shown.
    expect(c.visibleRPeaks.every((p) => p.timeSeconds < 12.5 || p.timeSeconds >= 15)).toBe(true);
    expect(c.viewAt(20).shadedStretches).toEqual([]);
    expect(c.viewAt(14).shadedStretches).toHaveLength(1);
  });

  it("shows every beat and today's numbers for a recording judged good throughout", () => {
    const values = Float64Array.from(realEcg.slice(0, 7500));
    const c = new EcgChartController(recordingOf(values));
    expect(c.analysis.quality.verdict).toBe("good");
    expect(c.metrics).toStrictEqual(EcgMetrics.derive(250, values));
    // Dividing 5 s by 5/30 widens the window to all 30 s, so the empty list covers the whole
    // recording.
    c.zoom(5 / 30);
    expect(c.shadedStretches).toEqual([]);
  });
});
