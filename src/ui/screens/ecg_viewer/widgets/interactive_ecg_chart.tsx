import { Box } from "@mui/material";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useLayeredCanvas } from "../../../components/sized_canvas.ts";
import { BaseLayer, paintOverlayLayer } from "./ecg_chart_layers.ts";
import type { ChartLayerPainter } from "./ecg_chart_painter.ts";
import { EcgChartGestures, type PointerKind } from "./ecg_chart_gestures.ts";
import type { EcgChartController } from "../../../../services/ecg/ecg_chart_controller.ts";

/**
 * An unknown pointer type falls through to touch, so each event gets a kind.
 */
const pointerKind = (type: string): PointerKind =>
  type === "mouse" ? "mouse" : type === "pen" ? "pen" : "touch";

/** A pan comes to rest once no frame has moved for this long: the picture is then redrawn whole. */
const panSettleMs = 150;

/**
 * The zoomable ECG chart: two canvases filling its box, sharp at the device pixel ratio, drawn
 * from the controller: the base (paper, trace, markers), repainted (at most once a frame)
 * when the window, the amplitude or the markers change, and an overlay (cursor, calipers,
 * badges) of its own, so that moving the cursor or a caliper repaints only the overlay. A pan
 * moves the base's picture and paints what comes into view. Touch, mouse, wheel and keys move
 * the view through the controller. `label` is the chart's accessible name; `painter` draws
 * it as described or as paper; `children` lie over it (handles, labels).
 */
export function InteractiveEcgChart({
  controller,
  painter,
  painterKey,
  label,
  children,
}: {
  controller: EcgChartController;
  painter: ChartLayerPainter;
  /** Changes whenever `painter` draws differently (palette, paper scale). */
  painterKey: unknown;
  label: string;
  children?: ReactNode;
}) {
  const hintId = useId();
  const gesturesRef = useRef<EcgChartGestures | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const [base] = useState(() => new BaseLayer());
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const baseKey = () => [
    controller.visibleDuration,
    controller.yZoom,
    controller.yOffset,
    controller.visibleYRange[0],
    controller.visibleYRange[1],
    controller.showRPeaks,
    painterKey,
  ];
  const { boxRef, canvasRefs, invalidate, forceNext } = useLayeredCanvas(
    {
      onResize: (width, height) => {
        size.current = { width, height };
        gesturesRef.current?.setSize(width, height);
        controller.setChartSize(width, height);
      },
    },
    [
      {
        frameKey: () => [controller.visibleStart, ...baseKey()],
        paint: (context, layerSize) => {
          const done = base.paint(context, layerSize, controller, baseKey(), painter);
          clearTimeout(settle.current);
          if (done === "shifted") {
            settle.current = setTimeout(() => {
              base.invalidate();
              forceNext();
            }, panSettleMs);
          }
        },
      },
      {
        frameKey: () => [
          controller.visibleStart,
          controller.cursorTime,
          controller.calipers,
          ...baseKey(),
        ],
        paint: (context, layerSize) => paintOverlayLayer(context, layerSize, controller, painter),
      },
    ],
  );

  useEffect(() => {
    base.invalidate();
    invalidate();
    return controller.addListener(invalidate);
  }, [controller, painterKey, invalidate, base]);

  useEffect(() => () => clearTimeout(settle.current), []);

  // Labels drawn before the web font arrived used a fallback font.
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => {
      if (!live) return;
      base.invalidate();
      forceNext();
    });
    return () => {
      live = false;
    };
  }, [forceNext, base]);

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

  const [baseRef, overlayRef] = canvasRefs;
  const canvasStyle = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    display: "block",
  } as const;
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
      <canvas ref={baseRef} aria-hidden data-testid="chart-base" style={canvasStyle} />
      <canvas ref={overlayRef} aria-hidden data-testid="chart-overlay" style={canvasStyle} />
      {children}
      <span id={hintId} hidden>
        Drag to pan, pinch or Ctrl and scroll to zoom time, tap to place the cursor, double-tap to
        reset. Keys: arrows pan, plus and minus zoom time, Home resets.
      </span>
    </Box>
  );
}

/** Marks an element over the chart whose input is its own, not the chart's gestures. */
export const chartControlAttribute = "data-chart-control";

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
    const guarded = (event: HTMLElementEventMap[K]) => {
      // Controls over the chart (the caliper handles) handle their own input.
      if (event.target instanceof Element && event.target.closest(`[${chartControlAttribute}]`)) {
        return;
      }
      handler(event);
    };
    box.addEventListener(type, guarded, options);
    cleanups.push(() => box.removeEventListener(type, guarded, options));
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
