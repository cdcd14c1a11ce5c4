/*
 * Draws two SVG plots of RR intervals, the tachogram over time and the Poincaré plot of each
 * interval against the next, each with a written summary. Both exported components take the same
 * NnHrv: they pick their points from it, choose round axis ranges, and build x and y functions
 * that turn milliseconds or seconds into SVG units. The frame and the marks receive positions
 * already scaled, so they know nothing of the data's units. With no points, a plot returns its
 * title and summary before any scaling, which the range code relies on because it cannot handle an
 * empty list.
 */
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { NnHrv } from "../../../core/ecg/nn_hrv.ts";
import { poincareSummary, tachogramSummary } from "./hrv_texts.ts";

/** A round step for an axis over `span`: 20, 50, 100, 200 … ms, or 1, 2, 5, 10 … s. */
function niceStep(span: number, ticks: number): number {
  // The span must be above zero, as its logarithm picks the power of ten; axisRange ensures this
  // by widening to `least` first.
  const raw = span / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  // The power of ten is the largest one not above raw, so 10 times it exceeds raw and the search
  // finds a step. A span of 804 ms over 3 ticks gives raw 268 and power 100; 100 and 200 are too
  // small, so the step is 500.
  const step = [1, 2, 5, 10].find((f) => f * power >= raw)! * power;
  return step;
}

/** The axis range over these values, widened to whole steps and never narrower than `least`. */
function axisRange(values: readonly number[], least: number, ticks: number) {
  // An empty list would give Infinity and -Infinity here, so callers return early when there are
  // no points.
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  // Equal or nearly equal values would leave no span to divide by when scaling. A lone 800 ms
  // interval with `least` 100 becomes 750 to 850 around its middle.
  if (hi - lo < least) {
    const middle = (lo + hi) / 2;
    lo = middle - least / 2;
    hi = middle + least / 2;
  }
  const step = niceStep(hi - lo, ticks);
  // Rounding outwards keeps each value inside the axis: 400 to 1204 ms with step 500 becomes 0 to
  // 1500, marked at 0, 500, 1000 and 1500.
  lo = Math.floor(lo / step) * step;
  hi = Math.ceil(hi / step) * step;
  const marks: number[] = [];
  // The half step of slack keeps the last mark even if repeated addition drifts slightly past hi.
  // With the minimum spans used below, steps are at least 1 s or 50 ms, so marks are whole numbers
  // and print without decimals.
  for (let v = lo; v <= hi + step / 2; v += step) marks.push(v);
  return { lo, hi, marks };
}

/** Drawing room inside the SVG's box, in its own units. */
const plot = { left: 44, right: 8, top: 8, bottom: 30 };

interface Mark {
  /**
   * Centre of the mark in SVG units, already scaled by the plot.
   */
  readonly x: number;
  readonly y: number;
  /**
   * False draws the hollow square that the summaries call left out, so the shapes and that wording
   * must change together.
   */
  readonly normal: boolean;
}

function PlotFrame({
  width,
  height,
  xMarks,
  yMarks,
  xLabel,
  yLabel,
  children,
}: {
  width: number;
  height: number;
  /**
   * `at` is a position in SVG units and also serves as the React key, so two marks on one axis
   * must not share it.
   */
  xMarks: readonly { at: number; text: string }[];
  yMarks: readonly { at: number; text: string }[];
  xLabel: string;
  yLabel: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const ink = theme.palette.text.secondary;
  const grid = theme.palette.divider;
  const right = width - plot.right;
  const bottom = height - plot.bottom;
  // The drawing is hidden from assistive technology because the caption carries its content in
  // words. It shrinks with its container but grows no wider than `width`, and the children come
  // last so that data lies over the grid.
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      role="presentation"
      aria-hidden
      style={{ display: "block", maxWidth: width, overflow: "visible" }}
    >
      {yMarks.map((m) => (
        <g key={`y${m.at}`}>
          <line x1={plot.left} x2={right} y1={m.at} y2={m.at} stroke={grid} strokeWidth={1} />
          <text x={plot.left - 4} y={m.at + 3.5} fill={ink} fontSize={10} textAnchor="end">
            {m.text}
          </text>
        </g>
      ))}
      {xMarks.map((m) => (
        <g key={`x${m.at}`}>
          <line x1={m.at} x2={m.at} y1={plot.top} y2={bottom} stroke={grid} strokeWidth={1} />
          <text x={m.at} y={bottom + 12} fill={ink} fontSize={10} textAnchor="middle">
            {m.text}
          </text>
        </g>
      ))}
      <text x={(plot.left + right) / 2} y={height - 2} fill={ink} fontSize={10} textAnchor="middle">
        {xLabel}
      </text>
      <text
        x={10}
        y={(plot.top + bottom) / 2}
        fill={ink}
        fontSize={10}
        textAnchor="middle"
        transform={`rotate(-90 10 ${(plot.top + bottom) / 2})`}
      >
        {yLabel}
      </text>
      {children}
    </svg>
  );
}

/** Normal points as dots, the others as hollow squares: they differ by shape, not colour alone. */
function Marks({ marks }: { marks: readonly Mark[] }) {
  const theme = useTheme();
  const normal = theme.palette.primary.main;
  const other = theme.palette.error.main;
  return (
    <>
      {marks.map((m, i) =>
        m.normal ? (
          <circle key={i} cx={m.x} cy={m.y} r={2.6} fill={normal} />
        ) : (
          <rect
            key={i}
            x={m.x - 3.2}
            y={m.y - 3.2}
            width={6.4}
            height={6.4}
            fill="none"
            stroke={other}
            strokeWidth={1.4}
          />
        ),
      )}
    </>
  );
}

/** A plot with its summary in words beside it (beneath it where the sheet is narrow). */
function Figure({
  title,
  summary,
  testId,
  children,
}: {
  title: string;
  summary: string;
  testId: string;
  /**
   * Left out when there is nothing to plot; the caption then stands alone.
   */
  children?: ReactNode;
}) {
  return (
    <Box
      component="figure"
      data-testid={testId}
      sx={{
        m: 0,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 2,
        rowGap: 0.5,
      }}
    >
      {children && <Box sx={{ flex: "1 1 260px", minWidth: 0 }}>{children}</Box>}
      <Box component="figcaption" sx={{ flex: "1 1 160px", minWidth: 0 }}>
        <Typography variant="subtitle2" component="span" sx={{ display: "block" }}>
          {title}
        </Typography>
        <Typography variant="body2" component="span" sx={{ color: "text.secondary" }}>
          {summary}
        </Typography>
      </Box>
    </Box>
  );
}

/** RR over time: every interval of the good stretches, the line joining those of one run. */
export function Tachogram({ nn }: { nn: NnHrv }) {
  // The hook runs before the early return so that its call order stays the same when the points
  // change between empty and present.
  const theme = useTheme();
  const points = nn.tachogram;
  const summary = tachogramSummary(nn);
  if (points.length === 0) {
    return <Figure title="Tachogram" summary={summary} testId="tachogram" />;
  }
  const [width, height] = [320, 150];
  const t = axisRange(
    points.map((p) => p.timeSeconds),
    5,
    5,
  );
  const rr = axisRange(
    points.map((p) => p.rrMs),
    100,
    3,
  );
  const x = (s: number) =>
    plot.left + ((s - t.lo) / (t.hi - t.lo)) * (width - plot.left - plot.right);
  // SVG y grows downwards, so the value is subtracted from the bottom edge. On a 0 to 1500 axis,
  // 804 ms lies 60 units above the edge at 120, so y is 60.
  const y = (ms: number) =>
    height - plot.bottom - ((ms - rr.lo) / (rr.hi - rr.lo)) * (height - plot.top - plot.bottom);
  // Within a run each interval ends one interval after the one before; a gap between good
  // stretches breaks the line.
  const segments: string[] = [];
  points.forEach((p, i) => {
    const previous = points[i - 1];
    // An interval ending at 1.612 s and lasting 808 ms began at 0.804 s; if the previous one ended
    // there, the line continues. The tolerance absorbs floating-point rounding. The first point
    // has no predecessor and so starts a new subpath.
    const joined =
      previous !== undefined &&
      Math.abs(p.timeSeconds - previous.timeSeconds - p.rrMs / 1000) < 1e-6;
    segments.push(`${joined ? "L" : "M"}${x(p.timeSeconds).toFixed(1)},${y(p.rrMs).toFixed(1)}`);
  });
  return (
    <Figure title="Tachogram" summary={summary} testId="tachogram">
      <PlotFrame
        width={width}
        height={height}
        xMarks={t.marks.map((v) => ({ at: x(v), text: `${v}` }))}
        yMarks={rr.marks.map((v) => ({ at: y(v), text: `${v}` }))}
        xLabel="Time (s)"
        yLabel="RR (ms)"
      >
        <path
          d={segments.join("")}
          fill="none"
          stroke={theme.palette.primary.main}
          strokeWidth={1}
          opacity={0.6}
        />
        <Marks
          marks={points.map((p) => ({ x: x(p.timeSeconds), y: y(p.rrMs), normal: p.normal }))}
        />
      </PlotFrame>
    </Figure>
  );
}

/** RRn+1 against RRn, both axes alike, with the line of identity. */
export function PoincarePlot({ nn }: { nn: NnHrv }) {
  const theme = useTheme();
  const points = nn.poincare;
  const summary = poincareSummary(nn);
  if (points.length === 0) {
    return <Figure title="Poincaré plot" summary={summary} testId="poincare" />;
  }
  const size = 220;
  // Both members of each pair feed one range, so the two axes share limits and marks.
  const rr = axisRange(
    points.flatMap((p) => [p.rrMs, p.nextRrMs]),
    100,
    3,
  );
  // One span serves both directions, making the plotting area a square of 168 units, with the line
  // of identity running corner to corner at 45 degrees. The height is derived from it (206)
  // because the margins differ.
  const span = size - plot.left - plot.right;
  const x = (ms: number) => plot.left + ((ms - rr.lo) / (rr.hi - rr.lo)) * span;
  const y = (ms: number) => plot.top + span - ((ms - rr.lo) / (rr.hi - rr.lo)) * span;
  const height = plot.top + span + plot.bottom;
  return (
    <Figure title="Poincaré plot" summary={summary} testId="poincare">
      <PlotFrame
        width={size}
        height={height}
        xMarks={rr.marks.map((v) => ({ at: x(v), text: `${v}` }))}
        yMarks={rr.marks.map((v) => ({ at: y(v), text: `${v}` }))}
        xLabel="RRn (ms)"
        yLabel="RRn+1 (ms)"
      >
        <line
          x1={x(rr.lo)}
          y1={y(rr.lo)}
          x2={x(rr.hi)}
          y2={y(rr.hi)}
          stroke={theme.palette.text.secondary}
          strokeDasharray="4 3"
          strokeWidth={1}
        />
        <Marks marks={points.map((p) => ({ x: x(p.rrMs), y: y(p.nextRrMs), normal: p.normal }))} />
      </PlotFrame>
    </Figure>
  );
}
