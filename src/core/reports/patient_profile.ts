import { FormatException } from "../format_exception.ts";
import { isJsonObject, type JsonValue } from "../json.ts";
import { LocalDateTime } from "../local_date_time.ts";

/**
 * Who the recordings belong to, as the reports name them. Every field is optional: an absent
 * one is left blank on paper and written "X" in an EDF header.
 */
export interface PatientProfile {
  /** Trimmed, never empty when present. */
  readonly name?: string;
  /** Midnight of the day of birth. */
  readonly dateOfBirth?: LocalDateTime;
  /** A record number or any other identifier, trimmed. */
  readonly id?: string;
}

export const emptyProfile: PatientProfile = Object.freeze({});

/** Longest name and identifier kept: more than any header or form shows. */
export const profileFieldMaxLength = 80;

/** Whether the profile names anybody at all. */
export function isEmptyProfile(profile: PatientProfile): boolean {
  return (
    profile.name === undefined && profile.dateOfBirth === undefined && profile.id === undefined
  );
}

/** "yyyy-MM-dd", as the profile file and a date field write a day. */
export function dayText(day: LocalDateTime): string {
  return day.toIsoString().slice(0, 10);
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day written "yyyy-MM-dd"; throws `FormatException` for anything else or a day that is not. */
export function parseDay(text: string): LocalDateTime {
  const match = dayPattern.exec(text);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const value = LocalDateTime.of(year, month, day);
    if (value.year === year && value.month === month && value.day === day) return value;
  }
  throw new FormatException(`Not a day: ${JSON.stringify(text)}`);
}

/** A field as kept: trimmed, inner runs of white space as one blank, absent when empty. */
export function cleanProfileText(text: string | undefined): string | undefined {
  const clean = (text ?? "").replace(/\s+/g, " ").trim();
  return clean === "" ? undefined : clean.slice(0, profileFieldMaxLength);
}

/** The profile file's object: only the fields present, keys in a fixed order. */
export function profileToJson(profile: PatientProfile): { [key: string]: JsonValue } {
  const json: { [key: string]: JsonValue } = {};
  if (profile.name !== undefined) json["name"] = profile.name;
  if (profile.dateOfBirth !== undefined) json["dateOfBirth"] = dayText(profile.dateOfBirth);
  if (profile.id !== undefined) json["id"] = profile.id;
  return json;
}

/** Reads a profile object; throws `FormatException` for a field of the wrong kind. */
export function profileFromJson(json: JsonValue): PatientProfile {
  if (!isJsonObject(json)) throw new FormatException("The profile is not a JSON object");
  const text = (key: string): string | undefined => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw new FormatException(`The profile's ${key} is not text`);
    return cleanProfileText(value);
  };
  const born = text("dateOfBirth");
  const name = text("name");
  const id = text("id");
  return {
    ...(name === undefined ? {} : { name }),
    ...(born === undefined ? {} : { dateOfBirth: parseDay(born) }),
    ...(id === undefined ? {} : { id }),
  };
}

export function sameProfile(a: PatientProfile, b: PatientProfile): boolean {
  return JSON.stringify(profileToJson(a)) === JSON.stringify(profileToJson(b));
}

/** The date of birth as a report writes it, for example "Mar 5, 1960". */
export function dateOfBirthText(profile: PatientProfile): string | undefined {
  return profile.dateOfBirth?.format("MMM d, yyyy");
}

/** The profile as a report's header names it: label and value, absent where unknown. */
export function profileHeaderFields(
  profile: PatientProfile,
): readonly (readonly [string, string | undefined])[] {
  return [
    ["Patient:", profile.name],
    ["Date of birth:", dateOfBirthText(profile)],
    ["ID:", profile.id],
  ];
}
