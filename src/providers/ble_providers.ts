import {
  derivedEntry,
  holderEntry,
  objectEntry,
  screenEntry,
  streamEntry,
} from "../core/registry.ts";
import { BleConnectionState, BleService } from "../services/device/ble_service.ts";
import { DeviceClaim, type DeviceClaimState } from "../services/device/device_claim.ts";
import { DeviceProtocol } from "../services/device/device_protocol.ts";
import { HomeScreenHolder, type LinkPermissionState } from "../services/home/home_screen_holder.ts";
import {
  bleCentralProvider,
  permissionsProvider,
  tabCoordinationProvider,
} from "./platform_providers.ts";

// Entries of the device link. Each object lives until the registry closes.

export const bleServiceProvider = objectEntry(
  "bleServiceProvider",
  (ref) => new BleService(ref.read(bleCentralProvider)),
  { dispose: (service) => service.dispose() },
);

export const deviceProtocolProvider = objectEntry(
  "deviceProtocolProvider",
  (ref) => new DeviceProtocol(ref.watch(bleServiceProvider)),
  { dispose: (protocol) => protocol.dispose() },
);

export const rtDataProvider = streamEntry(
  "rtDataProvider",
  (ref) => ref.watch(deviceProtocolProvider).rtDataStream,
);

/** The last real-time record's battery level; null before the first and after an error. */
export const batteryLevelProvider = derivedEntry<number | null>("batteryLevelProvider", (ref) => {
  const latest = ref.watch(rtDataProvider);
  return latest.kind === "data" ? latest.value.batteryLevel : null;
});

export const connectionStateProvider = streamEntry(
  "connectionStateProvider",
  (ref) => ref.watch(bleServiceProvider).connectionState,
);

export const isConnectedProvider = derivedEntry<boolean>("isConnectedProvider", (ref) => {
  const latest = ref.watch(connectionStateProvider);
  return latest.kind === "data" && latest.value === BleConnectionState.connected;
});

/** While connected, the device's platform name; otherwise null. */
export const connectedDeviceNameProvider = derivedEntry<string | null>(
  "connectedDeviceNameProvider",
  (ref) => {
    const service = ref.watch(bleServiceProvider);
    return ref.watch(isConnectedProvider) ? service.connectedDeviceName : null;
  },
);

/** Whether this window uses the device, or another window of the app does. */
export const deviceClaimProvider = holderEntry<DeviceClaim, DeviceClaimState>(
  "deviceClaimProvider",
  (ref) => new DeviceClaim(ref.read(tabCoordinationProvider), ref.read(bleServiceProvider)),
);

/** The home screen's permission check, once per opening of the screen. */
export const homeScreenHolderProvider = screenEntry<HomeScreenHolder, LinkPermissionState>(
  "homeScreenHolderProvider",
  (ref) => new HomeScreenHolder(ref.read(permissionsProvider)),
);
