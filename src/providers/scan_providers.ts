import { screenEntry } from "../core/registry.ts";
import { ScanScreenHolder, type ScanState } from "../services/device/scan_screen_holder.ts";
import {
  bleServiceProvider,
  deviceClaimProvider,
  deviceProtocolProvider,
} from "./ble_providers.ts";
import { bleCentralProvider, permissionsProvider } from "./platform_providers.ts";

// Apart from the device link's entries, which the home screen watches: the scan's workflow
// loads with the scan screen.

/** The scan screen's checks, scan and connect, once per opening of the screen. */
export const scanScreenHolderProvider = screenEntry<ScanScreenHolder, ScanState>(
  "scanScreenHolderProvider",
  (ref) =>
    new ScanScreenHolder({
      central: ref.read(bleCentralProvider),
      permissions: ref.read(permissionsProvider),
      link: ref.read(bleServiceProvider),
      protocol: ref.read(deviceProtocolProvider),
      claim: ref.read(deviceClaimProvider.holder),
    }),
);
