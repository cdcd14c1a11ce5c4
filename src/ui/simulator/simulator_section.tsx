import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** One titled block of the device simulator's sheet (the device, the virtual printer, ...). */
export function SimulatorSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ py: 1.5 }}>
      <Typography
        variant="overline"
        component="h3"
        color="text.secondary"
        sx={{ display: "block", lineHeight: 2, mb: 1 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
