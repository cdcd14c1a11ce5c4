import type { BpReading } from "./bp_reading.ts";
import { roundHalfAwayFromZero } from "../rounding.ts";

/**
 * Mean values of some readings in whole mmHg (and bpm). Means are rounded to the nearest whole
 * number, halves upwards (134.5 → 135), the way readings themselves are shown; every
 * comparison with a threshold uses these rounded values, so a page never shows a mean of 135
 * marked as below 135.
 */
export interface BpAverage {
  /** Number of readings averaged; at least 1. */
  readonly count: number;
  readonly systolic: number;
  readonly diastolic: number;
  readonly heartRate: number;
}

/** Sums readings one at a time; integer sums stay exact far beyond any history's size. */
export class BpAccumulator {
  private count = 0;
  private systolic = 0;
  private diastolic = 0;
  private heartRate = 0;

  add(reading: BpReading): void {
    this.count++;
    this.systolic += reading.systolic;
    this.diastolic += reading.diastolic;
    this.heartRate += reading.heartRate;
  }

  /** Absent when nothing was added. */
  average(): BpAverage | undefined {
    const n = this.count;
    if (n === 0) return undefined;
    return {
      count: n,
      systolic: roundHalfAwayFromZero(this.systolic / n),
      diastolic: roundHalfAwayFromZero(this.diastolic / n),
      heartRate: roundHalfAwayFromZero(this.heartRate / n),
    };
  }
}
