/*
 * Checks that a chart painted as a base layer plus an overlay gives the same picture as the
 * reference painter, which draws everything on one canvas. Each case sets up a controller, paints
 * the base through a `BaseLayer` and passes that canvas to `pixels`, which adds the overlay, draws
 * the reference frame from the same controller and returns both as bytes for `differing`. The base
 * must be painted after the controller's last change, or the two frames show different states.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { LocalDateTime } from "../../../../core/local_date_time.ts";
import { EcgRecording, EcgSample } from "../../../../data/models/ecg_recording.ts";
import { realEcg } from "../../../../test_support/ecg_export_source.ts";
import { registerBundledFonts } from "../../../../test_support/node_fonts.ts";
import { paintEcgChart as paintBeforeLayers } from "../../../../test_support/reference_ecg_chart_painter.ts";
import { describedChartPainter, viewerChartPalette as palette } from "./ecg_chart_painter.ts";
import {
  BaseLayer,
  paintOverlayLayer,
  type LayerContext,
  type LayerSize,
} from "./ecg_chart_layers.ts";
import { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

const [cssWidth, cssHeight, ratio] = [880, 300, 2.625];
/**
 * 880 × 2.625 is exactly 2310 device pixels, but 300 × 2.625 is 787.5 and rounds to 788, so the
 * chart covers only half of the last device row.
 */
const size: LayerSize = {
  width: cssWidth,
  height: cssHeight,
  pixelRatio: ratio,
  pixelWidth: Math.round(cssWidth * ratio),
  pixelHeight: Math.round(cssHeight * ratio),
};
const painter = describedChartPainter(palette);

function controller(): EcgChartController {
  const c = new EcgChartController(
    new EcgRecording({
      id: "r",
      name: "R",
      recordedAt: LocalDateTime.of(2025, 1, 5, 15, 7, 12),
      sampleRate: 250,
      samples: realEcg.slice(0, 15000).map((v, i) => new EcgSample(i, v)),
    }),
  );
  c.setChartSize(cssWidth, cssHeight);
  return c;
}

const canvas = () => createCanvas(size.pixelWidth, size.pixelHeight);
const context = (c: ReturnType<typeof canvas>) => c.getContext("2d") as unknown as LayerContext;
/**
 * The window's start has to stay out of the key: a changed key makes `BaseLayer` repaint whole
 * instead of shifting. A new array each time does no harm, as the values are compared one by one.
 */
const key = (c: EcgChartController) => [c.visibleDuration, c.yZoom, c.yOffset, c.showRPeaks];

/** The old painter's frame on a fresh canvas, and the layers' overlay composed over their base. */
function pixels(c: EcgChartController, base: ReturnType<typeof canvas>) {
  const before = canvas();
  const b = context(before);
  b.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintBeforeLayers(b, cssWidth, cssHeight, c, palette);
  const overlay = canvas();
  paintOverlayLayer(context(overlay), size, c, painter);
  const composed = canvas();
  const out = context(composed);
  out.drawImage(base as unknown as CanvasImageSource, 0, 0);
  out.drawImage(overlay as unknown as CanvasImageSource, 0, 0);
  return {
    before: (b as unknown as CanvasRenderingContext2D).getImageData(
      0,
      0,
      size.pixelWidth,
      size.pixelHeight,
    ).data,
    layers: (out as unknown as CanvasRenderingContext2D).getImageData(
      0,
      0,
      size.pixelWidth,
      size.pixelHeight,
    ).data,
  };
}

/**
 * Counts colour channels, not pixels: one changed pixel can add up to 4. The arrays must be
 * equally long, as the loop runs over `a`.
 */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): { count: number; max: number } {
  let count = 0;
  let max = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > 0) count++;
    max = Math.max(max, d);
  }
  return { count, max };
}

beforeAll(() => registerBundledFonts());

describe("the described chart in layers", () => {
  it.each([
    ["the initial window", (c: EcgChartController) => c],
    ["30 s", (c: EcgChartController) => c.zoom(5 / 30)],
    ["zoomed in, shifted up", (c: EcgChartController) => (c.zoom(4), c.pan(-2.3), c.panY(0.2))],
    ["markers hidden", (c: EcgChartController) => c.toggleRPeaks()],
  ])("draws at rest the old painter's pixels exactly: %s", (_what, setUp) => {
    const c = controller();
    setUp(c);
    const base = canvas();
    const layer = new BaseLayer();
    layer.paint(context(base), size, c, key(c), painter);
    const { before, layers } = pixels(c, base);
    expect(differing(before, layers).count).toBe(0);
  });

  it("comes to rest after a pan that moved the picture with the old painter's pixels", () => {
    const c = controller();
    // A 30 s window holds about 7500 samples, above `minShiftSamples`; the initial 5 s, about
    // 1250, would be repainted whole at each step. One second is now 880 / 30 × 2.625 = 77 device
    // pixels, so each 0.037 s pan is about 2.85 pixels and, with the remainder carried over,
    // shifts by 2 or 3.
    c.zoom(5 / 30);
    const base = canvas();
    const layer = new BaseLayer();
    layer.paint(context(base), size, c, key(c), painter);
    const steps: string[] = [];
    for (let i = 0; i < 20; i++) {
      c.pan(-0.037);
      steps.push(layer.paint(context(base), size, c, key(c), painter));
    }
    expect(steps.every((step) => step === "shifted")).toBe(true);
    // While it moves the picture is within a device pixel of the truth, seams and all.
    const moving = pixels(c, base);
    expect(differing(moving.before, moving.layers).count).toBeLessThan(0.2 * moving.before.length);
    // After the last shift less than a pixel's rounding is left, so without `whole` this call
    // would return "unchanged" and leave the seams.
    expect(layer.paint(context(base), size, c, key(c), painter, { whole: true })).toBe("whole");
    const rest = pixels(c, base);
    expect(differing(rest.before, rest.layers).count).toBe(0);
  });

  it("puts the cursor and the badge on the overlay, which differs from one canvas by rounding only", () => {
    const c = controller();
    // The cursor and a vertical zoom other than 1 give the overlay something to draw.
    c.setCursor(2.1);
    c.zoomY(1.5);
    const base = canvas();
    const layer = new BaseLayer();
    layer.paint(context(base), size, c, key(c), painter);
    const { before, layers } = pixels(c, base);
    // Composing a layer rounds its edge pixels once more: one level at most.
    expect(differing(before, layers).max).toBeLessThanOrEqual(1);
  });
});
