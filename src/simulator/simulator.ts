import { SimulatedBleCentral } from "./simulated_ble_central.ts";
import { SimulatedDevice } from "./simulated_device.ts";
import { SimulatedOrientation } from "./simulated_orientation.ts";
import { SimulatedPermissions } from "./simulated_permissions.ts";
import { VirtualPrinter, type VirtualPrinterOptions } from "./virtual_printer.ts";

export interface SimulatorOptions {
  /** Same seed, same run: readings, waveforms and signal strengths. */
  seed?: number;
  /** How fast the device's clock runs (1: real time); see `SimulatedDeviceOptions`. */
  timeScale?: number;
  printer?: VirtualPrinterOptions;
}

/** The simulated hardware around the app, behind the same ports as the real one. */
export class Simulator {
  readonly device: SimulatedDevice;
  readonly central: SimulatedBleCentral;
  readonly permissions: SimulatedPermissions;
  /** The receipt printer paired with the simulated phone; it is the app's printer link. */
  readonly printer: VirtualPrinter;
  /** The simulated phone's screen orientation. */
  readonly orientation: SimulatedOrientation;

  constructor(options: SimulatorOptions = {}) {
    const seed = options.seed ?? 2604;
    this.device = new SimulatedDevice({ seed, timeScale: options.timeScale });
    this.central = new SimulatedBleCentral(this.device, { seed: seed + 1 });
    this.permissions = new SimulatedPermissions();
    this.printer = new VirtualPrinter(options.printer);
    this.orientation = new SimulatedOrientation();
  }

  /** Stops every timer of the simulated hardware. */
  dispose(): void {
    this.central.dispose();
    this.device.dispose();
    this.printer.dispose();
  }
}
