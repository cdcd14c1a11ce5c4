/*
 * Checks classifyBp at the values where its answer changes, then each category's label and CSS
 * colour.
 */
import { describe, expect, it } from "vitest";
import { BpCategory, classifyBp } from "./bp_classification.ts";

describe("classifyBp", () => {
  // Low is tested first, so 180/55 is low despite its systolic. Stage 2 needs both limits: 139/95
  // and 150/85 each miss one and stay stage 1.
  it.each([
    [89, 70, BpCategory.low],
    [120, 59, BpCategory.low],
    [180, 55, BpCategory.low],
    [90, 60, BpCategory.normal],
    [119, 79, BpCategory.normal],
    [120, 79, BpCategory.elevated],
    [129, 79, BpCategory.elevated],
    [119, 80, BpCategory.highStage1],
    [130, 79, BpCategory.highStage1],
    [139, 95, BpCategory.highStage1],
    [150, 85, BpCategory.highStage1],
    [140, 90, BpCategory.highStage2],
    [180, 120, BpCategory.highStage2],
  ])("classifies %i/%i", (systolic, diastolic, expected) => {
    expect(classifyBp(systolic, diastolic)).toBe(expected);
  });

  it("gives each category its label and colour", () => {
    expect(BpCategory.values.map((c) => [c.label, c.cssColor])).toEqual([
      ["Low (Hypotension)", "#2196F3"],
      ["Normal", "#4CAF50"],
      ["Elevated", "#FBC02D"],
      ["High (Stage 1)", "#F44336"],
      ["High (Stage 2)", "#F44336"],
    ]);
  });
});
