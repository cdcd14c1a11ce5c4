import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";

/**
 * The "Save Recording" dialog, asked for by a promise: it settles with the trimmed name, or
 * with null for Cancel, Escape or a tap outside. Save (or Enter) with a blank name does nothing.
 * Each opening starts with an empty field that has the focus.
 */
export function useSaveRecordingDialog(): {
  dialog: ReactNode;
  askName: () => Promise<string | null>;
} {
  const [open, setOpen] = useState(false);
  // A new form for each opening, so that it starts empty.
  const [opening, setOpening] = useState(0);
  const answer = useRef<((name: string | null) => void) | null>(null);
  const titleId = useId();
  // Leaving the screen with the dialog open answers it, so that the save it waits for ends.
  useEffect(() => () => answer.current?.(null), []);

  const askName = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        answer.current?.(null);
        answer.current = resolve;
        setOpening((n) => n + 1);
        setOpen(true);
      }),
    [],
  );
  const close = (name: string | null) => {
    answer.current?.(name);
    answer.current = null;
    setOpen(false);
  };

  const dialog = (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <NameForm key={opening} titleId={titleId} onAnswer={close} />
    </Dialog>
  );
  return { dialog, askName };
}

/** The dialog's content; the dialog drops it, and its text, once it has closed. */
function NameForm({
  titleId,
  onAnswer,
}: {
  titleId: string;
  onAnswer: (name: string | null) => void;
}) {
  const [text, setText] = useState("");
  const formId = useId();
  return (
    <>
      <DialogTitle id={titleId}>Save Recording</DialogTitle>
      <DialogContent>
        <form
          id={formId}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            const name = text.trim();
            if (name) onAnswer(name);
          }}
        >
          <TextField
            // A dialog that asks for one thing moves the focus into its field.
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
            fullWidth
            margin="dense"
            label="Recording Name"
            placeholder="Enter a name for this recording"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: "words", autoComplete: "off", enterKeyHint: "done" },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button type="submit" form={formId} variant="contained">
          Save
        </Button>
      </DialogActions>
    </>
  );
}
