import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { Alert, Box, Button, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ElementType } from "react";
import { errorText } from "../../../core/app_exception.ts";
import type { EcgResult } from "../../../core/device/realtime_records.ts";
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
import { useNotice } from "../../components/notices.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";
import { LiveEcgChart } from "./live_ecg_chart.tsx";
import { useSaveRecordingDialog } from "./save_recording_dialog.tsx";

interface Status {
  readonly text: string;
  readonly color: string;
  readonly Icon: ElementType;
}

const statuses: Record<EcgRecordingState | "interrupted", Status> = {
  idle: { text: "Waiting for device", color: appColors.grey, Icon: RadioButtonUncheckedIcon },
  recording: { text: "Recording...", color: appColors.red, Icon: FiberManualRecordIcon },
  complete: { text: "Recording Complete", color: appColors.green, Icon: CheckCircleIcon },
  interrupted: { text: "Recording interrupted", color: appColors.orange, Icon: LinkOffIcon },
};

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
    state: { interrupted, saving },
    holder,
  } = useMeasuringScreen(ecgRecordScreenHolderProvider, {
    // An interrupted recording says so in its own strip, which stays.
    saysSo: (holder) => holder.state.interrupted,
    onEvent: (event) => {
      if (event.kind === "saved") navigation.go(paths.ecgFiles);
      else if (event.kind === "duplicate") {
        showNotice("A recording with this name already exists", { tone: "warning" });
      } else {
        // The session stays, so that the user can try again.
        showNotice(`Save failed: ${errorText(event.error)}`, { tone: "error" });
      }
    },
  });
  const { dialog, askName } = useSaveRecordingDialog();

  const { state, result } = session;
  const shownInterrupted = interrupted && state === EcgRecordingState.recording;
  const showResult = state === EcgRecordingState.complete && result !== undefined;
  const { canFinish } = holder;
  // Top to bottom on a phone held upright and on a desktop.
  const areas = [
    "status",
    ...(shownInterrupted ? ["alert"] : []),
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
        actions={batteryLevel !== null ? <BatteryIndicator level={batteryLevel} /> : undefined}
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
              session={session}
              status={statuses[shownInterrupted ? "interrupted" : state]}
            />
          </Box>
          {shownInterrupted && (
            <InterruptedAlert
              connected={connected}
              onReconnect={() => void navigation.push(paths.scan)}
            />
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
        <ChartArea session={session} />
      </ContentWidth>
      {dialog}
    </Box>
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
      sx={{ gridArea: "alert" }}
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
  const { durationMs, heartRate, samples } = session;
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
        {durationMs !== undefined && (
          <Typography variant="body2" sx={{ color: "text.primary" }}>
            {`${(durationMs / 1000).toFixed(1)}s - ${samples.length} samples`}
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

/** Black paper for the live chart, or the prompt while nothing has been recorded. */
function ChartArea({ session }: { session: EcgRecordingSession }) {
  return (
    <Box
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
        <LiveEcgChart samples={session.samples} />
      )}
    </Box>
  );
}

/** The device's analysis: its message and three figures. */
function ResultCard({ result }: { result: EcgResult }) {
  return (
    <Card data-testid="ecg-result" sx={{ gridArea: "result", p: 2 }}>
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
