import { describe, expect, it } from "vitest";
import { nnHrv } from "../../../core/ecg/nn_hrv.ts";
import { nnCountText, nnHrvRows, poincareSummary, tachogramSummary } from "./hrv_texts.ts";

/** Beats at these sample positions (250/s), as one run. */
const of = (...runs: number[][]) => nnHrv(250, runs);

describe("the HRV texts of the details sheet", () => {
  // RR of about 800 ms, then a premature beat (400 ms) and its pause (1204 ms): both are left
  // out, and so is the interval after the pause.
  const ectopic = of([0, 201, 403, 603, 804, 1006, 1106, 1407, 1609, 1809, 2010, 2212, 2412]);

  it("give SDNN, RMSSD and pNN50 of the NN intervals and how many were left out", () => {
    expect(nnHrvRows(ectopic)).toEqual([
      ["SDNN", "3.3 ms"],
      ["RMSSD", "5.5 ms"],
      ["pNN50", "0.0 %"],
      ["NN intervals", "9 of 12 (3 left out)"],
    ]);
    expect(nnCountText({ nnCount: 6, intervalCount: 6, excludedCount: 0 })).toBe("6 of 6");
    expect(nnHrvRows(of([0, 200]))).toEqual([
      ["SDNN", "--"],
      ["RMSSD", "--"],
      ["pNN50", "--"],
      ["NN intervals", "0 of 1 (1 left out)"],
    ]);
  });

  it("sum up each plot in words", () => {
    expect(tachogramSummary(ectopic)).toBe(
      "12 RR intervals from 0.8 to 9.6 s, 400–1204 ms; 3 left out as not normal-to-normal (hollow squares).",
    );
    expect(poincareSummary(ectopic)).toBe(
      "11 pairs of successive intervals: 7 normal (dots), 4 with a left-out interval (hollow squares). " +
        "SD1 3.8 ms across the line of identity (beat to beat), SD2 2.4 ms along it.",
    );
    expect(tachogramSummary(of())).toBe("No RR intervals to plot.");
    expect(poincareSummary(of([0, 200]))).toBe("No pairs of successive intervals to plot.");
  });
});
