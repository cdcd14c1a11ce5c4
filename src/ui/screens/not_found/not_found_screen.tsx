/*
 * Shows the unmatched location as text under an app bar, with a button that navigates to the home
 * path. The location comes in as a prop.
 */
import SearchOffIcon from "@mui/icons-material/SearchOff";
import { Box, Button, Typography } from "@mui/material";
import { paths, useAppNavigator } from "../../route_paths.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { Centered } from "../../components/layout.tsx";

/** Shown for a location that matches no route, with a way back to the home screen. */
export function NotFoundScreen({ location }: { location: string }) {
  const navigation = useAppNavigator();
  // The location may be one long run without spaces, so break-all lets it wrap inside a narrow
  // window instead of overflowing. It is rendered as a text child, which React escapes.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar title="Page not found" />
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <Centered padded>
          <SearchOffIcon sx={{ fontSize: 72, color: "text.secondary" }} />
          <Typography
            color="text.secondary"
            sx={{ mt: 2, textAlign: "center", wordBreak: "break-all" }}
          >
            {location}
          </Typography>
          <Button variant="contained" onClick={() => navigation.go(paths.home)} sx={{ mt: 3 }}>
            Go to home
          </Button>
        </Centered>
      </Box>
    </Box>
  );
}
