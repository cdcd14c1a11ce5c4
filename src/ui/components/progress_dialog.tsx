import { CircularProgress, Dialog, DialogContent, Typography } from "@mui/material";
import { useId, useState } from "react";

/**
 * A modal card with a spinner and a text while an action works. Neither a tap outside nor
 * Escape closes it: it goes when the work is done.
 */
export function ProgressDialog({ text }: { text: string | null }) {
  const labelId = useId();
  // The text stays while the dialog fades out.
  const [shownText, setShownText] = useState(text);
  if (text !== null && text !== shownText) setShownText(text);
  return (
    <Dialog
      open={text !== null}
      aria-labelledby={labelId}
      aria-busy
      slotProps={{ paper: { sx: { borderRadius: "12px" } } }}
    >
      <DialogContent sx={{ display: "flex", alignItems: "center", gap: 2.5, px: 3, py: 2.5 }}>
        <CircularProgress size={32} aria-hidden />
        <Typography id={labelId} sx={{ pr: 1 }}>
          {shownText}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
