import { FormatException } from "./format_exception.ts";
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonValue,
} from "./json.ts";
import { LocalDateTime } from "./local_date_time.ts";

// Readers of the fields of stored JSON objects. A field that is missing or of the wrong type
// is damaged content: each reader throws `FormatException` naming the key.

export type JsonObject = { readonly [key: string]: JsonValue };

/** `json` as an object; `what` names it in the error ("A reading"). */
export function requireObject(json: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(json)) throw new FormatException(`${what} must be a JSON object`);
  return json;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new FormatException(`"${key}" must be a string`);
  return value;
}

/** An integer written without fraction or exponent, within ±(2^53 − 1). */
export function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonInteger(value)) throw new FormatException(`"${key}" must be an integer`);
  return value;
}

/**
 * Any finite number, an integer read as a double. A number too large for a double (1e999)
 * reads as infinite and is refused like any other fault of the content.
 */
export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonNumber(value)) throw new FormatException(`"${key}" must be a number`);
  const number = jsonNumberValue(value);
  if (!Number.isFinite(number)) throw new FormatException(`"${key}" must be a finite number`);
  return number;
}

export function requireArray(json: JsonObject, key: string): readonly JsonValue[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new FormatException(`"${key}" must be an array`);
  return value as readonly JsonValue[];
}

/** ISO-8601 date-time text, read as local time. */
export function requireDateTime(json: JsonObject, key: string): LocalDateTime {
  return LocalDateTime.parse(requireString(json, key));
}

/** An integer, or undefined when the key is missing or null. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) throw new FormatException(`"${key}" must be an integer or null`);
  return value;
}

/** A string, or undefined when the key is missing or null. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new FormatException(`"${key}" must be a string or null`);
  return value;
}
