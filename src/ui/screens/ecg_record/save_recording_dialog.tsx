import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useCallback, useId, useState, type ReactNode } from "react";
import { partNames } from "../../../services/ecg/ecg_record_screen_holder.ts";
import { useAskedDialog } from "../../components/asked_dialog.ts";

/** The longest name the field takes. */
export const recordingNameMaxLength = 100;

/** A pasted name cut to the field's length, never through the middle of a character. */
function clipped(value: string): string {
  const cut = value.slice(0, recordingNameMaxLength);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The "Save Recording" dialog, asked for by a promise: it settles with the trimmed name, or
 * with null for Cancel, Escape or a tap outside. While the name is blank, Save is disabled and
 * a hint under the field says why (Enter does nothing then). Each opening starts with an empty
 * field that has the focus. A recording of several `parts`
 * is stored as that many recordings: the dialog says so, with their names.
 */
export function useSaveRecordingDialog(): {
  dialog: ReactNode;
  askName: (parts?: number) => Promise<string | null>;
} {
  const { open, opening, ask, answer: close } = useAskedDialog<string | null>(null);
  const [parts, setParts] = useState(1);
  const titleId = useId();
  const askName = useCallback(
    (parts = 1) => {
      setParts(parts);
      return ask();
    },
    [ask],
  );

  const dialog = (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <NameForm key={opening} titleId={titleId} parts={parts} onAnswer={close} />
    </Dialog>
  );
  return { dialog, askName };
}

/** The dialog's content; the dialog drops it, and its text, once it has closed. */
function NameForm({
  titleId,
  parts,
  onAnswer,
}: {
  titleId: string;
  parts: number;
  onAnswer: (name: string | null) => void;
}) {
  const [text, setText] = useState("");
  const formId = useId();
  const partsId = useId();
  const fieldId = useId();
  const name = text.trim();
  return (
    <>
      <DialogTitle id={titleId}>Save Recording</DialogTitle>
      <DialogContent>
        {parts > 1 && (
          <DialogContentText id={partsId} sx={{ mb: 1 }}>
            {partsText(name, parts)}
          </DialogContentText>
        )}
        <form
          id={formId}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (name) onAnswer(name);
          }}
        >
          <TextField
            // A dialog that asks for one thing moves the focus into its field.
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
            id={fieldId}
            fullWidth
            margin="dense"
            label="Recording Name"
            placeholder="Enter a name for this recording"
            value={text}
            onChange={(event) => setText(clipped(event.target.value))}
            helperText={
              name
                ? `${text.length}/${recordingNameMaxLength}`
                : "Save needs a name for the recording"
            }
            slotProps={{
              htmlInput: {
                autoCapitalize: "words",
                autoComplete: "off",
                enterKeyHint: "done",
                maxLength: recordingNameMaxLength,
                // The parts, where there are several, then the hint under the field.
                "aria-describedby": [parts > 1 ? partsId : null, `${fieldId}-helper-text`]
                  .filter(Boolean)
                  .join(" "),
              },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button type="submit" form={formId} variant="contained" disabled={!name}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** What the dialog says of a recording with gaps: how many recordings it makes, and their names. */
export function partsText(name: string, parts: number): string {
  const lead = `This ECG has gaps, so it is stored as ${parts} recordings, one for each unbroken part`;
  if (!name) return `${lead}: the name you give, then the same with “(part 2)” and so on.`;
  const names = partNames(name, parts).map((n) => `“${n}”`);
  const listed =
    parts <= 3
      ? `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`
      : `${names[0]}, ${names[1]} … ${names.at(-1)}`;
  return `${lead}: ${listed}.`;
}
