import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useId } from "react";
import {
  printerServiceProvider,
  printJobProgressProvider,
} from "../../providers/printer_providers.ts";
import { printedShare } from "../../services/printer/printer_service.ts";
import { useRegistry, useWatch } from "../registry_scope.tsx";
import { ContentWidth } from "./layout.tsx";

// Opens after a moment: a receipt that prints at once shows no strip that flashes up and away.
const open = keyframes`
  from { max-height: 0; opacity: 0; }
  to { max-height: 8rem; opacity: 1; }
`;

/**
 * The running print job, part of the app bar so that it stays in sight while the list
 * scrolls: how much of the job the printer has taken, and Cancel.
 */
export function PrintJobStrip() {
  const registry = useRegistry();
  const latest = useWatch(printJobProgressProvider);
  const statusId = useId();
  const progress = latest.kind === "data" ? latest.value : null;
  if (!progress) return null;
  const preparing = progress.totalBytes === 0;
  const percent = Math.floor(printedShare(progress) * 100);
  const status = progress.cancelling
    ? "Cancelling…"
    : preparing
      ? "Preparing the print job…"
      : `Printing… ${percent}%`;
  return (
    <Box
      role="region"
      aria-label="Print job"
      sx={{
        overflow: "hidden",
        maxHeight: "8rem",
        bgcolor: "background.paper",
        color: "text.primary",
        borderBottom: 1,
        borderColor: "divider",
        animation: `${open} 200ms ease-out 400ms both`,
      }}
    >
      <ContentWidth sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={statusId} variant="body2" sx={{ mb: 0.75 }}>
            {status}
          </Typography>
          <LinearProgress
            aria-labelledby={statusId}
            variant={preparing ? "indeterminate" : "determinate"}
            value={percent}
            sx={{ borderRadius: 2 }}
          />
        </Box>
        <Button
          disabled={progress.cancelling}
          onClick={() => registry.read(printerServiceProvider).cancelPrintJob()}
        >
          Cancel
        </Button>
      </ContentWidth>
    </Box>
  );
}
