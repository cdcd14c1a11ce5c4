import { millivoltsToRaw, rawToMillivolts } from "../device/realtime_payload.ts";

/**
 * Every constant of the signal-quality judgement, in one table. The thresholds were set on
 * the quality benchmark (`npm run bench -- quality`) from the clean and noise-stressed 10 s
 * windows of the tuning records 100, 102, 106, 108, 116 and 121; the benchmark reports the
 * other six (104, 105, 114, 119, 123, 200) on their own. "Clean" figures below are those of
 * the tuning records' 5 s windows.
 */
export const qualityThresholds = Object.freeze({
  /** Blocks of this length; a judged window is two neighbouring blocks. */
  hopSeconds: 2.5,
  /** Below this much good signal no heart rate, RR or HRV is computed. */
  minGoodSeconds: 10,
  /** The live judgement looks at this much of the latest signal: learning, then a window. */
  liveSeconds: 10,

  /**
   * Under this peak-to-peak spread of the baseline-removed signal a window is a flat line
   * (the smallest clean spread is 0.75 mV).
   */
  flatSpreadMv: 0.05,
  /**
   * A run of identical samples this long is a lead that is off or samples the device did not
   * send (they read 0.0); the longest clean run is 0.044 s.
   */
  constantRunSeconds: 0.3,

  /**
   * The ends of what the device's waveform can carry (signed 16 bits of raw units): a sample
   * there is saturated, and so is one in a run of `clippedRunSamples` identical values at the
   * window's highest or lowest value (an amplifier clipping inside that range). No clean
   * window has any.
   */
  railLowMv: rawToMillivolts(millivoltsToRaw(-Infinity)),
  railHighMv: rawToMillivolts(millivoltsToRaw(Infinity)),
  clippedRunSamples: 8,
  saturatedShare: 0.01,

  /** The baseline is the mean over this span centred on each sample. */
  baselineSeconds: 1,
  /**
   * The baseline's rise and fall within a window. The viewer spans the recording's whole
   * range and a report row grows to its trace, so neither loses a wandering trace, and the
   * beats are read right through wander; but a baseline that swings as far as a QRS complex
   * is tall buries the waveform's own shape (the stress test's baseline wander at 0 dB moves
   * it about one QRS amplitude), and beyond this within 5 s it is a body or an electrode
   * moving. Set so that at 0 dB at most 10 % of the tuning records' 10 s windows (of 30 s recordings) are good (2 mV
   * let 16 % through): 1.25 mV costs 0.4 points of their clean windows; 1.4 % of clean 5 s
   * windows lie beyond it (0.8 % beyond 2 mV). Breathing of 1 mV stays good.
   */
  driftPoorMv: 1.25,
  /** Beyond this the lead has most likely come off or been pressed on again. */
  driftUnusableMv: 6,

  /** Bands of the spectral indices, in hertz. */
  lowEdgeHz: 5,
  qrsHighHz: 15,
  ecgHighHz: 40,
  highBandHz: 80,
  mainsQ: 8,
  besideMainsHz: 45,
  /**
   * Kurtosis (kSQI) under which a window is noise-like: 3 is Gaussian noise; 1 % of clean
   * windows lie below 5.0.
   */
  kurtosisMin: 3.5,
  /** Below this the signal is noise through and through (white noise: 3.0 ± 0.14 over 5 s). */
  kurtosisNoiseOnly: 3.4,
  /**
   * 5-15 Hz over 5-40 Hz power (pSQI) under which a window is noise-like. It differs a lot
   * between leads (0.16 to 1.0 on clean windows, muscle noise brings it to about 0.3), so
   * only a share below every clean window counts.
   */
  qrsBandShareMin: 0.15,
  /**
   * Power above 80 Hz over 5-40 Hz power: muscle noise. The largest clean value is 0.06;
   * muscle artefact at 18 dB has a median of 0.05 where beats are misread.
   */
  highBandShareMax: 0.06,
  /** Mains power (less the power beside it) over 5-40 Hz power; the largest clean value is 0.014. */
  mainsShareMax: 0.3,

  /**
   * Agreement of the two QRS detectors (bSQI): beats both found over beats either found,
   * paired within `matchSeconds`. Below `agreementGood` a window is poor (in a window of five
   * to eight beats that is any disagreement at all, which is what keeps misread heart rates
   * out), below `agreementUnusable` no beat can be read.
   */
  agreementGood: 0.9,
  agreementUnusable: 0.5,
  matchSeconds: 0.15,
  /**
   * A beat this close to either end of a recording may be cut there: one only one detector
   * found, or one that is small and odd, is not held against it.
   */
  edgeSeconds: 0.3,

  /**
   * Template matching (`SuspectBeats`): QRS shapes of ±`qrsReachSeconds`, lined up on their
   * largest deflection within `centreReachSeconds`, compared with the beats within
   * `contextSeconds`. Set on the tuning records' beats: of the artefacts the detector took for
   * beats at 12 dB electrode motion these rules catch most, of their real beats (ectopic and
   * paced ones included) a few in a thousand.
   */
  qrsReachSeconds: 0.1,
  centreReachSeconds: 0.05,
  contextSeconds: 10,
  likenessMin: 0.7,
  smallBeatShare: 0.6,
  splitShare: 1.3,
  earlyLikenessMin: 0.95,
  /**
   * A small, odd beat this early after the beat before it (of the typical interval), with the
   * beat after it no sooner than a split interval would bring it, is an ectopic beat with its
   * pause (the tuning records' small ventricular beats), not an artefact.
   */
  prematureShare: 0.8,
  edgeIntervalShare: 0.5,

  /** A mean rate outside this range is not a heart. */
  minRateBpm: 30,
  maxRateBpm: 220,
} as const);
