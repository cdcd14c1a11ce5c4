/*
 * Hands a registry down the React tree and ties components to its entries: `useWatch` takes the
 * registry from the context, subscribes to the entry and reads its value as the snapshot React
 * compares.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Entry, Registry } from "../core/registry.ts";

/**
 * Null marks a missing scope, which `useRegistry` turns into an error.
 */
const RegistryContext = createContext<Registry | null>(null);

/** Makes one registry available to every screen below. */
export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry outside a RegistryScope");
  return registry;
}

/** The entry's current value; the component re-renders whenever it changes. */
export function useWatch<T>(entry: Entry<T>): T {
  const registry = useRegistry();
  // A new `subscribe` function would make React unsubscribe and subscribe again, so it changes
  // only with the registry or the entry.
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry, onChange),
    [registry, entry],
  );
  const snapshot = useCallback(() => registry.read(entry), [registry, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
