/*
 * Shows what is stored on the device and lets the user back it up, restore a backup or export the
 * readings. State flows down from the watched notifiers into the sections and the dialog, and taps
 * go back to the `YourDataNotifier`, whose new state redraws them. A restore runs through the
 * steps of `state.restore`: picking a file starts the check, the dialog shows the plan, and
 * nothing is applied until the user confirms. Results of finished work appear as notices, which
 * are held back once the screen has gone. The functions at the end turn results and counts into
 * the sentences shown.
 */
import HistoryIcon from "@mui/icons-material/History";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import ShareIcon from "@mui/icons-material/Share";
import ShieldIcon from "@mui/icons-material/Shield";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import StorageIcon from "@mui/icons-material/SdStorage";
import TableChartIcon from "@mui/icons-material/TableChart";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  LinearProgress,
  List,
  ListItem,
  Stack,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { bytesText } from "../../../core/bytes_text.ts";
import { isolatedName } from "../../../core/display_name.ts";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import { logDiagnostic } from "../../../core/diagnostics.ts";
import type { LocalDateTime } from "../../../core/local_date_time.ts";
import type { RestoreResult } from "../../../data/backup/backup_restorer.ts";
import type { LeftOutFile } from "../../../data/backup/backup_writer.ts";
import {
  planIsEmpty,
  type RestoreConflict,
  type RestorePlan,
} from "../../../data/backup/restore_planner.ts";
import type { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { useMounted } from "../../../navigation/stack_view.tsx";
import {
  appSettingsNotifierProvider,
  storedCountsProvider,
  yourDataNotifierProvider,
} from "../../../providers/data_providers.ts";
import type {
  RestoreState,
  StorageSummary,
  YourDataState,
} from "../../../services/your_data/your_data_notifier.ts";
import { iconContrast, readableAccent } from "../../theme/accent_tones.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { DisplayName } from "../../components/display_name.tsx";
import { ContentWidth } from "../../components/layout.tsx";
import { useNotice, type ShowNotice } from "../../components/notices.tsx";
import { transferNoticeText } from "../../../services/notices/transfer_notice_text.ts";
import { useBpHistoryCsvExport } from "../../components/transfer_notices.ts";
import { ProfileSection } from "./profile_section.tsx";
import { Section } from "./section.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";
import type { BackupResult } from "../../../services/your_data/data_export_service.ts";

/**
 * What is stored and how safe it is, and the ways to take it out: a backup of everything,
 * a restore from one, the BP history as CSV. The workflow lives in `YourDataNotifier`.
 */
export function YourDataScreen() {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  const state = useWatch(yourDataNotifierProvider);
  // Looks the notifier up at the moment of use, so a callback does not hold on to an earlier one.
  const notifier = () => registry.read(yourDataNotifierProvider.holder);

  // Depends on the registry alone, so redraws do not measure the storage again or dismiss an open
  // restore.
  useEffect(() => {
    void registry.read(yourDataNotifierProvider.holder).refreshStorage();
    // A plan or refusal left open belongs to this visit only.
    return () => registry.read(yourDataNotifierProvider.holder).dismissRestore();
  }, [registry]);

  // An empty result gives no notice. A restore that fails has its own text in the dialog, under
  // the `failed` state.
  const restore = async () => {
    const result = await notifier().applyRestore();
    if (result && mounted()) showNotice(restoredText(result), { tone: "success" });
  };

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar title="Your data" />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", py: 2 }}>
        <ContentWidth>
          <Stack spacing={2}>
            <ProfileSection />
            <StoredSection state={state} />
            <BackupSection state={state} />
            <SpreadsheetSection state={state} />
          </Stack>
        </ContentWidth>
      </Box>
      <RestoreDialog
        restore={state.restore}
        onRestore={() => void restore()}
        onClose={() => notifier().dismissRestore()}
      />
    </Box>
  );
}

/** What is stored, how much room it takes and whether the browser keeps it for good. */
function StoredSection({ state }: { state: YourDataState }) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  // A count is null until it is known and then shows as "…". The `??` in the rows below matters,
  // as `||` would show the dots for a true count of 0 as well.
  const counts = useWatch(storedCountsProvider);
  const theme = useTheme();
  // Worked out against the current paper colour, so the icons stay readable when the theme
  // changes.
  const accent = (color: string) =>
    readableAccent(color, theme.palette.background.paper, iconContrast);

  const askForPersistence = async () => {
    const granted = await registry.read(yourDataNotifierProvider.holder).askForPersistence();
    // The user may have left while the browser's question was open; the answer then needs no
    // notice.
    if (!mounted()) return;
    if (granted) showNotice("Persistent storage granted", { tone: "success" });
    else {
      showNotice("The browser did not grant persistent storage", { tone: "warning" });
    }
  };

  return (
    <Section title="On this device">
      <List disablePadding>
        <FactRow icon={<HistoryIcon sx={{ color: accent(appColors.blue) }} />} label="BP readings">
          {counts.readings ?? "…"}
        </FactRow>
        <FactRow
          icon={<MonitorHeartIcon sx={{ color: accent(appColors.green) }} />}
          label="ECG recordings"
        >
          {counts.recordings ?? "…"}
        </FactRow>
        <FactRow icon={<StorageIcon color="action" />} label="Storage used">
          {state.storage.kind === "data" ? storageText(state.storage.value) : "…"}
        </FactRow>
        <FactRow icon={<ShieldIcon color="action" />} label="Persistent storage">
          {state.storage.kind === "data" ? persistenceText(state.storage.value) : "…"}
        </FactRow>
      </List>
      {state.storage.kind === "data" && state.storage.value.persisted === false ? (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            Without it, the browser may clear your data when the device runs low on space.
          </Typography>
          <Button sx={{ mt: 1, ml: -1 }} onClick={() => void askForPersistence()}>
            Ask again
          </Button>
        </Box>
      ) : null}
    </Section>
  );
}

/** The last backup, a backup under way, and the ways to back up and to restore. */
function BackupSection({ state }: { state: YourDataState }) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  const settings = useWatch(appSettingsNotifierProvider);
  const fileInput = useRef<HTMLInputElement>(null);
  const notifier = () => registry.read(yourDataNotifierProvider.holder);
  // Starts the backup within the tap itself and passes the running promise on. Awaiting anything
  // before `backUp` could cost the user gesture that browsers ask for before they open a save
  // picker or share sheet.
  const backUp = (viaShareSheet: boolean) =>
    void reportBackup(notifier().backUp({ viaShareSheet }), showNotice, mounted);
  const lastBackupAt = settings.kind === "data" ? settings.value.lastBackupAt : null;

  return (
    <Section title="Backup">
      <Typography variant="body2" color="text.secondary">
        One file with every reading and recording, to keep somewhere safe or to move to a new phone.
      </Typography>
      <Typography variant="body1" sx={{ mt: 1.5 }} data-testid="last-backup">
        {lastBackupAt ? `Last backup: ${dateTimeText(lastBackupAt)}` : "No backup yet"}
      </Typography>
      {state.backup ? <BackupProgress backup={state.backup} /> : null}
      <Stack direction="row" sx={{ mt: 2, flexWrap: "wrap", gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<SaveAltIcon />}
          disabled={state.backup !== null}
          onClick={() => backUp(false)}
        >
          Back up now
        </Button>
        {notifier().canShareBackup ? (
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            disabled={state.backup !== null}
            onClick={() => backUp(true)}
          >
            Share backup
          </Button>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<UploadFileIcon />}
          disabled={state.restore.kind !== "idle"}
          onClick={() => fileInput.current?.click()}
        >
          Restore from backup
        </Button>
      </Stack>
      <input
        ref={fileInput}
        type="file"
        accept=".zip,application/zip"
        hidden
        aria-label="Backup file"
        onChange={(event) => {
          // Taken before the input is cleared, because clearing it also empties its file list.
          const file = event.target.files?.[0];
          // Lets the same file be picked twice in a row: with the old value still set, the browser
          // would see no change and fire no event.
          event.target.value = "";
          // A picker closed without a choice gives no file and leaves the restore state alone.
          if (file) void notifier().checkBackup(file, file.name);
        }}
      />
    </Section>
  );
}

/**
 * Shown only while `state.backup` is set, which is also what disables the backup buttons.
 */
function BackupProgress({ backup }: { backup: NonNullable<YourDataState["backup"]> }) {
  // A total of 0 means there is no number to measure against yet, so the bar runs without a value
  // and the division by zero is avoided. With 3 of 12 files done the value is 25.
  const counted = backup.total > 0;
  return (
    <Box sx={{ mt: 1.5 }} role="status">
      <LinearProgress
        aria-label="Backing up"
        variant={counted ? "determinate" : "indeterminate"}
        value={counted ? (100 * backup.done) / backup.total : 0}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {counted ? `Backing up... ${backup.done} of ${backup.total} files` : "Backing up..."}
      </Typography>
    </Box>
  );
}

function SpreadsheetSection({ state }: { state: YourDataState }) {
  const counts = useWatch(storedCountsProvider);
  const exportCsv = useBpHistoryCsvExport();
  // Counts that are not loaded yet are treated like an empty history, so the export stays disabled
  // until at least one reading is known.
  const noReadings = counts.readings === null || counts.readings === 0;
  return (
    <Section title="Spreadsheet">
      <Typography variant="body2" color="text.secondary">
        The BP history as a CSV file: date, time, systolic, diastolic, pulse and category of each
        reading.
      </Typography>
      <Button
        sx={{ mt: 2 }}
        variant="outlined"
        startIcon={<TableChartIcon />}
        disabled={noReadings || state.exportingCsv}
        onClick={exportCsv}
      >
        Export CSV
      </Button>
    </Section>
  );
}

/**
 * One line of the facts list. The icon is hidden from screen readers because the label already
 * says the same.
 */
function FactRow({
  icon,
  label,
  children,
}: {
  icon: ReactNode;
  label: string;
  children: ReactNode;
}) {
  return (
    <ListItem disableGutters sx={{ py: 0.75, gap: 2 }}>
      <Box sx={{ display: "flex" }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 500, textAlign: "right" }}>{children}</Typography>
    </ListItem>
  );
}

/** The dialog of each restore step: checking, the plan, applying, a refusal or a failure. */
function RestoreDialog({
  restore,
  onRestore,
  onClose,
}: {
  restore: RestoreState;
  onRestore: () => void;
  onClose: () => void;
}) {
  const open = restore.kind !== "idle";
  // While a step is running, Escape and a click outside do nothing and the plan's buttons are
  // disabled, so the dialog cannot be closed halfway through a check or a restore.
  const busy = restore.kind === "checking" || restore.kind === "applying";
  // `planned` and `applying` share one branch, so the plan stays in view while it is carried out
  // and only the spinner and the disabled buttons tell them apart. An empty plan offers Close
  // alone, as there is nothing to confirm. Each titled branch must keep the id `restore-title`,
  // from which the dialog takes its accessible name.
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby="restore-title"
      fullWidth
      maxWidth="sm"
    >
      {restore.kind === "checking" ? (
        <>
          <DialogTitle id="restore-title">Checking backup</DialogTitle>
          <DialogContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
              <CircularProgress size={24} aria-label="Checking backup" />
              <DialogContentText>
                {restore.total > 0
                  ? `Checked ${restore.done} of ${restore.total} files of ${isolatedName(restore.fileName)}`
                  : `Reading ${isolatedName(restore.fileName)}...`}
              </DialogContentText>
            </Stack>
          </DialogContent>
        </>
      ) : restore.kind === "planned" || restore.kind === "applying" ? (
        <>
          <DialogTitle id="restore-title">
            {planIsEmpty(restore.plan) ? "Nothing new to restore" : "Restore this backup?"}
          </DialogTitle>
          <DialogContent>
            <PlanSummary fileName={restore.fileName} plan={restore.plan} />
          </DialogContent>
          <DialogActions>
            {restore.kind === "applying" ? (
              <CircularProgress size={24} aria-label="Restoring" sx={{ mr: "auto", ml: 2 }} />
            ) : null}
            {planIsEmpty(restore.plan) ? (
              <Button onClick={onClose}>Close</Button>
            ) : (
              <>
                <Button onClick={onClose} disabled={busy}>
                  Cancel
                </Button>
                <Button variant="contained" onClick={onRestore} disabled={busy}>
                  Restore
                </Button>
              </>
            )}
          </DialogActions>
        </>
      ) : restore.kind === "refused" || restore.kind === "failed" ? (
        <>
          <DialogTitle id="restore-title">
            {restore.kind === "refused" ? "This backup cannot be restored" : "Restore failed"}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>
              <DisplayName name={restore.fileName} />
            </DialogContentText>
            <DialogContentText sx={{ mt: 1, overflowWrap: "anywhere" }}>
              {sentence(restore.kind === "refused" ? restore.reason : restore.message)}
            </DialogContentText>
            <DialogContentText sx={{ mt: 1.5 }}>Nothing was changed.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>OK</Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

function PlanSummary({ fileName, plan }: { fileName: string; plan: RestorePlan }) {
  // Only recordings whose name has to change are listed, such as “MORNING”, which is restored as
  // “MORNING (restored)”.
  const renamed = plan.newRecordings.filter((r) => r.restoredName !== r.name);
  // The two counts of new items and the count of those already present show even at 0, while the
  // other lines appear only when the plan has something for them. The texts double as React keys
  // below, so no two lines may read the same.
  const lines = [
    count(plan.newReadings.length, "new reading"),
    count(plan.newRecordings.length, "new recording"),
    plan.newFiles.length > 0 ? damagedHistoriesText(plan.newFiles.length) : null,
    plan.newProfile !== null ? "The profile (name, date of birth, ID)" : null,
    plan.newCalibration !== null ? "The paper view's true-size calibration" : null,
    `${plan.alreadyPresent} already present`,
  ].filter((line): line is string => line !== null);
  return (
    <>
      <DialogContentText sx={{ overflowWrap: "anywhere" }}>
        <DisplayName name={fileName} />
        {`, made ${dateTimeText(plan.backup.createdAt)}`}
      </DialogContentText>
      <List dense aria-label="What the restore adds">
        {lines.map((line) => (
          <ListItem key={line} disableGutters>
            <Typography>{line}</Typography>
          </ListItem>
        ))}
      </List>
      {renamed.length > 0 ? (
        <>
          <Typography variant="body2" color="text.secondary">
            A recording of the same name exists, so these get a new name:
          </Typography>
          <List dense aria-label="Renamed recordings">
            {renamed.map((r) => (
              <ListItem key={r.id} disableGutters sx={{ overflowWrap: "anywhere" }}>
                <Typography variant="body2">
                  “<DisplayName name={r.name} />” as “<DisplayName name={r.restoredName} />”
                </Typography>
              </ListItem>
            ))}
          </List>
        </>
      ) : null}
      {plan.conflicts.length > 0 ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            {`${count(plan.conflicts.length, "conflict")}, skipped`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            These differ from what is stored under the same id; the stored one stays.
          </Typography>
          <List dense aria-label="Conflicts">
            {plan.conflicts.map((conflict) => (
              <ListItem
                key={conflictKey(conflict)}
                disableGutters
                sx={{ overflowWrap: "anywhere", display: "block" }}
              >
                <ConflictText conflict={conflict} />
              </ListItem>
            ))}
          </List>
        </>
      ) : null}
      {planIsEmpty(plan) ? null : (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Nothing stored is changed or deleted: the restore only adds what is new.
        </Typography>
      )}
    </>
  );
}

/**
 * Gives a React key that must be unique within one plan. The kind is put in front of the id so
 * that a reading and a recording with the same id stay apart. Kinds that fall to the default have
 * no id, so their key is unique only while a plan holds at most one of each.
 */
function conflictKey(conflict: RestoreConflict): string {
  switch (conflict.kind) {
    case "file":
      return conflict.fileName;
    case "reading":
    case "recording":
      return `${conflict.kind}:${conflict.id}`;
    default:
      return conflict.kind;
  }
}

/** Both sides of a conflict: what the backup has, and what is stored and stays. */
function ConflictText({ conflict }: { conflict: RestoreConflict }) {
  // The pair is the backup's side first, then the stored side. The last branch takes whatever is
  // not matched above it, so a new kind of conflict needs its own branch or it would be described
  // as a calibration. For readings, the stored time is given only if it differs from the backup's,
  // since the first line already names it.
  const [backup, stored]: [ReactNode, ReactNode] =
    conflict.kind === "reading"
      ? [
          `Reading of ${dateTimeText(conflict.backup.timestamp)}: ${readingValues(conflict.backup)}`,
          conflict.stored.timestamp.compareTo(conflict.backup.timestamp) === 0
            ? `Stored: ${readingValues(conflict.stored)}, which stays`
            : `Stored: ${readingValues(conflict.stored)} of ${dateTimeText(conflict.stored.timestamp)}, which stays`,
        ]
      : conflict.kind === "recording"
        ? [
            <>
              Recording “<DisplayName name={conflict.backupName} />” in the backup
            </>,
            conflict.storedName === null ? (
              "Stored: a recording whose file is damaged, which stays"
            ) : (
              <>
                Stored: “<DisplayName name={conflict.storedName} />
                ”, which stays
              </>
            ),
          ]
        : conflict.kind === "file"
          ? [
              <>
                File <DisplayName name={conflict.fileName} /> in the backup
              </>,
              "Stored: a file of that name with other content, which stays",
            ]
          : conflict.kind === "profile"
            ? [
                "The profile (name, date of birth, ID) in the backup",
                "Stored: another profile, which stays",
              ]
            : [
                "The paper view's true-size calibration in the backup",
                "Stored: another calibration of this screen, which stays",
              ];
  return (
    <>
      <Typography variant="body2">{backup}</Typography>
      <Typography variant="body2" color="text.secondary">
        {stored}
      </Typography>
    </>
  );
}

/**
 * For example "145/90 mmHg, pulse 70".
 */
function readingValues(reading: BpMeasurement): string {
  return `${reading.systolic}/${reading.diastolic} mmHg, pulse ${reading.heartRate}`;
}

/** "1 damaged earlier history kept as a file", "2 damaged earlier histories kept as files". */
function damagedHistoriesText(n: number): string {
  // Written out in full because `count` only appends an "s", which cannot turn "history" into
  // "histories" or "a file" into "files".
  return n === 1
    ? "1 damaged earlier history kept as a file"
    : `${n} damaged earlier histories kept as files`;
}

/** A message as a sentence: with its full stop, which plain-words texts bring along. */
function sentence(text: string): string {
  // "The file is not a zip archive" gains a full stop, while a text that already ends in a stop,
  // an exclamation mark or a question mark is left as it is.
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * Takes a backup that is already running, so that the caller can start it within the tap. A failed
 * backup is handled here and not thrown on, which lets the caller ignore the returned promise.
 */
async function reportBackup(
  backup: Promise<BackupResult>,
  showNotice: ShowNotice,
  isShown: () => boolean,
): Promise<void> {
  let result: BackupResult;
  try {
    result = await backup;
  } catch (error) {
    // Logged before the check of the screen, so a failure is on record even if the user has left
    // and sees no notice.
    logDiagnostic("Backup failed: ", error);
    if (isShown()) showNotice(`Backup failed: ${plainErrorText(error)}`, { tone: "error" });
    return;
  }
  // A backup the user cancelled needs no notice, and neither does one that ends after the screen
  // has gone.
  if (!isShown() || result.outcome.kind === "cancelled") return;
  const warnings = backupWarnings(result);
  // The fallback covers an outcome for which `transferNoticeText` has no text.
  const text = transferNoticeText(result.outcome) ?? "Backup shared";
  // The parts are joined by ". " and so must not end in a full stop themselves, except the last:
  // "Downloaded a.zip. Not in it, as its file is damaged: “b”". Such a notice is longer to read
  // and stays for ten seconds.
  if (warnings.length > 0) {
    showNotice([text, ...warnings].join(". "), { tone: "warning", durationMs: 10_000 });
  } else {
    showNotice(text, { tone: "success" });
  }
}

/** What the user should know of a backup that went out: what it lacks, what was not noted. */
function backupWarnings(result: BackupResult): string[] {
  const warnings: string[] = [];
  // Names three items at most, to keep the notice short: five recordings become "“a”, “b”, “c” and
  // 2 more". The profile and the settings have no name of their own and are described instead.
  const named = (items: readonly LeftOutFile[]) => {
    const shown = items
      .slice(0, 3)
      .map((item) =>
        item.kind === "recording"
          ? `“${isolatedName(item.name)}”`
          : item.kind === "profile"
            ? "the profile"
            : "the settings",
      );
    const more = items.length - shown.length;
    return more > 0 ? `${shown.join(", ")} and ${more} more` : shown.join(", ");
  };
  // Split by reason because each reason gets its own sentence. The order is fixed: damaged files,
  // missing files, then the time that was not noted.
  const damaged = result.leftOut.filter((item) => item.reason === "damaged");
  const missing = result.leftOut.filter((item) => item.reason === "missing");
  if (damaged.length > 0) {
    warnings.push(
      `Not in it, as ${damaged.length === 1 ? "its file is" : "their files are"} damaged: ${named(damaged)}`,
    );
  }
  if (missing.length > 0) {
    warnings.push(
      `Not in it, as ${missing.length === 1 ? "its file is" : "their files are"} missing: ${named(missing)}`,
    );
  }
  // Holds the error that kept the time from being stored, or null if it was noted. The backup
  // itself went out, so this is a warning and not a failure.
  if (result.timeNotNoted !== null) {
    warnings.push(
      `The time of this backup could not be noted: ${plainErrorText(result.timeNotNoted)}`,
    );
  }
  return warnings;
}

function restoredText(result: RestoreResult): string {
  // `as const` keeps each entry a pair of number and noun; without it both would be typed as
  // number or string, and `n > 0` and `count` would not type-check.
  const parts = [
    [result.readings, "reading"],
    [result.recordings, "recording"],
  ] as const;
  // Kinds of which nothing was restored are left out, so one recording and no readings gives only
  // "1 recording".
  const named = parts.filter(([n]) => n > 0).map(([n, noun]) => count(n, noun));
  if (result.files > 0) named.push(damagedHistoriesText(result.files));
  if (result.profile) named.push("the profile");
  if (result.calibration) named.push("the screen calibration");
  // Only the last comma becomes "and": "1 reading, 1 recording, the profile" turns into "1
  // reading, 1 recording and the profile". A single part has no comma and stays unchanged. This
  // works as long as no part contains a comma of its own.
  return `Restored ${named.join(", ").replace(/, ([^,]*)$/, " and $1")}`;
}

/**
 * 0 takes the plural, as in "0 new readings". Fits only nouns that form their plural with a plain
 * "s".
 */
function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}

function dateTimeText(at: LocalDateTime): string {
  // Seconds are dropped: 18:04:09 on 10 March 2025 reads "Mar 10, 2025, 6:04 PM".
  return at.format("MMM d, yyyy, h:mm a");
}

function storageText(summary: StorageSummary): string {
  // Without an estimate there are no figures to show, so the row says so instead of giving zeros.
  if (!summary.estimate) return "Not known";
  return `${bytesText(summary.estimate.usageBytes)} of ${bytesText(summary.estimate.quotaBytes)}`;
}

function persistenceText(summary: StorageSummary): string {
  // Null means the state could not be told, which is not the same as a refusal. `StoredSection`
  // offers "Ask again" only for false, so this case shows no button.
  if (summary.persisted === null) return "Not known";
  return summary.persisted ? "Granted" : "Not granted";
}
