import { Box } from "@mui/material";
import { useEffect } from "react";
import type { EcgSampleList } from "../../../services/ecg/ecg_recording_session.ts";
import { useSizedCanvas } from "../../components/sized_canvas.ts";
import { liveEcgWindow, paintLiveEcg } from "./live_ecg_chart_painter.ts";

/**
 * The last 2.5 seconds of the live ECG (since its last gap, from sample `first`) on a canvas that fills its box. It is painted again
 * for every new sample list (a new snapshot with samples), at most once per animation frame,
 * and draws only its window however long the recording grows.
 */
export function LiveEcgChart({ samples, first = 0 }: { samples: EcgSampleList; first?: number }) {
  const { boxRef, canvasRef, invalidate } = useSizedCanvas({
    frameKey: () => [samples, first],
    paint: (context, size) => paintLiveEcg(context, liveEcgWindow(samples, first), size),
  });
  useEffect(() => invalidate(), [samples, first, invalidate]);
  return (
    <Box ref={boxRef} sx={{ position: "absolute", inset: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Live ECG, last 2.5 seconds"
        data-testid="live-ecg-chart"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </Box>
  );
}
