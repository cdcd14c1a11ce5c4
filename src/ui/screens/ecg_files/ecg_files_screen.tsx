/*
 * Shows the stored ECG recordings as a windowed list of cards and passes each card's actions to a
 * screen holder. Two sources feed the page: the files notifier supplies the list as an async
 * value, and the holder supplies the progress text and the recording whose deletion is being
 * confirmed. Results come back from the holder as events, which are turned here into navigation,
 * notices or a change of focus handling. Deleting takes two steps: the card only asks, and the
 * dialog's answer goes back to the holder.
 */
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { isolatedName } from "../../../core/display_name.ts";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import { whenAsync } from "../../../core/async_value.ts";
import type { EcgFileMetadata } from "../../../data/models/ecg_recording.ts";
import { paths, useAppNavigator } from "../../route_paths.ts";
import { ecgFilesScreenHolderProvider } from "../../../providers/ecg_files_providers.ts";
import { ecgFilesNotice } from "../../../services/ecg/ecg_files_screen_holder.ts";
import { ecgFilesNotifierProvider } from "../../../providers/ecg_providers.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useEnsurePrinter } from "../../components/ensure_printer.ts";
import { useFocusAfterRemoval } from "../../components/focus_after_removal.ts";
import { Centered, ContentWidth } from "../../components/layout.tsx";
import { PrintJobStrip } from "../../components/print_job.tsx";
import { showActionNotice } from "../../components/action_notice.ts";
import { useNotice } from "../../components/notices.tsx";
import { EmptyList } from "../../components/empty_list.tsx";
import { ProgressDialog } from "../../components/progress_dialog.tsx";
import { WindowedList } from "../../components/windowed_list.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { useScreenHolder } from "../../use_screen_holder.ts";
import { EcgFileCard } from "./ecg_file_card.tsx";

/** Height of a card before it is measured; every card is about this high. */
const cardHeightPx = 100;
/** Space between two cards. */
const cardGapPx = 12;
/**
 * Keyed by id and not by position, so the remaining cards keep their identity when one is deleted.
 * Defined outside the component so that its reference stays the same between renders.
 */
const recordingKey = (file: EcgFileMetadata) => file.id;

/**
 * Selector for the menu button on one recording's card. It depends on the card carrying
 * `data-recording-id` and on the button's `aria-haspopup`; if either changes, focus can no longer
 * be placed after a deletion.
 */
const menuButtonOf = (id: string) => `[data-recording-id="${id}"] button[aria-haspopup="menu"]`;

/** The saved ECG recordings, newest first; each opens in the viewer and has its actions. */
export function EcgFilesScreen() {
  const registry = useRegistry();
  const { push } = useAppNavigator();
  const showNotice = useNotice();
  const ensurePrinter = useEnsurePrinter();
  const files = useWatch(ecgFilesNotifierProvider);
  const root = useRef<HTMLDivElement>(null);
  // Passes null while there is no loaded list, which keeps loading and failure distinct from a
  // list that has really become empty.
  const focusAfterDelete = useFocusAfterRemoval(
    root,
    files.kind === "data" ? files.value : null,
    menuButtonOf,
  );
  const {
    state: { progress, confirmingDelete },
    holder,
  } = useScreenHolder(ecgFilesScreenHolderProvider, (event) => {
    // One event may do more than one thing: after the two special cases, every event is still
    // offered to `ecgFilesNotice`, and those without a notice end there.
    if (event.kind === "openViewer") void push(paths.ecgViewer(event.id));
    // The card is still in the list when its deletion failed, so the focus move prepared in
    // `answerDelete` has to be called off.
    if (event.kind === "deleteFailed") focusAfterDelete.cancel();
    const notice = ecgFilesNotice(event);
    if (notice) showActionNotice(showNotice, notice);
  });

  // The focus hook is told of the id before the holder starts deleting, while the card is still in
  // the list. On Cancel nothing is registered, since no card goes away.
  const answerDelete = (confirmed: boolean) => {
    if (confirmed && confirmingDelete) focusAfterDelete.removing(confirmingDelete.id);
    void holder.answerDelete(confirmed);
  };

  return (
    <Box ref={root} sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="ECG Recordings"
        below={<PrintJobStrip />}
        actions={[
          {
            label: "Refresh",
            icon: <RefreshIcon />,
            // Reads the holder at the moment of the press; the list itself is already watched
            // above, so no second subscription is needed.
            onClick: () => void registry.read(ecgFilesNotifierProvider.holder).refresh(),
          },
        ]}
      />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        {whenAsync(files, {
          loading: () => (
            <Centered>
              <CircularProgress aria-label="Loading recordings" />
            </Centered>
          ),
          error: (error) => (
            <Centered padded>
              <Typography sx={{ textAlign: "center" }}>
                {`Error loading recordings: ${plainErrorText(error)}`}
              </Typography>
            </Centered>
          ),
          data: (list) =>
            list.length === 0 ? (
              <EmptyList
                icon={FolderOpenIcon}
                title="No recordings yet"
                text="Record an ECG to see it here"
                start={{
                  label: "Record an ECG",
                  icon: <MonitorHeartIcon />,
                  location: paths.ecgRecord,
                }}
              />
            ) : (
              <ContentWidth sx={{ py: 2 }}>
                <WindowedList
                  items={list}
                  itemKey={recordingKey}
                  label="Recordings"
                  estimatedItemHeight={cardHeightPx}
                  gap={cardGapPx}
                  renderItem={(file) => (
                    <EcgFileCard
                      file={file}
                      onOpen={() => holder.openRecording(file)}
                      actions={{
                        // `ensurePrinter` comes from a hook, which only a component may call, so
                        // it is handed to the holder as an argument.
                        print: () => void holder.printRecording(file, ensurePrinter),
                        save_image: () => void holder.saveEcgImage(file),
                        export_pdf: () => void holder.exportRecording(file, "pdf"),
                        export_edf: () => void holder.exportRecording(file, "edf"),
                        export_csv: () => void holder.exportRecording(file, "csv"),
                        // Deletes nothing yet: the holder's `confirmingDelete` opens the dialog
                        // below, and only a confirmed answer goes further.
                        delete: () => holder.askDelete(file),
                      }}
                    />
                  )}
                />
              </ContentWidth>
            ),
          orElse: () => null,
        })}
      </Box>
      <DeleteDialog file={confirmingDelete} onAnswer={answerDelete} />
      <ProgressDialog text={progress} />
    </Box>
  );
}

/**
 * Open exactly as long as `file` is set, so the holder's state alone decides when it closes.
 * Escape, a click on the backdrop and the Cancel button all answer false.
 */
function DeleteDialog({
  file,
  onAnswer,
}: {
  file: EcgFileMetadata | null;
  onAnswer: (confirmed: boolean) => void;
}) {
  // The name stays while the dialog fades out.
  const [shown, setShown] = useState(file);
  // Setting state during rendering makes React render again at once, so the dialog never appears
  // with the previous recording's name, as it could with an effect. The comparison with `shown`
  // stops the repetition after one round. When `file` goes from a recording to null, `shown` is
  // left alone.
  if (file !== null && file !== shown) setShown(file);
  return (
    <Dialog
      open={file !== null}
      onClose={() => onAnswer(false)}
      aria-labelledby="delete-recording-title"
      aria-describedby="delete-recording-text"
    >
      <DialogTitle id="delete-recording-title">Delete Recording</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-recording-text">
          {`Are you sure you want to delete "${isolatedName(shown?.name ?? "")}"?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
