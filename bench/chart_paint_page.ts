// Runs inside the bench page: paints frames of the ECG viewer's chart onto a canvas of a
// phone's landscape size and times them, with a one-pixel read that makes the raster finish.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import {
  cssArgb,
  paintEcgChart,
  viewerChartPalette as palette,
  type EcgChartCanvas,
  type EcgChartView,
} from "../src/ui/screens/ecg_viewer/widgets/ecg_chart_painter.ts";
import { EcgChartController } from "../src/services/ecg/ecg_chart_controller.ts";

export interface FrameCase {
  cssWidth: number;
  cssHeight: number;
  pixelRatio: number;
  windowSeconds: number;
  frames: number;
  /** Vertices per stroke of the trace (Infinity: the whole trace as one path). */
  chunkVertices: number;
  /** Draw only the background and this part of the frame, to see what each part costs. */
  only?: FramePart;
}

/** "background": the background alone, with every path still built but none drawn. */
export type FramePart = "background" | "grid" | "trace" | "markers";

/** The part of the frame a colour belongs to: grid lines and labels, the trace, or the rest. */
function partOf(style: string): Exclude<FramePart, "background"> {
  if (style === cssArgb(palette.waveform)) return "trace";
  if (style === cssArgb(palette.grid) || style === cssArgb(palette.majorGrid)) return "grid";
  return "markers";
}

/**
 * The chart's context passing on the background and whatever is stroked, filled or written in
 * the colours of `part`, and nothing else. Paths are still built, which costs little.
 */
function partCanvas(c: CanvasRenderingContext2D, part: FramePart): EcgChartCanvas {
  // The colours as set: the context reads them back in another spelling.
  const styles = { fillStyle: "", strokeStyle: "" };
  const shown = (style: string) => partOf(style) === part;
  const canvas = {
    fillRect: (x: number, y: number, w: number, h: number) => c.fillRect(x, y, w, h),
    beginPath: () => c.beginPath(),
    moveTo: (x: number, y: number) => c.moveTo(x, y),
    lineTo: (x: number, y: number) => c.lineTo(x, y),
    closePath: () => c.closePath(),
    arc: (x: number, y: number, r: number, a0: number, a1: number) => c.arc(x, y, r, a0, a1),
    roundRect: (x: number, y: number, w: number, h: number, r: number) =>
      c.roundRect(x, y, w, h, r),
    measureText: (text: string) => c.measureText(text),
    stroke: () => shown(styles.strokeStyle) && c.stroke(),
    fill: () => shown(styles.fillStyle) && c.fill(),
    fillText: (text: string, x: number, y: number) =>
      shown(styles.fillStyle) && c.fillText(text, x, y),
  };
  for (const key of ["fillStyle", "strokeStyle"] as const) {
    Object.defineProperty(canvas, key, {
      get: () => styles[key],
      set: (style: string) => (c[key] = styles[key] = style),
    });
  }
  for (const key of [
    "lineWidth",
    "lineCap",
    "lineJoin",
    "font",
    "textAlign",
    "textBaseline",
  ] as const) {
    Object.defineProperty(canvas, key, {
      get: () => c[key],
      set: (value: never) => (c[key] = value),
    });
  }
  return canvas as unknown as EcgChartCanvas;
}

function controllerFor(seconds: number): EcgChartController {
  const values = new SyntheticEcg({ seed: 7 }).take(seconds * 250);
  const recording = new EcgRecording({
    id: "bench",
    name: "Bench",
    recordedAt: LocalDateTime.of(2024, 1, 1, 8),
    sampleRate: 250,
    samples: Array.from(values, (v, i) => new EcgSample(i, v)),
  });
  return new EcgChartController(recording);
}

function canvasFor(c: FrameCase) {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(c.cssWidth * c.pixelRatio);
  canvas.height = Math.round(c.cssHeight * c.pixelRatio);
  document.body.append(canvas);
  const context = canvas.getContext("2d")!;
  context.setTransform(c.pixelRatio, 0, 0, c.pixelRatio, 0, 0);
  return { canvas, context };
}

/** A controller showing `windowSeconds` of a recording twice as long, with a cursor. */
function viewFor(c: FrameCase): EcgChartController {
  const controller = controllerFor(Math.max(60, c.windowSeconds * 2));
  controller.zoom(controller.visibleDuration / c.windowSeconds);
  controller.setCursor(c.windowSeconds / 3);
  return controller;
}

/** Times of `frames` frames, each a small pan further, in milliseconds; `painted` counts warm-up. */
function timeFrames(c: FrameCase): { times: number[]; vertices: number; painted: number } {
  const { canvas, context } = canvasFor(c);
  const target = c.only ? partCanvas(context, c.only) : context;
  const controller = viewFor(c);
  const times: number[] = [];
  const step = c.windowSeconds / 200;
  for (let i = 0; i < c.frames + 5; i++) {
    controller.pan(i % 40 < 20 ? -step : step);
    const start = performance.now();
    paintEcgChart(target, c.cssWidth, c.cssHeight, controller, palette, c.chunkVertices);
    context.getImageData(0, 0, 1, 1);
    const elapsed = performance.now() - start;
    if (i >= 5) times.push(elapsed); // the first frames warm the code up
  }
  const vertices = controller.visibleSamples.length;
  canvas.remove();
  return { times, vertices, painted: c.frames + 5 };
}

export interface PixelComparison {
  /** Pixels the trace changes in the frame drawn as one path. */
  tracePixels: number;
  differing: number;
  /** Differing by more than 16 of 255 levels in some channel. */
  beyond16: number;
  maxDelta: number;
  /** Touched by the trace in one frame and not at all in the other. */
  inOneOnly: number;
}

/**
 * How a frame with the trace as one path is compared: with the trace in pieces, or with the
 * same frame drawn twice, each time clipped to one half of the canvas on a pixel boundary.
 */
export type PixelCase = FrameCase & { against: "pieces" | "halves" };

/** One frame painted with the trace as one path and as `against` says, pixel by pixel. */
function comparePixels(c: PixelCase): PixelComparison {
  const controller = viewFor(c);
  const withoutTrace = { ...viewValues(controller), visibleSamples: [] };
  const paint = (view: EcgChartView, chunks: number, halves = false) => {
    const { canvas, context } = canvasFor(c);
    const frame = () => paintEcgChart(context, c.cssWidth, c.cssHeight, view, palette, chunks);
    if (!halves) frame();
    const half = Math.round(canvas.width / 2);
    for (const [left, width] of halves
      ? [
          [0, half],
          [half, canvas.width - half],
        ]
      : []) {
      context.save();
      // In device pixels, so that the clip's edges fall exactly on pixel boundaries.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.beginPath();
      context.rect(left!, 0, width!, canvas.height);
      context.clip();
      context.setTransform(c.pixelRatio, 0, 0, c.pixelRatio, 0, 0);
      frame();
      context.restore();
    }
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    canvas.remove();
    return data;
  };
  const other =
    c.against === "halves" ? paint(controller, Infinity, true) : paint(controller, c.chunkVertices);
  const whole = paint(controller, Infinity);
  const bare = paint(withoutTrace, Infinity);
  const result = { tracePixels: 0, differing: 0, beyond16: 0, maxDelta: 0, inOneOnly: 0 };
  for (let i = 0; i < other.length; i += 4) {
    let delta = 0;
    let touchedWhole = false;
    let touchedOther = false;
    for (let k = 0; k < 3; k++) {
      delta = Math.max(delta, Math.abs(other[i + k]! - whole[i + k]!));
      touchedWhole ||= whole[i + k] !== bare[i + k];
      touchedOther ||= other[i + k] !== bare[i + k];
    }
    if (touchedWhole) result.tracePixels++;
    if (touchedWhole !== touchedOther) result.inOneOnly++;
    if (delta === 0) continue;
    result.differing++;
    if (delta > 16) result.beyond16++;
    result.maxDelta = Math.max(result.maxDelta, delta);
  }
  return result;
}

/** The controller's current values, fixed, as a plain view. */
function viewValues(controller: EcgChartController): EcgChartView {
  return {
    visibleStart: controller.visibleStart,
    visibleDuration: controller.visibleDuration,
    cursorTime: controller.cursorTime,
    yZoom: controller.yZoom,
    showRPeaks: controller.showRPeaks,
    visibleYRange: controller.visibleYRange,
    visibleSamples: controller.visibleSamples,
    visibleRPeaks: controller.visibleRPeaks,
    cursorSample: controller.cursorSample,
  };
}

Object.assign(window, { chartBench: { timeFrames, comparePixels } });
