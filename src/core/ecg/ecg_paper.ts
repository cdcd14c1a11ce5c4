/**
 * ECG paper as a clinician reads it, on screen and on the printed report: 1 mm and 5 mm
 * squares, a paper speed in mm/s and a gain in mm/mV, and a 1 mV calibration pulse.
 */
export const paperColors = Object.freeze({
  paper: "#ffffff",
  minor: "#f6c1c1",
  major: "#e57373",
  trace: "#000000",
  mark: "#1565c0",
});

export const standardSpeedMmPerSecond = 25;
export const standardGainMmPerMillivolt = 10;

/** The speeds and gains the paper view offers, the standard ones first. */
export const paperSpeeds: readonly number[] = Object.freeze([25, 50]);
export const paperGains: readonly number[] = Object.freeze([10, 5, 20]);

export interface PaperSettings {
  readonly speedMmPerSecond: number;
  readonly gainMmPerMillivolt: number;
}

export const standardPaper: PaperSettings = Object.freeze({
  speedMmPerSecond: standardSpeedMmPerSecond,
  gainMmPerMillivolt: standardGainMmPerMillivolt,
});

/** "25 mm/s · 10 mm/mV", written on the chart and on the report. */
export function paperScaleText(settings: PaperSettings): string {
  return `${settings.speedMmPerSecond} mm/s · ${settings.gainMmPerMillivolt} mm/mV`;
}

/** A CSS millimetre in CSS pixels (96 per inch, 25.4 mm per inch). */
export const cssPixelsPerMm = 96 / 25.4;

/** ISO/IEC 7810 ID-1, the size of every bank card. */
export const bankCardWidthMm = 85.6;

/**
 * A true-size calibration of one screen: device pixels per millimetre of glass, which no
 * browser zoom changes, and the screen's size in device pixels (the longer side first), so
 * that a calibration restored onto another screen is not used there.
 */
export interface ScreenCalibration {
  readonly devicePixelsPerMm: number;
  readonly screen: string;
}

/** The screen's size in device pixels, longer side first: "2400x1080". */
export function screenKey(cssWidth: number, cssHeight: number, pixelRatio: number): string {
  const a = Math.round(cssWidth * pixelRatio);
  const b = Math.round(cssHeight * pixelRatio);
  return `${Math.max(a, b)}x${Math.min(a, b)}`;
}

/** Limits of a plausible calibration: a card between half and twice its CSS size. */
export const calibrationLimits = Object.freeze({ minFactor: 0.5, maxFactor: 2 });

/** The calibration of a card outline `cardCssPixels` wide that matched the real card. */
export function calibrationFromCard(
  cardCssPixels: number,
  pixelRatio: number,
  screen: string,
): ScreenCalibration {
  return { devicePixelsPerMm: (cardCssPixels * pixelRatio) / bankCardWidthMm, screen };
}

/** CSS pixels per millimetre on this screen, and whether that is true size on the glass. */
export interface PaperPixels {
  readonly pxPerMm: number;
  readonly trueSize: boolean;
}

export function paperPixels(
  calibration: ScreenCalibration | null,
  screen: string,
  pixelRatio: number,
): PaperPixels {
  if (calibration && calibration.screen === screen && calibration.devicePixelsPerMm > 0) {
    return { pxPerMm: calibration.devicePixelsPerMm / pixelRatio, trueSize: true };
  }
  return { pxPerMm: cssPixelsPerMm, trueSize: false };
}

/** Pixels per second and per millivolt of a paper at `pxPerMm`: the same pixels per mm both ways. */
export function paperScale(settings: PaperSettings, pxPerMm: number) {
  return {
    pxPerMm,
    pxPerSecond: settings.speedMmPerSecond * pxPerMm,
    pxPerMillivolt: settings.gainMmPerMillivolt * pxPerMm,
  };
}
