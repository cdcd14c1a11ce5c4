import type {
  ChartLayerPainter,
  ChartStrip,
  EcgChartCanvas,
  EcgChartView,
} from "./ecg_chart_painter.ts";

/** A canvas context that can also copy its own picture, as a browser's and Skia's can. */
export interface LayerContext extends EcgChartCanvas {
  readonly canvas: CanvasImageSource & { readonly width: number; readonly height: number };
  globalCompositeOperation: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

export interface LayerSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** A view that can also be drawn with its window starting elsewhere (the controller is one). */
export interface ShiftableView extends EcgChartView {
  viewAt(start: number): EcgChartView;
}

/** The fewest samples in the window for which a pan moves the picture (10 s at 250/s). */
export const minShiftSamples = 2500;

/** How the base was brought up to date. */
export type BaseRepaint = "whole" | "shifted" | "unchanged";

/**
 * The base layer (paper, trace, markers) of a chart. When only the window's start has moved
 * since the last picture (a pan), the picture is moved by whole device pixels and only what
 * came into view, and the strips that stay put (labels, the calibration pulse), is painted;
 * the picture then shows the window less than half a device pixel off, which `paint` with
 * `whole` (once the pan has come to rest) puts right. Anything else paints the whole layer.
 */
export class BaseLayer {
  private painted:
    | { start: number; key: readonly unknown[]; width: number; height: number; ratio: number }
    | undefined;

  /** The next paint draws the whole layer. */
  invalidate(): void {
    this.painted = undefined;
  }

  /**
   * `key` holds everything besides the start that the picture depends on (window width,
   * amplitude range, markers, the painter); a change of it paints the whole layer.
   */
  paint(
    context: LayerContext,
    size: LayerSize,
    view: ShiftableView,
    key: readonly unknown[],
    painter: ChartLayerPainter,
    options: { whole?: boolean } = {},
  ): BaseRepaint {
    // Moving the picture costs about a whole frame of 10 s (measured); below that, a whole
    // frame is the cheaper.
    const shiftable = view.visibleSamples.length >= minShiftSamples;
    const { width, height, pixelRatio: ratio } = size;
    const last = this.painted;
    const devicePxPerSecond = (width / view.visibleDuration) * ratio;
    const sameFrame =
      last !== undefined &&
      last.width === width &&
      last.height === height &&
      last.ratio === ratio &&
      sameValues(last.key, key);
    if (!options.whole && shiftable && sameFrame) {
      const shift = Math.round((last.start - view.visibleStart) * devicePxPerSecond);
      if (shift === 0) return "unchanged";
      if (Math.abs(shift) < size.pixelWidth / 2) {
        this.shift(context, size, view, painter, last.start, shift);
        last.start -= shift / devicePxPerSecond;
        return "shifted";
      }
    }
    // Cleared first: a size in CSS pixels may end inside the last row of device pixels, which
    // would otherwise keep a trace of the picture before.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, size.pixelWidth, size.pixelHeight);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paintBase(context, width, height, view);
    this.painted = { start: view.visibleStart, key, width, height, ratio };
    return "whole";
  }

  private shift(
    context: LayerContext,
    size: LayerSize,
    view: ShiftableView,
    painter: ChartLayerPainter,
    paintedStart: number,
    shift: number,
  ): void {
    const { width, height, pixelRatio: ratio } = size;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalCompositeOperation = "copy";
    context.drawImage(context.canvas, shift, 0);
    context.restore();
    const start = paintedStart - shift / ((width / view.visibleDuration) * ratio);
    const shifted = view.viewAt(start);
    const moved = shift / ratio;
    const strips: ChartStrip[] = [
      moved > 0 ? { x0: 0, x1: moved } : { x0: width + moved, x1: width },
    ];
    for (const fixed of painter.fixedStrips(width, height)) {
      // What stayed put moved with the picture: paint it where it was and where it went.
      strips.push({ x0: fixed.x0 + Math.min(0, moved), x1: fixed.x1 + Math.max(0, moved) });
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (const strip of strips) {
      // On whole device pixels, so that the strip's edges meet the moved picture exactly.
      const x0 = Math.max(0, Math.floor(strip.x0 * ratio) / ratio);
      const x1 = Math.min(width, Math.ceil(strip.x1 * ratio) / ratio);
      if (x1 > x0) painter.paintBase(context, width, height, shifted, { x0, x1 });
    }
  }
}

/** Clears the overlay and draws the cursor, calipers and badges of `view` on it. */
export function paintOverlayLayer(
  context: LayerContext,
  size: LayerSize,
  view: EcgChartView,
  painter: ChartLayerPainter,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size.pixelWidth, size.pixelHeight);
  context.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
  painter.paintOverlay(context, size.width, size.height, view);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
