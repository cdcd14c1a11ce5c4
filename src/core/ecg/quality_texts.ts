import type {
  QualityIssue,
  QualityLevel,
  QualityStretch,
  QualityVerdict,
  SignalQuality,
} from "./signal_quality.ts";

/**
 * The words of a recording's signal quality, one source for the viewer, the files list, the
 * receipt, the PDF report and the EDF+ annotations, so that all of them say the same. Pure.
 */

/** What a level says after "Signal" or on its own: "good", "poor", "unusable". */
export const qualityLevelWords: Readonly<Record<QualityLevel, string>> = Object.freeze({
  good: "good",
  poor: "poor",
  unusable: "unusable",
});

/** A level as a heading: "Good signal", "Poor signal", "Unusable signal". */
export function signalLevelText(level: QualityLevel): string {
  const word = qualityLevelWords[level];
  return `${word[0]!.toUpperCase()}${word.slice(1)} signal`;
}

/** Why a stretch is not good, in a reader's words. */
export const qualityIssueWords: Readonly<Record<QualityIssue, string>> = Object.freeze({
  flatLine: "flat line",
  saturation: "clipped signal",
  leadOff: "lead off",
  noHeartbeat: "no heartbeat found",
  unreadableBeats: "beats unreadable",
  noiseOnly: "noise only",
  detectorsDisagree: "beat detectors disagree",
  suspectBeats: "artefacts like beats",
  baselineDrift: "baseline drift",
  noise: "noise",
  mainsHum: "mains hum",
});

/** A recording's verdict in two words, for a mark beside its name. */
export const verdictMarkWords: Readonly<Record<QualityVerdict, string>> = Object.freeze({
  good: "Good signal",
  partly: "Partly noisy",
  tooNoisy: "Too noisy",
  tooShort: "Too short",
});

/** Why no heart rate is computed: the notice of the viewer, the receipt and the report. */
export const noReliableRateTexts: Readonly<
  Record<Extract<QualityVerdict, "tooNoisy" | "tooShort">, string>
> = Object.freeze({
  tooNoisy: "Signal too noisy for a reliable heart rate",
  tooShort: "Recording too short for a reliable heart rate",
});

/** The notice for a verdict without computed numbers; undefined where they exist. */
export function noReliableRateText(verdict: QualityVerdict): string | undefined {
  return verdict === "tooNoisy" || verdict === "tooShort"
    ? noReliableRateTexts[verdict]
    : undefined;
}

/**
 * "26 s of 30 s": the good signal in whole seconds, rounded down so that it never claims more
 * than there is, of the recording's length, rounded.
 */
export function goodShareText(goodSeconds: number, totalSeconds: number): string {
  return `${Math.floor(goodSeconds + 1e-9)} s of ${Math.round(totalSeconds)} s`;
}

/** Seconds from the start with one decimal. */
const at = (seconds: number) => seconds.toFixed(1);

/** "12.5–15.0 s", the stretch's span in seconds from the start. */
export function stretchSpanText(stretch: Pick<QualityStretch, "startSeconds" | "endSeconds">) {
  return `${at(stretch.startSeconds)}–${at(stretch.endSeconds)} s`;
}

/** "Signal poor: noise, mains hum"; "Signal good" for a good stretch. */
export function stretchJudgementText(stretch: Pick<QualityStretch, "level" | "issues">): string {
  const level = `Signal ${qualityLevelWords[stretch.level]}`;
  if (stretch.issues.length === 0) return level;
  return `${level}: ${stretch.issues.map((issue) => qualityIssueWords[issue]).join(", ")}`;
}

/** The stretches that are not good, in order: those a chart shades and a report lists. */
export function disturbedStretches(quality: Pick<SignalQuality, "stretches">): QualityStretch[] {
  return quality.stretches.filter((stretch) => stretch.level !== "good");
}

/**
 * The judgement of a whole recording in one line: "Good signal throughout", "Good signal for
 * 26 s of 30 s", or why no heart rate is computed.
 */
export function qualityVerdictText(
  quality: Pick<SignalQuality, "verdict" | "goodSeconds" | "totalSeconds">,
): string {
  switch (quality.verdict) {
    case "good":
      return "Good signal throughout";
    case "partly":
      return `Good signal for ${goodShareText(quality.goodSeconds, quality.totalSeconds)}`;
    default:
      return noReliableRateTexts[quality.verdict];
  }
}
