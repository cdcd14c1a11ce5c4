import { useEffect } from "react";
import type { StackNavigator } from "../../navigation/stack_navigator.ts";
import { appLaunchProvider } from "../../providers/app_launch_providers.ts";
import { useWatch } from "../registry_scope.tsx";
import { paths } from "../route_paths.ts";

/**
 * Follows launches of the installed app into this window: a backup opened or shared with the
 * app shows "Your data" with its check; a shortcut opens its screen over the one shown. A
 * launch at the start location only brings the window to the front.
 */
export function AppLaunchWatch({ navigator }: { navigator: StackNavigator }) {
  const { count, latest } = useWatch(appLaunchProvider);
  useEffect(() => {
    if (!latest) return;
    const location = latest.kind === "restore" ? paths.yourData : latest.location;
    if (location === paths.home || navigator.top.location === location) return;
    void navigator.push(location);
    // Each launch once, also two alike in a row.
  }, [count, latest, navigator]);
  return null;
}
