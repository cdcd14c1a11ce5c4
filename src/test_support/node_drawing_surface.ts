import { createCanvas } from "@napi-rs/canvas";
import type { DrawingSurfaceFactory } from "../core/drawing_surface.ts";

/** Skia canvases in Node: the same 2D drawing as the browser's, for pixel tests and benchmarks. */
export const nodeDrawingSurface: DrawingSurfaceFactory = (width, height) =>
  createCanvas(width, height);
