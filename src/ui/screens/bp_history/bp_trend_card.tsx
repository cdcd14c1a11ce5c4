/*
 * Draws a card with a canvas chart of blood-pressure readings, a period switch, the period's
 * averages and the reading the user picked. The period and the series come from watched providers;
 * choosing a period writes to the holder behind the period provider, and the card renders again
 * when the watched values change. The picked reading is kept here as an object and turned into an
 * index for the canvas, which reports picks back as an index. Painting stores the layout it
 * returns, and taps are tested against that stored layout, so a tap counts only after a first
 * paint.
 */
import { Box, Card, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { classifyBp } from "../../../core/bp/bp_classification.ts";
import { bpTrendRanges, type BpTrendRange, type BpTrendSeries } from "../../../core/bp/bp_trend.ts";
import {
  hitTestBpTrend,
  paintBpTrend,
  type BpTrendColors,
  type BpTrendLayout,
} from "../../../core/bp/bp_trend_painter.ts";
import type { BpMeasurement } from "../../../data/models/bp_measurement.ts";
import { bpTrendPeriodProvider, bpTrendProvider } from "../../../providers/bp_trend_providers.ts";
import { useSizedCanvas } from "../../components/sized_canvas.ts";
import { iconContrast, readableAccent } from "../../theme/accent_tones.ts";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { appColors } from "../../theme/theme_inputs.ts";

/**
 * The canvas is positioned absolutely and gives its box no height, so without this fixed value the
 * chart would collapse.
 */
const chartHeightPx = 200;
// The library's idle text is a translucent grey that falls short of 4.5:1 on the card.
const toggleStyle = {
  px: 1.25,
  py: 0.25,
  color: "text.secondary",
  "&.Mui-selected, &.Mui-selected:hover": { color: "text.primary" },
} as const;
/**
 * Shared by the averages line and the painter, so that both get the same wording for an empty
 * period.
 */
const emptyText = "No readings in this period";

/**
 * Systolic and diastolic over the chosen period, with the reference lines and the period's
 * means. A tap on the chart (or the arrow keys while it has the focus) picks a reading and
 * shows it below.
 */
export function BpTrendCard() {
  const registry = useRegistry();
  const range = useWatch(bpTrendPeriodProvider);
  const series = useWatch(bpTrendProvider);
  // Held as the reading itself, since a position would point at another reading once the list
  // changes. The lookup below compares by identity, so a series built from new objects drops the
  // selection too. The state is not cleared on a period change: coming back to a period that holds
  // the same object shows it again.
  const [selected, setSelected] = useState<BpMeasurement | null>(null);
  // Stands below all the hooks, since React needs the same hooks in the same order on each render.
  if (series === null) return null;
  // A reading deleted, or outside the new period, is no longer selected.
  const index = selected === null ? -1 : series.readings.indexOf(selected);
  // An exclusive toggle group reports null when the pressed button is tapped again; ignoring that
  // keeps one period chosen.
  const choose = (_: unknown, next: BpTrendRange | null) => {
    if (next !== null) registry.read(bpTrendPeriodProvider.holder).choose(next);
  };
  // The assertion holds only while bpTrendRanges has an entry for each range the provider can
  // give; a range without one would throw here.
  const label = bpTrendRanges.find((r) => r.range === range)!.label;
  // An index of -1 becomes undefined for the canvas and leaves the detail line empty. The line's
  // box keeps a minimum height, so the card does not jump on the first pick, and as a live region
  // it has the picked reading read out.
  return (
    <Card component="section" aria-labelledby="bp-trend-title" sx={{ px: 2, pt: 1.5, pb: 1.5 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          flexWrap: "wrap",
          gap: 1,
        }}
      >
        <Typography id="bp-trend-title" variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Trend
        </Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={range}
          onChange={choose}
          aria-label="Trend period"
        >
          {bpTrendRanges.map((r) => (
            <ToggleButton key={r.range} value={r.range} sx={toggleStyle}>
              {r.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <PeriodAverage series={series} />
      <TrendCanvas
        series={series}
        selectedIndex={index < 0 ? undefined : index}
        onSelect={(i) => setSelected(i === undefined ? null : series.readings[i]!)}
        label={`Systolic and diastolic, ${label === "All" ? "all readings" : `last ${label}`}`}
      />
      <Box aria-live="polite" sx={{ minHeight: 24 }}>
        {index >= 0 ? <SelectedReading measurement={series.readings[index]!} /> : null}
      </Box>
    </Card>
  );
}

/**
 * Takes the average as the series carries it and computes nothing itself. A missing average shows
 * the empty text, and a count of 1 is worded "1 reading".
 */
function PeriodAverage({ series }: { series: BpTrendSeries<BpMeasurement> }) {
  const average = series.average;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
      {average ? (
        <>
          {"Average "}
          <Box component="strong" sx={{ color: "text.primary" }}>
            {`${average.systolic}/${average.diastolic} mmHg`}
          </Box>
          {` · pulse ${average.heartRate} bpm · ${average.count} ${
            average.count === 1 ? "reading" : "readings"
          }`}
        </>
      ) : (
        emptyText
      )}
    </Typography>
  );
}

/**
 * The category is worked out from the two pressures on each render; it is not a field read from
 * the measurement.
 */
function SelectedReading({ measurement }: { measurement: BpMeasurement }) {
  const category = classifyBp(measurement.systolic, measurement.diastolic);
  return (
    <Typography variant="body2" data-testid="selected-reading">
      {`${measurement.timestamp.format("MMM d, yyyy, h:mm a")}: `}
      <strong>{`${measurement.systolic}/${measurement.diastolic} mmHg`}</strong>
      {`, pulse ${measurement.heartRate} bpm · ${category.label}`}
    </Typography>
  );
}

/** The chart's colours in the current theme: series at a tone that reads on the card. */
function useTrendColors(): { colors: BpTrendColors; fontFamily: string } {
  // Memoised because the colours object is part of the chart's frame key and an effect dependency:
  // a new object on each render would ask for a repaint each time.
  const theme = useTheme();
  return useMemo(() => {
    const paper = theme.palette.background.paper;
    return {
      colors: {
        grid: theme.palette.divider,
        text: theme.palette.text.secondary,
        systolic: readableAccent(appColors.red, paper, iconContrast),
        diastolic: readableAccent(appColors.blue, paper, iconContrast),
        selection: theme.palette.text.primary,
      },
      fontFamily: String(theme.typography.fontFamily),
    };
  }, [theme]);
}

/**
 * Keeps no selection of its own: clicks and keys only report an index, and the highlight moves
 * once the parent hands back a new selectedIndex.
 */
function TrendCanvas({
  series,
  selectedIndex,
  onSelect,
  label,
}: {
  series: BpTrendSeries<BpMeasurement>;
  selectedIndex: number | undefined;
  onSelect: (index: number | undefined) => void;
  label: string;
}) {
  const { colors, fontFamily } = useTrendColors();
  // A ref and not state, because painting fills it and a new layout needs no render.
  const layout = useRef<BpTrendLayout | null>(null);
  const { boxRef, canvasRef, invalidate } = useSizedCanvas({
    // Lists what changes the picture. The font needs no place here: it comes from the same memo as
    // the colours, so it cannot change without a new colours object.
    frameKey: () => [series, selectedIndex, colors],
    paint: (context, size) => {
      layout.current = paintBpTrend(context, series, {
        width: size.width,
        height: size.height,
        pixelRatio: size.pixelRatio,
        colors,
        selectedIndex,
        fontFamily,
        emptyText,
      });
    },
  });
  // A render alone leaves the canvas pixels as they were, so a new frame is asked for when one of
  // these inputs changes.
  useEffect(() => invalidate(), [series, selectedIndex, colors, invalidate]);

  // The layout is in the canvas's own coordinates, so the box's corner is taken off: a click at
  // clientX 150 with the left edge at 30 is tested at x = 120. An undefined hit clears the
  // selection.
  const tap = (event: MouseEvent<HTMLCanvasElement>) => {
    if (!layout.current) return;
    const box = event.currentTarget.getBoundingClientRect();
    onSelect(hitTestBpTrend(layout.current, event.clientX - box.left, event.clientY - box.top));
  };
  // With no readings this is -1, and the key handler then leaves the keys alone.
  const last = series.readings.length - 1;
  const step = (event: KeyboardEvent<HTMLCanvasElement>) => {
    if (last < 0) return;
    const from = selectedIndex;
    // With five readings last is 4: ArrowLeft with nothing picked gives 4, from 0 it stays at 0,
    // and ArrowRight from 4 stays at 4.
    const next: Record<string, number | undefined> = {
      ArrowLeft: from === undefined ? last : Math.max(0, from - 1),
      ArrowRight: from === undefined ? last : Math.min(last, from + 1),
      Home: 0,
      End: last,
      Escape: undefined,
    };
    // Testing for the key, not for its value, tells Escape (listed as undefined, which clears the
    // selection) from a key that is not listed. Tab and the rest keep their normal effect.
    if (!(event.key in next)) return;
    // Without this the arrows, Home and End would scroll the page as well.
    event.preventDefault();
    onSelect(next[event.key]);
  };

  // The tabIndex lets the canvas take the focus, and with it the keys. The role and label stand in
  // for the drawing, which a screen reader cannot read.
  return (
    <Box ref={boxRef} sx={{ position: "relative", height: chartHeightPx, mt: 1 }}>
      <canvas
        ref={canvasRef}
        role="img"
        tabIndex={0}
        aria-label={`${label}. Tap a point or use the arrow keys to show a reading.`}
        data-testid="bp-trend-chart"
        onClick={tap}
        onKeyDown={step}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          display: "block",
          cursor: "pointer",
          borderRadius: 4,
        }}
      />
    </Box>
  );
}
