/*
 * Shows a blood-pressure measurement while the device runs it, then its result with buttons to
 * discard or save. Device records do not reach this code directly: a holder supplies the state,
 * and the screen shows the result when there is one and the pressure ring otherwise. Discard and
 * Save call the holder, and the outcome of a save comes back as an event that leads either to the
 * history or to an error notice. The battery level comes from a provider of its own.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import FavoriteIcon from "@mui/icons-material/Favorite";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Card, CircularProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ComponentProps } from "react";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import { BpCategory, classifyBp } from "../../../core/bp/bp_classification.ts";
import type { BpResult } from "../../../core/device/realtime_records.ts";
import { paths, useAppNavigator } from "../../route_paths.ts";
import { batteryLevelProvider } from "../../../providers/ble_providers.ts";
import { bpMeasureScreenHolderProvider } from "../../../providers/bp_providers.ts";
import type { BpMeasureState } from "../../../services/bp/bp_measure_screen_holder.ts";
import { accentOnTint } from "../../theme/accent_tones.ts";
import { AppTopBar } from "../../components/app_top_bar.tsx";
import { BatteryIndicator } from "../../components/battery_indicator.tsx";
import { DiscardSaveButtons } from "../../components/discard_save_buttons.tsx";
import { ContentWidth } from "../../components/layout.tsx";
import { useMeasuringScreen } from "../../components/measuring_screen.ts";
import { useKeepClearOfNotices, useNotice } from "../../components/notices.tsx";
import { ValueReadout } from "../../components/value_readout.tsx";
import { useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";

/** Arrow down for low, check mark for normal, warning for elevated, error for both highs. */
function CategoryIcon({ category, color }: { category: BpCategory; color: string }) {
  // The name goes into the test id because two categories share the error icon and the picture
  // alone could not tell them apart.
  const props = { sx: { fontSize: 32, color }, "data-testid": `category-icon-${category.name}` };
  switch (category) {
    case BpCategory.low:
      return <ArrowDownwardIcon {...props} />;
    case BpCategory.normal:
      return <CheckCircleIcon {...props} />;
    case BpCategory.elevated:
      return <WarningIcon {...props} />;
    // Both high stages land here, and so would a new category without a case of its own.
    default:
      return <ErrorIcon {...props} />;
  }
}

/** Follows a blood-pressure measurement running on the device and saves its result. */
export function BpMeasureScreen() {
  const navigation = useAppNavigator();
  const showNotice = useNotice();
  // Null leaves the top bar without an indicator. The check below is against null and not for
  // truthiness, so a level of 0 still shows.
  const batteryLevel = useWatch(batteryLevelProvider);
  // The outcome of a save arrives as an event and not as state, so rendering again does not repeat
  // the navigation or the notice.
  const { state, holder } = useMeasuringScreen(bpMeasureScreenHolderProvider, {
    onEvent: (event) => {
      // Going, unlike pushing, replaces the whole stack, so Back does not lead to a result already
      // saved. Any other kind of event is treated as a failure that carries an error.
      if (event.kind === "saved") navigation.go(paths.bpHistory);
      // The result stays on screen so that the user can try again.
      else showNotice(`Save failed: ${plainErrorText(event.error)}`, { tone: "error" });
    },
  });

  // A result wins over a running measurement: while it is set, the ring is not drawn. The holder
  // therefore has to clear it when a new measurement starts, or the live pressure would stay
  // hidden.
  const { result } = state;
  // Without a result there are no buttons, so neither holder call can be made from here. The
  // return value of save is dropped, since its outcome comes through onEvent.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppTopBar
        title="Blood Pressure"
        status={batteryLevel !== null ? <BatteryIndicator level={batteryLevel} /> : undefined}
      />
      <ContentWidth
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", py: 2, gap: 2, minHeight: 0 }}
      >
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center" }}>
          {result ? <ResultDisplay result={result} /> : <MeasuringDisplay state={state} />}
        </Box>
        {result && (
          <DiscardSaveButtons
            onDiscard={() => holder.discard()}
            onSave={() => void holder.save()}
          />
        )}
      </ContentWidth>
    </Box>
  );
}

/**
 * isMeasuring sets the ring's colour and chooses between spinner and prompt. isDeflating only
 * changes the wording, and has no effect unless a measurement is running.
 */
function MeasuringDisplay({ state }: { state: BpMeasureState }) {
  const { isMeasuring, isDeflating, currentPressure } = state;
  // The pressure is shown as it comes, with no scaling here; zero and below become dashes, so 0
  // reads "--" and 1 reads "1". With border-box sizing the 8 px border lies inside the 200 px,
  // which leaves 184 px for the text. React writes the boolean data attribute out as "true" or
  // "false", which the tests read.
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
        <Typography component="div" sx={{ fontSize: 18, color: "text.secondary" }}>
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
            <Typography variant="subtitle1" component="p" sx={{ color: "text.secondary", mt: 1 }}>
              Start measurement on device
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

function ResultDisplay({ result }: { result: BpResult }) {
  const theme = useTheme();
  // A notice never covers the result it may be about.
  const keepClear = useKeepClearOfNotices();
  // The two pressures alone decide the category; the pulse plays no part. A result of 135/85 gives
  // "High (Stage 1)".
  const category = classifyBp(result.systolic, result.diastolic);
  // The card's tint lies over the page itself.
  const { background, color } = accentOnTint(category.cssColor, theme.palette.background.default);
  // The ref sits on the outermost box so that the whole result is kept clear, not just one card.
  // Icon and label share the colour worked out together with the card's background, so changing
  // one of the pair alone could cost contrast. The value labelled "Heart Rate" is the result's
  // pulseRate.
  return (
    <Box ref={keepClear} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Card
        data-testid="category-card"
        sx={{
          bgcolor: background,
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
  // The props are spread after size, so a size among them would win; the type leaves it out to
  // keep the cards alike.
  return (
    <Card sx={{ flex: 1, p: 2 }}>
      <ValueReadout size="large" {...props} />
    </Card>
  );
}
