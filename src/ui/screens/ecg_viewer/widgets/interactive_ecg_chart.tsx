import { Box } from "@mui/material";
import { useEffect, useId, useRef } from "react";
import { ChartRepaint } from "./chart_repaint.ts";
import { paintEcgChart, type EcgChartPalette } from "./ecg_chart_painter.ts";
import { EcgChartGestures, type PointerKind } from "./ecg_chart_gestures.ts";
import type { EcgChartController } from "./interactive_ecg_chart_controller.ts";

const pointerKind = (type: string): PointerKind =>
  type === "mouse" ? "mouse" : type === "pen" ? "pen" : "touch";

/**
 * The zoomable ECG chart: a canvas filling its box, sharp at the device pixel ratio, drawn
 * from the controller and repainted (at most once a frame) when one of the view's values, the
 * box's size or the pixel ratio changes. Touch, mouse, wheel and keys move the view through
 * the controller. `label` is the chart's accessible name.
 */
export function InteractiveEcgChart({
  controller,
  palette,
  label,
}: {
  controller: EcgChartController;
  palette: EcgChartPalette;
  label: string;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hintId = useId();

  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const context = canvas.getContext("2d");
    let width = 0;
    let height = 0;
    let ratio = window.devicePixelRatio || 1;

    const repaint = new ChartRepaint(
      () => [
        controller.visibleStart,
        controller.visibleDuration,
        controller.cursorTime,
        controller.yZoom,
        controller.yOffset,
        controller.showRPeaks,
        width,
        height,
        ratio,
      ],
      () => {
        const pixelWidth = Math.round(width * ratio);
        const pixelHeight = Math.round(height * ratio);
        // Resizing the canvas clears it, so it happens here, right before the new frame.
        if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
        if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
        if (!context || pixelWidth === 0 || pixelHeight === 0) return;
        context.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
        paintEcgChart(context, width, height, controller, palette);
      },
    );
    const gestures = new EcgChartGestures(controller);
    const cleanups: (() => void)[] = [controller.addListener(() => repaint.invalidate())];

    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(([entry]) => {
        if (!entry) return;
        width = entry.contentRect.width;
        height = entry.contentRect.height;
        gestures.setSize(width, height);
        repaint.invalidate();
      });
      observer.observe(box);
      cleanups.push(() => observer.disconnect());
    }

    // The pixel ratio changes with the browser's zoom and when the window moves to another
    // screen; a query for the current ratio tells when it stops matching.
    let ratioQuery: MediaQueryList | undefined;
    const onRatioChange = () => {
      ratio = window.devicePixelRatio || 1;
      watchRatio();
      repaint.invalidate();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener("change", onRatioChange);
      if (typeof window.matchMedia !== "function") return;
      ratioQuery = window.matchMedia(`(resolution: ${ratio}dppx)`);
      ratioQuery.addEventListener("change", onRatioChange);
    };
    watchRatio();
    cleanups.push(() => ratioQuery?.removeEventListener("change", onRatioChange));

    // Labels drawn before the web font arrived used a fallback font.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) repaint.forceNext();
    });

    const local = (event: PointerEvent | WheelEvent) => {
      const rect = box.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const pointer = (event: PointerEvent) => ({
      id: event.pointerId,
      kind: pointerKind(event.pointerType),
      ...local(event),
    });
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      box.addEventListener(type, handler, options);
      cleanups.push(() => box.removeEventListener(type, handler, options));
    };
    on("pointerdown", (event) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      box.setPointerCapture?.(event.pointerId);
      gestures.pointerDown(pointer(event));
    });
    on("pointermove", (event) => gestures.pointerMove(pointer(event)));
    on("pointerup", (event) => gestures.pointerUp(pointer(event)));
    on("pointercancel", (event) => gestures.pointerCancel(event.pointerId));
    on(
      "wheel",
      (event) => {
        const handled = gestures.wheel({
          ...local(event),
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          deltaMode: event.deltaMode,
          zoomKey: event.ctrlKey || event.metaKey,
        });
        if (handled) event.preventDefault();
      },
      { passive: false },
    );
    on("keydown", (event) => {
      // Ctrl and ⌘ with + and − belong to the browser's own zoom.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (gestures.key(event.key)) event.preventDefault();
    });
    on("contextmenu", (event) => event.preventDefault());

    repaint.invalidate();
    return () => {
      live = false;
      for (const cleanup of cleanups) cleanup();
      gestures.dispose();
      repaint.dispose();
    };
  }, [controller, palette]);

  return (
    <Box
      ref={boxRef}
      role="application"
      aria-label={label}
      aria-describedby={hintId}
      tabIndex={0}
      data-testid="ecg-chart"
      sx={{
        position: "absolute",
        inset: 0,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        cursor: "crosshair",
        outline: "none",
        "&:focus-visible": { boxShadow: "inset 0 0 0 2px #90CAF9" },
      }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
      <span id={hintId} hidden>
        Drag to pan, pinch or Ctrl and scroll to zoom time, tap to place the cursor, double-tap to
        reset. Keys: arrows pan, plus and minus zoom time, Home resets.
      </span>
    </Box>
  );
}
