/** The five blood-pressure categories, one rule for every screen and receipt. */
export class BpCategory {
  static readonly low = new BpCategory("low", "Low (Hypotension)", 0xff2196f3);
  static readonly normal = new BpCategory("normal", "Normal", 0xff4caf50);
  static readonly elevated = new BpCategory("elevated", "Elevated", 0xfffbc02d);
  static readonly highStage1 = new BpCategory("highStage1", "High (Stage 1)", 0xfff44336);
  static readonly highStage2 = new BpCategory("highStage2", "High (Stage 2)", 0xfff44336);

  static readonly values: readonly BpCategory[] = [
    BpCategory.low,
    BpCategory.normal,
    BpCategory.elevated,
    BpCategory.highStage1,
    BpCategory.highStage2,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** 0xAARRGGBB */
    readonly color: number,
  ) {}

  /** The colour as CSS text, for example "#2196F3". */
  get cssColor(): string {
    return "#" + (this.color & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
  }
}

/**
 * The limits of the classification in mmHg; each is the first value of the category above it.
 * Charts draw their reference lines from these, so lines and badges always agree.
 */
export const bpLimits = Object.freeze({
  /** Below either of these: low. */
  lowSystolic: 90,
  lowDiastolic: 60,
  /** From here on a systolic is elevated. */
  elevatedSystolic: 120,
  /** From either of these on: high (stage 1). */
  highSystolic: 130,
  highDiastolic: 80,
  /** Both of these reached: high (stage 2). */
  stage2Systolic: 140,
  stage2Diastolic: 90,
});

/** Classifies a reading in mmHg; the first test that holds decides. */
export function classifyBp(systolic: number, diastolic: number): BpCategory {
  const l = bpLimits;
  if (systolic < l.lowSystolic || diastolic < l.lowDiastolic) return BpCategory.low;
  if (systolic < l.elevatedSystolic && diastolic < l.highDiastolic) return BpCategory.normal;
  if (systolic < l.highSystolic && diastolic < l.highDiastolic) return BpCategory.elevated;
  if (systolic >= l.stage2Systolic && diastolic >= l.stage2Diastolic) return BpCategory.highStage2;
  return BpCategory.highStage1;
}
