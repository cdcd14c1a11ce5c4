/*
 * Runs sines through the designed filters and compares the measured gain with the closed-form
 * analogue magnitude at the warped frequency. A second test checks that BiquadCascade carries its
 * state from one call to the next.
 */
import { describe, expect, it } from "vitest";
import { BiquadCascade, biquads, filtered, type Biquad } from "./biquad.ts";

const fs = 250;

/** The steady gain of the sections for a sine of `hz`, measured on its last second. */
function gain(sections: readonly Biquad[], hz: number): number {
  // Filtering starts from rest, so ten seconds give the start-up transient time to die away before
  // the last second is measured.
  const n = 10 * fs;
  const sine = Float64Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * hz * i) / fs));
  const out = filtered(sine, sections);
  let power = 0;
  for (let i = n - fs; i < n; i++) power += out[i]! * out[i]!;
  // One second holds whole cycles of an integer hz, so the mean square is half the squared
  // amplitude: a unit sine sums to 125, and sqrt(2 * 125 / 250) = 1.
  return Math.sqrt((2 * power) / fs);
}

/** `hz` against `cornerHz` on the analogue axis the bilinear transform maps onto. */
const warped = (hz: number, cornerHz: number) =>
  Math.tan((Math.PI * hz) / fs) / Math.tan((Math.PI * cornerHz) / fs);

describe("biquads", () => {
  it.each([
    [
      "a fourth-order low-pass",
      biquads.lowPass4(40, fs),
      (hz: number) => 1 / Math.sqrt(1 + warped(hz, 40) ** 8),
    ],
    [
      "a fourth-order high-pass",
      biquads.highPass4(5, fs),
      (hz: number) => 1 / Math.sqrt(1 + warped(hz, 5) ** -8),
    ],
    [
      "a second-order low-pass",
      biquads.lowPass2(16, fs),
      (hz: number) => 1 / Math.sqrt(1 + warped(hz, 16) ** 4),
    ],
    [
      "a resonator at 50 Hz",
      biquads.resonator(50, fs, 8),
      (hz: number) => 1 / Math.sqrt(1 + 64 * (warped(hz, 50) - 1 / warped(hz, 50)) ** 2),
    ],
  ])("gives %s its response", (_, sections, expected) => {
    for (const hz of [1, 5, 16, 40, 45, 50, 60, 80]) {
      expect(gain(sections, hz)).toBeCloseTo(expected(hz), 2);
    }
  });

  it("filters in pieces exactly as in one go", () => {
    const values = Float64Array.from({ length: 1000 }, (_, i) => Math.sin(i / 7) + (i % 13) / 13);
    const whole = filtered(values, biquads.highPass4(5, fs));
    const pieces = Float64Array.from(values);
    const cascade = new BiquadCascade(biquads.highPass4(5, fs));
    cascade.process(pieces, 0, 333);
    // Continues from the inputs and outputs the first call stored for each section; starting from
    // zeros here would break the exact equality.
    cascade.process(pieces, 333, 1000);
    expect(pieces).toEqual(whole);
  });
});
