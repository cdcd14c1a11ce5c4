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

/** Classifies a reading in mmHg; the first test that holds decides. */
export function classifyBp(systolic: number, diastolic: number): BpCategory {
  if (systolic < 90 || diastolic < 60) return BpCategory.low;
  if (systolic < 120 && diastolic < 80) return BpCategory.normal;
  if (systolic < 130 && diastolic < 80) return BpCategory.elevated;
  if (systolic >= 140 && diastolic >= 90) return BpCategory.highStage2;
  return BpCategory.highStage1;
}
