import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import BatteryAlertIcon from "@mui/icons-material/BatteryAlert";
import BatteryStdIcon from "@mui/icons-material/BatteryStd";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import FavoriteIcon from "@mui/icons-material/Favorite";
import SaveIcon from "@mui/icons-material/Save";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Button, Card, CircularProgress, Typography, alpha } from "@mui/material";
import { useCallback, useEffect, useReducer, useRef, type ComponentProps } from "react";
import { errorText } from "../../../core/app_exception.ts";
import { logDiagnostic } from "../../../core/diagnostics.ts";
import { LocalDateTime } from "../../../core/local_date_time.ts";
import { BpCategory, classifyBp } from "../../../core/utils/bp_classification.ts";
import { DataType, type BpResult, type RtData } from "../../../core/utils/packet_parser.ts";
import { roundHalfAwayFromZero } from "../../../core/utils/rounding.ts";
import { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { useMounted, useNavigator } from "../../../navigation/stack_view.tsx";
import { batteryLevelProvider, deviceProtocolProvider } from "../../../providers/ble_providers.ts";
import { bpHistoryNotifierProvider } from "../../../providers/bp_providers.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { useNotice } from "../../components/notices.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme.ts";

interface MeasureState {
  /** The last relevant record was a measuring record. */
  readonly isMeasuring: boolean;
  readonly isDeflating: boolean;
  /** Cuff pressure in whole mmHg. */
  readonly currentPressure: number;
  /** A finished result not yet saved or discarded. */
  readonly result: BpResult | null;
}

type MeasureAction =
  { readonly type: "record"; readonly record: RtData } | { readonly type: "clearResult" };

const initialState: MeasureState = {
  isMeasuring: false,
  isDeflating: false,
  currentPressure: 0,
  result: null,
};

/** Pressure arrives in 0.01 mmHg; the screen shows whole mmHg, halves away from zero. */
function wholeMmHg(pressure: number): number {
  return roundHalfAwayFromZero(pressure / 100);
}

function _handleRtData(state: MeasureState, record: RtData): MeasureState {
  if (record.dataType === DataType.bpMeasuring && record.bpMeasuring) {
    // A new measurement drops a result that was still on display.
    return {
      isMeasuring: true,
      isDeflating: record.bpMeasuring.isDeflating,
      currentPressure: wholeMmHg(record.bpMeasuring.pressure),
      result: null,
    };
  }
  if (record.dataType === DataType.bpResult && record.bpResult) {
    return { ...state, isMeasuring: false, result: record.bpResult, currentPressure: 0 };
  }
  if (record.dataType === DataType.idle) {
    // The device goes idle between polls of a running measurement: keep showing it.
    if (!state.isMeasuring && state.result === null) return { ...state, currentPressure: 0 };
  }
  return state;
}

function reduce(state: MeasureState, action: MeasureAction): MeasureState {
  switch (action.type) {
    case "record":
      return _handleRtData(state, action.record);
    case "clearResult":
      return { ...state, result: null };
  }
}

/** Arrow down for low, check mark for normal, warning for elevated, error for both highs. */
function CategoryIcon({ category, color }: { category: BpCategory; color: string }) {
  const props = { sx: { fontSize: 32, color }, "data-testid": `category-icon-${category.name}` };
  switch (category) {
    case BpCategory.low:
      return <ArrowDownwardIcon {...props} />;
    case BpCategory.normal:
      return <CheckCircleIcon {...props} />;
    case BpCategory.elevated:
      return <WarningIcon {...props} />;
    default:
      return <ErrorIcon {...props} />;
  }
}

/** Follows a blood-pressure measurement running on the device and saves its result. */
export function BpMeasureScreen() {
  const registry = useRegistry();
  const navigation = useNavigator();
  const showNotice = useNotice();
  const mounted = useMounted();
  const batteryLevel = useWatch(batteryLevelProvider);
  const [state, dispatch] = useReducer(reduce, initialState);
  const saving = useRef(false);

  // Polling runs exactly while the screen is open.
  useEffect(() => {
    const protocol = registry.read(deviceProtocolProvider);
    protocol.startPolling();
    const unsubscribe = protocol.rtDataStream.listen((record) =>
      dispatch({ type: "record", record }),
    );
    return () => {
      unsubscribe();
      // The same object the entry holds for good; re-reading would throw once the registry closed.
      protocol.stopPolling();
    };
  }, [registry]);

  const { result } = state;

  const _saveResult = useCallback(async () => {
    // A second tap while the first save is writing would store the reading twice.
    if (!result || saving.current) return;
    saving.current = true;
    const measurement = new BpMeasurement(
      crypto.randomUUID(),
      result.systolic,
      result.diastolic,
      result.pulseRate,
      LocalDateTime.now(),
    );
    try {
      await registry.read(bpHistoryNotifierProvider.holder).addMeasurement(measurement);
    } catch (error) {
      // The result stays on screen so that the user can try again.
      logDiagnostic("Error saving BP measurement: ", error);
      if (mounted()) showNotice(`Save failed: ${errorText(error)}`, { tone: "error" });
      return;
    } finally {
      saving.current = false;
    }
    dispatch({ type: "clearResult" });
    if (mounted()) navigation.go("/bp-history");
  }, [result, registry, mounted, navigation, showNotice]);

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="Blood Pressure"
        actions={batteryLevel !== null ? <BatteryIndicator level={batteryLevel} /> : undefined}
      />
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", p: 2, gap: 2, minHeight: 0 }}
      >
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center" }}>
          {result ? <ResultDisplay result={result} /> : <MeasuringDisplay state={state} />}
        </Box>
        {result && (
          <Box sx={{ display: "flex", gap: 2 }}>
            <Button
              variant="outlined"
              size="large"
              sx={{ flex: 1 }}
              onClick={() => dispatch({ type: "clearResult" })}
            >
              Discard
            </Button>
            <Button
              variant="contained"
              size="large"
              sx={{ flex: 1 }}
              startIcon={<SaveIcon />}
              onClick={() => void _saveResult()}
            >
              Save
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function BatteryIndicator({ level }: { level: number }) {
  const Icon = level <= 20 ? BatteryAlertIcon : BatteryStdIcon;
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 0.5, pr: 1 }}
      aria-label={`Battery ${level}%`}
      role="img"
    >
      <Icon data-testid={level <= 20 ? "battery-low" : "battery-normal"} />
      <Typography variant="body2" aria-hidden>
        {level}%
      </Typography>
    </Box>
  );
}

function MeasuringDisplay({ state }: { state: MeasureState }) {
  const { isMeasuring, isDeflating, currentPressure } = state;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        data-testid="pressure-ring"
        data-measuring={isMeasuring}
        sx={{
          width: 200,
          height: 200,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: 8,
          borderColor: isMeasuring ? appColors.blue : appColors.grey,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography component="div" sx={{ fontSize: 57, lineHeight: "64px", fontWeight: "bold" }}>
          {currentPressure <= 0 ? "--" : String(currentPressure)}
        </Typography>
        <Typography component="div" sx={{ fontSize: 18, color: appColors.grey }}>
          mmHg
        </Typography>
      </Box>
      <Box sx={{ mt: 4, display: "flex", flexDirection: "column", alignItems: "center" }}>
        {isMeasuring ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={20} thickness={5} aria-hidden />
            <Typography variant="h6" component="p">
              {isDeflating ? "Measuring..." : "Inflating..."}
            </Typography>
          </Box>
        ) : (
          <>
            <TouchAppIcon sx={{ fontSize: 64, color: appColors.lightGrey }} />
            <Typography variant="subtitle1" component="p" sx={{ color: appColors.grey, mt: 1 }}>
              Start measurement on device
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

function ResultDisplay({ result }: { result: BpResult }) {
  const category = classifyBp(result.systolic, result.diastolic);
  const color = category.cssColor;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Card
        data-testid="category-card"
        sx={{
          bgcolor: alpha(color, 0.1),
          p: 2.5,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 1.5,
        }}
      >
        <CategoryIcon category={category} color={color} />
        <Typography variant="h6" component="p" sx={{ fontWeight: "bold", color }}>
          {category.label}
        </Typography>
      </Card>
      <Box sx={{ display: "flex", gap: 2 }}>
        <ResultCard label="Systolic" value={result.systolic} unit="mmHg" color={appColors.red} />
        <ResultCard label="Diastolic" value={result.diastolic} unit="mmHg" color={appColors.blue} />
      </Box>
      <ResultCard
        label="Heart Rate"
        value={result.pulseRate}
        unit="bpm"
        color={appColors.pink}
        icon={<FavoriteIcon sx={{ fontSize: 20, color: appColors.pink }} />}
      />
    </Box>
  );
}

/** One value of the result on a card of its own. */
function ResultCard(props: Omit<ComponentProps<typeof ValueReadout>, "size">) {
  return (
    <Card sx={{ flex: 1, p: 2 }}>
      <ValueReadout size="large" {...props} />
    </Card>
  );
}
