import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { Alert, AlertTitle, Box, Button, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ElementType } from "react";
import { isolatedName } from "../../../core/display_name.ts";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import type { EcgResult } from "../../../core/device/realtime_records.ts";
import type { LocalDateTime } from "../../../core/local_date_time.ts";
import { ecgSampleRate, secondsAt } from "../../../core/ecg/sample_time.ts";
import { useLeaveGuard, useUnloadWarning } from "../../../navigation/stack_view.tsx";
import type { EcgSaveEvent } from "../../../services/ecg/ecg_record_screen_holder.ts";
import {
  EcgRecordingState,
  type EcgRecordingSession,
} from "../../../services/ecg/ecg_recording_session.ts";
import { paths, useAppNavigator } from "../../route_paths.ts";
import { batteryLevelProvider, isConnectedProvider } from "../../../providers/ble_providers.ts";
import {
  ecgRecordScreenHolderProvider,
  ecgRecordingNotifierProvider,
} from "../../../providers/ecg_providers.ts";
import { accentOnTint, iconContrast, readableAccent } from "../../theme/accent_tones.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { BatteryIndicator } from "../../components/battery_indicator.tsx";
import { DiscardSaveButtons } from "../../components/discard_save_buttons.tsx";
import {
  ContentWidth,
  bottomInsetPadding,
  shortLandscape,
  spanSideways,
} from "../../components/layout.tsx";
import { useMeasuringScreen } from "../../components/measuring_screen.ts";
import { useKeepClearOfNotices, useNotice } from "../../components/notices.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";
import { useLeaveQuestion } from "./leave_question_dialog.tsx";
import { LiveEcgChart } from "./live_ecg_chart.tsx";
import { LiveSignalStatus } from "./live_signal_status.tsx";
import { useSaveRecordingDialog } from "./save_recording_dialog.tsx";

/**
 * How one state is presented. `color` is the plain accent; `StatusArea` derives the tint and the
 * readable text colour from it.
 */
interface Status {
  readonly text: string;
  readonly color: string;
  readonly Icon: ElementType;
}

type StatusKind = EcgRecordingState | "linkLost" | "cutShort";

const statuses: Record<StatusKind, Status> = {
  idle: { text: "Waiting for device", color: appColors.grey, Icon: RadioButtonUncheckedIcon },
  recording: { text: "Recording...", color: appColors.red, Icon: FiberManualRecordIcon },
  complete: { text: "Recording Complete", color: appColors.green, Icon: CheckCircleIcon },
  linkLost: { text: "Recording interrupted", color: appColors.orange, Icon: LinkOffIcon },
  // Samples went missing, or the device moved on before its result.
  cutShort: { text: "Recording interrupted", color: appColors.orange, Icon: ErrorOutlineIcon },
};

/** The status of the recording shown: an earlier one has ended, whatever it reached. */
function statusKind(shown: EcgRecordingSession, earlier: boolean, linkLost: boolean): StatusKind {
  switch (shown.state) {
    case EcgRecordingState.idle:
      return "idle";
    case EcgRecordingState.complete:
      return shown.hasGaps ? "cutShort" : "complete";
    case EcgRecordingState.recording:
      if (earlier) return "cutShort";
      return linkLost ? "linkLost" : "recording";
  }
}

/** The words of a save's outcome that keeps the user on this screen. */
function saveNotice(event: Exclude<EcgSaveEvent, { kind: "saved" }>): string {
  if (event.kind === "saveFailed") return `Save failed: ${plainErrorText(event.error)}`;
  return event.part === 1
    ? "A recording with this name already exists"
    : `A recording named “${isolatedName(event.name)}” already exists`;
}

/** The width of the column beside the chart on a phone held sideways. */
const sidePanelWidthPx = 340;

/** Follows an ECG that runs on the device, draws it live, and saves or discards it. */
export function EcgRecordScreen() {
  const navigation = useAppNavigator();
  const showNotice = useNotice();
  const batteryLevel = useWatch(batteryLevelProvider);
  const connected = useWatch(isConnectedProvider);
  const session = useWatch(ecgRecordingNotifierProvider);
  const {
    state: { interrupted, saving, earlier, liveSignal },
    holder,
  } = useMeasuringScreen(ecgRecordScreenHolderProvider, {
    // An interrupted recording says so in its own strip, which stays while it is shown.
    saysSo: (holder) => holder.state.interrupted && holder.state.earlier === null,
    onEvent: (event) => {
      if (event.kind !== "saved") {
        showNotice(saveNotice(event), { tone: event.kind === "duplicate" ? "warning" : "error" });
      } else if (event.earlier) {
        // The new recording is shown now, and goes on here.
        const parts = event.names.length > 1 ? ` in ${event.names.length} parts` : "";
        showNotice(`Saved “${isolatedName(event.names[0]!)}”${parts}`, { tone: "success" });
      } else {
        navigation.go(paths.ecgFiles);
      }
    },
  });
  const { dialog, askName } = useSaveRecordingDialog();
  const { dialog: leaveQuestion, askOnLeaving } = useLeaveQuestion();

  // A finished recording is not left behind unsaved without a word.
  useLeaveGuard(() => {
    if (!holder.leavesUnsaved) return true;
    // The back gesture while the name is asked for: the save dialog stays, and so does the screen.
    if (holder.saveUnderWay) return false;
    return (async () => {
      while (holder.leavesUnsaved) {
        const answer = await askOnLeaving();
        if (answer === "stay") return false;
        if (answer === "save") {
          // The save ends where one from the Save button does.
          void holder.save(askName);
          return false;
        }
        holder.discard();
      }
      return true;
    })();
  });
  // Closing the app loses what only memory holds, finished or not.
  useUnloadWarning(earlier !== null || !session.samples.isEmpty);

  const shown = earlier ?? session;
  const { state, result } = shown;
  const shownInterrupted = earlier === null && interrupted && state === EcgRecordingState.recording;
  const showResult = state === EcgRecordingState.complete && result !== undefined;
  const parts = shown.parts.length;
  const notes = earlier !== null || shownInterrupted || parts > 1;
  // The live recording's signal, while it comes in.
  const signal = earlier === null && !shownInterrupted && state === EcgRecordingState.recording;
  const { canFinish } = holder;
  // Top to bottom on a phone held upright and on a desktop.
  const areas = [
    "status",
    ...(signal ? ["signal"] : []),
    ...(notes ? ["notes"] : []),
    "chart",
    ...(showResult ? ["result"] : []),
    ...(canFinish ? ["actions"] : []),
  ];

  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        pb: bottomInsetPadding,
      }}
    >
      <AppTopBar
        title="ECG Recording"
        wideSideways
        status={batteryLevel !== null ? <BatteryIndicator level={batteryLevel} /> : undefined}
      />
      <ContentWidth
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          py: 2,
          display: "grid",
          gap: 2,
          gridTemplateColumns: "minmax(0, 1fr)",
          gridTemplateAreas: areas.map((name) => `"${name}"`).join(" "),
          gridTemplateRows: areas.map((name) => (name === "chart" ? "1fr" : "auto")).join(" "),
          // A phone held sideways: the chart takes the height, the rest goes beside it.
          [shortLandscape]: {
            ...spanSideways[shortLandscape],
            gridTemplateColumns: `minmax(0, 1fr) ${sidePanelWidthPx}px`,
            gridTemplateAreas: '"chart side"',
            gridTemplateRows: "minmax(0, 1fr)",
          },
        }}
      >
        {/* Its own column when sideways; otherwise its parts take their places in the grid. */}
        <Box
          sx={{
            display: "contents",
            [shortLandscape]: {
              gridArea: "side",
              display: "flex",
              flexDirection: "column",
              gap: 2,
              minHeight: 0,
              overflowY: "auto",
            },
          }}
        >
          <Box sx={{ gridArea: "status" }}>
            <StatusArea
              session={shown}
              status={statuses[statusKind(shown, earlier !== null, shownInterrupted)]}
            />
          </Box>
          {signal && (
            <Box sx={{ gridArea: "signal" }}>
              <LiveSignalStatus signal={liveSignal} />
            </Box>
          )}
          {notes && (
            <Box sx={{ gridArea: "notes", display: "flex", flexDirection: "column", gap: 1 }}>
              {earlier !== null && <EarlierAlert recordedAt={earlier.recordedAt} />}
              {shownInterrupted && (
                <InterruptedAlert
                  connected={connected}
                  onReconnect={() => void navigation.push(paths.scan)}
                />
              )}
              {parts > 1 && <GapNote parts={parts} />}
            </Box>
          )}
          {showResult && result && <ResultCard result={result} />}
          {canFinish && (
            <DiscardSaveButtons
              sx={{ gridArea: "actions", [shortLandscape]: { mt: "auto" } }}
              disabled={saving}
              onDiscard={() => holder.discard()}
              onSave={() => void holder.save(askName)}
            />
          )}
        </Box>
        <ChartArea session={shown} />
      </ContentWidth>
      {dialog}
      {leaveQuestion}
    </Box>
  );
}

/** A finished recording waits for a decision while the device records the next one. */
function EarlierAlert({ recordedAt }: { recordedAt: LocalDateTime | undefined }) {
  const when = recordedAt ? `Recorded at ${recordedAt.format("h:mm a")}. ` : "";
  return (
    <Alert severity="info">
      <AlertTitle>An earlier recording was not saved</AlertTitle>
      {`${when}A new ECG is being recorded meanwhile: save or discard this one to see it.`}
    </Alert>
  );
}

/** Samples went missing: what is shown is kept as parts, each at its own time. */
function GapNote({ parts }: { parts: number }) {
  return (
    <Alert severity="warning" icon={false} role="note">
      {`Part of this ECG did not arrive, so it is stored as ${parts} recordings, one per unbroken part.`}
    </Alert>
  );
}

/** What is left to do with a recording that the lost link cut off. */
function InterruptedAlert({
  connected,
  onReconnect,
}: {
  connected: boolean;
  onReconnect: () => void;
}) {
  return (
    <Alert
      severity="warning"
      action={
        connected ? undefined : (
          <Button color="inherit" size="small" onClick={onReconnect}>
            Reconnect
          </Button>
        )
      }
    >
      {connected
        ? "Reconnected. The recording goes on when the device sends data again."
        : "The device disconnected. Save or discard what was recorded, or reconnect to go on."}
    </Alert>
  );
}

/** The state with its icon on the state's tint, progress below, the heart rate at the right. */
function StatusArea({ session, status }: { session: EcgRecordingSession; status: Status }) {
  const theme = useTheme();
  const { background, color } = accentOnTint(status.color, theme.palette.background.default);
  const heart = readableAccent(appColors.pink, background, iconContrast);
  const { heartRate } = session;
  const progress = progressLine(session);
  const { Icon } = status;
  return (
    <Box
      data-testid="ecg-status"
      sx={{
        bgcolor: background,
        borderRadius: 1,
        px: 2,
        py: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Icon sx={{ color, fontSize: 28 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="subtitle1"
          component="p"
          aria-live="polite"
          sx={{ fontWeight: 600, color, lineHeight: 1.4 }}
        >
          {status.text}
        </Typography>
        {progress !== null && (
          <Typography variant="body2" sx={{ color: "text.primary" }}>
            {progress}
          </Typography>
        )}
      </Box>
      {heartRate !== undefined && (
        <Box
          sx={{ display: "flex", alignItems: "center", gap: 0.5 }}
          role="img"
          aria-label={`Heart rate ${heartRate} bpm`}
        >
          <FavoriteIcon sx={{ color: heart }} />
          <Typography variant="subtitle1" component="span" aria-hidden sx={{ fontWeight: 600 }}>
            {`${heartRate} bpm`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The device's elapsed time and the samples received; with gaps, the time those samples last
 * (the time really recorded) and the parts they make.
 */
function progressLine({ durationMs, samples, parts }: EcgRecordingSession): string | null {
  if (parts.length > 1) {
    const recorded = secondsAt(samples.length, ecgSampleRate);
    return `${recorded.toFixed(1)}s - ${samples.length} samples in ${parts.length} parts`;
  }
  if (durationMs === undefined) return null;
  return `${(durationMs / 1000).toFixed(1)}s - ${samples.length} samples`;
}

/** Black paper for the live chart, or the prompt while nothing has been recorded. */
function ChartArea({ session }: { session: EcgRecordingSession }) {
  const keepClear = useKeepClearOfNotices();
  return (
    <Box
      ref={keepClear}
      sx={{
        flex: 1,
        minHeight: 160,
        gridArea: "chart",
        position: "relative",
        bgcolor: "#000000",
        borderRadius: 1,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {session.samples.isEmpty ? (
        <Typography sx={{ color: appColors.grey, px: 2, textAlign: "center" }}>
          Start ECG recording on device
        </Typography>
      ) : (
        <LiveEcgChart samples={session.samples} first={session.lastStretchFirst} />
      )}
    </Box>
  );
}

/** The device's analysis: its message and three figures. */
function ResultCard({ result }: { result: EcgResult }) {
  const keepClear = useKeepClearOfNotices();
  return (
    <Card ref={keepClear} data-testid="ecg-result" sx={{ gridArea: "result", p: 2 }}>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600, textAlign: "center" }}>
        {result.resultMessage}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "flex-start", mt: 1.5 }}>
        <ValueReadout size="medium" label="Heart Rate" value={result.heartRate} unit="bpm" />
        <ValueReadout size="medium" label="QRS" value={result.qrsCount} unit="beats" />
        <ValueReadout size="medium" label="PVC" value={result.pvcCount} unit="" />
      </Box>
    </Card>
  );
}
