/*
 * Pins down how JSON text is read and written, above all that 120 and 120.0 stay different through
 * a round trip. `parseJson` has two routes: text without a fraction or exponent goes to the
 * platform's reader first, and other or faulty text goes to the strict `Parser`. Several tests
 * therefore add 0.5 to a document to force the strict route. Tables fix single cases, while the
 * fast-check properties compare results with the platform's `Number` and `JSON.parse` or with the
 * text written before.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  JsonDouble,
  formatJsonDouble,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  parseJson,
  stringifyJson,
} from "./json.ts";
import { FormatException } from "./format_exception.ts";
import { LocalDateTime } from "./local_date_time.ts";

describe("numbers", () => {
  // 120.0 and 1e2 come back as `JsonDouble`, while 0.5 stays a plain number that fails the integer
  // test by its value. `toBe` compares with `Object.is`, so the -0.0 row also checks the sign.
  it.each([
    ["120", 120, true],
    ["-7", -7, true],
    ["0", 0, true],
    ["120.0", 120, false],
    ["1e2", 100, false],
    ["1E+2", 100, false],
    ["100e-2", 1, false],
    ["0.5", 0.5, false],
    ["-0.0", -0, false],
    ["2.5e-3", 0.0025, false],
  ])("%s reads as %d, integer: %s", (text, value, integer) => {
    const parsed = parseJson(text);
    expect(isJsonNumber(parsed)).toBe(true);
    expect(isJsonInteger(parsed)).toBe(integer);
    expect(jsonNumberValue(parsed as number | JsonDouble)).toBe(value);
  });

  it("reads every decimal as the platform does, up to 15 digits and past", () => {
    // Up to 11 whole and 8 fraction digits give as many as 19, which covers both the single exact
    // division used up to 15 digits and the fallback to `Number` beyond.
    const decimal = fc
      .tuple(
        fc.boolean(),
        fc.stringMatching(/^(0|[1-9][0-9]{0,10})$/),
        fc.stringMatching(/^[0-9]{0,8}$/),
      )
      .map(
        ([minus, whole, fraction]) =>
          `${minus ? "-" : ""}${whole}${fraction ? `.${fraction}` : ""}`,
      );
    fc.assert(
      fc.property(decimal, (text) => {
        // In an array with a double, so that the strict reader reads it, not the platform's.
        const [parsed] = parseJson(`[${text},0.5]`) as [number | JsonDouble];
        // `Object.is` also tells "-0" from "0", which `===` would not.
        expect(Object.is(jsonNumberValue(parsed), Number(text))).toBe(true);
        expect(isJsonInteger(parsed)).toBe(!text.includes("."));
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps a whole double a double through a round trip", () => {
    // Only the kind and value survive, not the spelling: 1e2 is written back as 100.0.
    expect(stringifyJson(parseJson('{"a":120.0,"b":120,"c":[1e2,0.5]}'))).toBe(
      '{"a":120.0,"b":120,"c":[100.0,0.5]}',
    );
  });
});

describe("strict grammar", () => {
  it.each([
    ["empty text", ""],
    ["blank text", "  "],
    ["trailing comma in an array", "[1,2,]"],
    ["trailing comma in an object", '{"a":1,}'],
    ["leading zero", "[01]"],
    ["leading zero at top level", "012"],
    ["plus sign", "+1"],
    ["bare fraction", ".5"],
    ["fraction without digits", "1."],
    ["exponent without digits", "1e"],
    ["NaN", "NaN"],
    ["Infinity", "[-Infinity]"],
    ["line comment", "[1] // one"],
    ["block comment", "/* x */ [1]"],
    ["single quotes", "['a']"],
    ["unquoted key", "{a:1}"],
    ["bad escape", '"\\x41"'],
    ["short unicode escape", '"\\u12"'],
    ["non-hex unicode escape", '"\\u12G4"'],
    ["unterminated string", '"abc'],
    ["unterminated array", "[1,2"],
    ["unterminated object", '{"a":1'],
    ["raw newline in a string", '"a\nb"'],
    ["raw tab in a string", '"a\tb"'],
    ["raw NUL in a string", '"a\u0000b"'],
    ["two values", "1 2"],
    ["missing colon", '{"a" 1}'],
    ["missing value", '{"a":}'],
    ["capitalised literal", "True"],
    ["truncated literal", "nul"],
    ["byte order mark", "\uFEFF[]"],
  ])("rejects %s", (_what, text) => {
    // Text the platform's reader refuses is read again by the strict one, so the error is a
    // `FormatException` and not the platform's `SyntaxError`.
    expect(() => parseJson(text)).toThrow(FormatException);
  });

  it("names the offset of the fault", () => {
    // Offsets count from 0: the second comma, where a value should start, is character 3.
    expect(() => parseJson("[1,,2]")).toThrow(/at offset 3/);
  });

  it("accepts surrounding white space of all four kinds", () => {
    expect(parseJson(' \t\r\n[ 1 , {"a" : null} ]\n')).toEqual([1, { a: null }]);
  });
});

describe("strings", () => {
  // A surrogate pair written as two escapes joins into one character, and a lone surrogate is kept
  // as it is rather than refused or replaced.
  it.each([
    ['"\\u00e9\\u00C9"', "éÉ"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"plain ü and 😀"', "plain ü and 😀"],
    ['"\\ud800"', "\ud800"],
  ])("%s", (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it("writes what it reads back unchanged, control characters escaped", () => {
    const value = 'quote " backslash \\ newline \n bell \u0007 lone \ud800 emoji 😀';
    const text = stringifyJson(value);
    expect([...text].some((c) => c.charCodeAt(0) < 0x20)).toBe(false);
    expect(parseJson(text)).toBe(value);
  });
});

describe("objects", () => {
  it('keeps a "__proto__" key as data without touching the prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":true},"a":1}');
    expect(isJsonObject(parsed)).toBe(true);
    const object = parsed as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype and leave no key to list; the
    // key has to be defined as an own property.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(object.polluted).toBeUndefined();
    // A fresh object shows whether the shared `Object.prototype` was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(object)).toEqual(["__proto__", "a"]);
    expect(stringifyJson(parsed)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it("reads keys alike, one a prefix of another, escaped or not, in many objects", () => {
    const text = '[{"a":1,"ab":2},{"ab":3,"a":4},{"a\\u0062":5,"a\\"":6},{"ab":7,"":8,"a\\"":9}]';
    // The closing bracket gives way to ",0.5]", so the strict reader and its list of recent keys
    // are used. A remembered "a" must not match "ab" or the start of "a\"", which the check for a
    // closing quote right after the key prevents.
    expect(parseJson(`${text.slice(0, -1)},0.5]`)).toEqual([
      ...(JSON.parse(text) as unknown[]),
      0.5,
    ]);
  });

  it("a repeated key keeps its last value", () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it("tells objects from arrays, null and doubles", () => {
    expect([{}, [], null, new JsonDouble(1), "x"].map(isJsonObject)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

// -0 needs its own case because `String(-0)` is "0". Text that already has a point or an exponent,
// such as 1e-7, gets no ".0" added.
describe("formatJsonDouble", () => {
  it.each([
    [0, "0.0"],
    [1, "1.0"],
    [-0.5, "-0.5"],
    [-0, "-0.0"],
    [120, "120.0"],
    [0.1, "0.1"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [2 ** 53, "9007199254740992.0"],
    [5e-324, "5e-324"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("%d as %s", (value, text) => {
    expect(formatJsonDouble(value)).toBe(text);
    expect(stringifyJson(new JsonDouble(value))).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %d", (value) => {
    expect(() => formatJsonDouble(value)).toThrow(RangeError);
    // A plain number takes another branch of the writer, which has its own check for finite
    // values.
    expect(() => stringifyJson([value])).toThrow(RangeError);
  });

  it("writes the shortest text that reads back to the same double, never as an integer", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatJsonDouble(value);
        const back = parseJson(text);
        expect(isJsonInteger(back)).toBe(false);
        expect(Object.is(jsonNumberValue(back as number | JsonDouble), value)).toBe(true);
        // Keeps only the significant digits: "120.0" becomes "1200", then "12", so two.
        const digits = text.replace(/^-/, "").replace(/e.*$/, "").replace(".", "");
        const significant = digits.replace(/^0+/, "").replace(/0+$/, "").length;
        // One digit fewer must give another double, or the text was not the shortest: 120 at one
        // digit is 100. The guard keeps out `toPrecision(0)`, which throws.
        if (significant > 1) {
          expect(Number(value.toPrecision(significant - 1))).not.toBe(value);
        }
      }),
    );
  });
});

describe("stringifyJson", () => {
  it("writes compactly, keys in insertion order, null for absent values", () => {
    const value = {
      id: "a1",
      systolic: 120,
      millivolts: new JsonDouble(1),
      rate: 0.25,
      timestamp: LocalDateTime.of(2025, 1, 5, 7, 8, 9, 123_456),
      notes: null,
      missing: undefined,
      flags: [true, false],
      nested: { z: 1, a: [] },
    };
    // An `undefined` field is written as null, where `JSON.stringify` would drop the key. The
    // writer asks an object for `toJSON` before listing its entries, which lets an object come out
    // as a single string.
    expect(stringifyJson(value)).toBe(
      '{"id":"a1","systolic":120,"millivolts":1.0,"rate":0.25,' +
        '"timestamp":"2025-01-05T07:08:09.123456","notes":null,"missing":null,' +
        '"flags":[true,false],"nested":{"z":1,"a":[]}}',
    );
  });

  it("refuses values JSON cannot hold", () => {
    // Functions and bigints match no branch of the writer and reach its final throw.
    expect(() => stringifyJson({ f: () => 1 })).toThrow(TypeError);
    expect(() => stringifyJson({ n: 10n })).toThrow(TypeError);
  });

  it("tells a whole double from an integer past strings that hold quotes, backslashes and digits", () => {
    // Such strings must not hide a double behind them, nor make an integer look like one.
    const tricky = fc.string({
      unit: fc.constantFrom('"', "\\", ".", "e", "E", "5", "-", "a", ","),
    });
    // Whole-valued doubles are the telling case: if the scan missed the ".0" in 5.0, the
    // platform's reader would give 5 and the second writing would lose the fraction.
    const leaf = fc.oneof(
      tricky,
      fc.integer(),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => new JsonDouble(n)),
    );
    // The tricky strings serve as keys too, since the scan has to skip those as well.
    const value = fc.array(fc.oneof(leaf, fc.dictionary(tricky, leaf, { maxKeys: 4 })), {
      maxLength: 8,
    });
    fc.assert(
      fc.property(value, (v) => {
        const written = stringifyJson(v);
        expect(stringifyJson(parseJson(written))).toBe(written);
      }),
      { numRuns: 300 },
    );
  });

  it("round-trips any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = stringifyJson(value);
        // Texts are compared, not values, because a plain 1e21 is written as "1e+21" and reads
        // back as a `JsonDouble`, which is written the same way.
        expect(stringifyJson(parseJson(text))).toBe(text);
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

/** The value with every `JsonDouble` replaced by its number, as the platform reader gives it. */
function plain(value: unknown): unknown {
  // Must come before the object branch, which would turn a `JsonDouble` into an object with a
  // `value` key.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    // `Object.fromEntries` defines own properties, so a "__proto__" key stays data here, as it
    // does in `JSON.parse`.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}
