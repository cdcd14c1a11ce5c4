import { Button, Typography, type SvgIconProps } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import { appColors } from "../theme/theme_inputs.ts";
import { Centered } from "./layout.tsx";
import { useOpenMeasuring, type MeasuringLocation } from "./open_measuring.ts";

/**
 * A list with nothing in it yet: a large grey icon, what is missing and why, and the way to a
 * first measurement (by the scan screen while no device is linked).
 */
export function EmptyList({
  icon: Icon,
  title,
  text,
  start,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  text: string;
  start: { label: string; icon: ReactNode; location: MeasuringLocation };
}) {
  const openMeasuring = useOpenMeasuring();
  return (
    <Centered padded>
      <Icon sx={{ fontSize: 80, color: appColors.lightGrey }} />
      <Typography variant="h6" component="p" sx={{ color: "text.secondary", mt: 2 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary", mt: 1 }}>
        {text}
      </Typography>
      <Button
        variant="contained"
        startIcon={start.icon}
        sx={{ mt: 3 }}
        onClick={() => openMeasuring(start.location)}
      >
        {start.label}
      </Button>
    </Centered>
  );
}
