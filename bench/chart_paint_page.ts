// Runs inside the bench page: paints frames of the ECG viewer's chart onto a canvas of a
// phone's landscape size and times them, with a one-pixel read that makes the raster finish.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import {
  paintEcgChart,
  viewerChartPalette as palette,
  type EcgChartView,
} from "../src/ui/screens/ecg_viewer/widgets/ecg_chart_painter.ts";
import { EcgChartController } from "../src/ui/screens/ecg_viewer/widgets/interactive_ecg_chart_controller.ts";

export interface FrameCase {
  cssWidth: number;
  cssHeight: number;
  pixelRatio: number;
  windowSeconds: number;
  frames: number;
  /** Vertices per stroke of the trace (Infinity: the whole trace as one path). */
  chunkVertices: number;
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

/** Times of `frames` frames, each a small pan further, in milliseconds. */
function timeFrames(c: FrameCase): { times: number[]; vertices: number } {
  const { canvas, context } = canvasFor(c);
  const controller = viewFor(c);
  const times: number[] = [];
  const step = c.windowSeconds / 200;
  for (let i = 0; i < c.frames + 5; i++) {
    controller.pan(i % 40 < 20 ? -step : step);
    const start = performance.now();
    paintEcgChart(context, c.cssWidth, c.cssHeight, controller, palette, c.chunkVertices);
    context.getImageData(0, 0, 1, 1);
    const elapsed = performance.now() - start;
    if (i >= 5) times.push(elapsed); // the first frames warm the code up
  }
  const vertices = controller.visibleSamples.length;
  canvas.remove();
  return { times, vertices };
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

/** One frame painted with the trace in pieces and as one path, compared pixel by pixel. */
function comparePixels(c: FrameCase): PixelComparison {
  const controller = viewFor(c);
  const withoutTrace = { ...viewValues(controller), visibleSamples: [] };
  const paint = (view: EcgChartView, chunks: number) => {
    const { canvas, context } = canvasFor(c);
    paintEcgChart(context, c.cssWidth, c.cssHeight, view, palette, chunks);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    canvas.remove();
    return data;
  };
  const pieces = paint(controller, c.chunkVertices);
  const whole = paint(controller, Infinity);
  const bare = paint(withoutTrace, Infinity);
  const result = { tracePixels: 0, differing: 0, beyond16: 0, maxDelta: 0, inOneOnly: 0 };
  for (let i = 0; i < pieces.length; i += 4) {
    let delta = 0;
    let touchedWhole = false;
    let touchedPieces = false;
    for (let k = 0; k < 3; k++) {
      delta = Math.max(delta, Math.abs(pieces[i + k]! - whole[i + k]!));
      touchedWhole ||= whole[i + k] !== bare[i + k];
      touchedPieces ||= pieces[i + k] !== bare[i + k];
    }
    if (touchedWhole) result.tracePixels++;
    if (touchedWhole !== touchedPieces) result.inOneOnly++;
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
