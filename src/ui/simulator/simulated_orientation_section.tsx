import { FormControlLabel, Switch, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { SimulatedOrientation } from "../../simulator/simulated_orientation.ts";
import { SimulatorSection } from "./simulator_section.tsx";

/**
 * The simulated phone's screen orientation: how it is held, what the app last asked of it, and
 * a switch that refuses landscape locks (as a browser without fullscreen locks does).
 */
export function SimulatedOrientationSection({
  orientation,
}: {
  orientation: SimulatedOrientation;
}) {
  const [status, setStatus] = useState(() => orientation.currentStatus);
  useEffect(() => orientation.status.listen(setStatus), [orientation]);
  const last = status.requests.slice(-4);
  return (
    <SimulatorSection title="Screen orientation">
      <Typography variant="body2" data-testid="simulator-orientation">
        {status.landscape ? "Held in landscape" : "Turns freely"}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="simulator-orientation-log">
        {last.length === 0 ? "Nothing asked yet" : `Asked: ${last.join(", ")}`}
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={status.refusing}
            onChange={(_event, checked) => orientation.setRefusing(checked)}
          />
        }
        label="Refuse landscape lock"
      />
    </SimulatorSection>
  );
}
