import { Box } from "@mui/material";
import { useEffect, useId, useRef } from "react";
import { useSizedCanvas } from "../../../components/sized_canvas.ts";
import { paintEcgChart, type EcgChartPalette } from "./ecg_chart_painter.ts";
import { EcgChartGestures, type PointerKind } from "./ecg_chart_gestures.ts";
import type { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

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
  const hintId = useId();
  const gesturesRef = useRef<EcgChartGestures | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const { boxRef, canvasRef, invalidate, forceNext } = useSizedCanvas({
    frameKey: () => [
      controller.visibleStart,
      controller.visibleDuration,
      controller.cursorTime,
      controller.yZoom,
      controller.yOffset,
      controller.showRPeaks,
      palette,
    ],
    paint: (context, { width, height, pixelWidth, pixelHeight }) => {
      context.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
      paintEcgChart(context, width, height, controller, palette);
    },
    onResize: (width, height) => {
      size.current = { width, height };
      gesturesRef.current?.setSize(width, height);
    },
  });

  useEffect(() => {
    invalidate();
    return controller.addListener(invalidate);
  }, [controller, palette, invalidate]);

  // Labels drawn before the web font arrived used a fallback font.
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) forceNext();
    });
    return () => {
      live = false;
    };
  }, [forceNext]);

  useEffect(() => {
    const box = boxRef.current!;
    const gestures = new EcgChartGestures(controller);
    gestures.setSize(size.current.width, size.current.height);
    gesturesRef.current = gestures;
    const stopInput = forwardInput(box, gestures);
    return () => {
      stopInput();
      gesturesRef.current = null;
      gestures.dispose();
    };
  }, [controller, boxRef]);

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

/** Hands the box's pointer, wheel and key events to the gestures, in the box's coordinates. */
function forwardInput(box: HTMLElement, gestures: EcgChartGestures): () => void {
  const cleanups: (() => void)[] = [];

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
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}
