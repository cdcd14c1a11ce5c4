/*
 * Renders the home blood pressure summary as a card with a title, a period line, a table of means
 * and a list of notes. The summary is computed elsewhere and read from a provider, so this code
 * only turns its values into text, colours and table cells. The card passes the summary down to
 * the table, which lays out one row per group of readings and one column per home limit. Missing
 * values are shown as dashes instead of dropping cells, so the columns stay aligned.
 */
import {
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import {
  homeBpSessionsText,
  homeBpThresholds,
  type HomeBpGroup,
  type HomeBpSummary,
} from "../../../core/bp/bp_home_summary.ts";
import {
  homeBpPeriodText,
  homeBpSummaryNotes,
  type HomeBpNoteKind,
} from "../../../core/bp/bp_home_summary_notes.ts";
import { homeBpSummaryProvider } from "../../../providers/bp_providers.ts";
import { visuallyHidden } from "../../components/layout.tsx";
import { useWatch } from "../../registry_scope.tsx";

/**
 * Picks the singular for exactly 1, so 0 gives "0 readings", 1 gives "1 reading" and 4 gives "4
 * readings".
 */
const readingsText = (n: number) => `${n} ${n === 1 ? "reading" : "readings"}`;

/** Notes that call for the user's attention; the others are quiet. */
const warningNotes: ReadonlySet<HomeBpNoteKind> = new Set(["fewDays"]);

/**
 * The home BP summary of the latest 7 days: means of all, morning and evening readings beside
 * the two home limits. Stays out while there are no readings; the measuring card leads there.
 */
export function HomeBpSummaryCard() {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const summary = useWatch(homeBpSummaryProvider);
  // Null removes the whole section, title included, so assistive technology finds no empty region.
  if (summary === null) return null;
  return (
    <Card component="section" aria-labelledby="home-bp-summary-title">
      <CardContent sx={{ p: 2, "&:last-child": { pb: 2 } }}>
        <Typography
          id="home-bp-summary-title"
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 600, lineHeight: 1.3 }}
        >
          Home BP summary
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${homeBpPeriodText(summary)} · ${homeBpSessionsText}`}
        </Typography>
        <SummaryTable summary={summary} />
        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          {homeBpSummaryNotes(summary).map((note) => (
            <Typography
              key={note.kind}
              variant="body2"
              color={warningNotes.has(note.kind) ? "error" : "text.secondary"}
              sx={warningNotes.has(note.kind) ? { fontWeight: 500 } : undefined}
            >
              {note.text}
            </Typography>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * A group can have a mean and still no comparisons, as when readings fall on too few days, so the
 * two are checked separately. With no comparisons the row takes its dashes from the threshold
 * list, one per limit column. Otherwise the cells follow the order of the comparisons while the
 * header follows the thresholds, so both must be in the same order. The systolic limit is the
 * React key and must differ between thresholds.
 */
function SummaryTable({ summary }: { summary: HomeBpSummary }) {
  // The labels double as React keys and row headers, so they must stay distinct.
  const rows: [string, HomeBpGroup][] = [
    ["All", summary.all],
    ["Mornings", summary.morning],
    ["Evenings", summary.evening],
  ];
  // The outermost cells drop their outer padding, which lines the table's edges up with the card's
  // other text.
  const cell = { px: 0.75, py: 0.75, "&:first-of-type": { pl: 0 }, "&:last-of-type": { pr: 0 } };
  return (
    <Table size="small" aria-label="Means beside the home limits" sx={{ mt: 1 }}>
      <TableHead>
        <TableRow>
          <TableCell sx={cell}>
            <span style={visuallyHidden}>Readings</span>
          </TableCell>
          <TableCell sx={cell}>Mean (mmHg)</TableCell>
          {homeBpThresholds.map((t) => (
            <TableCell key={t.systolic} sx={cell}>
              {`Limit ${t.systolic}/${t.diastolic}`}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map(([label, group]) => (
          <TableRow key={label} sx={{ "&:last-child td, &:last-child th": { borderBottom: 0 } }}>
            <TableCell component="th" scope="row" sx={cell}>
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {label}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                {readingsText(group.average?.count ?? 0)}
              </Typography>
            </TableCell>
            <TableCell sx={cell}>
              <Typography variant="body2" sx={{ fontWeight: 600, fontSize: 16 }}>
                {group.average ? `${group.average.systolic}/${group.average.diastolic}` : "--"}
              </Typography>
              {group.average && (
                <Typography variant="caption" color="text.secondary" data-testid="mean-pulse">
                  {`pulse ${group.average.heartRate} bpm`}
                </Typography>
              )}
            </TableCell>
            {group.comparisons.length === 0
              ? homeBpThresholds.map((t) => (
                  <TableCell key={t.systolic} sx={cell}>
                    --
                  </TableCell>
                ))
              : group.comparisons.map(({ threshold, atOrAbove }) => (
                  <TableCell
                    key={threshold.systolic}
                    sx={{
                      ...cell,
                      color: atOrAbove ? "error.main" : "text.secondary",
                      fontWeight: atOrAbove ? 600 : 400,
                    }}
                  >
                    {atOrAbove ? "at or above" : "below"}
                  </TableCell>
                ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
