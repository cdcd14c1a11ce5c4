import { styled, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { largeTextContrast, readableAccent } from "../theme/accent_tones.ts";
import { stylesOfTheme } from "./theme_styles.ts";

const sizes = {
  /** The result of a measurement, one reading per card. */
  large: { label: "body2", fontSize: 45, lineHeight: "52px" },
  /** A stored reading's columns. */
  medium: { label: "caption", fontSize: 24, lineHeight: "32px" },
} as const;

type Size = keyof typeof sizes;

// Plain elements under one styled root: a long list shows many of these at once and builds
// new ones while it scrolls.
const Readout = styled("div", { shouldForwardProp: (prop) => prop !== "size" })<{ size: Size }>(
  stylesOfTheme<{ size: Size }>(
    (theme, { size }) => ({
      flex: 1,
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      "& > .readout-label": {
        display: "flex",
        alignItems: "center",
        gap: theme.spacing(0.5),
      },
      "& > .readout-label > span": {
        ...theme.typography[sizes[size].label],
        color: theme.palette.text.secondary,
      },
      "& > .readout-value": {
        ...theme.typography.body1,
        fontSize: sizes[size].fontSize,
        lineHeight: sizes[size].lineHeight,
        fontWeight: "bold",
      },
      "& > .readout-unit": {
        ...theme.typography.caption,
        color: theme.palette.text.secondary,
      },
    }),
    ({ size }) => size,
  ),
);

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
  size: Size;
  icon?: ReactNode;
}) {
  const theme = useTheme();
  // Both sizes are large text, which needs 3:1.
  const valueColor = color
    ? readableAccent(color, theme.palette.background.paper, largeTextContrast)
    : theme.palette.text.primary;
  return (
    <Readout role="group" aria-label={label} size={size}>
      <div className="readout-label">
        {icon}
        <span>{label}</span>
      </div>
      <span className="readout-value" style={{ color: valueColor }}>
        {String(value)}
      </span>
      {unit ? <span className="readout-unit">{unit}</span> : null}
    </Readout>
  );
}
