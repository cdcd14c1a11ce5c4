import { format as formatDate } from "date-fns";
import { enUS } from "date-fns/locale";
import { FormatException } from "./format_exception.ts";

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * A local date-time with microsecond resolution and no zone. Stored readings keep the wall
 * time at which they were taken; on disk it is ISO-8601 text without a zone designator.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0 to 999999 */
    readonly microsecond: number,
  ) {}

  /** Builds a value, normalising out-of-range parts the way the calendar does (Jan 32 = Feb 1). */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    for (const part of [year, month, day, hour, minute, second, microsecond]) {
      if (!Number.isInteger(part)) throw new RangeError(`Invalid date-time part: ${part}`);
    }
    // A value that needs no normalising, as every stored one: no Date to build (a history
    // file holds thousands).
    if (
      year >= 0 &&
      year <= 9999 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999
    ) {
      return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
    }
    const carrySeconds = Math.floor(microsecond / 1_000_000);
    const micro = microsecond - carrySeconds * 1_000_000;
    // Calendar arithmetic in UTC, so that no daylight-saving gap can move a wall time.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second + carrySeconds, 0);
    return new LocalDateTime(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      micro,
    );
  }

  /** The wall time of a JavaScript date; `microsecond` (0 to 999999) replaces its milliseconds. */
  static fromDate(date: Date, microsecond: number = date.getMilliseconds() * 1000): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      microsecond,
    );
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /**
   * Reads ISO-8601 date-time text: extended or basic form, "T" or a space between date and
   * time, optional seconds and fraction (dot or comma, any number of digits), optional zone.
   * Text with a zone designator is converted to local wall time; text without one is local.
   */
  static parse(text: string): LocalDateTime {
    const stored = parseStoredForm(text);
    if (stored) return stored;
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new FormatException(`Invalid date format: ${text}`);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
    const parts: DateTimeParts = {
      year: Number(yearText),
      month: Number(monthText),
      day: Number(dayText),
      hour: hourText === undefined ? 0 : Number(hourText),
      minute: minuteText === undefined ? 0 : Number(minuteText),
      second: secondText === undefined ? 0 : Number(secondText),
      micro: fraction ? fractionToMicros(fraction) : 0,
    };
    if (!inRange(parts)) throw new FormatException(`Invalid date format: ${text}`);
    const [zone, zoneSign, zoneH, zoneM] = match.slice(8);
    if (zone === undefined) {
      const { year, month, day, hour, minute, second, micro } = parts;
      return LocalDateTime.of(year, month, day, hour, minute, second, micro);
    }
    let offsetMinutes = 0;
    if (zoneSign !== undefined) {
      offsetMinutes = (Number(zoneH) * 60 + Number(zoneM ?? 0)) * (zoneSign === "-" ? -1 : 1);
    }
    return LocalDateTime.fromZoned(parts, offsetMinutes);
  }

  /** The local wall time of a time given at an offset from UTC. */
  private static fromZoned(parts: DateTimeParts, offsetMinutes: number): LocalDateTime {
    const carrySeconds = Math.floor(parts.micro / 1_000_000);
    const utc = new Date(0);
    utc.setUTCFullYear(parts.year, parts.month - 1, parts.day);
    utc.setUTCHours(parts.hour, parts.minute - offsetMinutes, parts.second + carrySeconds, 0);
    return LocalDateTime.fromDate(utc, parts.micro - carrySeconds * 1_000_000);
  }

  get millisecond(): number {
    return Math.floor(this.microsecond / 1000);
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", plus "uuu" only when the microseconds are not zero. */
  toIsoString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? "-" : "+") + pad(Math.abs(this.year), 6);
    const micros = this.microsecond % 1000;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros === 0 ? "" : pad(micros, 3)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** The same wall time as a JavaScript date (milliseconds only). */
  toDate(): Date {
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /**
   * Milliseconds from 1970-01-01T00:00 to this wall time on a clock without zone or
   * daylight-saving shifts, so that differences are exact calendar spans (a day is always
   * 86 400 000) and chart axes never fold an hour.
   */
  toWallClockMillis(): number {
    const seconds =
      daysFromCivil(this.year, this.month, this.day) * 86_400 +
      this.hour * 3600 +
      this.minute * 60 +
      this.second;
    return seconds * 1000 + this.millisecond + (this.microsecond % 1000) / 1000;
  }

  /** Whole days from 1970-01-01 to this date; consecutive calendar days differ by one. */
  get epochDay(): number {
    return Math.floor(this.toWallClockMillis() / 86_400_000);
  }

  /** Midnight at the start of this date. */
  startOfDay(): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day);
  }

  /** The same wall time `days` calendar days later (earlier when negative). */
  plusDays(days: number): LocalDateTime {
    return LocalDateTime.of(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.microsecond,
    );
  }

  /** The wall time `millis` milliseconds later (earlier when negative), to the microsecond. */
  plusMillis(millis: number): LocalDateTime {
    return LocalDateTime.of(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.microsecond + Math.round(millis * 1000),
    );
  }

  /** Negative when this is earlier than `other`, positive when later, 0 when equal. */
  compareTo(other: LocalDateTime): number {
    // Field by field, with nothing allocated: a sort of a long history compares thousands.
    const difference =
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.microsecond - other.microsecond;
    return Math.sign(difference);
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Formats with a Unicode date pattern ("MMM d, yyyy", "h:mm a", "HH:mm") in en-US. */
  format(pattern: string): string {
    // A local date would move a wall time inside a daylight-saving gap (02:30 becomes 03:30);
    // a clock without a zone shows exactly the stored parts.
    const date = new WallClockDate(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return formatDate(date, pattern, { locale: enUS });
  }
}

/**
 * A date whose local calendar and clock are those of UTC, so that every wall time exists. The
 * formatter reads and builds dates only through these methods (and keeps the subclass).
 */
class WallClockDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
  override setFullYear(year: number, month?: number, date?: number): number {
    return this.setUTCFullYear(year, month ?? this.getUTCMonth(), date ?? this.getUTCDate());
  }
  override setMonth(month: number, date?: number): number {
    return this.setUTCMonth(month, date ?? this.getUTCDate());
  }
  override setDate(date: number): number {
    return this.setUTCDate(date);
  }
  override setHours(hours: number, minutes?: number, seconds?: number, ms?: number): number {
    return this.setUTCHours(
      hours,
      minutes ?? this.getUTCMinutes(),
      seconds ?? this.getUTCSeconds(),
      ms ?? this.getUTCMilliseconds(),
    );
  }
  override setMinutes(minutes: number, seconds?: number, ms?: number): number {
    return this.setUTCMinutes(
      minutes,
      seconds ?? this.getUTCSeconds(),
      ms ?? this.getUTCMilliseconds(),
    );
  }
  override setSeconds(seconds: number, ms?: number): number {
    return this.setUTCSeconds(seconds, ms ?? this.getUTCMilliseconds());
  }
  override setMilliseconds(ms: number): number {
    return this.setUTCMilliseconds(ms);
  }
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, by arithmetic alone:
 * charts convert thousands of readings, and a Date object apiece costs far more.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

interface DateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly micro: number;
}

/** Parts as ISO text may give them; 24:00 is the end of a day and nothing lies beyond it. */
function inRange(p: DateTimeParts): boolean {
  return (
    p.month >= 1 &&
    p.month <= 12 &&
    p.day >= 1 &&
    p.day <= 31 &&
    p.hour <= 24 &&
    p.minute <= 59 &&
    p.second <= 59 &&
    !(p.hour === 24 && (p.minute > 0 || p.second > 0 || p.micro > 0))
  );
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?( ?(?:Z|z|([+-])(\d\d)(?::?(\d\d))?))?$/;

/**
 * The form this app writes ("2025-03-07T09:05:00.000", microseconds optional), read digit by
 * digit: a history holds thousands. Null for any other text, which the pattern then reads.
 */
function parseStoredForm(text: string): LocalDateTime | null {
  const length = text.length;
  if (
    (length !== 23 && length !== 26) ||
    text.charCodeAt(4) !== 0x2d /* - */ ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 /* T */ ||
    text.charCodeAt(13) !== 0x3a /* : */ ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e /* . */
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const fraction = digitsAt(text, 20, length);
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59 ||
    fraction < 0
  ) {
    // Malformed, out of range, or 24:00: the general reader decides.
    return null;
  }
  const micro = length === 23 ? fraction * 1000 : fraction;
  return LocalDateTime.of(year, month, day, hour, minute, second, micro);
}

/** The decimal number of the digits from `from` to `to`; -1 when one of them is no digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let p = from; p < to; p++) {
    const digit = text.charCodeAt(p) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function fractionToMicros(fraction: string): number {
  // Beyond six digits the fraction is rounded to the nearest microsecond.
  const digits = (fraction + "000000").slice(0, 7);
  const micros = Math.round(Number(digits) / 10);
  return micros;
}
