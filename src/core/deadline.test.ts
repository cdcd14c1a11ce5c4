/*
 * Runs `withDeadline` on fake timers against work that the test settles by hand, so either side of
 * the race can be made to win to the millisecond. `pending` supplies the work and `outcomeOf`
 * turns the race's end into a plain object that can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeadlineExceeded, withDeadline } from "./deadline.ts";

/** Work that settles only when the test says so. */
function pending<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `settle` is assigned
  // before it is spread below.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * Attaches a rejection handler straight away; a race that fails while the timers are being
 * advanced would otherwise count as an unhandled rejection before the test awaits it.
 */
const outcomeOf = <T>(race: Promise<T>) =>
  race.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("withDeadline", () => {
  it.each([
    ["a value", (w: ReturnType<typeof pending<string>>) => w.resolve("done"), { value: "done" }],
    [
      "a failure, unchanged",
      (w: ReturnType<typeof pending<string>>) => w.reject("refused"),
      { error: "refused" },
    ],
  ])("ends on time with the work's %s and leaves no timer behind", async (_, settle, expected) => {
    const work = pending<string>();
    const onTimeout = vi.fn(() => "late");
    const race = outcomeOf(withDeadline(work.promise, 1000, onTimeout));
    // One millisecond short of the 1000 ms deadline, the last moment at which the work still wins.
    await vi.advanceTimersByTimeAsync(999);
    settle(work);
    expect(await race).toEqual(expected);
    // The timer must be cleared on failure as well as on success.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it("fails with DeadlineExceeded naming the work when only a text is given", async () => {
    const race = outcomeOf(withDeadline(pending<void>().promise, 250, "Serial write"));
    await vi.advanceTimersByTimeAsync(250);
    const { error } = (await race) as { error: unknown };
    expect(error).toBeInstanceOf(DeadlineExceeded);
    expect(error).toMatchObject({
      name: "TimeoutError",
      message: "Serial write did not complete within 250 ms",
    });
  });

  it("runs the on-time-out action once, at the deadline, and ends as it does", async () => {
    // Both races below wait on this one promise, yet each ends by its own action: one returns
    // false, the other throws.
    const work = pending<boolean>();
    const dropped = vi.fn();
    const answered = outcomeOf(withDeadline(work.promise, 500, () => false));
    const refused = outcomeOf(
      withDeadline(work.promise, 500, () => {
        dropped();
        throw new Error("Connection timed out");
      }),
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(dropped).not.toHaveBeenCalled();
    // Completes the 500 ms, so both timers fire in this step.
    await vi.advanceTimersByTimeAsync(1);
    expect(await answered).toEqual({ value: false });
    expect(await refused).toEqual({ error: new Error("Connection timed out") });
    // The work goes on; its late outcome changes nothing and raises nothing.
    work.reject(new Error("late failure"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(dropped).toHaveBeenCalledOnce();
  });
});
