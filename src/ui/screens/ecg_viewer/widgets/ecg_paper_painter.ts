import { paperColors, type PaperSettings } from "../../../../core/ecg/ecg_paper.ts";
import { ecgSampleRate } from "../../../../core/ecg/sample_time.ts";
import {
  drawCalipers,
  drawQualityShades,
  strokeTrace,
  type ShadePens,
  type ChartLayerPainter,
  type ChartStrip,
  type EcgChartCanvas,
  type EcgChartView,
} from "./ecg_chart_painter.ts";

/** The cursor and the calipers in colours that read on white paper. */
const paperCursor = "#C62828";
const paperCalipers = "#0D47A1";

/** Pale washes beneath the paper's grid, hatching in grey over the unusable ones. */
const paperShades: ShadePens = {
  poor: "#FCEBB6",
  unusable: "#E4E4E4",
  hatch: "rgba(97,97,97,0.35)",
};

/** mm of the calibration zone at the left: lead-in, the pulse (0.2 s wide), lead-out. */
const pulseLeadMm = 2;

/** The width of the calibration zone at the chart's left, in CSS pixels. */
export function calibrationZonePx(settings: PaperSettings, pxPerMm: number): number {
  return (2 * pulseLeadMm + 0.2 * settings.speedMmPerSecond) * pxPerMm;
}

/**
 * The chart as ECG paper: squares of 1 mm and 5 mm that are the same size across and up
 * (`pxPerMm` CSS pixels to the millimetre), the trace at the paper's speed and gain, small
 * marks above the R peaks, and a 1 mV calibration pulse at the left on the trace's baseline.
 * Labels and the scale are the screen's text, not drawn here.
 */
export function paperChartPainter(settings: PaperSettings, pxPerMm: number): ChartLayerPainter {
  const zone = (w: number) => Math.min(w, calibrationZonePx(settings, pxPerMm));
  return {
    paintBase: (canvas, width, height, view, strip) =>
      new PaperFrame(canvas, width, height, view, settings, pxPerMm, zone(width)).paintBase(strip),
    paintOverlay: (canvas, width, height, view) =>
      new PaperFrame(canvas, width, height, view, settings, pxPerMm, zone(width)).paintOverlay(),
    fixedStrips: (width) => [{ x0: 0, x1: zone(width) + 1 }],
  };
}

class PaperFrame {
  private readonly start: number;
  private readonly bottom: number;
  private readonly pxPerSecond: number;
  private readonly pxPerMillivolt: number;

  constructor(
    private readonly c: EcgChartCanvas,
    private readonly w: number,
    private readonly h: number,
    private readonly view: EcgChartView,
    settings: PaperSettings,
    private readonly pxPerMm: number,
    private readonly zoneWidth: number,
  ) {
    this.start = view.visibleStart;
    this.bottom = view.visibleYRange[0];
    this.pxPerSecond = settings.speedMmPerSecond * pxPerMm;
    this.pxPerMillivolt = settings.gainMmPerMillivolt * pxPerMm;
  }

  private x(timeSeconds: number): number {
    return (timeSeconds - this.start) * this.pxPerSecond;
  }

  private y(millivolts: number): number {
    return this.h - (millivolts - this.bottom) * this.pxPerMillivolt;
  }

  paintBase(strip?: ChartStrip): void {
    const c = this.c;
    const band = strip ?? { x0: 0, x1: this.w };
    c.lineCap = "butt";
    c.lineJoin = "miter";
    c.save();
    c.beginPath();
    c.rect(band.x0, 0, band.x1 - band.x0, this.h);
    c.clip();
    c.fillStyle = paperColors.paper;
    c.fillRect(band.x0, 0, band.x1 - band.x0, this.h);
    this.drawShades();
    this.drawGrid(band);
    this.drawTrace(band);
    if (this.view.showRPeaks) this.drawPeakMarks();
    if (band.x0 < this.zoneWidth) this.drawCalibration();
    c.restore();
  }

  paintOverlay(): void {
    const c = this.c;
    const cursor = this.view.cursorTime;
    if (cursor !== undefined) {
      const x = this.x(cursor);
      c.strokeStyle = paperCursor;
      c.lineWidth = 1.5;
      c.beginPath();
      c.moveTo(x, 0);
      c.lineTo(x, this.h);
      c.stroke();
      const sample = this.view.cursorSample;
      if (sample) {
        c.fillStyle = paperCursor;
        c.beginPath();
        c.arc(x, this.y(sample.millivolts), 4, 0, 2 * Math.PI);
        c.fill();
      }
    }
    if (this.view.calipers) {
      drawCalipers(c, this.w, this.h, this.view.calipers, {
        x: (t) => this.x(t),
        y: (v) => this.y(v),
        color: paperCalipers,
      });
    }
  }

  /**
   * Lines every millimetre, heavier every fifth, on the paper's own squares: across, at whole
   * millimetres of the recording's time; up, at whole millimetres of millivolts from 0 mV.
   */
  private drawGrid(band: ChartStrip): void {
    const c = this.c;
    const mm = this.pxPerMm;
    const firstColumn = Math.ceil((this.start * this.pxPerSecond + band.x0 - 1) / mm);
    const lastColumn = Math.floor((this.start * this.pxPerSecond + band.x1 + 1) / mm);
    const firstRow = Math.ceil((this.bottom * this.pxPerMillivolt) / mm);
    const lastRow = Math.floor((this.bottom * this.pxPerMillivolt + this.h) / mm);
    for (const major of [false, true]) {
      c.strokeStyle = major ? paperColors.major : paperColors.minor;
      c.lineWidth = major ? 1 : 0.5;
      c.beginPath();
      for (let k = firstColumn; k <= lastColumn; k++) {
        if ((k % 5 === 0) !== major) continue;
        const x = k * mm - this.start * this.pxPerSecond;
        c.moveTo(x, 0);
        c.lineTo(x, this.h);
      }
      for (let k = firstRow; k <= lastRow; k++) {
        if ((k % 5 === 0) !== major) continue;
        const y = this.h - (k * mm - this.bottom * this.pxPerMillivolt);
        c.moveTo(band.x0, y);
        c.lineTo(band.x1, y);
      }
      c.stroke();
    }
  }

  /** After the calibration zone, where the trace runs. */
  private drawShades(): void {
    const stretches = this.view.shadedStretches;
    if (!stretches || stretches.length === 0) return;
    const c = this.c;
    c.save();
    c.beginPath();
    c.rect(this.zoneWidth, 0, this.w - this.zoneWidth, this.h);
    c.clip();
    drawQualityShades(c, this.h, stretches, (t) => this.x(t), paperShades);
    c.restore();
  }

  private drawTrace(band: ChartStrip): void {
    const samples = this.view.visibleSamples;
    if (samples.length === 0) return;
    const first = samples[0]!.index;
    const timeAt = (x: number) => this.start + x / this.pxPerSecond;
    const from = Math.max(
      0,
      Math.floor(timeAt(Math.max(band.x0, this.zoneWidth) - 4) * ecgSampleRate) - first,
    );
    const to = Math.min(samples.length, Math.ceil(timeAt(band.x1 + 4) * ecgSampleRate) - first + 1);
    if (from >= to) return;
    const c = this.c;
    c.save();
    // The trace starts after the calibration zone, as on a printed strip.
    c.beginPath();
    c.rect(this.zoneWidth, 0, this.w - this.zoneWidth, this.h);
    c.clip();
    c.strokeStyle = paperColors.trace;
    c.lineWidth = 1.25;
    strokeTrace(
      c,
      samples.slice(from, to),
      (t) => this.x(t),
      (v) => this.y(v),
    );
    c.restore();
  }

  private drawPeakMarks(): void {
    const c = this.c;
    c.fillStyle = paperColors.mark;
    c.beginPath();
    for (const peak of this.view.visibleRPeaks) {
      const x = this.x(peak.timeSeconds);
      if (x < this.zoneWidth) continue;
      const tip = this.y(peak.amplitude) - 6;
      c.moveTo(x, tip);
      c.lineTo(x - 4, tip - 7);
      c.lineTo(x + 4, tip - 7);
      c.closePath();
    }
    c.fill();
  }

  /** 1 mV high and 0.2 s wide, standing on the baseline: the median of the visible trace. */
  private drawCalibration(): void {
    const c = this.c;
    const mm = this.pxPerMm;
    const base = this.y(baseline(this.view));
    const left = pulseLeadMm * mm;
    const right = left + 0.2 * this.pxPerSecond;
    const top = base - this.pxPerMillivolt;
    c.strokeStyle = paperColors.trace;
    c.lineWidth = 1.5;
    c.lineJoin = "miter";
    c.beginPath();
    c.moveTo(0, base);
    c.lineTo(left, base);
    c.lineTo(left, top);
    c.lineTo(right, top);
    c.lineTo(right, base);
    c.lineTo(this.zoneWidth, base);
    c.stroke();
  }
}

/** The middle value of the visible samples, where the calibration pulse stands. */
export function baseline(view: Pick<EcgChartView, "visibleSamples" | "visibleYRange">): number {
  const samples = view.visibleSamples;
  if (samples.length === 0) return (view.visibleYRange[0] + view.visibleYRange[1]) / 2;
  const values = Float64Array.from(samples, (s) => s.millivolts).sort();
  return values[values.length >> 1]!;
}
