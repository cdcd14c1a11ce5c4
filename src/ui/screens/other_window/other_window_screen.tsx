import WebAssetIcon from "@mui/icons-material/WebAsset";
import { Box, Typography } from "@mui/material";
import { openElsewhereText } from "../../../services/device/open_elsewhere_text.ts";
import { Centered } from "../../components/layout.tsx";

/**
 * The page of a window that waits while another one runs the app (a browser without Web
 * Locks runs it in one window at a time); start-up replaces it with the app when its turn comes.
 */
export function OtherWindowScreen() {
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <Centered padded>
        <WebAssetIcon sx={{ fontSize: 72, color: "text.secondary" }} />
        <Typography variant="h5" component="h1" sx={{ mt: 2, textAlign: "center" }}>
          {openElsewhereText}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1.5, maxWidth: 440, textAlign: "center" }}>
          This browser runs Hartlume in one window at a time, so that nothing is lost between two.
          Go on in the other window, or close it: this one then starts by itself.
        </Typography>
      </Centered>
    </Box>
  );
}
