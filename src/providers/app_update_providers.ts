import { holderEntry } from "../core/registry.ts";
import {
  AppUpdateNotifier,
  type AppUpdateState,
} from "../services/app_updates/app_update_notifier.ts";
import { appUpdatesProvider } from "./platform_providers.ts";

/** Whether a new version of the app waits to take over; made on first read, it starts looking. */
export const appUpdateProvider = holderEntry<AppUpdateNotifier, AppUpdateState>(
  "appUpdateProvider",
  (ref) => new AppUpdateNotifier(ref.read(appUpdatesProvider)),
);
