import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { largeTextContrast, readableAccent } from "../accent_tones.ts";

const sizes = {
  /** The result of a measurement, one reading per card. */
  large: { label: "body2", fontSize: 45, lineHeight: "52px" },
  /** A stored reading's columns. */
  medium: { label: "caption", fontSize: 24, lineHeight: "32px" },
} as const;

/**
 * One value of a reading on a card, centred: its label in grey (after an optional icon), the
 * value in bold in the reading's colour (at a tone that reads on the card; the text colour
 * without one), and the unit, if any, in small grey type.
 */
export function ValueReadout({
  label,
  value,
  unit,
  color,
  size,
  icon,
}: {
  label: string;
  value: number;
  unit: string;
  color?: string;
  size: keyof typeof sizes;
  icon?: ReactNode;
}) {
  const { label: labelVariant, fontSize, lineHeight } = sizes[size];
  const theme = useTheme();
  // Both sizes are large text, which needs 3:1.
  const valueColor = color
    ? readableAccent(color, theme.palette.background.paper, largeTextContrast)
    : "text.primary";
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        {icon}
        <Typography variant={labelVariant} sx={{ color: "text.secondary" }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize, lineHeight, fontWeight: "bold", color: valueColor }}>
        {String(value)}
      </Typography>
      {unit && (
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {unit}
        </Typography>
      )}
    </Box>
  );
}
