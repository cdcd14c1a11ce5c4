import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import { Alert, Button } from "@mui/material";
import { goodShareText, noReliableRateText } from "../../../core/ecg/quality_texts.ts";
import { qualityThresholds } from "../../../core/ecg/quality_thresholds.ts";
import type { GoodStretchMetrics } from "../../../core/ecg/good_stretch_metrics.ts";
import { shortLandscape } from "../../components/layout.tsx";

/** What the notice adds beneath its title: how much good signal there is, and how much it takes. */
export function noReliableRateDetail(
  good: Pick<GoodStretchMetrics, "verdict" | "goodSeconds" | "totalSeconds">,
): string {
  const needed = `A heart rate needs at least ${qualityThresholds.minGoodSeconds} s of good signal`;
  return good.verdict === "tooShort"
    ? `${needed}; this recording is ${Math.round(good.totalSeconds)} s long.`
    : `Good signal for ${goodShareText(good.goodSeconds, good.totalSeconds)}. ${needed}.`;
}

/**
 * Why the chips show "--" below 10 s of good signal, with "Record again" leading to the
 * record screen; nothing where the numbers exist. A status, not an alarm: it is read when
 * the viewer opens, not shouted.
 */
export function NoReliableRateNotice({
  goodStretches,
  onRecordAgain,
}: {
  goodStretches: GoodStretchMetrics;
  onRecordAgain: () => void;
}) {
  const title = noReliableRateText(goodStretches.verdict);
  if (title === undefined) return null;
  return (
    <Alert
      role="status"
      severity="warning"
      data-testid="no-reliable-rate"
      sx={{
        flexShrink: 0,
        borderRadius: 0,
        py: 0.25,
        alignItems: "center",
        [shortLandscape]: { py: 0, "& .MuiAlert-message": { py: 0.5 } },
      }}
      action={
        <Button
          color="inherit"
          size="small"
          variant="outlined"
          startIcon={<FiberManualRecordIcon />}
          onClick={onRecordAgain}
          sx={{ whiteSpace: "nowrap" }}
        >
          Record again
        </Button>
      }
    >
      <strong>{title}</strong>
      <br />
      {noReliableRateDetail(goodStretches)}
    </Alert>
  );
}
