// Small timing helpers shared by the benchmarks. The machine is shared and noisy, so every
// figure is reported next to a baseline measured in the same run.

/** Runs `fn` repeatedly and returns the fastest time in milliseconds. */
export function bestOf(runs: number, fn: () => void): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** The same for work that completes asynchronously. */
export async function bestOfAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export function fmt(value: number, digits = 1): string {
  return value.toFixed(digits);
}
