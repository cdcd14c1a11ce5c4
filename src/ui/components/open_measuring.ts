import { isConnectedProvider } from "../../providers/ble_providers.ts";
import { useRegistry } from "../registry_scope.tsx";
import { paths, useAppNavigator } from "../route_paths.ts";

/** The two screens that follow a measurement on the device. */
export type MeasuringLocation = typeof paths.bpMeasure | typeof paths.ecgRecord;

/**
 * Opens a measuring screen from a tap: at once while the device is linked, otherwise after the
 * scan screen, and only when the user connected there (the scan screen closes with true).
 */
export function useOpenMeasuring(): (location: MeasuringLocation) => void {
  const registry = useRegistry();
  const { push } = useAppNavigator();
  return (location) => {
    if (registry.read(isConnectedProvider)) {
      void push(location);
      return;
    }
    void push<boolean>(paths.scan).then((linked) => {
      if (linked === true) void push(location);
    });
  };
}
