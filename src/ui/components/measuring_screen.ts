import { useEffect, useRef, useState } from "react";
import type { Entry } from "../../core/registry.ts";
import { useNavigator } from "../../navigation/stack_view.tsx";
import type { MeasuringScreen } from "../../services/measuring_screen_holder.ts";
import { useRegistry } from "../registry_scope.tsx";
import { useNotice } from "./notices.tsx";

/**
 * A measuring screen's holder, opened while the screen is shown (polling, wake lock) and
 * closed when it goes. A lost link shows the red notice "Device disconnected" with
 * "Reconnect", which opens the scan screen above this one, unless `saysSo` tells that the
 * screen itself shows the loss at that moment.
 */
export function useMeasuringScreen<H extends MeasuringScreen>(
  entry: Entry<H>,
  saysSo: (holder: H) => boolean = () => false,
): H {
  const registry = useRegistry();
  const showNotice = useNotice();
  const { push } = useNavigator();
  // The same object the entry holds for good; re-reading would throw once the registry closed.
  const [holder] = useState(() => registry.read(entry));

  const saysSoRef = useRef(saysSo);
  useEffect(() => {
    saysSoRef.current = saysSo;
  });

  // Listening before opening: opening without a link already reports it.
  useEffect(
    () =>
      holder.linkLost.listen(() => {
        if (saysSoRef.current(holder)) return;
        showNotice("Device disconnected", {
          tone: "error",
          action: { label: "Reconnect", onPress: () => void push("/scan") },
        });
      }),
    [holder, showNotice, push],
  );

  useEffect(() => {
    holder.open();
    return () => holder.close();
  }, [holder]);

  return holder;
}
