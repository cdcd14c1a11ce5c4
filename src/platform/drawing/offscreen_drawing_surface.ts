import type { DrawingSurfaceFactory } from "../../core/drawing_surface.ts";

/** Off-screen canvases: drawing and read-back without touching the page. */
export const offscreenDrawingSurface: DrawingSurfaceFactory = (width, height) =>
  new OffscreenCanvas(width, height);
