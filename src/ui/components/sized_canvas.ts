import { useCallback, useEffect, useRef, type RefObject } from "react";
import { browserFrames, FramePainter, type FrameSource } from "./frame_painter.ts";

/** A canvas's size in CSS pixels and its device pixels per CSS pixel. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export type CanvasPaint = (context: CanvasRenderingContext2D, size: CanvasSize) => void;

/**
 * A canvas that fills its box, sharp at the device pixel ratio: its pixels are the box's size
 * times the ratio, and it is painted again (at most once per animation frame) when the box is
 * resized, the ratio changes (browser zoom, another screen) or `invalidate` is called. `paint`
 * may change from render to render; the latest one paints.
 */
export function useSizedCanvas(
  paint: CanvasPaint,
  frames: FrameSource = browserFrames,
): {
  boxRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  invalidate: () => void;
} {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const painterRef = useRef<FramePainter | null>(null);
  useEffect(() => {
    paintRef.current = paint;
  });

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const context = canvas.getContext("2d");
    let width = box.clientWidth;
    let height = box.clientHeight;
    let pixelRatio = window.devicePixelRatio || 1;

    const painter = new FramePainter(() => {
      const pixelWidth = Math.round(width * pixelRatio);
      const pixelHeight = Math.round(height * pixelRatio);
      // Resizing clears the canvas, so it happens right before the new frame is drawn.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      if (!context || pixelWidth === 0 || pixelHeight === 0) return;
      paintRef.current(context, { width, height, pixelRatio });
    }, frames);
    painterRef.current = painter;
    const cleanups: (() => void)[] = [];

    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(([entry]) => {
        if (!entry) return;
        width = entry.contentRect.width;
        height = entry.contentRect.height;
        painter.invalidate();
      });
      observer.observe(box);
      cleanups.push(() => observer.disconnect());
    }

    // A query for the current ratio tells when it stops matching.
    let ratioQuery: MediaQueryList | undefined;
    const onRatioChange = () => {
      pixelRatio = window.devicePixelRatio || 1;
      watchRatio();
      painter.invalidate();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener("change", onRatioChange);
      if (typeof window.matchMedia !== "function") return;
      ratioQuery = window.matchMedia(`(resolution: ${pixelRatio}dppx)`);
      ratioQuery.addEventListener("change", onRatioChange);
    };
    watchRatio();
    cleanups.push(() => ratioQuery?.removeEventListener("change", onRatioChange));

    painter.invalidate();
    return () => {
      for (const cleanup of cleanups) cleanup();
      painter.dispose();
      painterRef.current = null;
    };
  }, [frames]);

  const invalidate = useCallback(() => painterRef.current?.invalidate(), []);
  return { boxRef, canvasRef, invalidate };
}
