/*
 * Checks the EDF+ export by taking the produced bytes apart again with a small reader written
 * here, so the expectations rest on the file's layout and not on the writer's own helpers. The
 * reader works in layers: the header gives the signal count and samples per record, these give the
 * record size, and each record splits into ECG integers and annotation bytes that are parsed into
 * lists. One group covers header, scaling, timing and text, a second the signal quality
 * annotations, and the last the rounding of numbers to header width. Expected R peaks come from
 * running the detector directly on the same samples.
 */
import { describe, expect, it } from "vitest";
import { exportSource, realEcg } from "../../test_support/ecg_export_source.ts";
import { LocalDateTime } from "../local_date_time.ts";
import { EcgRPeakDetector } from "../utils/ecg_r_peak_detector.ts";
import { withNoise } from "../../test_support/synthetic_beats.ts";
import { createEcgEdf, edfNumber } from "./ecg_edf.ts";

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/** The header as a reader takes it apart: fixed fields, then each signal field ns times. */
function readHeader(bytes: Uint8Array) {
  const ns = Number(ascii(bytes, 252, 4).trim());
  let at = 256;
  // Each call reads one column for all signals and moves `at` past it, so calls must follow the
  // header's field order. With two signals the 16-character labels take bytes 256 to 287 and the
  // transducers start at 288.
  const signalField = (width: number) => {
    const values = Array.from({ length: ns }, (_, s) => ascii(bytes, at + s * width, width));
    at += ns * width;
    return values;
  };
  // Properties of an object literal are evaluated from top to bottom, and that order drives the
  // reading position. Moving a property here would shift the fields after it, and `end` must stay
  // last to hold the header's full length.
  return {
    ns,
    labels: signalField(16),
    transducers: signalField(80),
    dimensions: signalField(8),
    physicalMin: signalField(8).map(Number),
    physicalMax: signalField(8).map(Number),
    digitalMin: signalField(8).map(Number),
    digitalMax: signalField(8).map(Number),
    prefiltering: signalField(80),
    samples: signalField(8).map(Number),
    reserved: signalField(32),
    end: at,
  };
}

/**
 * Onset and duration stay as text so that tests can check the exact characters written, such as
 * the plus sign and the absence of trailing zeros.
 */
interface Tal {
  onset: string;
  duration: string | undefined;
  texts: string[];
}

/** Splits one record's annotation bytes into TALs (onset [0x15 duration] 0x14 texts 0x14 … 0x00). */
function readTals(bytes: Uint8Array): { tals: Tal[]; rest: Uint8Array } {
  const tals: Tal[] = [];
  let k = 0;
  // A list starts with its onset's "+", so a zero byte where a list should begin means that the
  // padding has been reached.
  while (k < bytes.length && bytes[k] !== 0) {
    const end = bytes.indexOf(0, k);
    // The separator also follows the onset, so a time-keeping list "+3", 0x14, 0x14 splits into
    // "+3", "" and "". The last piece is dropped below, which leaves one empty text.
    const parts = ascii(bytes, k, end - k).split("\x14");
    expect(parts.pop()).toBe(""); // every text is closed by 0x14
    const [time, ...texts] = parts;
    const [onset, duration] = time!.split("\x15");
    tals.push({ onset: onset!, duration, texts });
    k = end + 1;
  }
  // What remains is returned so that a test can prove it is all zeros; a list written after the
  // padding would show up there.
  return { tals, rest: bytes.subarray(k) };
}

function records(bytes: Uint8Array) {
  const header = readHeader(bytes);
  const count = Number(ascii(bytes, 236, 8).trim());
  // The cast relies on the file having exactly two signals, ECG first, and is not checked at run
  // time.
  const [ecgSamples, annotationSamples] = header.samples as [number, number];
  // Samples of both signals are two bytes wide, the annotation signal's included, so its sample
  // count is half its byte count.
  const size = 2 * (ecgSamples + annotationSamples);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: count }, (_, r) => {
    const start = header.end + r * size;
    const digital = Array.from({ length: ecgSamples }, (_, i) =>
      view.getInt16(start + 2 * i, true),
    );
    return { digital, annotations: bytes.subarray(start + 2 * ecgSamples, start + size) };
  });
}

describe("createEcgEdf", () => {
  // 7490 samples at 250 per second fill 29 records and 240 samples of the 30th, which leaves 10
  // samples of padding.
  const values = realEcg.slice(0, 7490); // 29.96 s: the last record is padded
  const bytes = createEcgEdf(exportSource(values));

  // Offsets after byte 256 follow from two signals: each column is twice its field width. The
  // physical range (464 and 480) and the samples per record (688) are left out because they depend
  // on the data; later tests read them from the header.
  it.each([
    ["version", 0, 8, "0       "],
    ["patient", 8, 80, "X X X X".padEnd(80)],
    ["recording", 88, 80, "Startdate 05-JAN-2025 X X Hartlume ECG_#1_(test)".padEnd(80)],
    ["start date", 168, 8, "05.01.25"],
    ["start time", 176, 8, "15.07.12"],
    ["header bytes", 184, 8, "768     "],
    ["reserved", 192, 44, "EDF+C".padEnd(44)],
    ["data records", 236, 8, "30      "],
    ["record duration", 244, 8, "1       "],
    ["signals", 252, 4, "2   "],
    ["labels", 256, 32, "ECG             EDF Annotations "],
    ["transducers", 288, 160, " ".repeat(160)],
    ["dimensions", 448, 16, "mV      " + " ".repeat(8)],
    ["digital minimum", 496, 16, "-32768  -32768  "],
    ["digital maximum", 512, 16, "32767   32767   "],
    ["prefiltering", 528, 160, " ".repeat(160)],
    ["reserved per signal", 704, 64, " ".repeat(64)],
  ])("writes the %s at byte %i", (_name, offset, width, expected) => {
    expect(ascii(bytes, offset, width)).toBe(expected);
  });

  it("sizes the file from its header: 256 bytes plus 256 per signal, then whole records", () => {
    const header = readHeader(bytes);
    expect(header.end).toBe(768);
    expect(header.samples[0]).toBe(250);
    const recordBytes = 2 * (header.samples[0]! + header.samples[1]!);
    expect(bytes.length).toBe(768 + 30 * recordBytes);
    expect([...bytes.subarray(0, 768)].every((b) => b >= 0x20 && b <= 0x7e)).toBe(true);
  });

  it("writes the physical range within 8 characters, covering every sample", () => {
    const header = readHeader(bytes);
    const fields = [ascii(bytes, 464, 8), ascii(bytes, 480, 8)];
    expect(fields.map((f) => f.trim().length <= 8)).toEqual([true, true]);
    expect(header.physicalMin[0]).toBeLessThanOrEqual(Math.min(...values));
    expect(header.physicalMax[0]).toBeGreaterThanOrEqual(Math.max(...values));
    // The range may be widened only by the rounding to 8 characters; a looser one would make the
    // digital steps coarser.
    expect(header.physicalMax[0]! - Math.max(...values)).toBeLessThan(1e-4);
    expect([header.physicalMin[1], header.physicalMax[1]]).toEqual([-1, 1]);
  });

  it("gives back every sample within one digital step, from the written scaling", () => {
    const header = readHeader(bytes);
    const [pMin, pMax, dMin, dMax] = [
      header.physicalMin[0]!,
      header.physicalMax[0]!,
      header.digitalMin[0]!,
      header.digitalMax[0]!,
    ];
    // This is the scaling a reader derives from the header texts. The writer must scale by those
    // rounded texts too, not by the exact extremes, or the samples would come back shifted.
    const step = (pMax - pMin) / (dMax - dMin);
    const read = records(bytes).flatMap((r) => r.digital);
    expect(read).toHaveLength(30 * 250);
    let worst = 0;
    values.forEach((v, i) => {
      worst = Math.max(worst, Math.abs(pMin + (read[i]! - dMin) * step - v));
    });
    expect(worst).toBeLessThanOrEqual(step);
    // The padding holds the last sample.
    expect(new Set(read.slice(values.length))).toEqual(new Set([read[values.length - 1]]));
  });

  it("keeps time in every record and names every R peak and the device's result", () => {
    const peaks = EcgRPeakDetector.detectRPeakIndices(250, values);
    expect(peaks.length).toBeGreaterThan(30);
    const all = records(bytes).map((record, r) => {
      const { tals, rest } = readTals(record.annotations);
      expect(tals[0]).toEqual({ onset: `+${r}`, duration: undefined, texts: [""] });
      expect([...rest].every((b) => b === 0)).toBe(true);
      // Each annotation sits in the record whose second it falls in.
      for (const tal of tals.slice(1)) {
        // Comparing the onset with the record number works because this recording starts on a
        // whole second. With a start fraction of 0.2505 s, a peak at 3.9 s has the onset +4.1505
        // but still lies in record 3.
        if (tal.duration === undefined) expect(Math.floor(Number(tal.onset))).toBe(r);
      }
      return tals.slice(1);
    });
    const annotations = all.flat();
    expect(annotations.filter((t) => t.texts[0] === "R").map((t) => Number(t.onset))).toEqual(
      peaks.map((p) => p / 250),
    );
    expect(annotations).toContainEqual({
      onset: "+0",
      duration: "29.96",
      texts: ["Device result: Normal sinus rhythm, HR 74 bpm"],
    });
    expect(annotations.at(-1)).toEqual({
      onset: "+29.96",
      duration: undefined,
      texts: ["Recording ends"],
    });
  });

  // The cases sit around a record boundary: 7500 samples fill 30 records exactly, one more opens a
  // 31st, and a single sample still takes a whole record.
  it.each([
    [7500, 30],
    [7501, 31],
    [1, 1],
  ])("writes %i samples as %i records of 1 s", (count, expected) => {
    const file = createEcgEdf(exportSource(Array.from({ length: count }, (_, i) => realEcg[i]!)));
    expect(ascii(file, 236, 8).trim()).toBe(String(expected));
    expect(records(file)).toHaveLength(expected);
  });

  it("keeps the start's fraction of a second in the first record's time-keeping annotation", () => {
    const recordedAt = LocalDateTime.of(2025, 1, 5, 15, 7, 12, 250_500);
    const file = createEcgEdf(exportSource(realEcg.slice(0, 750), { recordedAt }));
    expect(ascii(file, 176, 8)).toBe("15.07.12");
    const tals = records(file).map((record) => readTals(record.annotations).tals);
    expect(tals.map((list) => list[0]!.onset)).toEqual(["+0.2505", "+1.2505", "+2.2505"]);
    // Every other onset counts from the header's whole second too.
    const peaks = EcgRPeakDetector.detectRPeakIndices(250, realEcg.slice(0, 750));
    const rOnsets = tals
      .flat()
      .filter((t) => t.texts[0] === "R")
      .map((t) => t.onset);
    // Peaks fall on multiples of 0.004 s, so adding 0.2505 leaves a 5 in the fourth decimal. Four
    // fixed decimals therefore match the writer's text, which drops trailing zeros.
    expect(rOnsets).toEqual(peaks.map((p) => `+${(0.2505 + p / 250).toFixed(4)}`));
    expect(tals[0]![1]!.onset).toBe("+0.2505");
  });

  // The four subfields are code, sex, birth date and name, with "X" for an unknown one. Blanks
  // separate subfields, so a run of blanks inside a name becomes a single "_".
  it.each([
    [{}, "X X X X"],
    [
      { name: "Anna  Maria Example", dateOfBirth: LocalDateTime.of(1951, 8, 2), id: "MRN 00123" },
      "MRN_00123 X 02-AUG-1951 Anna_Maria_Example",
    ],
    [{ name: "Zoë Łódź" }, "X X X Zoe_Lodz"],
    [{ dateOfBirth: LocalDateTime.of(1960, 3, 5) }, "X X 05-MAR-1960 X"],
  ])("writes the patient field of the profile %j", (profile, expected) => {
    const file = createEcgEdf(exportSource(realEcg.slice(0, 250)), profile);
    expect(ascii(file, 8, 80)).toBe(expected.padEnd(80));
  });

  // Equal extremes would make the digital step zero, so the range becomes the value ±1 mV: 0.5
  // gives -0.5 to 1.5.
  it("widens the range of a flat recording", () => {
    const header = readHeader(createEcgEdf(exportSource(new Array<number>(500).fill(0.5))));
    expect([header.physicalMin[0], header.physicalMax[0]]).toEqual([-0.5, 1.5]);
  });

  it("writes names and result texts as ASCII", () => {
    const file = createEcgEdf(
      exportSource(realEcg.slice(0, 500), {
        name: "Zoë  東京\tLódź",
        resultMessage: "Tachycardia (>120 bpm)",
      }),
    );
    expect(ascii(file, 88, 80).trimEnd()).toBe("Startdate 05-JAN-2025 X X Hartlume Zoe_??_Lodz");
    // Index 0 is the time-keeping list, so the device result is at index 1. Unlike the header's
    // name, annotation text keeps its blanks.
    expect(readTals(records(file)[0]!.annotations).tals[1]!.texts).toEqual([
      "Device result: Tachycardia (>120 bpm), HR 74 bpm",
    ]);
  });

  // The two-digit year covers 1985 to 2084. The cases take the last year inside that window and
  // the first one after it, where "yy" is written and only the identification tells the year.
  it.each([
    [LocalDateTime.of(1999, 12, 31, 23, 59, 59), "31.12.99", "31-DEC-1999"],
    [LocalDateTime.of(2084, 2, 3, 4, 5, 6), "03.02.84", "03-FEB-2084"],
    [LocalDateTime.of(2085, 2, 3, 4, 5, 6), "03.02.yy", "03-FEB-2085"],
  ])("dates a recording of %s", (recordedAt, field, identification) => {
    const file = createEcgEdf(exportSource(realEcg.slice(0, 250), { recordedAt }));
    expect(ascii(file, 168, 8)).toBe(field);
    expect(ascii(file, 88, 80)).toContain(`Startdate ${identification} `);
  });

  it.each([
    ["no samples", exportSource([]), "The recording has no samples to export"],
    [
      "a sample rate of 0",
      exportSource([0, 1], { sampleRate: 0 }),
      "Sample rate 0 cannot be exported",
    ],
  ])("refuses %s", (_name, source, message) => {
    expect(() => createEcgEdf(source)).toThrow(message);
  });
});

describe("createEcgEdf and the signal's quality", () => {
  /** Every annotation but the time-keeping ones, in file order. */
  const annotationsOf = (file: Uint8Array) =>
    records(file).flatMap((record) => readTals(record.annotations).tals.slice(1));
  // Keeps the stretch judgements and the reason for a withheld heart rate, and leaves out R peaks,
  // the device result and the end mark.
  const judgements = (file: Uint8Array) =>
    annotationsOf(file).filter((t) => /^Signal |too (noisy|short)/.test(t.texts[0]!));

  it("says the signal is good over the whole of a recording judged good throughout", () => {
    const values = realEcg.slice(0, 7500);
    const file = createEcgEdf(exportSource(values));
    expect(judgements(file)).toEqual([{ onset: "+0", duration: "30", texts: ["Signal good"] }]);
    expect(annotationsOf(file).filter((t) => t.texts[0] === "R")).toHaveLength(
      EcgRPeakDetector.detectRPeakIndices(250, values).length,
    );
  });

  it("judges each stretch, and names no R peak where the signal is not good", () => {
    // Noise from 12.9 to 14.9 s spoils the block 12.5-15 s.
    const values = Array.from(withNoise(realEcg.slice(0, 7500), 12.9, 14.9, 0.3));
    const file = createEcgEdf(exportSource(values));
    // Collecting the surplus in `more` makes the test fail if the recording is split into more
    // than three stretches.
    const [before, poor, after, ...more] = judgements(file);
    expect(more).toEqual([]);
    expect(before).toEqual({ onset: "+0", duration: "12.5", texts: ["Signal good"] });
    expect(poor).toMatchObject({ onset: "+12.5", duration: "2.5" });
    expect(poor!.texts[0]).toMatch(/^Signal poor: .*noise/);
    expect(after).toEqual({ onset: "+15", duration: "15", texts: ["Signal good"] });
    const rOnsets = annotationsOf(file)
      .filter((t) => t.texts[0] === "R")
      .map((t) => Number(t.onset));
    // Guards the next check, which would also pass if no R peak had been written at all.
    expect(rOnsets.length).toBeGreaterThan(30);
    expect(rOnsets.filter((t) => t >= 12.5 && t < 15)).toEqual([]);
  });

  it("says why no heart rate is computed below 10 s of good signal", () => {
    // Noise over the first 22 of 30 s leaves at most 8 s untouched, below the 10 s needed.
    const values = Array.from(withNoise(realEcg.slice(0, 7500), 0, 22, 0.9));
    const found = judgements(createEcgEdf(exportSource(values)));
    expect(found[0]).toEqual({
      onset: "+0",
      duration: "30",
      texts: ["Signal too noisy for a reliable heart rate"],
    });
    // The reason comes first because it is added to record 0 before the stretches. None of the
    // stretches may read as good, not even after 22 s where no noise was added.
    expect(found.slice(1).every((t) => /^Signal (poor|unusable)/.test(t.texts[0]!))).toBe(true);
  });
});

describe("edfNumber", () => {
  // Decimals are dropped until the text fits 8 characters, and rounding goes outwards. For
  // -3.21456789 six decimals need 9 characters, so five are used: -3.21457 down, -3.21456 up. The
  // tiny -0.0000001 rounded down becomes -0.00001, the nearest lower value that fits.
  it.each([
    [-3.21456789, "down", "-3.21457"],
    [-3.21456789, "up", "-3.21456"],
    [1.00000001, "up", "1.000001"],
    [1.00000001, "down", "1"],
    [0.3, "down", "0.3"],
    [-0.0000001, "down", "-0.00001"],
    [-0.0000001, "up", "0"],
    [12345678.5, "up", "12345679"],
    [-1234567.5, "down", "-1234568"],
  ] as const)("writes %d rounded %s as %s", (value, direction, text) => {
    expect(edfNumber(value, direction)).toBe(text);
  });

  // Even without decimals this needs 10 characters with its sign. Cutting it to the field width
  // would write a different number, so it must throw.
  it("refuses a value that needs more than 8 characters", () => {
    expect(() => edfNumber(-123456789, "down")).toThrow("does not fit");
  });
});
