/*
 * Shows the virtual printer's switches and paints each receipt it keeps. The job list comes from
 * the printer's stream, while switch positions are local copies that start from the printer and
 * are written back to it on every change. Each job is rendered twice from the same data: as a
 * canvas drawn from its elements, and as a visually hidden list of its text lines that describes
 * the canvas to assistive technology. Painting happens in an effect, after the canvas has been
 * given its size.
 */
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import { Box, Button, FormControlLabel, Stack, Switch, Typography } from "@mui/material";
import { format } from "date-fns";
import { useEffect, useId, useRef, useState } from "react";
import { paintReceipt, receiptHeight, receiptPaper } from "../../core/escpos/receipt_painter.ts";
import { clamp } from "../../core/clamp.ts";
import type { PrintedJob, VirtualPrinter } from "../../simulator/virtual_printer.ts";
import { visuallyHidden } from "../components/layout.tsx";
import { SimulatorSection } from "./simulator_section.tsx";

/**
 * The virtual printer's block of the device simulator: its switches (power, Bluetooth, a
 * failing write) and the last receipts it printed, painted as the paper would come out.
 */
export function VirtualPrinterSection({ printer }: { printer: VirtualPrinter }) {
  // These four states start from the printer itself, so a remounted section shows what the printer
  // currently holds and not fixed defaults.
  const [jobs, setJobs] = useState(() => printer.currentJobs);
  const [poweredOn, setPoweredOn] = useState(() => printer.isPoweredOn);
  const [bluetoothOn, setBluetoothOn] = useState(() => printer.isBluetoothEnabled);
  const [failNext, setFailNext] = useState(() => printer.failsNextWrite);

  useEffect(
    () =>
      printer.jobs.listen((kept) => {
        // The stream delivers the whole list, so it replaces the state and is not appended to it.
        // Clearing relies on this as well: the Clear button only calls the printer, and the list
        // here empties when the stream reports it.
        setJobs(kept);
        // A job that printed used up an armed failure (or none was armed): show what holds.
        setFailNext(printer.failsNextWrite);
      }),
    [printer],
  );

  return (
    <SimulatorSection title="Printer">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Virtual Receipt Printer
      </Typography>
      <Stack sx={{ alignItems: "flex-start", mt: 0.5 }}>
        <FormControlLabel
          control={
            <Switch
              checked={poweredOn}
              onChange={(_event, checked) => {
                // The switch is controlled, so without the local update it would stay at its old
                // position even though the printer had changed.
                setPoweredOn(checked);
                printer.setPoweredOn(checked);
              }}
            />
          }
          label="Printer power"
        />
        <FormControlLabel
          control={
            <Switch
              checked={bluetoothOn}
              onChange={(_event, checked) => {
                setBluetoothOn(checked);
                printer.setBluetoothEnabled(checked);
              }}
            />
          }
          label="Bluetooth enabled"
        />
        <FormControlLabel
          control={
            <Switch
              checked={failNext}
              onChange={(_event, checked) => {
                // Unlike the other two switches, this one can also go back without a click, when
                // the job listener above reads the flag again.
                setFailNext(checked);
                printer.setFailNextWrite(checked);
              }}
            />
          }
          label="Fail the next write"
        />
      </Stack>
      <Stack direction="row" sx={{ alignItems: "center", mt: 1.5, mb: 1, minHeight: 36 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {jobs.length === 0 ? "No receipts yet" : `Last receipts (${jobs.length})`}
        </Typography>
        {jobs.length > 0 ? (
          <Button size="small" startIcon={<DeleteSweepIcon />} onClick={() => printer.clearJobs()}>
            Clear
          </Button>
        ) : null}
      </Stack>
      <Stack component="ol" spacing={2} sx={{ listStyle: "none", m: 0, p: 0 }}>
        {jobs.map((job) => (
          <Box component="li" key={job.number}>
            <Receipt job={job} />
          </Box>
        ))}
      </Stack>
    </SimulatorSection>
  );
}

/**
 * Ties the three views of a job together: the caption names it, the canvas shows it and the hidden
 * list carries its text. The list is needed because a canvas exposes none of the words painted on
 * it.
 */
function Receipt({ job }: { job: PrintedJob }) {
  // Unique for each receipt, so every canvas points to its own text even with several receipts on
  // the page.
  const textId = useId();
  const name = `Receipt ${job.number}`;
  return (
    <Box component="figure" aria-label={name} sx={{ m: 0 }}>
      <Typography
        component="figcaption"
        variant="caption"
        color="text.secondary"
        sx={{ display: "block", mb: 0.5 }}
      >
        {`${name} · ${format(job.printedAt, "HH:mm:ss")} · ${job.bytes.length} bytes`}
        {job.unknownCommands > 0 ? (
          <Box component="span" sx={{ color: "error.main" }}>
            {` · ${job.unknownCommands} unknown command${job.unknownCommands === 1 ? "" : "s"}`}
          </Box>
        ) : null}
      </Typography>
      {/* The paper is wider than its printable dots: a margin of blank paper each side. */}
      <Box
        sx={{
          maxWidth: receiptPaper.width + 32,
          mx: "auto",
          px: "4%",
          backgroundColor: receiptPaper.paper,
          borderRadius: 0.5,
          boxShadow: 2,
        }}
      >
        <ReceiptCanvas job={job} label={name} describedBy={textId} />
      </Box>
      <ol id={textId} aria-label={`${name} text`} style={visuallyHidden}>
        {job.lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </Box>
  );
}

/** The receipt a printer line wide, painted at the screen's pixel density and scaled to fit. */
function ReceiptCanvas({
  job,
  label,
  describedBy,
}: {
  job: PrintedJob;
  label: string;
  describedBy: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Computed from the same elements that are painted, in unscaled receipt units; the pixel density
  // is applied separately below.
  const height = receiptHeight(job.elements);
  const width = receiptPaper.width;
  // Whole steps from 1 to 3: a ratio of 1.25 gives 1, 2.625 gives 3 and 4 is capped at 3. A
  // missing or zero ratio counts as 1, and a zoomed-out 0.4, which rounds to 0, is raised to 1, so
  // the bitmap does not shrink to nothing.
  const density = clamp(Math.round(window.devicePixelRatio || 1), 1, 3);

  // Runs after the commit, when the canvas already has its new width and height. Changing either
  // attribute clears the bitmap and resets its transform, so both inputs that can resize it, the
  // job and the density, must trigger a repaint.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    // Without a 2D context the canvas stays blank, while the caption and the hidden text still
    // render.
    if (!canvas || !context) return;
    // Sets the scale outright. Calling scale() here would multiply on each repaint of an unresized
    // canvas, turning a density of 2 into 4.
    context.setTransform(density, 0, 0, density, 0, 0);
    paintReceipt(context, job.elements);
  }, [job, density]);

  // The attributes size the bitmap in device pixels and the styles size the box in CSS pixels: at
  // density 2 the bitmap has twice the width of the largest box. The aspect ratio keeps the
  // receipt's proportions when a narrow sheet shrinks it.
  return (
    <Box
      component="canvas"
      ref={ref}
      role="img"
      aria-label={label}
      aria-describedby={describedBy}
      width={width * density}
      height={height * density}
      sx={{
        display: "block",
        width: "100%",
        maxWidth: width,
        height: "auto",
        aspectRatio: `${width} / ${height}`,
        mx: "auto",
      }}
    />
  );
}
