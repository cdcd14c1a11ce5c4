import type { ScreenEntry } from "../../core/registry.ts";
import { paths, useAppNavigator } from "../route_paths.ts";
import type { LinkLost } from "../../services/device/measuring_screen_holder.ts";
import { useScreenHolder, type EventOf, type OpenableHolder } from "../use_screen_holder.ts";
import { useNotice } from "./notices.tsx";

const isLinkLost = (event: unknown): event is LinkLost =>
  (event as Partial<LinkLost>).kind === "linkLost";

/**
 * A measuring screen's holder (`useScreenHolder`): polling and the wake lock run while the
 * screen is shown. A lost link shows the red notice "Device disconnected" with "Reconnect",
 * which opens the scan screen above this one, unless `saysSo` tells that the screen itself
 * shows the loss at that moment; the holder's other events go to `onEvent`.
 */
export function useMeasuringScreen<H extends OpenableHolder<S>, S>(
  entry: ScreenEntry<H, S>,
  options: {
    onEvent?: (event: Exclude<EventOf<H>, LinkLost>) => void;
    saysSo?: (holder: H) => boolean;
  } = {},
): { state: S; holder: H } {
  const showNotice = useNotice();
  const { push } = useAppNavigator();
  return useScreenHolder(entry, (event, holder) => {
    if (!isLinkLost(event)) {
      options.onEvent?.(event as Exclude<EventOf<H>, LinkLost>);
    } else if (!options.saysSo?.(holder)) {
      showNotice("Device disconnected", {
        tone: "error",
        action: { label: "Reconnect", onPress: () => void push(paths.scan) },
      });
    }
  });
}
