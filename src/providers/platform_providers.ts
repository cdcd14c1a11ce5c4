import { AppException } from "../core/app_exception.ts";
import type { DrawingSurfaceFactory } from "../core/drawing_surface.ts";
import { objectEntry } from "../core/registry.ts";
import { noAppLaunches, type AppLaunches } from "../platform/app_launches/app_launches.ts";
import { noAppUpdates, type AppUpdates } from "../platform/app_updates/app_updates.ts";
import type { BleCentral } from "../platform/ble/ble_central.ts";
import type { Downloads } from "../platform/share_and_downloads/downloads.ts";
import type { FileStore } from "../platform/files/file_store.ts";
import type { Orientation } from "../platform/device_features/orientation.ts";
import type { Permissions } from "../platform/device_features/permissions.ts";
import type { PrinterLink } from "../platform/printer/printer_link.ts";
import type { Share } from "../platform/share_and_downloads/share.ts";
import type { StorageInfo } from "../platform/files/storage_info.ts";
import type { WakeLock } from "../platform/device_features/wake_lock.ts";
import { aloneInTab, type TabCoordination } from "../platform/tabs/tab_coordination.ts";

// The platform adapters. Start-up chooses them (browser or simulator) and tests pass fakes;
// both do so by overriding these entries when they build the registry.
const missing = (what: string) => () => {
  throw new AppException(`No ${what} adapter was chosen at start-up`);
};

export const bleCentralProvider = objectEntry<BleCentral>(
  "bleCentralProvider",
  missing("Bluetooth LE"),
);
export const fileStoreProvider = objectEntry<FileStore>("fileStoreProvider", missing("file store"));
export const printerLinkProvider = objectEntry<PrinterLink>(
  "printerLinkProvider",
  missing("printer link"),
);
export const permissionsProvider = objectEntry<Permissions>(
  "permissionsProvider",
  missing("permissions"),
);

/**
 * Where drawings are rasterised (the ECG strip). Left unset, only drawing fails, so that
 * registries of tests that never draw need not set it.
 */
export const drawingSurfaceProvider = objectEntry<DrawingSurfaceFactory>(
  "drawingSurfaceProvider",
  () => () => {
    throw new AppException("No drawing surface adapter was chosen at start-up");
  },
);

/** New versions of the installed app; none unless start-up chose the service worker. */
export const appUpdatesProvider = objectEntry<AppUpdates>("appUpdatesProvider", () => noAppUpdates);

/** Launches of the installed app (shortcuts, files opened or shared); none unless start-up says. */
export const appLaunchesProvider = objectEntry<AppLaunches>(
  "appLaunchesProvider",
  () => noAppLaunches,
);

export const wakeLockProvider = objectEntry<WakeLock>("wakeLockProvider", missing("wake lock"));

export const orientationProvider = objectEntry<Orientation>(
  "orientationProvider",
  missing("orientation"),
);

export const downloadsProvider = objectEntry<Downloads>("downloadsProvider", missing("downloads"));

export const shareProvider = objectEntry<Share>("shareProvider", missing("share"));

export const storageInfoProvider = objectEntry<StorageInfo>(
  "storageInfoProvider",
  missing("storage information"),
);

/**
 * The locks and announcements the app's pages share (an installed window and a browser tab
 * work on the same files). Start-up chooses the browser's; a registry of a test stands alone.
 */
export const tabCoordinationProvider = objectEntry<TabCoordination>(
  "tabCoordinationProvider",
  () => aloneInTab,
);
