import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useId } from "react";
import { useShown } from "../../navigation/stack_view.tsx";
import {
  isPrintJobRunningProvider,
  printerServiceProvider,
  printJobProgressProvider,
} from "../../providers/printer_providers.ts";
import {
  printedShare,
  printFailedNotice,
  printFailedTone,
  printJobRunningNotice,
  type PrinterService,
  type PrintFailure,
  type PrintFailureListener,
} from "../../services/printer/printer_service.ts";
import { useRegistry, useWatch } from "../registry_scope.tsx";
import { useEnsurePrinter } from "./ensure_printer.ts";
import { ContentWidth } from "./layout.tsx";
import { useNotice } from "./notices.tsx";

/** A print job of a screen: one of the printer service's print operations. */
export type PrintCall = (
  printer: PrinterService,
  onFailure: PrintFailureListener,
) => Promise<boolean>;

/**
 * A screen's print action: refused with a notice while another job runs; without a connected
 * printer the printer screen opens first and the job runs only once a printer was connected
 * there; at the end a notice, if the screen is still shown: `printed` on success, else why
 * the job answered false ("Print cancelled", "Print failed", …).
 */
export function usePrintAction(): (print: PrintCall, printed: string) => Promise<void> {
  const registry = useRegistry();
  const ensurePrinter = useEnsurePrinter();
  const showNotice = useNotice();
  const shown = useShown();
  return async (print, printed) => {
    if (registry.read(isPrintJobRunningProvider)) {
      showNotice(printJobRunningNotice, { tone: "warning" });
      return;
    }
    if (!(await ensurePrinter())) return;
    let failure: PrintFailure | undefined;
    const ok = await print(registry.read(printerServiceProvider), (f) => (failure = f));
    if (!shown()) return;
    if (ok) showNotice(printed, { tone: "success" });
    else showNotice(printFailedNotice(failure), { tone: printFailedTone(failure) });
  };
}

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
