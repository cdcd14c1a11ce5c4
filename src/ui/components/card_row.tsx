import { Box, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { appColors } from "../theme/theme_inputs.ts";

/**
 * A list row inside a card: a leading badge or icon, the title over the subtitle (and whatever
 * `children` add beneath, such as a badge), and a trailing icon. A muted row is all grey.
 */
export function CardRow({
  leading,
  title,
  subtitle,
  trailing,
  titleWeight = 600,
  muted = false,
  children,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  titleWeight?: number;
  muted?: boolean;
  children?: ReactNode;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 2, py: 1.5 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          noWrap
          sx={{
            fontWeight: titleWeight,
            lineHeight: 1.4,
            color: muted ? appColors.grey : "text.primary",
          }}
        >
          {title}
        </Typography>
        {/* Addresses have no spaces: let them break anywhere rather than overflow. */}
        <Typography
          variant="body2"
          sx={{ color: muted ? appColors.grey : "text.secondary", overflowWrap: "anywhere" }}
        >
          {subtitle}
        </Typography>
        {children}
      </Box>
      <Box sx={{ display: "flex", flexShrink: 0 }}>{trailing}</Box>
    </Stack>
  );
}
