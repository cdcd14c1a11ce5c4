import SaveIcon from "@mui/icons-material/Save";
import { Box, Button, type SxProps, type Theme } from "@mui/material";
import { useKeepClearOfNotices } from "./notices.tsx";

/** A measuring screen's two equally wide answers to a result: "Discard" and "Save". */
export function DiscardSaveButtons({
  onDiscard,
  onSave,
  disabled = false,
  sx,
}: {
  onDiscard: () => void;
  onSave: () => void;
  /** While a save writes. */
  disabled?: boolean;
  sx?: SxProps<Theme>;
}) {
  // "Save failed" and the duplicate-name notice are about Save: they never cover it.
  const keepClear = useKeepClearOfNotices();
  return (
    <Box ref={keepClear} sx={[{ display: "flex", gap: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Button
        variant="outlined"
        size="large"
        sx={{ flex: 1 }}
        disabled={disabled}
        onClick={onDiscard}
      >
        Discard
      </Button>
      <Button
        variant="contained"
        size="large"
        sx={{ flex: 1 }}
        startIcon={<SaveIcon />}
        disabled={disabled}
        onClick={onSave}
      >
        Save
      </Button>
    </Box>
  );
}
