import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Typography, type SvgIconProps } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { signalLevelText } from "../../../core/ecg/quality_texts.ts";
import type { QualityLevel } from "../../../core/ecg/signal_quality.ts";
import type { LiveSignal } from "../../../services/ecg/live_signal_watch.ts";
import { readableAccent } from "../../theme/accent_tones.ts";
import { appColors } from "../../theme/theme_inputs.ts";

const looks: Readonly<Record<QualityLevel, { Icon: ComponentType<SvgIconProps>; color: string }>> =
  {
    good: { Icon: CheckCircleOutlineIcon, color: appColors.green },
    poor: { Icon: WarningAmberIcon, color: appColors.orange },
    unusable: { Icon: ErrorOutlineIcon, color: appColors.red },
  };

/**
 * The live signal's quality while recording, with the hint that helps ("Hold still"), as a
 * status that screen readers announce when it changes; its words and icon tell the level, not
 * its colour alone. Before the first judgement it says that the signal is being checked.
 */
export function LiveSignalStatus({ signal }: { signal: LiveSignal | undefined }) {
  const theme = useTheme();
  const background = theme.palette.background.default;
  const look = signal ? looks[signal.level] : undefined;
  const Icon = look?.Icon ?? HourglassEmptyIcon;
  const color = look ? readableAccent(look.color, background) : theme.palette.text.secondary;
  return (
    <Box
      role="status"
      data-testid="live-signal"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, minHeight: 32 }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 22 }} />
      <Typography variant="body1" component="p" sx={{ color, fontWeight: 500 }}>
        {signal ? signalLevelText(signal.level) : "Checking the signal…"}
        {signal?.hint && (
          <>
            {" · "}
            <Box component="strong" sx={{ fontWeight: 700 }}>
              {signal.hint}
            </Box>
          </>
        )}
      </Typography>
    </Box>
  );
}
