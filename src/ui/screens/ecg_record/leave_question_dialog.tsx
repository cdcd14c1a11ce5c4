import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { useId, type ReactNode } from "react";
import { useAskedDialog } from "../../components/asked_dialog.ts";

/** What the user chose on leaving with a recording unsaved. */
export type LeaveAnswer = "save" | "discard" | "stay";

/**
 * The question asked on leaving the record screen with a finished recording unsaved, asked for
 * by a promise: "Save" and "Discard" settle with their names, Cancel, Escape or a tap outside
 * with "stay". Leaving the screen with it open answers "stay".
 */
export function useLeaveQuestion(): {
  dialog: ReactNode;
  askOnLeaving: () => Promise<LeaveAnswer>;
} {
  const { open, ask: askOnLeaving, answer: close } = useAskedDialog<LeaveAnswer>("stay");
  const titleId = useId();
  const textId = useId();

  const dialog = (
    <Dialog
      open={open}
      onClose={() => close("stay")}
      aria-labelledby={titleId}
      aria-describedby={textId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>Save this recording?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          It has not been saved yet. If you leave without saving it, it is lost.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close("stay")}>Cancel</Button>
        <Button color="error" onClick={() => close("discard")}>
          Discard
        </Button>
        {/* The answer that keeps the recording is the one the keyboard starts on. */}
        {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
        <Button variant="contained" autoFocus onClick={() => close("save")}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, askOnLeaving };
}
