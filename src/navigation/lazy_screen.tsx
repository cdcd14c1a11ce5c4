import { lazy, useState, type ComponentType } from "react";

/** A screen whose code is loaded on first use; `preload` fetches it ahead of time. */
export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  preload(): Promise<unknown>;
}

/**
 * A screen loaded on demand. Once its code is there, new instances render at once instead of
 * suspending, so a preloaded screen opens without a blank frame. A failed load may be retried.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Chosen once per instance: switching the component type later would remount the screen.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload });
}
