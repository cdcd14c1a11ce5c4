/*
 * Draws a titled card whose title is both the visible heading and the accessible label, so that
 * each card is a region that can be found by name.
 */
import { Card, CardContent, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A card of the "Your data" screen with its heading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ p: 2, "&:last-child": { pb: 2 } }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
