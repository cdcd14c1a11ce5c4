import { AppException } from "../app_exception.ts";
import type { LocalDateTime } from "../local_date_time.ts";
import { clamp } from "../clamp.ts";
import { isPrintableAscii, toAsciiText } from "./text_fold.ts";
import { checkSampleRate, detectEcgBeats, type EcgExportSource } from "./ecg_source.ts";
import { secondsAt } from "../ecg/sample_time.ts";
import { emptyProfile, type PatientProfile } from "./patient_profile.ts";
import type { SignalQuality } from "../ecg/signal_quality.ts";
import { noReliableRateText, stretchJudgementText } from "../ecg/quality_texts.ts";

/** The fixed parts of the file: one ECG signal and the annotations, 1 s data records. */
export const edfLayout = Object.freeze({
  headerBytes: 256,
  signalHeaderBytes: 256,
  signalCount: 2,
  recordSeconds: 1,
  digitalMin: -32768,
  digitalMax: 32767,
  ecgLabel: "ECG",
  annotationsLabel: "EDF Annotations",
  /** Equipment code in the recording identification. */
  equipment: "Hartlume",
});

const months = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];

/** Characters that end a TAL's onset, duration and text. */
const TAL_DURATION = 0x15;
const TAL_SEPARATOR = 0x14;
const TAL_END = 0x00;

/**
 * The recording as an EDF+C file: one "ECG" signal in mV at the recording's sample rate and
 * an "EDF Annotations" signal that holds the time-keeping annotation of every 1 s record, the
 * device's result over the whole recording, the signal's judgement over each of its stretches
 * ("Signal good", "Signal poor: noise", …) and, below 10 s of good signal, why no heart rate
 * is computed, one "R" annotation per R peak detected in a good stretch, and the end of the
 * recording when the last record is padded. The header is printable ASCII only;
 * names in other characters are transliterated (ö → o) or become "?".
 */
export function createEcgEdf(
  recording: EcgExportSource,
  profile: PatientProfile = emptyProfile,
): Uint8Array {
  checkSampleRate(recording);
  const rate = recording.sampleRate;
  const { values, positions, analysis } = detectEcgBeats(recording);
  const n = values.length;
  if (n === 0) throw new AppException("The recording has no samples to export");
  const recordCount = Math.ceil(secondsAt(n, rate));

  const range = physicalRange(values);
  const annotations = annotationRecords(recording, positions, analysis.quality, recordCount, n);
  const annotationBytes = Math.max(...annotations.map((bytes) => bytes.length));
  const annotationSamples = Math.ceil(annotationBytes / 2);
  const header = headerBytes(recording, profile, recordCount, [
    {
      label: edfLayout.ecgLabel,
      transducer: "",
      dimension: "mV",
      physicalMin: range.min,
      physicalMax: range.max,
      samples: rate,
    },
    {
      label: edfLayout.annotationsLabel,
      transducer: "",
      dimension: "",
      physicalMin: "-1",
      physicalMax: "1",
      samples: annotationSamples,
    },
  ]);

  const recordBytes = 2 * (rate + annotationSamples);
  const out = new Uint8Array(header.length + recordCount * recordBytes);
  out.set(header, 0);
  const view = new DataView(out.buffer);
  const digital = digitalScale(range);
  // Past the end the last sample is held, so the padding shows as a flat continuation.
  const padding = digital(values[n - 1]!);
  for (let r = 0; r < recordCount; r++) {
    let offset = header.length + r * recordBytes;
    for (let i = 0; i < rate; i++) {
      const index = r * rate + i;
      view.setInt16(offset, index < n ? digital(values[index]!) : padding, true);
      offset += 2;
    }
    out.set(annotations[r]!, offset);
  }
  return out;
}

/** Millivolts to digital values, the written physical range spread over the digital one. */
function digitalScale(range: { min: string; max: string }): (millivolts: number) => number {
  const physicalMin = Number(range.min);
  const physicalMax = Number(range.max);
  const { digitalMin, digitalMax } = edfLayout;
  const step = (physicalMax - physicalMin) / (digitalMax - digitalMin);
  return (v) => clamp(Math.round((v - physicalMin) / step) + digitalMin, digitalMin, digitalMax);
}

/** The written physical minimum and maximum, as their 8-character header texts. */
function physicalRange(values: Float64Array): { min: string; max: string } {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (!Number.isFinite(v))
      throw new AppException("The recording holds a value that is not a number");
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  // A flat signal would give no scale at all; ±1 mV around it keeps it readable.
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const min = edfNumber(lo, "down");
  const max = edfNumber(hi, "up");
  return { min, max };
}

/**
 * A number as EDF header text of at most 8 characters that does not cut into the range:
 * rounded down for a minimum and up for a maximum, at the most decimals that fit.
 */
export function edfNumber(value: number, direction: "down" | "up"): string {
  for (let decimals = 7; decimals >= 0; decimals--) {
    const factor = 10 ** decimals;
    let scaled = direction === "down" ? Math.floor(value * factor) : Math.ceil(value * factor);
    let text = decimalText(scaled, decimals);
    // The product may have rounded the other way; one more step always covers the value.
    if (direction === "down" ? Number(text) > value : Number(text) < value) {
      scaled += direction === "down" ? -1 : 1;
      text = decimalText(scaled, decimals);
    }
    if (text.length <= 8) return text;
  }
  throw new AppException(`The value ${value} does not fit an EDF header field`);
}

/** scaled ÷ 10^decimals written exactly, without trailing zeros. */
function decimalText(scaled: number, decimals: number): string {
  const negative = scaled < 0;
  let digits = String(Math.abs(scaled)).padStart(decimals + 1, "0");
  if (decimals > 0) {
    digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`.replace(/\.?0+$/, "");
  }
  return negative && digits !== "0" ? `-${digits}` : digits;
}

/** The start's fraction of a second, which the header's hh.mm.ss cannot hold (to 1 µs). */
function startFraction(at: LocalDateTime): number {
  return at.microsecond / 1_000_000;
}

/** Seconds as TAL text: "+" and a decimal number without trailing zeros. */
function onsetText(seconds: number): string {
  return "+" + seconds.toFixed(6).replace(/\.?0+$/, "");
}

function durationText(seconds: number): string {
  return seconds.toFixed(6).replace(/\.?0+$/, "");
}

/** The TAL bytes of each data record; the time-keeping TAL comes first in every one. */
function annotationRecords(
  recording: EcgExportSource,
  positions: readonly number[],
  quality: SignalQuality,
  recordCount: number,
  sampleCount: number,
): Uint8Array[] {
  const rate = recording.sampleRate;
  // Onsets count from the header's start time, whole seconds; the recording began the
  // fraction later, which the first record's time-keeping annotation carries.
  const start = startFraction(recording.recordedAt);
  const tals: string[][] = Array.from({ length: recordCount }, (_, r) => [
    tal(onsetText(start + r * edfLayout.recordSeconds), undefined, [""]),
  ]);
  const seconds = secondsAt(sampleCount, rate);
  const device =
    `Device result: ${recording.resultMessage}` +
    (recording.heartRate === undefined ? "" : `, HR ${recording.heartRate} bpm`);
  tals[0]!.push(tal(onsetText(start), durationText(seconds), [device]));
  const withheld = noReliableRateText(quality.verdict);
  if (withheld !== undefined)
    tals[0]!.push(tal(onsetText(start), durationText(seconds), [withheld]));
  for (const stretch of quality.stretches) {
    const length = stretch.endSeconds - stretch.startSeconds;
    tals[Math.floor(stretch.startSeconds)]!.push(
      tal(onsetText(start + stretch.startSeconds), durationText(length), [
        stretchJudgementText(stretch),
      ]),
    );
  }
  for (const p of positions) {
    tals[Math.floor(secondsAt(p, rate))]!.push(
      tal(onsetText(start + secondsAt(p, rate)), undefined, ["R"]),
    );
  }
  if (sampleCount % rate !== 0) {
    tals[recordCount - 1]!.push(tal(onsetText(start + seconds), undefined, ["Recording ends"]));
  }
  return tals.map((list) => asciiBytes(list.join("")));
}

/** One time-stamped annotation list: onset, optional duration, texts, each closed by 0x14. */
function tal(onset: string, duration: string | undefined, texts: readonly string[]): string {
  let out = onset;
  if (duration !== undefined) out += String.fromCharCode(TAL_DURATION) + duration;
  out += String.fromCharCode(TAL_SEPARATOR);
  for (const text of texts) {
    // Control characters (0x14, 0x15 and 0x00 among them) become blanks.
    out += toAsciiText(text) + String.fromCharCode(TAL_SEPARATOR);
  }
  return out + String.fromCharCode(TAL_END);
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

interface SignalHeader {
  readonly label: string;
  readonly transducer: string;
  readonly dimension: string;
  readonly physicalMin: string;
  readonly physicalMax: string;
  readonly samples: number;
}

/** A header field: printable ASCII, left-aligned, padded with blanks, cut to its width. */
function field(text: string, width: number): string {
  for (const char of text) {
    if (!isPrintableAscii(char.codePointAt(0)!)) throw new AppException("EDF header must be ASCII");
  }
  return text.slice(0, width).padEnd(width, " ");
}

const two = (value: number) => String(value).padStart(2, "0");

/** EDF+ subfields are separated by blanks, so blanks inside one become "_". */
function subfield(text: string): string {
  return toAsciiText(text).trim().replace(/\s+/g, "_");
}

/** "dd.mm.yy"; outside 1985–2084 EDF+ writes "yy" and the full year lives in the identification. */
function startDate(at: LocalDateTime): string {
  const yy = at.year >= 1985 && at.year <= 2084 ? two(at.year % 100) : "yy";
  return `${two(at.day)}.${two(at.month)}.${yy}`;
}

/** "02-AUG-1951", the EDF+ way of writing a day. */
function edfDay(at: LocalDateTime): string {
  return `${two(at.day)}-${months[at.month - 1]}-${String(at.year).padStart(4, "0")}`;
}

/**
 * The local patient identification: code, sex, date of birth and name, each "X" where
 * unknown. The app never asks for the sex.
 */
export function edfPatientField(profile: PatientProfile): string {
  const or = (text: string | undefined) => (text === undefined ? "" : subfield(text)) || "X";
  const born = profile.dateOfBirth === undefined ? "X" : edfDay(profile.dateOfBirth);
  return `${or(profile.id)} X ${born} ${or(profile.name)}`;
}

function headerBytes(
  recording: EcgExportSource,
  profile: PatientProfile,
  recordCount: number,
  signals: readonly SignalHeader[],
): Uint8Array {
  const at = recording.recordedAt;
  const patient = edfPatientField(profile);
  const date = edfDay(at);
  const name = subfield(recording.name);
  const recordingId = `Startdate ${date} X X ${edfLayout.equipment}${name ? " " + name : ""}`;
  const ns = signals.length;
  const parts = [
    field("0", 8),
    field(patient, 80),
    field(recordingId, 80),
    field(startDate(at), 8),
    field(`${two(at.hour)}.${two(at.minute)}.${two(at.second)}`, 8),
    field(String(edfLayout.headerBytes + ns * edfLayout.signalHeaderBytes), 8),
    field("EDF+C", 44),
    field(String(recordCount), 8),
    field(String(edfLayout.recordSeconds), 8),
    field(String(ns), 4),
    ...signals.map((s) => field(s.label, 16)),
    ...signals.map((s) => field(s.transducer, 80)),
    ...signals.map((s) => field(s.dimension, 8)),
    ...signals.map((s) => field(s.physicalMin, 8)),
    ...signals.map((s) => field(s.physicalMax, 8)),
    ...signals.map(() => field(String(edfLayout.digitalMin), 8)),
    ...signals.map(() => field(String(edfLayout.digitalMax), 8)),
    ...signals.map(() => field("", 80)),
    ...signals.map((s) => field(String(s.samples), 8)),
    ...signals.map(() => field("", 32)),
  ];
  return asciiBytes(parts.join(""));
}
