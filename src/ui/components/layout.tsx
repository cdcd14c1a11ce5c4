import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** Fills the free height of a screen and centres its content (spinners, empty states). */
export function Centered({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: padded ? 3 : 0,
        py: 4,
      }}
    >
      {children}
    </Box>
  );
}

/** The round badge at the start of a list row, with its icon centred. */
export function IconCircle({
  size,
  background,
  color = "#fff",
  children,
}: {
  size: number;
  background: string;
  color?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        backgroundColor: background,
      }}
    >
      {children}
    </Box>
  );
}
