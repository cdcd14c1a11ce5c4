/** A link operation that did not finish in time. */
export class DeadlineExceeded extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not complete within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * Waits for `work`, or fails with `DeadlineExceeded` after `ms`. The work itself goes on; a
 * late failure of it is swallowed so it cannot surface as an unhandled rejection.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineExceeded(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Time a whole job may take: a fixed margin plus its bytes at the link's slowest rate. */
export function jobDeadlineMs(byteCount: number, bytesPerSecond: number): number {
  return 10_000 + Math.ceil((byteCount / bytesPerSecond) * 1000);
}

/** True for the error a browser chooser raises when the user closes it without a pick. */
export function isChooserCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === "NotFoundError";
}
