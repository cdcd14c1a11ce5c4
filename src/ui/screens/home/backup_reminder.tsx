/*
 * Renders a backup prompt from provider state and keeps no state of its own.
 * `backupReminderProvider` decides whether the card appears and with which title, while the data
 * notifier's `backup` field switches the button. A click runs `backUp` on the notifier's holder
 * and passes the promise of its outcome to `reportTransfer`.
 */
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { useMounted } from "../../../navigation/stack_view.tsx";
import {
  backupReminderProvider,
  yourDataNotifierProvider,
} from "../../../providers/data_providers.ts";
import { useNotice } from "../../components/notices.tsx";
import { reportTransfer } from "../../components/transfer_notices.ts";
import { useRegistry, useWatch } from "../../registry_scope.tsx";

/**
 * A quiet note on the home screen that the data lives only here, with the backup action: shown
 * while something is stored and there was no backup in 30 days.
 */
export function BackupReminder() {
  const registry = useRegistry();
  const notice = useNotice();
  // Handed to `reportTransfer` because a backup is asynchronous and may end after this card has
  // gone.
  const mounted = useMounted();
  const reminder = useWatch(backupReminderProvider);
  // Read from the shared notifier, so the button follows its state whichever caller set it.
  const busy = useWatch(yourDataNotifierProvider).backup !== null;
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (reminder === null) return null;
  const backUp = () =>
    void reportTransfer(
      registry
        .read(yourDataNotifierProvider.holder)
        .backUp()
        .then((result) => result.outcome),
      "Backup failed: ",
      notice,
      mounted,
    );
  // The `:last-child` rule overrides the larger bottom padding MUI gives the last card content.
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label="Backup reminder"
      sx={{ boxShadow: "none" }}
    >
      <CardContent sx={{ p: 2, "&:last-child": { pb: 2 } }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <SaveAltIcon sx={{ color: "text.secondary" }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 500 }}>
              {reminder === "never" ? "No backup yet" : "No backup in the last 30 days"}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Your readings are stored only on this device.
            </Typography>
          </Box>
          <Button onClick={backUp} disabled={busy}>
            {busy ? "Backing up..." : "Back up"}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
