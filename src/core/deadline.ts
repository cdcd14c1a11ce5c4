/** Work that did not finish within its deadline. */
export class DeadlineExceeded extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not complete within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * What happens when the deadline passes first: a text names the work, and the race fails with
 * `DeadlineExceeded`; a function is the on-time-out action, and the race ends with what it
 * returns or fails with what it throws (a link that came too late can be dropped there).
 */
export type OnDeadline<T> = string | (() => T);

/**
 * Waits for `work`, at most `ms`. On time, the race ends as the work did; otherwise as
 * `onDeadline` says. The work itself goes on; a late failure of it is swallowed, so that it
 * cannot surface as an unhandled rejection.
 */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  onDeadline: OnDeadline<T>,
): Promise<T> {
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (typeof onDeadline === "string") {
        reject(new DeadlineExceeded(onDeadline, ms));
        return;
      }
      try {
        resolve(onDeadline());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
