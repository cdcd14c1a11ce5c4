import { holderEntry } from "../core/registry.ts";
import {
  AppLaunchNotifier,
  type AppLaunchState,
} from "../services/app_launches/app_launch_notifier.ts";
import { yourDataNotifierProvider } from "./data_providers.ts";
import { appLaunchesProvider } from "./platform_providers.ts";

/** The launches of the installed app into this window; made on first read, it starts hearing. */
export const appLaunchProvider = holderEntry<AppLaunchNotifier, AppLaunchState>(
  "appLaunchProvider",
  (ref) =>
    new AppLaunchNotifier(ref.read(appLaunchesProvider), ref.read(yourDataNotifierProvider.holder)),
);
