import { ChangeNotifier } from "../../core/state_holder.ts";
import { clamp } from "../../core/clamp.ts";
import { EcgMetrics, type RPeak } from "../../core/ecg/ecg_metrics.ts";
import { roundHalfAwayFromZero } from "../../core/rounding.ts";
import type { EcgRecording, EcgSample } from "../../data/models/ecg_recording.ts";
import { positionAt, secondsAt } from "../../core/ecg/sample_time.ts";

/** The narrowest time window, in seconds. */
const minVisibleDuration = 0.5;
const minYZoom = 0.25;
const maxYZoom = 10.0;

/**
 * The view state of the ECG viewer for one recording: the visible time window, the vertical
 * zoom and offset, the measuring cursor and the R-peak markers, plus the metrics derived once
 * from the recording. Every operation enforces the limits, stores its result and then tells
 * all listeners synchronously, also when nothing changed.
 *
 * A recording shorter than the narrowest window (0.5 s, also one without samples) is shown
 * in a window of exactly 0.5 s starting at 0 once the user zooms: the window never gets
 * narrower than 0.5 s nor starts before 0, so no operation divides by a zero width or makes
 * an inverted window.
 */
export class EcgChartController extends ChangeNotifier {
  readonly defaultVisibleDuration = 5.0;
  readonly metrics: EcgMetrics;
  private windowStart = 0.0;
  private windowDuration = this.defaultVisibleDuration;
  private cursorAt: number | undefined;
  private amplitudeZoom = 1.0;
  private amplitudeOffset = 0.0;
  private rPeaksShown = true;

  constructor(readonly recording: EcgRecording) {
    super();
    this.metrics = this.detectRPeaks();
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

  /** Seconds of recording; 0 when the stored sample rate gives no duration (zero or below). */
  get totalDuration(): number {
    const { samples, sampleRate } = this.recording;
    return sampleRate > 0 ? secondsAt(samples.length, sampleRate) : 0;
  }

  get maxScroll(): number {
    return Math.max(0, this.totalDuration - this.windowDuration);
  }

  /** (bottom, top) in millivolts: the value range padded by 10 % each side, zoomed, shifted. */
  get visibleYRange(): readonly [number, number] {
    const [lo, hi] = this.recording.valueRange;
    const pad = (hi - lo) * 0.1;
    const bottom = lo - pad;
    const top = hi + pad;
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
    if (cursor === undefined) return undefined;
    let best: RPeak | undefined;
    let bestDistance = Infinity;
    for (const peak of this.metrics.rPeaks) {
      const distance = Math.abs(peak.timeSeconds - cursor);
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
    if (!Number.isNaN(factor)) {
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
    if (!Number.isNaN(factor)) {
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

  private detectRPeaks(): EcgMetrics {
    return EcgMetrics.derive(this.recording.sampleRate, this.recording.millivoltValues());
  }
}
