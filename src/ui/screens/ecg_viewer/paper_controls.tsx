import AddIcon from "@mui/icons-material/Add";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Slider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useMediaQuery,
  type Theme,
} from "@mui/material";
import { useId, useState } from "react";
import {
  bankCardWidthMm,
  calibrationFromCard,
  calibrationLimits,
  cssPixelsPerMm,
  paperGains,
  paperSpeeds,
  type PaperSettings,
  type ScreenCalibration,
} from "../../../core/ecg/ecg_paper.ts";
import { shortLandscape } from "../../components/layout.tsx";

/** A bank card's short side, ISO/IEC 7810 ID-1. */
const bankCardHeightMm = 53.98;

/** The strip of controls under the chart, zoom or paper: it scrolls sideways when it must. */
export const controlStripSx = {
  display: "flex",
  alignItems: "center",
  // Centred while it fits; from its start when it scrolls, so nothing is out of reach.
  justifyContent: "safe center",
  // A phone held upright has height to spare and too little width: two rows there.
  flexWrap: { xs: "wrap", sm: "nowrap" },
  px: 1,
  py: 0.5,
  [shortLandscape]: { py: 0 },
  flexShrink: 0,
  overflowX: "auto",
  borderTop: 1,
  borderColor: "divider",
  backgroundColor: (theme: Theme) => theme.palette.scheme.surfaceContainerHighest,
  scrollbarWidth: "thin",
} as const;

/** One of a few numbers to choose, each with its unit, in the strip's own text colour. */
function ChoiceGroup({
  label,
  choices,
  unit,
  value,
  onChoose,
}: {
  label: string;
  choices: readonly number[];
  unit: string;
  value: number;
  onChoose: (value: number) => void;
}) {
  const labelId = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexShrink: 0 }}>
      <Typography id={labelId} variant="body2" sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        aria-labelledby={labelId}
        value={value}
        onChange={(_event, chosen: number | null) => chosen && onChoose(chosen)}
      >
        {choices.map((choice) => (
          <ToggleButton
            key={choice}
            value={choice}
            sx={{
              py: 0.25,
              textTransform: "none",
              color: (theme) => theme.palette.scheme.onSurfaceVariant,
            }}
          >
            {`${choice} ${unit}`}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Under the paper: its speed and gain, and the true-size calibration. Stands in the place of
 * the zoom controls, since paper has a fixed scale.
 */
export function PaperControls({
  settings,
  trueSize,
  onChoose,
  onCalibrate,
}: {
  settings: PaperSettings;
  trueSize: boolean;
  onChoose: (change: Partial<PaperSettings>) => void;
  onCalibrate: () => void;
}) {
  return (
    <Box data-testid="paper-controls" sx={{ ...controlStripSx, columnGap: 2, rowGap: 0.5 }}>
      <ChoiceGroup
        label="Speed"
        choices={paperSpeeds}
        unit="mm/s"
        value={settings.speedMmPerSecond}
        onChoose={(speedMmPerSecond) => onChoose({ speedMmPerSecond })}
      />
      <ChoiceGroup
        label="Gain"
        choices={[...paperGains].sort((a, b) => a - b)}
        unit="mm/mV"
        value={settings.gainMmPerMillivolt}
        onChoose={(gainMmPerMillivolt) => onChoose({ gainMmPerMillivolt })}
      />
      <Button
        size="small"
        startIcon={<CreditCardIcon />}
        onClick={onCalibrate}
        sx={{ flexShrink: 0 }}
      >
        {trueSize ? "True size: on" : "True size…"}
      </Button>
    </Box>
  );
}

/**
 * The one-time true-size calibration: the user holds a bank card to the screen and widens or
 * narrows the outline until it is exactly as long as the card (85.60 mm). Where the screen is
 * too narrow for the card lying down, the outline stands upright.
 */
export function CalibrationDialog({
  open,
  current,
  pixelRatio,
  screen,
  onSave,
  onClose,
}: {
  open: boolean;
  /** CSS pixels per millimetre now in use. */
  current: { pxPerMm: number; trueSize: boolean };
  pixelRatio: number;
  screen: string;
  onSave: (calibration: ScreenCalibration | null) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  const fullScreen = useMediaQuery("(max-width: 600px), (max-height: 500px)");
  return (
    <Dialog open={open} onClose={onClose} fullScreen={fullScreen} aria-labelledby={titleId}>
      {open && (
        <CalibrationForm
          titleId={titleId}
          current={current}
          pixelRatio={pixelRatio}
          screen={screen}
          onSave={onSave}
          onClose={onClose}
        />
      )}
    </Dialog>
  );
}

function CalibrationForm({
  titleId,
  current,
  pixelRatio,
  screen,
  onSave,
  onClose,
}: {
  titleId: string;
  current: { pxPerMm: number; trueSize: boolean };
  pixelRatio: number;
  screen: string;
  onSave: (calibration: ScreenCalibration | null) => void;
  onClose: () => void;
}) {
  const [cardPx, setCardPx] = useState(() => current.pxPerMm * bankCardWidthMm);
  const sliderLabel = useId();
  const min = cssPixelsPerMm * bankCardWidthMm * calibrationLimits.minFactor;
  const max = cssPixelsPerMm * bankCardWidthMm * calibrationLimits.maxFactor;
  const nudge = (px: number) => setCardPx((value) => Math.min(max, Math.max(min, value + px)));
  // Lying down where the window is wide enough, upright on a phone held upright.
  const upright = useMediaQuery(`(max-width: ${Math.ceil(cardPx) + 48}px)`);
  const shortSide = (cardPx * bankCardHeightMm) / bankCardWidthMm;
  return (
    <>
      <DialogTitle id={titleId}>True size</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Hold a bank card against the screen and change the outline until it is exactly as long as
          the card&apos;s long side (85.60 mm). The paper view then shows true millimetres on this
          screen.
        </DialogContentText>
        <Box sx={{ display: "flex", justifyContent: "center", mb: 2 }}>
          <Box
            data-testid="card-outline"
            aria-hidden
            sx={{
              width: upright ? shortSide : cardPx,
              height: upright ? cardPx : shortSide,
              border: "2px solid",
              borderColor: "primary.main",
              borderRadius: `${(3.18 / bankCardWidthMm) * cardPx}px`,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "text.secondary",
              fontSize: 13,
            }}
          >
            85.60 mm
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <IconButton aria-label="Narrower" onClick={() => nudge(-1)}>
            <RemoveIcon />
          </IconButton>
          <Slider
            aria-labelledby={sliderLabel}
            value={cardPx}
            min={min}
            max={max}
            step={0.5}
            onChange={(_event, value) => setCardPx(value as number)}
            getAriaValueText={(value) => `${(value / bankCardWidthMm).toFixed(2)} pixels per mm`}
          />
          <IconButton aria-label="Wider" onClick={() => nudge(1)}>
            <AddIcon />
          </IconButton>
        </Box>
        <Typography id={sliderLabel} variant="body2" color="text.secondary">
          Outline length
        </Typography>
      </DialogContent>
      <DialogActions>
        {current.trueSize && (
          <Button onClick={() => onSave(null)} sx={{ mr: "auto" }}>
            Use CSS millimetres
          </Button>
        )}
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onSave(calibrationFromCard(cardPx, pixelRatio, screen))}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}
