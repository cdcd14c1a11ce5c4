import BatteryAlertIcon from "@mui/icons-material/BatteryAlert";
import BatteryStdIcon from "@mui/icons-material/BatteryStd";
import { Box, Typography } from "@mui/material";

/** The device's battery in a measuring screen's app bar; the warning form at 20 % and below. */
export function BatteryIndicator({ level }: { level: number }) {
  const Icon = level <= 20 ? BatteryAlertIcon : BatteryStdIcon;
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 0.5, pr: 1 }}
      aria-label={`Battery ${level}%`}
      role="img"
    >
      <Icon data-testid={level <= 20 ? "battery-low" : "battery-normal"} />
      <Typography variant="body2" aria-hidden>
        {level}%
      </Typography>
    </Box>
  );
}
