import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import TimerOffOutlinedIcon from "@mui/icons-material/TimerOffOutlined";
import TonalityIcon from "@mui/icons-material/Tonality";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import type { SvgIconProps } from "@mui/material";
import { styled, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useSyncExternalStore, type ComponentType } from "react";
import type { QualityVerdict } from "../../../core/ecg/signal_quality.ts";
import { verdictMarkWords } from "../../../core/ecg/quality_texts.ts";
import { ecgQualityMarksProvider } from "../../../providers/ecg_providers.ts";
import { readableAccent } from "../../theme/accent_tones.ts";
import { appColors } from "../../theme/theme_inputs.ts";
import { useRegistry } from "../../registry_scope.tsx";

/**
 * The verdict of a card's recording once it has been judged (undefined before, and for a
 * recording that is not there): asked for while the card is shown, so that only the cards a
 * user stops at are judged. The card re-renders when its own verdict arrives, not others'.
 */
export function useQualityVerdict(id: string): QualityVerdict | undefined {
  const marks = useRegistry().read(ecgQualityMarksProvider);
  useEffect(() => marks.want(id), [marks, id]);
  const subscribe = useCallback((onChange: () => void) => marks.addListener(onChange), [marks]);
  const verdict = useSyncExternalStore(
    subscribe,
    () => marks.verdictOf(id),
    () => marks.verdictOf(id),
  );
  return verdict ?? undefined;
}

/** Each verdict's icon, which differs in shape, and its colour. */
const looks: Readonly<
  Record<QualityVerdict, { Icon: ComponentType<SvgIconProps>; color: string }>
> = {
  good: { Icon: CheckCircleOutlineIcon, color: appColors.green },
  partly: { Icon: TonalityIcon, color: appColors.orange },
  tooNoisy: { Icon: WarningAmberIcon, color: appColors.red },
  tooShort: { Icon: TimerOffOutlinedIcon, color: appColors.grey },
};

/** The colours on each surface, worked out once rather than per card. */
const colorsBySurface = new Map<string, Record<QualityVerdict, string>>();

function markColors(paper: string): Record<QualityVerdict, string> {
  let colors = colorsBySurface.get(paper);
  if (!colors) {
    colors = {
      good: readableAccent(looks.good.color, paper),
      partly: readableAccent(looks.partly.color, paper),
      tooNoisy: readableAccent(looks.tooNoisy.color, paper),
      tooShort: readableAccent(looks.tooShort.color, paper),
    };
    colorsBySurface.set(paper, colors);
  }
  return colors;
}

/** A small mark of the recording's signal quality: an icon and two words, in one colour. */
export function QualityMark({ verdict }: { verdict: QualityVerdict }) {
  const paper = useTheme().palette.background.paper;
  const { Icon } = looks[verdict];
  return (
    <Mark data-testid="quality-mark" style={{ color: markColors(paper)[verdict] }}>
      <Icon aria-hidden fontSize="inherit" />
      {verdictMarkWords[verdict]}
    </Mark>
  );
}

// Styled once, not per card through `sx`: a long list builds new cards as it scrolls.
const Mark = styled("span")(({ theme }) => ({
  ...theme.typography.caption,
  fontWeight: 500,
  display: "inline-flex",
  alignItems: "center",
  gap: theme.spacing(0.5),
  flexShrink: 0,
  whiteSpace: "nowrap",
  "& > svg": { fontSize: 15 },
}));
