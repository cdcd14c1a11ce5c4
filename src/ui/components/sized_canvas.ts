import { createRef, useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { ChartRepaint } from "./chart_repaint.ts";

/** A canvas's size in CSS pixels, its device pixels per CSS pixel, and its size in pixels. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

export interface SizedCanvasOptions {
  /** Draws one frame; the canvas already has the size's pixels. */
  readonly paint: (context: CanvasRenderingContext2D, size: CanvasSize) => void;
  /**
   * What a frame is drawn from besides the size: a frame whose values equal those of the last
   * one painted is skipped. Without it, every `invalidate` paints.
   */
  readonly frameKey?: () => readonly unknown[];
  /** The box has a new size (also the first time it is measured). */
  readonly onResize?: (width: number, height: number) => void;
}

export interface SizedCanvas {
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  /** Something drawn may have changed: look again in the next frame. */
  readonly invalidate: () => void;
  /** The next frame paints even if nothing seems changed (fonts have loaded, say). */
  readonly forceNext: () => void;
}

/**
 * A canvas that fills its box, sharp at the device pixel ratio: its pixels are the box's size
 * times the ratio. It is painted again, at most once per animation frame, when the box is
 * resized, the ratio changes (browser zoom, another screen) or `invalidate` is called. The
 * options may change from render to render; the latest ones are used.
 */
export function useSizedCanvas(options: SizedCanvasOptions): SizedCanvas {
  const { boxRef, canvasRefs, invalidate, forceNext } = useLayeredCanvas(options, [
    { paint: options.paint, frameKey: options.frameKey },
  ]);
  return { boxRef, canvasRef: canvasRefs[0]!, invalidate, forceNext };
}

/** One canvas of a stack: what it is drawn from and how. */
export interface CanvasLayer {
  readonly paint: SizedCanvasOptions["paint"];
  readonly frameKey?: SizedCanvasOptions["frameKey"];
}

export interface LayeredCanvas {
  readonly boxRef: RefObject<HTMLDivElement | null>;
  /** One canvas per layer, bottom first; each is sized like the box. */
  readonly canvasRefs: readonly RefObject<HTMLCanvasElement | null>[];
  readonly invalidate: () => void;
  readonly forceNext: () => void;
}

/**
 * Canvases stacked in one box, each painted on its own when what it is drawn from changes,
 * so that a moving cursor repaints its layer alone. `options` gives `onResize`; `layers` the
 * paint and frame key of each canvas (their number is fixed for the hook's life).
 */
export function useLayeredCanvas(
  options: Pick<SizedCanvasOptions, "onResize">,
  layers: readonly CanvasLayer[],
): LayeredCanvas {
  const boxRef = useRef<HTMLDivElement>(null);
  // One ref per layer, made once: the number of layers is fixed for the hook's life.
  const [canvasRefs] = useState(() => layers.map(() => createRef<HTMLCanvasElement>()));
  const latest = useRef({ options, layers });
  const repaintsRef = useRef<ChartRepaint[]>([]);
  useEffect(() => {
    latest.current = { options, layers };
  });

  useEffect(() => {
    const box = boxRef.current!;
    let width = 0;
    let height = 0;
    let pixelRatio = window.devicePixelRatio || 1;

    const repaints = canvasRefs.map((ref, index) => {
      const canvas = ref.current!;
      const context = canvas.getContext("2d");
      // A frame counter stands in for the key of a canvas that paints on every invalidation.
      let frames = 0;
      return new ChartRepaint(
        () => [
          ...(latest.current.layers[index]!.frameKey?.() ?? [++frames]),
          width,
          height,
          pixelRatio,
        ],
        () => {
          const pixelWidth = Math.round(width * pixelRatio);
          const pixelHeight = Math.round(height * pixelRatio);
          // Resizing the canvas clears it, so it happens here, right before the new frame.
          if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
          if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
          if (!context || pixelWidth === 0 || pixelHeight === 0) return;
          latest.current.layers[index]!.paint(context, {
            width,
            height,
            pixelRatio,
            pixelWidth,
            pixelHeight,
          });
        },
      );
    });
    repaintsRef.current = repaints;
    const invalidateAll = () => {
      for (const repaint of repaints) repaint.invalidate();
    };
    const cleanups: (() => void)[] = [];

    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(([entry]) => {
        if (!entry) return;
        width = entry.contentRect.width;
        height = entry.contentRect.height;
        latest.current.options.onResize?.(width, height);
        invalidateAll();
      });
      observer.observe(box);
      cleanups.push(() => observer.disconnect());
    }

    // A query for the current ratio tells when it stops matching.
    let ratioQuery: MediaQueryList | undefined;
    const onRatioChange = () => {
      pixelRatio = window.devicePixelRatio || 1;
      watchRatio();
      invalidateAll();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener("change", onRatioChange);
      if (typeof window.matchMedia !== "function") return;
      ratioQuery = window.matchMedia(`(resolution: ${pixelRatio}dppx)`);
      ratioQuery.addEventListener("change", onRatioChange);
    };
    watchRatio();
    cleanups.push(() => ratioQuery?.removeEventListener("change", onRatioChange));

    invalidateAll();
    return () => {
      for (const cleanup of cleanups) cleanup();
      for (const repaint of repaints) repaint.dispose();
      repaintsRef.current = [];
    };
  }, [canvasRefs]);

  const invalidate = useCallback(() => {
    for (const repaint of repaintsRef.current) repaint.invalidate();
  }, []);
  const forceNext = useCallback(() => {
    for (const repaint of repaintsRef.current) repaint.forceNext();
  }, []);
  return { boxRef, canvasRefs, invalidate, forceNext };
}
