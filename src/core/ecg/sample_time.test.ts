/*
 * Holds the two time rules side by side: drawn time divides the index by 250, stored time by the
 * file's own rate, so the 250 Hz rows agree and the later ones part.
 */
import { describe, expect, it } from "vitest";
import { positionAt, sampleTimeSeconds, secondsAt } from "./sample_time.ts";

describe("the two rules of time", () => {
  // A file may state a rate of its own; only lengths and index ranges follow it.
  it.each([
    { rate: 250, index: 0, drawnAt: 0, storedSeconds: 0 },
    { rate: 250, index: 1, drawnAt: 0.004, storedSeconds: 0.004 },
    { rate: 250, index: 7500, drawnAt: 30, storedSeconds: 30 },
    { rate: 500, index: 500, drawnAt: 2, storedSeconds: 1 },
    { rate: 500, index: 7500, drawnAt: 30, storedSeconds: 15 },
    { rate: 125, index: 250, drawnAt: 1, storedSeconds: 2 },
  ])(
    "sample $index of a $rate Hz file is drawn at $drawnAt s and lies $storedSeconds s in",
    ({ rate, index, drawnAt, storedSeconds }) => {
      expect(sampleTimeSeconds(index)).toBe(drawnAt);
      expect(secondsAt(index, rate)).toBe(storedSeconds);
      // The way back: 500 samples at 500 Hz last 1 s, and 1 s × 500 is 500 again.
      expect(positionAt(storedSeconds, rate)).toBe(index);
    },
  );
});
