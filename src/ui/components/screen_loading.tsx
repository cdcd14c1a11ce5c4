import { Box, CircularProgress } from "@mui/material";
import { keyframes } from "@mui/material/styles";

const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * Stands in for a screen whose code is still loading. It stays invisible for a moment, so a
 * quick load shows no spinner that flashes up and away.
 */
export function ScreenLoading() {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: 0,
        animation: `${appear} 200ms ease-out 400ms forwards`,
      }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
