import { DataError } from './data_error';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

// Every reader takes the object, the key and the owner, the record name (with the path of any
// nested object) that a DataError names, for example "Listing" or "Listing.category".

/**
 * The value of an own key of the object; a missing key and JSON null both give null. Inherited
 * properties such as `constructor` never count as keys.
 */
export function valueAt(obj: JsonObject, key: string): JsonValue | null {
  if (!Object.hasOwn(obj, key)) return null;
  return obj[key] ?? null;
}

/** What a JSON value is, in the words a DataError uses. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a non-finite number';
  if (typeof value === 'boolean') return 'a flag';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return typeof value;
}

function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new DataError(`${owner}.${key}`, expected, kindOf(value));
}

/** The value as text: numbers as their decimal text, flags as "true"/"false"; missing gives the fallback. */
export function readText(obj: JsonObject, key: string, owner: string, fallback = 'null'): string {
  const value = valueAt(obj, key);
  if (value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fail(owner, key, 'text, a number or a flag', value);
}

/** The value, which must be present text. */
export function readRequiredText(obj: JsonObject, key: string, owner: string): string {
  const value = valueAt(obj, key);
  if (typeof value === 'string') return value;
  return fail(owner, key, 'text', value);
}

/** The value, which must be text; missing gives null. */
export function readTextOrNone(obj: JsonObject, key: string, owner: string): string | null {
  const value = valueAt(obj, key);
  if (value === null || typeof value === 'string') return value;
  return fail(owner, key, 'text', value);
}

/** True only for the JSON literal true. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return valueAt(obj, key) === true;
}

/** A number truncated toward zero; missing gives the fallback. */
export function readInteger<F extends number | null>(
  obj: JsonObject,
  key: string,
  owner: string,
  fallback: F,
): number | F {
  const value = valueAt(obj, key);
  if (value === null) return fallback;
  // Adding zero turns the -0 that truncating a small negative number gives into 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  return fail(owner, key, 'a number', value);
}

/** A number as it is; missing gives null. */
export function readReal(obj: JsonObject, key: string, owner: string): number | null {
  const value = valueAt(obj, key);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fail(owner, key, 'a number', value);
}

/** The text form parsed as an ISO 8601 date-time; missing or unparsable gives null. */
export function readDate(obj: JsonObject, key: string, owner: string): Date | null {
  if (valueAt(obj, key) === null) return null;
  return parseDateTime(readText(obj, key, owner));
}

/** The text form of an address; missing gives null. */
export function readUrl(obj: JsonObject, key: string, owner: string): string | null {
  if (valueAt(obj, key) === null) return null;
  return readText(obj, key, owner);
}

/** The value, which must be an object (the shared one, not a copy); missing gives null. */
export function readObject(obj: JsonObject, key: string, owner: string): JsonObject | null {
  const value = valueAt(obj, key);
  if (value === null || isJsonObject(value)) return value;
  return fail(owner, key, 'an object', value);
}

/** The value, which must be a list; missing gives an empty list. */
export function readList(obj: JsonObject, key: string, owner: string): JsonValue[] {
  const value = valueAt(obj, key);
  if (value === null) return [];
  if (Array.isArray(value)) return value;
  return fail(owner, key, 'a list', value);
}

/** The value, which must be a list of objects; missing gives an empty list. */
export function readObjectList(obj: JsonObject, key: string, owner: string): JsonObject[] {
  return readList(obj, key, owner).map((element, index) =>
    isJsonObject(element) ? element : fail(owner, `${key}[${index}]`, 'an object', element),
  );
}

/** The value when it is an object, otherwise null; for keys whose record is simply absent when malformed. */
export function looseObject(obj: JsonObject, key: string): JsonObject | null {
  const value = valueAt(obj, key);
  return isJsonObject(value) ? value : null;
}

/** The first Unicode code point of the text, so that a character outside the BMP stays whole. */
export function characters1(text: string): string {
  const codePoint = text.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}

// A calendar date, optionally followed by a time with optional seconds, fraction and zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function parseOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * Instants already parsed from texts with a zone, by text: a card reads its listing's time on every
 * render. Texts without a zone are local time, which depends on the device's zone, and are not kept.
 */
const zonedTimes = new Map<string, number>();
const ZONED_TIMES_KEPT = 1000;

/**
 * Parses an ISO 8601 date-time such as "2026-03-01T10:00:00Z", "2026-03-01T12:00:00.250+02:00" or a
 * bare date "2026-03-01"; a text without a zone is local time. Anything else, including texts the
 * lenient `Date.parse` would guess at, gives null.
 */
export function parseDateTime(text: string): Date | null {
  const known = zonedTimes.get(text);
  if (known !== undefined) return new Date(known);
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millis = Number(`${fraction ?? ''}000`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // The setters, unlike the Date constructor and Date.UTC, do not map years 0-99 to 1900-1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = parseOffsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const time = date.getTime() - offset * 60_000;
  if (zonedTimes.size >= ZONED_TIMES_KEPT) zonedTimes.clear();
  zonedTimes.set(text, time);
  return new Date(time);
}
