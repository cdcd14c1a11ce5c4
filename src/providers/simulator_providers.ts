import { objectEntry } from "../core/registry.ts";
import type { Simulator } from "../simulator/simulator.ts";

/**
 * The simulated device and its companions when start-up chose them, otherwise null. Start-up
 * overrides it; the device panel shows itself only when there is one.
 */
export const simulatorProvider = objectEntry<Simulator | null>("simulatorProvider", () => null);
