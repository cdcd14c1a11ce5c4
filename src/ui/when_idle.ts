/** How long a browser without idle callbacks waits instead. */
const idleFallbackMs = 200;

/**
 * Runs `run` once the browser has nothing more urgent to do, for work that must not delay the
 * first frame. Answers a function that cancels the run if it has not happened yet.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(() => run());
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, idleFallbackMs);
  return () => window.clearTimeout(handle);
}
