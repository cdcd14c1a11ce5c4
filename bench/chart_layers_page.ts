// Runs inside the bench page: the ECG viewer's chart in two layers against the painter it had
// before (one canvas, every frame whole), at a phone's landscape size. Each frame ends with a
// one-pixel read of the canvas it drew on, which makes the raster finish.
import { LocalDateTime } from "../src/core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../src/data/models/ecg_recording.ts";
import { SyntheticEcg } from "../src/simulator/synthetic_ecg.ts";
import { paintEcgChart as paintBeforeLayers } from "../src/test_support/reference_ecg_chart_painter.ts";
import {
  describedChartPainter,
  viewerChartPalette as palette,
} from "../src/ui/screens/ecg_viewer/widgets/ecg_chart_painter.ts";
import {
  BaseLayer,
  paintOverlayLayer,
  type LayerContext,
  type LayerSize,
} from "../src/ui/screens/ecg_viewer/widgets/ecg_chart_layers.ts";
import { EcgChartController } from "../src/services/ecg/ecg_chart_controller.ts";

export interface LayerCase {
  cssWidth: number;
  cssHeight: number;
  pixelRatio: number;
  windowSeconds: number;
  frames: number;
}

export type LayerFrame = "before: whole frame" | "whole frame" | "cursor move" | "pan";

function controllerFor(c: LayerCase): EcgChartController {
  const seconds = Math.max(60, c.windowSeconds * 2);
  const values = new SyntheticEcg({ seed: 7 }).take(seconds * 250);
  const controller = new EcgChartController(
    new EcgRecording({
      id: "bench",
      name: "Bench",
      recordedAt: LocalDateTime.of(2024, 1, 1, 8),
      sampleRate: 250,
      samples: Array.from(values, (v, i) => new EcgSample(i, v)),
    }),
  );
  controller.setChartSize(c.cssWidth, c.cssHeight);
  controller.zoom(controller.visibleDuration / c.windowSeconds);
  controller.setCursor(c.windowSeconds / 3);
  return controller;
}

type BenchContext = LayerContext & Pick<CanvasRenderingContext2D, "getImageData">;

function canvasFor(c: LayerCase): { canvas: HTMLCanvasElement; context: BenchContext } {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(c.cssWidth * c.pixelRatio);
  canvas.height = Math.round(c.cssHeight * c.pixelRatio);
  document.body.append(canvas);
  return { canvas, context: canvas.getContext("2d")! as unknown as BenchContext };
}

const sizeOf = (c: LayerCase, canvas: HTMLCanvasElement): LayerSize => ({
  width: c.cssWidth,
  height: c.cssHeight,
  pixelRatio: c.pixelRatio,
  pixelWidth: canvas.width,
  pixelHeight: canvas.height,
});

const painter = describedChartPainter(palette);
const keyOf = (controller: EcgChartController) => [
  controller.visibleDuration,
  controller.yZoom,
  controller.yOffset,
  controller.showRPeaks,
];

/**
 * Times of `frames` frames of one kind, in ms: the old painter's whole frame, the layered
 * chart's whole frame (base and overlay), a cursor move (overlay alone), or a pan by a finger's
 * step (the base moved and its new strip painted, then the overlay).
 */
function timeFrames(c: LayerCase & { frame: LayerFrame }): number[] {
  const controller = controllerFor(c);
  const base = canvasFor(c);
  const overlay = canvasFor(c);
  const size = sizeOf(c, base.canvas);
  const layer = new BaseLayer();
  layer.paint(base.context, size, controller, keyOf(controller), painter);
  const times: number[] = [];
  // A finger's step at 60 frames a second: about 3 CSS px.
  const panStep = (3 / c.cssWidth) * controller.visibleDuration;
  for (let i = 0; i < c.frames + 5; i++) {
    const start = performance.now();
    switch (c.frame) {
      case "before: whole frame":
        controller.pan(i % 40 < 20 ? -panStep : panStep);
        base.context.setTransform(c.pixelRatio, 0, 0, c.pixelRatio, 0, 0);
        paintBeforeLayers(base.context, c.cssWidth, c.cssHeight, controller, palette);
        base.context.getImageData(0, 0, 1, 1);
        break;
      case "whole frame":
        controller.pan(i % 40 < 20 ? -panStep : panStep);
        layer.paint(base.context, size, controller, keyOf(controller), painter, { whole: true });
        paintOverlayLayer(overlay.context, size, controller, painter);
        base.context.getImageData(0, 0, 1, 1);
        overlay.context.getImageData(0, 0, 1, 1);
        break;
      case "cursor move":
        controller.setCursor(
          controller.visibleStart + ((i % 50) / 50) * controller.visibleDuration,
        );
        paintOverlayLayer(overlay.context, size, controller, painter);
        overlay.context.getImageData(0, 0, 1, 1);
        break;
      case "pan":
        controller.pan(i % 40 < 20 ? -panStep : panStep);
        layer.paint(base.context, size, controller, keyOf(controller), painter);
        paintOverlayLayer(overlay.context, size, controller, painter);
        base.context.getImageData(0, 0, 1, 1);
        overlay.context.getImageData(0, 0, 1, 1);
        break;
    }
    const elapsed = performance.now() - start;
    if (i >= 5) times.push(elapsed);
  }
  base.canvas.remove();
  overlay.canvas.remove();
  return times;
}

export interface RestComparison {
  pixels: number;
  /** Pixels of the layered chart (overlay over base) that differ from the old painter's. */
  differing: number;
  maxDelta: number;
}

/**
 * The chart at rest, as the old painter drew it and as the layers show it (the overlay
 * composed over the base, as the page composes the two canvases), pixel by pixel; with the
 * cursor when `cursor`, after a pan has come to rest when `afterPan`.
 */
function compareAtRest(c: LayerCase & { cursor: boolean; afterPan: boolean }): RestComparison {
  const controller = controllerFor(c);
  if (!c.cursor) controller.clearCursor();
  const before = canvasFor(c);
  const base = canvasFor(c);
  const overlay = canvasFor(c);
  const size = sizeOf(c, base.canvas);
  const layer = new BaseLayer();
  layer.paint(base.context, size, controller, keyOf(controller), painter);
  if (c.afterPan) {
    for (let i = 0; i < 30; i++) {
      controller.pan(-0.013);
      layer.paint(base.context, size, controller, keyOf(controller), painter);
    }
    // The pan comes to rest: the picture is drawn whole once more.
    layer.paint(base.context, size, controller, keyOf(controller), painter, { whole: true });
  }
  paintOverlayLayer(overlay.context, size, controller, painter);
  before.context.setTransform(c.pixelRatio, 0, 0, c.pixelRatio, 0, 0);
  paintBeforeLayers(before.context, c.cssWidth, c.cssHeight, controller, palette);
  base.context.setTransform(1, 0, 0, 1, 0, 0);
  base.context.drawImage(overlay.canvas, 0, 0);
  const w = base.canvas.width;
  const h = base.canvas.height;
  const a = before.context.getImageData(0, 0, w, h).data;
  const b = base.context.getImageData(0, 0, w, h).data;
  const result = { pixels: w * h, differing: 0, maxDelta: 0 };
  for (let i = 0; i < a.length; i += 4) {
    let delta = 0;
    for (let k = 0; k < 4; k++) delta = Math.max(delta, Math.abs(a[i + k]! - b[i + k]!));
    if (delta > 0) result.differing++;
    result.maxDelta = Math.max(result.maxDelta, delta);
  }
  for (const canvas of [before.canvas, base.canvas, overlay.canvas]) canvas.remove();
  return result;
}

Object.assign(window, { layersBench: { timeFrames, compareAtRest } });
