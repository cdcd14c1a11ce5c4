/*
 * Shows one recording and its finished analysis in a drawer that rises from the bottom edge. The
 * recording fills the list of facts at the top, while the analysis goes on to one section about
 * signal quality and one about variability. Both sections share a frame that names them by their
 * heading, and facts, stretches and variability figures go through the same label and value row,
 * which its callers place inside a `dl`. Nothing is kept in state here: verdicts and wording come
 * from the imported text functions, and the parent decides whether the sheet is open.
 */
import { Box, Divider, Drawer, Typography } from "@mui/material";
import { useId, type ReactNode } from "react";
import type { EcgAnalysis } from "../../../core/ecg/ecg_analysis.ts";
import { nnTolerance } from "../../../core/ecg/nn_hrv.ts";
import { qualityThresholds } from "../../../core/ecg/quality_thresholds.ts";
import {
  disturbedStretches,
  noReliableRateText,
  qualityVerdictText,
  stretchJudgementText,
  stretchSpanText,
} from "../../../core/ecg/quality_texts.ts";
import type { EcgRecording } from "../../../data/models/ecg_recording.ts";
import { safeArea } from "../../components/layout.tsx";
import { DisplayName } from "../../components/display_name.tsx";
import { PoincarePlot, Tachogram } from "./hrv_plots.tsx";
import { nnHrvRows } from "./hrv_texts.ts";

/**
 * The recording's details as described, then how good its signal is stretch by stretch, and
 * the heart-rate variability of its normal-to-normal intervals with a tachogram and a
 * Poincaré plot, each with its summary in words.
 */
export function RecordingDetailsSheet({
  recording,
  analysis,
  open,
  onClose,
}: {
  recording: EcgRecording;
  /**
   * Has to be the analysis of `recording`: the two are shown together, and nothing here checks
   * that they match.
   */
  analysis: EcgAnalysis;
  open: boolean;
  /**
   * The drawer calls this on Escape or a click on the backdrop. The sheet stays until the parent
   * sets `open` to false.
   */
  onClose: () => void;
}) {
  // Links the drawer's paper to its heading, so that the dialog is announced by its title.
  const titleId = useId();
  const at = recording.recordedAt;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": titleId,
          sx: {
            maxWidth: 640,
            mx: "auto",
            pb: safeArea("bottom"),
            maxHeight: "calc(100dvh - 24px)",
            overflow: "hidden",
          },
        },
      }}
    >
      {/* Taller than a phone held sideways: it scrolls, with the keys too once focused. */}
      <Box
        tabIndex={0}
        data-testid="details-scroll"
        sx={{
          p: 2,
          overflowY: "auto",
          outline: "none",
          "&:focus-visible": {
            // Drawn inwards because the paper hides its overflow and would cut off a ring around
            // the box. It replaces the outline switched off above, so keyboard users still see the
            // focus.
            boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}`,
          },
        }}
      >
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1 }}
        />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontSize: 22, mb: 2 }}>
          Recording Details
        </Typography>
        <Box component="dl" data-testid="recording-facts" sx={{ m: 0, mb: 2 }}>
          <InfoRow label="Name" value={<DisplayName name={recording.name} />} />
          <InfoRow label="Date" value={at.format("MMMM d, yyyy")} />
          <InfoRow label="Time" value={at.format("h:mm:ss a")} />
          <InfoRow label="Duration" value={recording.durationFormatted} />
          <InfoRow label="Samples" value={String(recording.samples.length)} />
          <InfoRow label="Sample Rate" value={`${recording.sampleRate} Hz`} />
          {recording.heartRate !== undefined && (
            <InfoRow label="Heart Rate" value={`${recording.heartRate} bpm`} />
          )}
          {recording.resultCode !== undefined && (
            <InfoRow label="Analysis" value={recording.resultMessage} />
          )}
        </Box>
        <SignalQualitySection analysis={analysis} />
        <HrvSection analysis={analysis} />
      </Box>
    </Drawer>
  );
}

/**
 * Each use gets its own heading id, so sections on the same sheet don't share a name. The `h3`
 * sits below the sheet's `h2` title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mb: 2 }}>
      <Divider sx={{ mb: 1.5 }} />
      <Typography id={headingId} variant="subtitle1" component="h3" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function SignalQualitySection({ analysis }: { analysis: EcgAnalysis }) {
  const { quality } = analysis;
  // When this is empty the whole `dl` is left out and the verdict stands alone. Rows are keyed by
  // `startSample`, so no two stretches may start at the same sample.
  const shaded = disturbedStretches(quality);
  return (
    <Section title="Signal quality">
      <Typography variant="body2" data-testid="quality-verdict" sx={{ mb: 0.5 }}>
        {qualityVerdictText(quality)}
      </Typography>
      {shaded.length > 0 && (
        <Box component="dl" data-testid="quality-stretches" sx={{ m: 0 }}>
          {shaded.map((stretch) => (
            <InfoRow
              key={stretch.startSample}
              label={stretchSpanText(stretch)}
              value={stretchJudgementText(stretch)}
            />
          ))}
        </Box>
      )}
      <Typography variant="caption" component="p" sx={{ color: "text.secondary", mt: 0.5 }}>
        {"Heart rate, RR, HRV and QTc are computed from the stretches of good signal only, and " +
          `only when there are at least ${qualityThresholds.minGoodSeconds} s of them.`}
      </Typography>
    </Section>
  );
}

function HrvSection({ analysis }: { analysis: EcgAnalysis }) {
  const nn = analysis.nnHrv;
  // Undefined means that there are figures to show. Otherwise this is the reason, without a full
  // stop, which the markup adds, and neither rows nor plots are drawn. The tolerance quoted below
  // the rows is a fraction, so it is multiplied by 100 for the text.
  const withheld = noReliableRateText(analysis.goodStretches.verdict);
  return (
    <Section title="Heart rate variability (NN intervals)">
      {withheld !== undefined ? (
        <Typography variant="body2" data-testid="hrv-withheld">
          {withheld}.
        </Typography>
      ) : (
        <>
          <Box component="dl" data-testid="hrv-rows" sx={{ m: 0, mb: 1 }}>
            {nnHrvRows(nn).map(([label, value]) => (
              <InfoRow key={label} label={label} value={value} />
            ))}
          </Box>
          <Typography variant="caption" component="p" sx={{ color: "text.secondary", mb: 1.5 }}>
            {"From the normal-to-normal intervals of the good stretches: an interval is left out " +
              `when it, or the one before it, differs by more than ${nnTolerance * 100} % from ` +
              "the mean of the four intervals around it."}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Tachogram nn={nn} />
            <PoincarePlot nn={nn} />
          </Box>
        </>
      )}
    </Section>
  );
}

/**
 * The fixed label width lines the values up from row to row. `minWidth: 0` lets the value shrink
 * below its content's width, and breaking anywhere keeps a long name without spaces from pushing
 * the row wider than the sheet.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", py: "4px" }}>
      <Typography component="dt" sx={{ width: 100, flexShrink: 0, color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}
