/*
 * Renders a tab at the foot of the window and the bottom sheet it opens, from which a simulated
 * device and phone are operated. Device status flows one way, from the device's stream through a
 * hook into the sections, while buttons and switches call the simulator directly. Starting a
 * measurement or dropping the link also closes the sheet through a callback that clears the one
 * open flag. The drawer unmounts its content once closed, so typed readings and switch positions
 * held in component state are created afresh at the next opening.
 */
import CloseIcon from "@mui/icons-material/Close";
import DeveloperBoardIcon from "@mui/icons-material/DeveloperBoard";
import FavoriteIcon from "@mui/icons-material/Favorite";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Divider,
  Drawer,
  FormControlLabel,
  IconButton,
  Slider,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useId, useState } from "react";
import { classifyBp } from "../../core/bp/bp_classification.ts";
import type { SimulatedDeviceStatus } from "../../simulator/simulated_device.ts";
import type { Simulator } from "../../simulator/simulator.ts";
import { contentMaxWidth, simulatorTabHeight } from "../components/layout.tsx";
import { SimulatedOrientationSection } from "./simulated_orientation_section.tsx";
import { SimulatorSection } from "./simulator_section.tsx";
import { VirtualPrinterSection } from "./virtual_printer_section.tsx";

/**
 * Its keys also index the limits and the typed texts. The parser walks the keys of the limits, so
 * a field added here needs a limit too, or it would be missing from parsed readings.
 */
interface BpValues {
  systolic: number;
  diastolic: number;
  pulseRate: number;
}

/** One reading per category, so that every result display can be seen. */
const bpPresets: readonly { label: string; values: BpValues }[] = [
  { label: "Low", values: { systolic: 85, diastolic: 55, pulseRate: 62 } },
  { label: "Normal", values: { systolic: 114, diastolic: 74, pulseRate: 68 } },
  { label: "Elevated", values: { systolic: 125, diastolic: 76, pulseRate: 72 } },
  { label: "High 1", values: { systolic: 134, diastolic: 86, pulseRate: 76 } },
  { label: "High 2", values: { systolic: 156, diastolic: 98, pulseRate: 84 } },
];

/** What the device can measure: the cuff's range and a plausible pulse. */
const bpLimits = {
  systolic: { min: 60, max: 260 },
  diastolic: { min: 30, max: 160 },
  pulseRate: { min: 30, max: 220 },
} as const;

/**
 * Keyed by the activity union, so a new activity does not type-check until it has a text here.
 */
const activityTexts: Record<SimulatedDeviceStatus["activity"], string> = {
  idle: "Idle",
  bpInflating: "BP: inflating",
  bpDeflating: "BP: measuring",
  bpResult: "BP: result shown",
  ecgMeasuring: "ECG: measuring",
  ecgResult: "ECG: result shown",
};

/**
 * Takes the current status for the first render, then follows the stream. What listen returns is
 * handed to React as the effect's cleanup, which runs on unmount or when another simulator is
 * passed in.
 */
function useDeviceStatus(simulator: Simulator): SimulatedDeviceStatus {
  const [status, setStatus] = useState(() => simulator.device.currentStatus);
  useEffect(() => simulator.device.status.listen(setStatus), [simulator]);
  return status;
}

/** The text of a custom reading, or null while one of its values is out of range. */
function parsedValues(texts: Record<keyof BpValues, string>): BpValues | null {
  // The cast covers an object that is still empty; it leaves this function only after the loop has
  // filled in all three keys.
  const values = {} as BpValues;
  for (const key of Object.keys(bpLimits) as (keyof BpValues)[]) {
    const text = texts[key].trim();
    // Accepts one to three digits after trimming, so an empty field, "-5", "12.5" and "8a" all end
    // here and Number below cannot give NaN.
    if (!/^\d{1,3}$/.test(text)) return null;
    const value = Number(text);
    // Both ends are allowed: a systolic of 60 or 260 passes, while 59 or 261 makes the whole
    // reading null.
    if (value < bpLimits[key].min || value > bpLimits[key].max) return null;
    values[key] = value;
  }
  // Checked last because it needs both pressures. The comparison is strict: 142/91 is returned,
  // but 80/80 gives null although each value is within its own range.
  return values.diastolic < values.systolic ? values : null;
}

/**
 * The simulated device's own buttons, in a bottom sheet behind a tab at the foot of the
 * window: start a BP measurement with a chosen result, start an ECG, set the battery, drop the
 * link, refuse the permissions, switch the adapter. As on the real device, this is where
 * measurements start. The virtual printer's switches and receipts and the simulated screen
 * orientation follow.
 */
export function SimulatorPanel({ simulator }: { simulator: Simulator }) {
  // The single source for whether the sheet shows. The tab sets it; the backdrop, the Escape key,
  // the close button and a started measurement clear it.
  const [open, setOpen] = useState(false);
  // Links the dialog to its heading, which gives the sheet its accessible name.
  const titleId = useId();
  return (
    <>
      <SimulatorTab onOpen={() => setOpen(true)} />
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-labelledby": titleId,
            sx: { maxHeight: "85dvh", maxWidth: contentMaxWidth, mx: "auto" },
          },
        }}
      >
        <Box sx={{ px: 2, pt: 1, pb: 3, overflowY: "auto" }}>
          <Box
            sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1 }}
          />
          <Stack direction="row" sx={{ alignItems: "center" }}>
            <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1 }}>
              Device simulator
            </Typography>
            <IconButton aria-label="Close" onClick={() => setOpen(false)}>
              <CloseIcon />
            </IconButton>
          </Stack>
          <DeviceSections simulator={simulator} onStarted={() => setOpen(false)} />
          <Divider />
          <VirtualPrinterSection printer={simulator.printer} />
          <Divider />
          <SimulatedOrientationSection orientation={simulator.orientation} />
        </Box>
      </Drawer>
    </>
  );
}

/**
 * The way into the sheet: a labelled tab across the foot of the window, below the screens
 * rather than over them, so that it never covers a card or a button.
 */
function SimulatorTab({ onOpen }: { onOpen: () => void }) {
  // Sticky positioning keeps the tab's own space in the page flow while holding it at the window's
  // foot during scrolling. The app bar's z-index lies below the drawer's, so the open sheet covers
  // the tab. The negative outline offset draws the focus ring inside the tab, where the window
  // edge cannot cut it off.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={(theme) => ({
        position: "sticky",
        bottom: 0,
        zIndex: theme.zIndex.appBar,
        width: "100%",
        height: simulatorTabHeight,
        pb: "env(safe-area-inset-bottom, 0px)",
        gap: 1,
        borderTop: 1,
        borderColor: "divider",
        color: theme.palette.secondary.dark,
        backgroundColor: theme.palette.secondary.light,
        typography: "body2",
        fontWeight: 500,
        "&.Mui-focusVisible": {
          outline: 2,
          outlineColor: theme.palette.primary.main,
          outlineOffset: -4,
        },
      })}
    >
      <DeveloperBoardIcon sx={{ fontSize: 18 }} />
      Device simulator
    </ButtonBase>
  );
}

/** The device's own buttons; `onStarted` closes the sheet so that the app can be watched. */
function DeviceSections({ simulator, onStarted }: { simulator: Simulator; onStarted: () => void }) {
  // Subscribed here and not in the panel, so the stream is followed only while the sheet is
  // mounted, and frequent pressure updates do not re-render the printer and orientation sections.
  const status = useDeviceStatus(simulator);
  return (
    <>
      <DeviceStatusLine status={status} timeScale={simulator.device.timeScale} />
      <Divider sx={{ mt: 1.5 }} />
      <BloodPressureSection
        onStart={(values) => {
          // The device is called before the sheet closes; if the call threw, the sheet would stay
          // open.
          simulator.device.pressBp(values);
          onStarted();
        }}
      />
      <SimulatorSection title="ECG">
        <Button
          variant="contained"
          startIcon={<MonitorHeartIcon />}
          onClick={() => {
            simulator.device.pressEcg();
            onStarted();
          }}
        >
          Start ECG
        </Button>
      </SimulatorSection>
      <BatterySection simulator={simulator} level={status.batteryLevel} />
      <LinkAndPhoneSection simulator={simulator} linked={status.linked} onLost={onStarted} />
    </>
  );
}

/** A preset per category, or a reading of the user's own. */
function BloodPressureSection({ onStart }: { onStart: (values: BpValues) => void }) {
  // Kept as text so that a field can be empty or half typed. The defaults form a valid reading, so
  // Start BP is enabled as soon as the sheet opens.
  const [texts, setTexts] = useState<Record<keyof BpValues, string>>({
    systolic: "120",
    diastolic: "80",
    pulseRate: "72",
  });
  // Derived anew on every render, so the button's disabled state and the reading it sends come
  // from the same check.
  const custom = parsedValues(texts);
  // Called as a function and not used as a component: a component defined here would be a new type
  // on each render, and the inputs would remount and lose focus at every keystroke.
  const field = (key: keyof BpValues, label: string) => (
    <TextField
      label={label}
      size="small"
      value={texts[key]}
      onChange={(event) => setTexts((t) => ({ ...t, [key]: event.target.value }))}
      slotProps={{
        htmlInput: { inputMode: "numeric", maxLength: 3 },
      }}
      sx={{ flex: 1 }}
    />
  );
  return (
    <SimulatorSection title="Blood pressure">
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", mb: 1.5 }}>
        {bpPresets.map((preset) => (
          <Chip
            key={preset.label}
            icon={<FavoriteIcon />}
            label={`${preset.label} ${preset.values.systolic}/${preset.values.diastolic}`}
            onClick={() => onStart(preset.values)}
            sx={{
              "& .MuiChip-icon": {
                color: classifyBp(preset.values.systolic, preset.values.diastolic).cssColor,
              },
            }}
          />
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        {field("systolic", "SYS")}
        {field("diastolic", "DIA")}
        {field("pulseRate", "Pulse")}
        <Button
          variant="contained"
          disabled={!custom}
          onClick={() => custom && onStart(custom)}
          sx={{ flexShrink: 0 }}
        >
          Start BP
        </Button>
      </Stack>
    </SimulatorSection>
  );
}

/**
 * The shown level has two sources: the value under the hand during a drag, and otherwise the level
 * from the device's status stream.
 */
function BatterySection({ simulator, level }: { simulator: Simulator; level: number }) {
  // While the slider is dragged it shows the hand's value; the device's own level otherwise.
  const [dragged, setDragged] = useState<number | null>(null);
  // Uses ?? because 0 is a valid level: a slider dragged to 0 shows 0%, where || would fall back
  // to the device's level.
  const battery = dragged ?? level;
  return (
    <SimulatorSection title="Battery">
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 1 }}>
        <Slider
          aria-label="Battery level"
          min={0}
          max={100}
          value={battery}
          onChange={(_event, value) => {
            // The cast holds because the slider has a single thumb; its type also allows an array
            // for ranges. The device receives every intermediate value, not just the final one. On
            // release the local value is dropped, so the level shown then is the one the device
            // reports.
            setDragged(value as number);
            simulator.device.setBatteryLevel(value as number);
          }}
          onChangeCommitted={() => setDragged(null)}
        />
        <Typography sx={{ minWidth: 44, textAlign: "right" }}>{battery}%</Typography>
      </Stack>
    </SimulatorSection>
  );
}

/**
 * The link state arrives live from the device's status, but the two switches are local copies with
 * no subscription behind them. Each handler therefore updates both the copy and the simulator; a
 * change made elsewhere while the sheet is open shows up only at the next opening.
 */
function LinkAndPhoneSection({
  simulator,
  linked,
  onLost,
}: {
  simulator: Simulator;
  linked: boolean;
  onLost: () => void;
}) {
  // The sheet is rebuilt on every opening: start from the simulated phone's real switches.
  const [refused, setRefused] = useState(() => simulator.permissions.isRefused);
  const [adapterOn, setAdapterOn] = useState(() => simulator.central.isAdapterOn);
  return (
    <SimulatorSection title="Link and phone">
      <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
        <Button
          variant="outlined"
          startIcon={<LinkOffIcon />}
          disabled={!linked}
          onClick={() => {
            // Reachable only while linked. The callback then closes the sheet, as it does after
            // starting a measurement.
            simulator.device.loseLink();
            onLost();
          }}
        >
          Lose link
        </Button>
        <FormControlLabel
          control={
            <Switch
              checked={refused}
              onChange={(_event, checked) => {
                setRefused(checked);
                simulator.permissions.setRefused(checked);
              }}
            />
          }
          label="Refuse permissions"
        />
        <FormControlLabel
          control={
            <Switch
              checked={adapterOn}
              onChange={(_event, checked) => {
                setAdapterOn(checked);
                simulator.central.setAdapterOn(checked);
              }}
            />
          }
          label="Bluetooth adapter on"
        />
      </Stack>
    </SimulatorSection>
  );
}

function DeviceStatusLine({
  status,
  timeScale,
}: {
  status: SimulatedDeviceStatus;
  timeScale: number;
}) {
  // Only running measurements add a figure. Pressure is rounded to the nearest unit, so 141.6
  // reads 142 mmHg; ECG time is cut down to completed seconds, so 2999 ms reads 2 s. Idle and
  // result states add nothing.
  const detail =
    status.activity === "bpInflating" || status.activity === "bpDeflating"
      ? ` · ${Math.round(status.pressureMmHg)} mmHg`
      : status.activity === "ecgMeasuring"
        ? ` · ${Math.floor(status.ecgElapsedMs / 1000)} s`
        : "";
  return (
    <Box aria-label="Device status" role="group">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {status.name}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="simulator-status">
        {status.linked ? "Linked" : "Not linked"} · Battery {status.batteryLevel}% ·{" "}
        {activityTexts[status.activity]}
        {detail}
        {/* A faster clock (asked for by the address) says so, lest it pass for the real pace. */}
        {timeScale > 1 ? ` · Clock ×${timeScale}` : ""}
      </Typography>
    </Box>
  );
}
