/**
 * The value of `load`, made on the first call and shared by every later one: code loaded on
 * demand (`import()`) behind a synchronous start-up. A failed load (a fetch that failed, the
 * app updated meanwhile) fails its callers and is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}
