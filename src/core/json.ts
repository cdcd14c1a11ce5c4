import { FormatException } from "./format_exception.ts";

/**
 * JSON that keeps the difference between integers and doubles, which stored files rely on:
 * "120" is an integer and "120.0" is not, and a double is always written with a fraction.
 *
 * Reading gives plain JavaScript values, except that a number written with a fraction or an
 * exponent whose value is whole (120.0, 1e2) comes back as a `JsonDouble`, so that it cannot
 * pass for an integer. Other doubles (0.25) are plain numbers.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/** A grammar fault of JSON text, at a character offset. */
function syntaxError(message: string, offset: number): FormatException {
  return new FormatException(`${message} at offset ${offset}`);
}

/**
 * True for a number written without fraction or exponent that a double holds exactly: beyond
 * ±(2^53 − 1) the digits read back as another integer, and are written in a form that no
 * longer reads as an integer.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Refuses to write an integer field that `isJsonInteger` would refuse to read back. */
export function checkJsonInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Cannot write ${what} ${value} as a JSON integer`);
  }
  return value;
}

/** True for any JSON number, integer or double. */
export function isJsonNumber(value: unknown): value is number | JsonDouble {
  return typeof value === "number" || value instanceof JsonDouble;
}

/** The numeric value of a JSON number. */
export function jsonNumberValue(value: number | JsonDouble): number {
  return typeof value === "number" ? value : value.value;
}

export function isJsonObject(value: unknown): value is { readonly [key: string]: JsonValue } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  );
}

/** Writes a double in the shortest form that reads back to it, always with a fraction. */
export function formatJsonDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Compact JSON text. `JsonDouble` values are written as doubles; plain numbers are written
 * as JavaScript writes them (integers without a fraction). Keys keep their insertion order.
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join("");
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push("null");
  } else if (value instanceof JsonDouble) {
    out.push(formatJsonDouble(value.value));
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
    out.push(String(value));
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i], out);
    }
    out.push("]");
  } else if (typeof value === "object") {
    const maybe = value as { toJSON?: () => unknown };
    if (typeof maybe.toJSON === "function") {
      write(maybe.toJSON(), out);
      return;
    }
    out.push("{");
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(item, out);
    }
    out.push("}");
  } else {
    throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

/** Strict JSON (RFC 8259) reader; throws `FormatException` for anything else. */
export function parseJson(text: string): JsonValue {
  // The browser's own reader is several times faster on long files, and reads the same
  // values where no number is written with a fraction or an exponent (the stored histories).
  if (!hasFractionOrExponent(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the reader below names the fault and where it is.
    }
  }
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (parser.pos !== text.length) throw syntaxError("Unexpected character", parser.pos);
  return value;
}

/** How many keys the reader keeps to match the next ones against. */
const recentKeyCount = 8;

class Parser {
  pos = 0;
  private readonly recentKeys: string[] = [];

  constructor(private readonly text: string) {}

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.object();
      case 0x5b /* [ */:
        return this.array();
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.literal("true", true);
      case 0x66 /* f */:
        return this.literal("false", false);
      case 0x6e /* n */:
        return this.literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        throw syntaxError(
          Number.isNaN(c) ? "Unexpected end of input" : "Unexpected character",
          this.pos,
        );
    }
  }

  private literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) throw syntaxError("Unexpected character", this.pos);
    this.pos += word.length;
    return result;
  }

  private object(): JsonValue {
    this.pos++;
    const result: Record<string, JsonValue> = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) throw syntaxError("Expected a key", this.pos);
      const key = this.recentKey() ?? this.key();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) throw syntaxError("Expected ':'", this.pos);
      this.pos++;
      this.skipSpace();
      const item = this.value();
      if (key === "__proto__") {
        Object.defineProperty(result, key, {
          value: item,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[key] = item;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return result;
      if (c !== 0x2c) throw syntaxError("Expected ',' or '}'", this.pos - 1);
    }
  }

  /**
   * A key read before, when the text at `pos` is that key in quotes: the objects of a long
   * array share their keys, which are then not made again for every object.
   */
  private recentKey(): string | null {
    const t = this.text;
    const at = this.pos + 1;
    for (const key of this.recentKeys) {
      if (t.charCodeAt(at + key.length) === 0x22 && t.startsWith(key, at)) {
        this.pos = at + key.length + 1;
        return key;
      }
    }
    return null;
  }

  /** A key not read lately; one without escapes is kept for `recentKey`. */
  private key(): string {
    const start = this.pos;
    const key = this.string();
    if (this.pos - start === key.length + 2) {
      if (this.recentKeys.length === recentKeyCount) this.recentKeys.shift();
      this.recentKeys.push(key);
    }
    return key;
  }

  private array(): JsonValue {
    this.pos++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return result;
      if (c !== 0x2c) throw syntaxError("Expected ',' or ']'", this.pos - 1);
    }
  }

  private string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let chunkStart = p;
    let result = "";
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        result += t.slice(chunkStart, p);
        this.pos = p + 1;
        return result;
      }
      if (Number.isNaN(c)) throw syntaxError("Unterminated string", p);
      if (c < 0x20) throw syntaxError("Control character in string", p);
      if (c === 0x5c) {
        result += t.slice(chunkStart, p) + this.escape(p);
        p += t.charCodeAt(p + 1) === 0x75 ? 6 : 2;
        chunkStart = p;
        continue;
      }
      p++;
    }
  }

  /** The character of the escape sequence at `p` (a backslash). */
  private escape(p: number): string {
    const t = this.text;
    const e = t.charCodeAt(p + 1);
    if (e === 0x75 /* u */) {
      const hex = t.slice(p + 2, p + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw syntaxError("Invalid \\u escape", p);
      return String.fromCharCode(parseInt(hex, 16));
    }
    const char = escapes[e];
    if (char === undefined) throw syntaxError("Invalid escape", p);
    return char;
  }

  private number(): number | JsonDouble {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let isDouble = false;
    // The digits as an integer and how many follow the point: a number of at most 15 digits
    // without exponent is that integer over a power of ten, both exact, so the one division
    // rounds as reading the text does (the rest is read from the text).
    let digits = 0;
    let digitCount = 0;
    let fractionDigits = 0;
    const negative = t.charCodeAt(p) === 0x2d;
    if (negative) p++;
    const first = t.charCodeAt(p);
    if (first === 0x30) {
      p++;
    } else if (first >= 0x31 && first <= 0x39) {
      for (let c = first; isDigit(c); c = t.charCodeAt(++p)) {
        digits = digits * 10 + (c - 0x30);
        digitCount++;
      }
    } else {
      throw syntaxError("Invalid number", start);
    }
    if (t.charCodeAt(p) === 0x2e) {
      isDouble = true;
      p++;
      if (!isDigit(t.charCodeAt(p))) throw syntaxError("Invalid number", start);
      for (let c = t.charCodeAt(p); isDigit(c); c = t.charCodeAt(++p)) {
        digits = digits * 10 + (c - 0x30);
        digitCount++;
        fractionDigits++;
      }
    }
    let exact = digitCount <= 15;
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      isDouble = true;
      exact = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === 0x2b || sign === 0x2d) p++;
      if (!isDigit(t.charCodeAt(p))) throw syntaxError("Invalid number", start);
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.pos = p;
    let value: number;
    if (exact) {
      const magnitude = fractionDigits === 0 ? digits : digits / powersOfTen[fractionDigits]!;
      value = negative ? -magnitude : magnitude;
    } else {
      value = Number(t.slice(start, p));
    }
    if (isDouble && Number.isInteger(value)) return new JsonDouble(value);
    return value;
  }
}

/** 10^0 to 10^15, each exact in a double. */
const powersOfTen = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];

/** The single-character escapes, by the code of the character after the backslash. */
const escapes: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: "\\",
  0x2f: "/",
  0x62: "\b",
  0x66: "\f",
  0x6e: "\n",
  0x72: "\r",
  0x74: "\t",
};

/**
 * Whether a number outside the strings of `text` is written with a fraction or an exponent.
 * Answers true for text it cannot follow (an unterminated string), which then goes to the
 * strict reader.
 */
function hasFractionOrExponent(text: string): boolean {
  const length = text.length;
  let inNumber = false;
  for (let p = 0; p < length; p++) {
    const c = text.charCodeAt(p);
    if (c === 0x22 /* " */) {
      inNumber = false;
      // Skips to the closing quote, past escaped ones.
      for (;;) {
        p = text.indexOf('"', p + 1);
        if (p < 0) return true;
        let backslashes = 0;
        while (text.charCodeAt(p - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
      }
    } else if (isDigit(c) || c === 0x2d /* - */) {
      inNumber = true;
    } else if (inNumber && (c === 0x2e || c === 0x65 || c === 0x45) /* . e E */) {
      return true;
    } else {
      inNumber = false;
    }
  }
  return false;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
