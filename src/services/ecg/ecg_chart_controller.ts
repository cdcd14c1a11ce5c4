import { ChangeNotifier } from "../../core/state_holder.ts";
import { clamp } from "../../core/clamp.ts";
import type { EcgMetrics, RPeak } from "../../core/ecg/ecg_metrics.ts";
import { analyseEcg, type EcgAnalysis } from "../../core/ecg/ecg_analysis.ts";
import type { QualityStretch } from "../../core/ecg/signal_quality.ts";
import { disturbedStretches } from "../../core/ecg/quality_texts.ts";
import { roundHalfAwayFromZero } from "../../core/rounding.ts";
import { cssPixelsPerMm, type PaperSettings } from "../../core/ecg/ecg_paper.ts";
import type { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { positionAt, secondsAt } from "../../core/ecg/sample_time.ts";

/** One end of a caliper: a moment and a value. */
export interface CaliperEnd {
  readonly timeSeconds: number;
  readonly millivolts: number;
}

/** A two-point caliper, and whether its interval is marched out along the strip. */
export interface Calipers {
  readonly from: CaliperEnd;
  readonly to: CaliperEnd;
  readonly marchOut: boolean;
}

/** What one frame of the chart is drawn from: the controller's values at one moment. */
export interface EcgChartView {
  readonly visibleStart: number;
  readonly visibleDuration: number;
  readonly cursorTime: number | undefined;
  readonly yZoom: number;
  readonly showRPeaks: boolean;
  readonly visibleYRange: readonly [number, number];
  readonly visibleSamples: readonly EcgSample[];
  readonly visibleRPeaks: readonly RPeak[];
  readonly cursorSample: EcgSample | undefined;
  readonly calipers?: Calipers | undefined;
  /** The stretches of poor and unusable signal that reach into the window, to shade. */
  readonly shadedStretches?: readonly QualityStretch[] | undefined;
}

/** What a caliper reads: its interval, the rate that interval gives, and the change of value. */
export interface CaliperReading {
  readonly intervalMs: number;
  /** Absent for an interval of zero. */
  readonly rateBpm: number | undefined;
  readonly deltaMillivolts: number;
}

/** Room above an R peak for its marker (22 px), "R" (36 px) and its RR bracket's label (68 px). */
export const rPeakLabelRoomPx = 72;

/** A caliper end dropped this close to a detected R peak (in seconds) lands on it. */
export const caliperSnapSeconds = 0.03;

/** The narrowest time window, in seconds. */
const minVisibleDuration = 0.5;
const minYZoom = 0.25;
const maxYZoom = 10.0;

/**
 * The view state of the ECG viewer for one recording: the visible time window, the vertical
 * zoom and offset, the measuring cursor and the R-peak markers, plus the analysis made once
 * of the recording: its signal quality, and the metrics and beats of its good stretches. Every operation enforces the limits, stores its result and then tells
 * all listeners synchronously, also when nothing changed.
 *
 * A recording shorter than the narrowest window (0.5 s, also one without samples) is shown
 * in a window of exactly 0.5 s starting at 0 once the user zooms: the window never gets
 * narrower than 0.5 s nor starts before 0, so no operation divides by a zero width or makes
 * an inverted window.
 */
export class EcgChartController extends ChangeNotifier {
  readonly defaultVisibleDuration = 5.0;
  /** Detected once: the quality of each stretch, the good stretches' metrics, the NN HRV. */
  readonly analysis: EcgAnalysis;
  /**
   * The beats and numbers shown: those of the good stretches (every beat and today's numbers
   * for a recording judged good throughout), no numbers below 10 s of good signal.
   */
  readonly metrics: EcgMetrics;
  private readonly shaded: readonly QualityStretch[];
  private windowStart = 0.0;
  private windowDuration = this.defaultVisibleDuration;
  private cursorAt: number | undefined;
  private amplitudeZoom = 1.0;
  private amplitudeOffset = 0.0;
  private rPeaksShown = true;
  private caliperState: Calipers | undefined;
  private paperState: PaperSettings | undefined;
  private paperSpanMillivolts = 0;
  private pxPerMm = cssPixelsPerMm;
  private chartWidth = 0;
  private chartHeight = 0;

  constructor(readonly recording: EcgRecording) {
    super();
    this.analysis = analyseEcg(recording.sampleRate, recording.millivoltValues());
    this.metrics = this.analysis.goodStretches.metrics;
    this.shaded = disturbedStretches(this.analysis.quality);
  }

  get visibleStart(): number {
    return this.windowStart;
  }

  get visibleDuration(): number {
    return this.windowDuration;
  }

  get cursorTime(): number | undefined {
    return this.cursorAt;
  }

  get yZoom(): number {
    return this.amplitudeZoom;
  }

  get yOffset(): number {
    return this.amplitudeOffset;
  }

  get showRPeaks(): boolean {
    return this.rPeaksShown;
  }

  get calipers(): Calipers | undefined {
    return this.caliperState;
  }

  /** The paper's speed and gain while the chart is shown as ECG paper; absent otherwise. */
  get paper(): PaperSettings | undefined {
    return this.paperState;
  }

  /** Whether the cursor's line is on the chart: only then is its read-out shown. */
  get cursorVisible(): boolean {
    const cursor = this.cursorAt;
    return (
      cursor !== undefined &&
      cursor >= this.windowStart &&
      cursor <= this.windowStart + this.windowDuration
    );
  }

  /** Seconds of recording; 0 when the stored sample rate gives no duration (zero or below). */
  get totalDuration(): number {
    const { samples, sampleRate } = this.recording;
    return sampleRate > 0 ? secondsAt(samples.length, sampleRate) : 0;
  }

  get maxScroll(): number {
    return Math.max(0, this.totalDuration - this.windowDuration);
  }

  /**
   * (bottom, top) in millivolts: the value range padded by 10 % each side, zoomed, shifted;
   * on a laid-out chart the top keeps room enough for the R peaks' labels.
   */
  get visibleYRange(): readonly [number, number] {
    const [lo, hi] = this.recording.valueRange;
    if (this.paperState) {
      // On paper the gain fixes the span; the offset moves it as on screen.
      const centre = (lo + hi) / 2 + this.amplitudeOffset;
      return [centre - this.paperSpanMillivolts / 2, centre + this.paperSpanMillivolts / 2];
    }
    const pad = (hi - lo) * 0.1;
    const bottom = lo - pad;
    const top = hi + Math.max(pad, this.labelRoom(hi - lo + pad));
    const centre = (bottom + top) / 2 + this.amplitudeOffset;
    const halfHeight = (top - bottom) / this.amplitudeZoom / 2;
    return [centre - halfHeight, centre + halfHeight];
  }

  get visibleSamples(): EcgSample[] {
    return this.recording.samplesInRange(this.windowStart, this.windowStart + this.windowDuration);
  }

  /** The peaks inside the window, both edges included. */
  get visibleRPeaks(): RPeak[] {
    const start = this.windowStart;
    const end = start + this.windowDuration;
    return this.metrics.rPeaks.filter(
      (peak) => peak.timeSeconds >= start && peak.timeSeconds <= end,
    );
  }

  get cursorSample(): EcgSample | undefined {
    if (this.cursorAt === undefined) return undefined;
    const samples = this.recording.samples;
    const position = roundHalfAwayFromZero(positionAt(this.cursorAt, this.recording.sampleRate));
    return position >= 0 && position < samples.length ? samples[position] : undefined;
  }

  /** The peak closest in time to the cursor; the earlier one on equal distances. */
  get nearestRPeakToCursor(): RPeak | undefined {
    const cursor = this.cursorAt;
    return cursor === undefined ? undefined : this.nearestRPeak(cursor);
  }

  /** The caliper's interval, rate and change of value; absent without calipers. */
  get caliperReading(): CaliperReading | undefined {
    const calipers = this.caliperState;
    if (!calipers) return undefined;
    const intervalMs = Math.abs(calipers.to.timeSeconds - calipers.from.timeSeconds) * 1000;
    return {
      intervalMs,
      rateBpm: intervalMs > 0 ? 60000 / intervalMs : undefined,
      deltaMillivolts: calipers.to.millivolts - calipers.from.millivolts,
    };
  }

  /** The view drawn with the window starting at `start`: a pan that copies the picture uses it. */
  viewAt(start: number): EcgChartView {
    const end = start + this.windowDuration;
    return {
      visibleStart: start,
      visibleDuration: this.windowDuration,
      cursorTime: this.cursorAt,
      yZoom: this.amplitudeZoom,
      showRPeaks: this.rPeaksShown,
      visibleYRange: this.visibleYRange,
      visibleSamples: this.recording.samplesInRange(start, end),
      visibleRPeaks: this.metrics.rPeaks.filter(
        (p) => p.timeSeconds >= start && p.timeSeconds <= end,
      ),
      cursorSample: this.cursorSample,
      calipers: this.caliperState,
      shadedStretches: this.shadedStretchesIn(start, end),
    };
  }

  /** The poor and unusable stretches that reach into the window. */
  get shadedStretches(): readonly QualityStretch[] {
    return this.shadedStretchesIn(this.windowStart, this.windowStart + this.windowDuration);
  }

  private shadedStretchesIn(start: number, end: number): readonly QualityStretch[] {
    // Most recordings have none: nothing to filter, nothing to allocate.
    if (this.shaded.length === 0) return this.shaded;
    return this.shaded.filter((s) => s.endSeconds > start && s.startSeconds < end);
  }

  private nearestRPeak(timeSeconds: number): RPeak | undefined {
    let best: RPeak | undefined;
    let bestDistance = Infinity;
    for (const peak of this.metrics.rPeaks) {
      const distance = Math.abs(peak.timeSeconds - timeSeconds);
      if (distance < bestDistance) {
        best = peak;
        bestDistance = distance;
      }
    }
    return best;
  }

  /**
   * Narrows the window by `factor` (above 1 zooms in) about `focalPointSeconds`, or about the
   * middle of the window, keeping the focal time at the same fraction of the width. A factor
   * that is not a number (a pinch of no width) changes nothing.
   */
  zoom(factor: number, options: { focalPointSeconds?: number } = {}): void {
    // Paper has a fixed speed: its window follows the chart's width, not a zoom.
    if (!Number.isNaN(factor) && !this.paperState) {
      const start = this.windowStart;
      const duration = this.windowDuration;
      const given = options.focalPointSeconds;
      const focal = given !== undefined && Number.isFinite(given) ? given : start + duration / 2;
      const total = this.totalDuration;
      const newDuration = clamp(
        duration / factor,
        minVisibleDuration,
        Math.max(total, minVisibleDuration),
      );
      const newStart = focal - newDuration * ((focal - start) / duration);
      this.windowStart = clamp(newStart, 0.0, Math.max(0, total - newDuration));
      this.windowDuration = newDuration;
    }
    this.notifyListeners();
  }

  zoomY(factor: number): void {
    if (!Number.isNaN(factor) && !this.paperState) {
      this.amplitudeZoom = clamp(this.amplitudeZoom * factor, minYZoom, maxYZoom);
    }
    this.notifyListeners();
  }

  resetY(): void {
    this.amplitudeZoom = 1.0;
    this.amplitudeOffset = 0.0;
    this.notifyListeners();
  }

  /** Moves the window by `deltaSeconds`; a positive delta moves it towards the start. */
  pan(deltaSeconds: number): void {
    if (Number.isFinite(deltaSeconds)) {
      this.windowStart = clamp(this.windowStart - deltaSeconds, 0.0, this.maxScroll);
    }
    this.notifyListeners();
  }

  /** Shifts the vertical centre, by at most half the value range either way. */
  panY(deltaMillivolts: number): void {
    if (Number.isFinite(deltaMillivolts)) {
      const [lo, hi] = this.recording.valueRange;
      const limit = (hi - lo) * 0.5;
      // `+ 0`: a flat recording has limits ±0, and the offset should read as a plain 0.
      this.amplitudeOffset = clamp(this.amplitudeOffset + deltaMillivolts, -limit, limit) + 0;
    }
    this.notifyListeners();
  }

  /** Back to the initial window, zoom and offset, without a cursor; markers stay as they are. */
  reset(): void {
    this.windowStart = 0.0;
    this.windowDuration = this.defaultVisibleDuration;
    this.cursorAt = undefined;
    this.amplitudeZoom = 1.0;
    this.amplitudeOffset = 0.0;
    this.notifyListeners();
  }

  setCursor(timeSeconds: number): void {
    if (!Number.isNaN(timeSeconds)) {
      this.cursorAt = clamp(timeSeconds, 0.0, this.totalDuration);
    }
    this.notifyListeners();
  }

  toggleRPeaks(): void {
    this.rPeaksShown = !this.rPeaksShown;
    this.notifyListeners();
  }

  /** Takes the cursor away (a pinch that began as a tap leaves none behind). */
  clearCursor(): void {
    this.cursorAt = undefined;
    this.notifyListeners();
  }

  /**
   * Shows the chart as ECG paper at `settings`, or as described when absent. On paper the
   * window fits the chart at the paper's scale; back to described, the initial width returns.
   */
  setPaper(settings: PaperSettings | undefined): void {
    const wasPaper = this.paperState !== undefined;
    this.paperState = settings;
    this.fitPaper();
    if (!settings && wasPaper) {
      const middle = this.windowStart + this.windowDuration / 2;
      this.windowDuration = this.defaultVisibleDuration;
      this.windowStart = clamp(middle - this.windowDuration / 2, 0, this.maxScroll);
      this.amplitudeZoom = 1.0;
    }
    this.notifyListeners();
  }

  /** CSS pixels per millimetre of the paper view (CSS millimetres, or true size). */
  setPaperPixelsPerMm(pxPerMm: number): void {
    if (!(pxPerMm > 0) || pxPerMm === this.pxPerMm) return;
    this.pxPerMm = pxPerMm;
    this.fitPaper();
    this.notifyListeners();
  }

  /** The chart's size in CSS pixels, as laid out (also the first time). */
  setChartSize(width: number, height: number): void {
    if (width === this.chartWidth && height === this.chartHeight) return;
    this.chartWidth = width;
    this.chartHeight = height;
    this.fitPaper();
    this.notifyListeners();
  }

  /** x of a moment on the chart, in CSS pixels from its left edge. */
  xOf(timeSeconds: number): number {
    return ((timeSeconds - this.windowStart) / this.windowDuration) * this.chartWidth;
  }

  /** y of a value on the chart, in CSS pixels from its top edge. */
  yOf(millivolts: number): number {
    const [bottom, top] = this.visibleYRange;
    return top > bottom
      ? this.chartHeight - ((millivolts - bottom) / (top - bottom)) * this.chartHeight
      : this.chartHeight / 2;
  }

  timeAtX(x: number): number {
    return this.windowStart + (x / this.chartWidth) * this.windowDuration;
  }

  valueAtY(y: number): number {
    const [bottom, top] = this.visibleYRange;
    return bottom + ((this.chartHeight - y) / this.chartHeight) * (top - bottom);
  }

  /**
   * Millivolts above the highest value that leave `rPeakLabelRoomPx` for an R peak's marker,
   * its RR bracket and label on a chart of the laid-out height, where `below` is the rest of
   * the padded range; 0 before the chart has a height.
   */
  private labelRoom(below: number): number {
    const h = this.chartHeight;
    if (!(h > 0)) return 0;
    return (rPeakLabelRoomPx * below) / Math.max(h - rPeakLabelRoomPx, h / 2);
  }

  /** On paper the chart's size and the paper's scale fix the window and the amplitude span. */
  private fitPaper(): void {
    const paper = this.paperState;
    if (!paper || !(this.chartWidth > 0) || !(this.chartHeight > 0)) return;
    this.windowDuration = this.chartWidth / (paper.speedMmPerSecond * this.pxPerMm);
    this.paperSpanMillivolts = this.chartHeight / (paper.gainMmPerMillivolt * this.pxPerMm);
    this.amplitudeZoom = 1.0;
    this.windowStart = clamp(this.windowStart, 0, this.maxScroll);
  }

  /**
   * Puts a caliper on the window: across the first beat interval that starts in its middle
   * third, or 0.8 s about its middle where there is none; both ends on the trace.
   */
  showCalipers(): void {
    const start = this.windowStart;
    const duration = this.windowDuration;
    const peaks = this.metrics.rPeaks;
    const k = peaks.findIndex(
      (p, i) =>
        i + 1 < peaks.length &&
        p.timeSeconds >= start + duration / 3 &&
        peaks[i + 1]!.timeSeconds <= start + duration,
    );
    const middle = start + duration / 2;
    const [a, b] =
      k >= 0
        ? [peaks[k]!.timeSeconds, peaks[k + 1]!.timeSeconds]
        : [middle - 0.4, Math.min(middle + 0.4, this.totalDuration)];
    this.caliperState = { from: this.endOnTrace(a), to: this.endOnTrace(b), marchOut: false };
    this.notifyListeners();
  }

  hideCalipers(): void {
    this.caliperState = undefined;
    this.notifyListeners();
  }

  /**
   * Moves one end of the caliper to a moment and a value. Dropped within 30 ms of a detected
   * R peak (with `snap`), it lands on the peak, so a caliper across two beats reads their RR.
   */
  moveCaliperEnd(
    end: "from" | "to",
    timeSeconds: number,
    millivolts: number,
    options: { snap?: boolean } = {},
  ): void {
    const calipers = this.caliperState;
    if (!calipers || !Number.isFinite(timeSeconds) || !Number.isFinite(millivolts)) return;
    let moved: CaliperEnd = {
      timeSeconds: clamp(timeSeconds, 0, this.totalDuration),
      millivolts,
    };
    if (options.snap) {
      const peak = this.nearestRPeak(moved.timeSeconds);
      if (peak && Math.abs(peak.timeSeconds - moved.timeSeconds) <= caliperSnapSeconds) {
        moved = { timeSeconds: peak.timeSeconds, millivolts: peak.amplitude };
      }
    }
    this.caliperState = { ...calipers, [end]: moved };
    this.notifyListeners();
  }

  setMarchOut(on: boolean): void {
    if (!this.caliperState) return;
    this.caliperState = { ...this.caliperState, marchOut: on };
    this.notifyListeners();
  }

  /** A caliper end at `timeSeconds` on the trace: the value of the sample there. */
  private endOnTrace(timeSeconds: number): CaliperEnd {
    const samples = this.recording.samples;
    const position = clamp(
      roundHalfAwayFromZero(timeSeconds * this.recording.sampleRate),
      0,
      Math.max(0, samples.length - 1),
    );
    return { timeSeconds, millivolts: samples[position]?.millivolts ?? 0 };
  }
}
