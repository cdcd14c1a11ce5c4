import { useEffect, useEffectEvent, useRef, useState } from "react";
import type { OpenScreen, ScreenEntry } from "../core/registry.ts";
import type { ScreenHolder } from "../core/screen_holder.ts";
import type { StateHolder } from "../core/state_holder.ts";
import type { Stream } from "../core/streams.ts";
import { useRegistry, useWatch } from "./registry_scope.tsx";

// Apart from the registry scope, which start-up loads: only the screens need this.

/** What the hook uses of a `ScreenHolder`, whatever its events. */
export type OpenableHolder<S> = StateHolder<S> &
  Pick<ScreenHolder<S>, "open"> & { readonly events: Stream<unknown> };

export type EventOf<H> = H extends { readonly events: Stream<infer E> } ? E : never;

/**
 * The calling screen's own holder of `entry`: made with the screen, opened once it is shown and
 * disposed of when it closes. Gives the holder's state (re-rendering on change) and the holder,
 * whose methods the screen calls; `onEvent` gets the holder's events (and the holder) while the
 * screen is open.
 */
export function useScreenHolder<H extends OpenableHolder<S>, S>(
  entry: ScreenEntry<H, S>,
  onEvent?: (event: EventOf<H>, holder: H) => void,
): { state: S; holder: H } {
  const registry = useRegistry();
  // Opened on first use, so that an extra call of the initializer (development builds make one)
  // opens nothing.
  const [opening] = useState(() => {
    let opened: OpenScreen<H, S> | undefined;
    return () => (opened ??= registry.openScreen(entry));
  });
  const { holder, entry: stateEntry } = opening();
  const state = useWatch(stateEntry);
  const deliver = useEffectEvent((event: EventOf<H>) => onEvent?.(event, holder));
  const life = useRef({ started: false, closing: false, stopEvents: () => {} });

  useEffect(() => {
    const current = life.current;
    current.closing = false;
    if (!current.started) {
      current.started = true;
      // Listening first: an outcome of opening itself reaches the screen too.
      current.stopEvents = holder.events.listen((event) => {
        if (!current.closing) deliver(event as EventOf<H>);
      });
      holder.open();
    }
    return () => {
      // Development builds take a screen down and put it up again at once to test it: only a
      // close that still holds a moment later is the screen's.
      current.closing = true;
      queueMicrotask(() => {
        if (!current.closing) return;
        current.stopEvents();
        opening().close();
      });
    };
  }, [holder, opening]);

  return { state, holder };
}
