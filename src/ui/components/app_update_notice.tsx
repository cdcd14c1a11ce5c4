import { useEffect } from "react";
import { appUpdateProvider } from "../../providers/app_update_providers.ts";
import { useRegistry, useWatch } from "../registry_scope.tsx";
import { useNotice } from "./notices.tsx";

/** Longer than the usual notice: it asks the user to decide something. */
const updateNoticeMs = 10_000;

/** Offers the new version, once it is installed, with a notice that reloads into it. */
export function AppUpdateNotice() {
  const registry = useRegistry();
  const state = useWatch(appUpdateProvider);
  const showNotice = useNotice();
  useEffect(() => {
    if (state !== "ready") return;
    const holder = registry.read(appUpdateProvider.holder);
    showNotice("A new version is ready", {
      durationMs: updateNoticeMs,
      // About the app, not a screen: it stays while the user moves on.
      scope: "app",
      action: { label: "Reload", onPress: () => void holder.reload() },
    });
  }, [state, registry, showNotice]);
  return null;
}
