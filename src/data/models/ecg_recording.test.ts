/*
 * Covers the recording model in three parts: values derived from the samples, the JSON text
 * written to a file and read back, and the smaller index entry. Reading tests mostly go through
 * real JSON text instead of plain objects, because the difference between 250 and 250.0 exists
 * only in text. Damaged input must end in a `FormatException` with an exact message, while a
 * number that could not be read back is refused with a `RangeError` on writing.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../core/format_exception.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import {
  EcgFileMetadata,
  EcgRecording,
  EcgSample,
  type EcgRecordingFields,
} from "./ecg_recording.ts";

/**
 * Non-zero microseconds below the millisecond make the written time use all six fraction digits.
 */
const at = LocalDateTime.of(2024, 3, 5, 14, 7, 9, 123456);

/**
 * Builds a recording from bare millivolt values, numbering them from 0. The other overrides are
 * spread last, so a `samples` override replaces the list made from `values`.
 */
function recording(overrides: Partial<EcgRecordingFields> & { values?: number[] } = {}) {
  const { values = [], ...rest } = overrides;
  return new EcgRecording({
    id: "3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b",
    name: "Morning",
    recordedAt: at,
    sampleRate: 250,
    samples: values.map((v, i) => new EcgSample(i, v)),
    ...rest,
  });
}

/** Expects `run` to refuse its input as damaged content, for the reason `message` gives. */
function expectDamage(run: () => unknown, message: string): void {
  // Stays undefined when `run` does not throw, so the type check below fails for input that was
  // wrongly accepted.
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  // `DamagedSampleError` passes too, being a subclass; its "Sample 1 of 1: " prefix is then
  // checked through the message.
  expect(thrown).toBeInstanceOf(FormatException);
  expect((thrown as Error).message).toBe(message);
}

/**
 * The duration depends on the number of samples and the rate, so the values can all be zero.
 */
const withCount = (count: number, sampleRate = 250) =>
  recording({ values: new Array<number>(count).fill(0), sampleRate });

describe("EcgRecording derived values", () => {
  // Halves round up: 125 / 250 = 0.5 s shows as 00:01, while 124 / 250 = 0.496 s shows as 00:00.
  // Minutes may pass 99 and do not roll over into hours. A rate of zero or below has no duration,
  // even with no samples.
  it.each([
    [7490, 250, "00:30"],
    [16250, 250, "01:05"],
    [0, 250, "00:00"],
    [125, 250, "00:01"],
    [124, 250, "00:00"],
    [6000, 1, "100:00"],
    [6059, 1, "100:59"],
    [100, 0, "--:--"],
    [0, 0, "--:--"],
    [100, -250, "--:--"],
  ])("%d samples at %d/s last %s", (count, rate, text) => {
    expect(withCount(count, rate).durationFormatted).toBe(text);
  });

  // An absent code and code 0 are different results, so the lookup must test for undefined and not
  // for a falsy value. Codes outside the table, here 3, 7 and -4, share the irregular text.
  it.each([
    [undefined, "No analysis"],
    [0, "Normal sinus rhythm"],
    [1, "Tachycardia (>120 bpm)"],
    [2, "Bradycardia (<50 bpm)"],
    [-1, "Poor signal quality"],
    [-2, "Measurement not completed"],
    [-3, "Motion detected, no analysis possible"],
    [3, "Irregular ECG / Arrhythmia"],
    [7, "Irregular ECG / Arrhythmia"],
    [-4, "Irregular ECG / Arrhythmia"],
  ])("result code %s reads %s", (resultCode, text) => {
    expect(recording({ resultCode }).resultMessage).toBe(text);
  });

  // The all-negative case would give a highest value of 0 if the search started from zero instead
  // of from the first sample.
  it("gives the lowest and highest millivolts, or (0, 0) without samples", () => {
    expect(recording({ values: [0.2, -0.5, 1.5, 0.1] }).valueRange).toEqual([-0.5, 1.5]);
    expect(recording({ values: [-2, -1] }).valueRange).toEqual([-2, -1]);
    expect(recording().valueRange).toEqual([0, 0]);
  });

  // 10 samples at 250/s: sample k lies at k × 4 ms.
  it.each([
    [0, 0.01, [0, 1, 2]],
    [0.006, 0.01, [1, 2]],
    [0, 100, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [1, 2, [9]],
    [-2, -1, []],
    [-1, 0.004, [0]],
    [0.02, 0.02, []],
  ])("samplesInRange(%d, %d) holds indexes %j", (start, end, indexes) => {
    // The start is floored and the end is rounded up: 0.006 s to 0.01 s is 1.5 to 2.5 samples, so
    // indexes 1 and 2. A start past the end is limited to the last sample, so 1 s to 2 s still
    // gives index 9, whereas a range wholly before the start is empty.
    const r = recording({ values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
    expect(r.samplesInRange(start, end).map((s) => s.index)).toEqual(indexes);
  });

  it("has no samples in any range without samples", () => {
    expect(recording().samplesInRange(0, 10)).toEqual([]);
  });

  it("owns its samples: changing the list it was built from does not reach it", () => {
    const samples = [new EcgSample(0, 0.5)];
    const r = new EcgRecording({ id: "a", name: "n", recordedAt: at, sampleRate: 250, samples });
    samples.push(new EcgSample(1, 0.7));
    expect(r.samples).toHaveLength(1);
    expect(Object.isFrozen(r.samples)).toBe(true);
  });
});

describe("EcgRecording file text", () => {
  // Millivolts keep a fraction or an exponent even when whole, and the sign of -0 survives.
  // Integer fields have no fraction, and a count of 0 is written as 0, since null is kept for an
  // absent value.
  it("writes compact JSON with the keys in order, nulls written and doubles with a fraction", () => {
    const r = recording({
      values: [0, 1, -0.5, 0.1 + 0.2, -0, 1e-7, 12.25],
      heartRate: 72,
      qrsCount: 0,
    });
    expect(r.toJsonText()).toBe(
      '{"id":"3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b","name":"Morning",' +
        '"recordedAt":"2024-03-05T14:07:09.123456","sampleRate":250,"samples":[' +
        '{"index":0,"millivolts":0.0},{"index":1,"millivolts":1.0},' +
        '{"index":2,"millivolts":-0.5},{"index":3,"millivolts":0.30000000000000004},' +
        '{"index":4,"millivolts":-0.0},{"index":5,"millivolts":1e-7},' +
        '{"index":6,"millivolts":12.25}],' +
        '"resultCode":null,"heartRate":72,"qrsCount":0,"pvcCount":null,"notes":null}',
    );
  });

  // 6000 microseconds are exactly 6 ms, so three fraction digits are enough.
  it("writes milliseconds only when the microseconds are zero, and escapes names", () => {
    const r = recording({
      recordedAt: LocalDateTime.of(2024, 1, 2, 3, 4, 5, 6000),
      name: 'A "b"\n',
    });
    expect(r.toJsonText()).toContain(
      '"name":"A \\"b\\"\\n","recordedAt":"2024-01-02T03:04:05.006"',
    );
  });

  // The file text is written directly and the JSON object is built separately, so a key added to
  // one must be added to the other in the same place.
  it("matches the text of its JSON object", () => {
    const r = recording({ values: [0.25, -1, 3], resultCode: -2, pvcCount: 4, notes: "x" });
    expect(stringifyJson(r.toJson())).toBe(r.toJsonText());
  });

  it("reads back every field, absent values and microseconds included", () => {
    // The values include the smallest positive double and the most negative finite one, the ends
    // of what the shortest text has to bring back.
    const cases = [
      recording({ values: [0.1, -0.25, 0, 1, 5e-324, -1.7976931348623157e308] }),
      recording({ resultCode: 1, heartRate: 130, qrsCount: 35, pvcCount: 2, notes: "ünï ✓" }),
      recording({ recordedAt: LocalDateTime.of(1999, 12, 31, 23, 59, 59, 999999) }),
    ];
    for (const original of cases) {
      const back = EcgRecording.fromJson(parseJson(original.toJsonText()));
      // This compares the private cached range as well; it is still unset on both sides because
      // nothing has read `valueRange`.
      expect(back).toEqual(original);
      expect(back.recordedAt.toIsoString()).toBe(original.recordedAt.toIsoString());
    }
  });
});

describe("EcgRecording.fromJson", () => {
  // Returns a fresh object on every call, because the patches change it in place.
  const valid = () => ({
    id: "a",
    name: "n",
    recordedAt: "2024-03-05T14:07:09",
    sampleRate: 250,
    samples: [{ index: 0, millivolts: 0.5 }],
    resultCode: null,
    heartRate: 70,
    qrsCount: null,
    pvcCount: null,
    notes: null,
  });
  // Returns a function that does the reading, so `expectDamage` can catch what it throws. The
  // patch has already run by then.
  const read = (patch: (json: Record<string, unknown>) => void) => {
    const json: Record<string, unknown> = valid();
    patch(json);
    return () => EcgRecording.fromJson(parseJson(stringifyJson(json)));
  };

  const integer = (key: string) => `"${key}" must be an integer`;
  const orNull = (key: string, type: string) => `"${key}" must be ${type} or null`;
  // `parseJson("250.0")` keeps the fraction through to the text; the literal 250.0 in TypeScript
  // is just 250 and would be accepted. Required and optional fields differ in their messages: the
  // optional ones also allow null.
  it.each<[string, (json: Record<string, unknown>) => void, string]>([
    ["a missing sampleRate", (j) => delete j.sampleRate, integer("sampleRate")],
    [
      "a sampleRate written as 250.0",
      (j) => (j.sampleRate = parseJson("250.0")),
      integer("sampleRate"),
    ],
    ["a sampleRate as text", (j) => (j.sampleRate = "250"), integer("sampleRate")],
    ["a missing id", (j) => delete j.id, '"id" must be a string'],
    ["a numeric name", (j) => (j.name = 5), '"name" must be a string'],
    [
      "a recordedAt that is no date-time",
      (j) => (j.recordedAt = "yesterday"),
      "Invalid date format: yesterday",
    ],
    ["samples that are no array", (j) => (j.samples = {}), '"samples" must be an array'],
    [
      "a sample that is no object",
      (j) => (j.samples = [1]),
      "Sample 1 of 1: A sample must be a JSON object",
    ],
    [
      "a sample index of 1.5",
      (j) => (j.samples = [{ index: 1.5, millivolts: 0 }]),
      `Sample 1 of 1: ${integer("index")}`,
    ],
    [
      "a sample index as text",
      (j) => (j.samples = [{ index: "0", millivolts: 0 }]),
      `Sample 1 of 1: ${integer("index")}`,
    ],
    [
      "a sample without millivolts",
      (j) => (j.samples = [{ index: 0, millivolts: 0.5 }, { index: 1 }]),
      'Sample 2 of 2: "millivolts" must be a number',
    ],
    [
      "millivolts as text",
      (j) => (j.samples = [{ index: 0, millivolts: "0.5" }]),
      'Sample 1 of 1: "millivolts" must be a number',
    ],
    [
      "a resultCode of 1.0",
      (j) => (j.resultCode = parseJson("1.0")),
      orNull("resultCode", "an integer"),
    ],
    ["a heartRate as text", (j) => (j.heartRate = "70"), orNull("heartRate", "an integer")],
    ["numeric notes", (j) => (j.notes = 5), orNull("notes", "a string")],
    [
      "a heartRate beyond 2^53 - 1",
      (j) => (j.heartRate = 2 ** 53),
      orNull("heartRate", "an integer"),
    ],
    ["a sampleRate below -(2^53 - 1)", (j) => (j.sampleRate = -(2 ** 53)), integer("sampleRate")],
    [
      "a sample index beyond 2^53 - 1",
      (j) => (j.samples = [{ index: 2 ** 60, millivolts: 0 }]),
      `Sample 1 of 1: ${integer("index")}`,
    ],
  ])("refuses %s as damaged content", (_, patch, message) => {
    expectDamage(read(patch), message);
  });

  it("refuses millivolts beyond any double (1e999), which would read as infinite", () => {
    // The number is swapped in the finished text because 1e999 as a JavaScript literal is already
    // Infinity before it could be written.
    const text = stringifyJson({ ...valid(), samples: [{ index: 0, millivolts: 7 }] });
    expectDamage(
      () => EcgRecording.fromJson(parseJson(text.replace('"millivolts":7', '"millivolts":1e999'))),
      'Sample 1 of 1: "millivolts" must be a finite number',
    );
  });

  // Reading and writing share the limit of 2^53 − 1 in both directions, so a recording that was
  // written can be loaded again.
  it("reads integers up to 2^53 - 1 and writes no integer it would refuse", () => {
    const big = Number.MAX_SAFE_INTEGER;
    const text = recording({ values: [0.5], heartRate: big, qrsCount: -big }).toJsonText();
    expect(EcgRecording.fromJson(parseJson(text)).heartRate).toBe(big);
    for (const fields of [
      { heartRate: 2 ** 53 },
      { pvcCount: 1e21 },
      { sampleRate: -(2 ** 53) },
      { samples: [new EcgSample(2 ** 53, 0)] },
    ]) {
      // The constructor takes these values without complaint; the check comes on writing, and both
      // writers have to make it.
      const unsafe = recording(fields);
      expect(() => unsafe.toJsonText()).toThrow(RangeError);
      expect(() => stringifyJson(unsafe.toJson())).toThrow(RangeError);
    }
  });

  // An array and null both have the JavaScript type "object", so a plain `typeof` test would let
  // them through.
  it("refuses what is not an object", () => {
    const notAnObject = "A recording must be a JSON object";
    expectDamage(() => EcgRecording.fromJson(parseJson("[]")), notAnObject);
    expectDamage(() => EcgRecording.fromJson(null), notAnObject);
  });

  it("reads missing optional keys as absent, integer millivolts as doubles, ignores other keys", () => {
    // The trailing call runs the reader at once, as this input is expected to succeed.
    const r = read((j) => {
      delete j.heartRate;
      delete j.notes;
      j.samples = [{ index: 0, millivolts: 1 }];
      j.extra = [1, 2];
    })();
    expect(r.heartRate).toBeUndefined();
    expect(r.notes).toBeUndefined();
    expect(r.samples).toEqual([new EcgSample(0, 1.0)]);
    expect(r.recordedAt.toIsoString()).toBe("2024-03-05T14:07:09.000");
  });
});

describe("EcgFileMetadata", () => {
  // The duration matches the count at 250 samples per second: 7500 / 250 = 30 s.
  const entry = new EcgFileMetadata(
    "a",
    "Morning",
    "/documents/ecg_recordings/a.ecg.json",
    LocalDateTime.of(2024, 1, 2, 3, 4, 5),
    30,
    7500,
  );

  // The duration is wrapped as a double to be written as 30.0, while the sample count stays a
  // plain integer.
  it("writes its six keys in order, the duration as a double", () => {
    expect(stringifyJson(entry.toJson())).toBe(
      '{"id":"a","name":"Morning","filePath":"/documents/ecg_recordings/a.ecg.json",' +
        '"recordedAt":"2024-01-02T03:04:05.000","durationSeconds":30.0,"sampleCount":7500}',
    );
    expect(EcgFileMetadata.fromJson(parseJson(stringifyJson(entry.toJson())))).toEqual(entry);
  });

  // Puts the numbers in as raw text, so that 30 and 30.0 reach the parser exactly as spelled.
  const entryText = (duration: string, count: string) =>
    '{"id":"a","name":"n","filePath":"p","recordedAt":"2024-01-02T03:04:05",' +
    `"durationSeconds":${duration},"sampleCount":${count}}`;

  const notANumber = '"durationSeconds" must be a number';
  const notAnInteger = '"sampleCount" must be an integer';
  // The duration may be written with or without a fraction, but the count must not have one:
  // 7500.0 is refused.
  it.each([
    ["30", "7500", 30],
    ["30.0", "7500", 30],
    ["29.96", "7490", 29.96],
    ['"30"', "7500", notANumber],
    ["null", "7500", notANumber],
    ["30.0", "7500.0", notAnInteger],
    ["30.0", '"7500"', notAnInteger],
  ])("reads durationSeconds %s and sampleCount %s", (duration, count, expected) => {
    const read = () => EcgFileMetadata.fromJson(parseJson(entryText(duration, count)));
    // A string in the table is the expected error message, and a number is the expected duration.
    if (typeof expected === "string") expectDamage(read, expected);
    else expect(read().durationSeconds).toBe(expected);
  });

  it.each([
    ["id", '"id" must be a string'],
    ["name", '"name" must be a string'],
    ["filePath", '"filePath" must be a string'],
    ["recordedAt", '"recordedAt" must be a string'],
    ["durationSeconds", notANumber],
    ["sampleCount", notAnInteger],
  ])("needs %s", (key, message) => {
    // Works on a copy, so the entry shared by these tests keeps all its keys.
    const json: Record<string, unknown> = { ...entry.toJson() };
    delete json[key];
    expectDamage(() => EcgFileMetadata.fromJson(parseJson(stringifyJson(json))), message);
  });

  // The stored duration is rounded for display: 65.5 s becomes 66 s and so 01:06.
  it.each([
    [29.5, "00:30"],
    [0.49, "00:00"],
    [65.5, "01:06"],
    [6000, "100:00"],
    [Number.NaN, "--:--"],
  ])("formats %d s as %s", (seconds, text) => {
    const e = new EcgFileMetadata("a", "n", "p", at, seconds, 0);
    expect(e.durationFormatted).toBe(text);
  });
});
