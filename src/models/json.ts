// Lenient readers of server JSON values and the typed key reads that every record factory uses.
// The readers never throw except `_strings` on a value of the wrong shape; the key reads throw a
// JsonReadError (a TypeError) naming the key, which fails the whole record being built. Record
// modules import this one, never the reverse.

import { JsonReadError } from '@/core/errors';

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null, not an array. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Media origin

let _mediaOrigin: string | undefined;

/** Scheme, host and port of the API origin, prefixed to image addresses that begin with "/". */
export function mediaOrigin(): string {
  return _mediaOrigin ?? '';
}

/**
 * Set once at start from the configured API origin ('' when it did not parse). Records read
 * before a change would keep the old addresses, so a second setting is a fault of the app.
 */
export function setMediaOrigin(origin: string): void {
  if (_mediaOrigin !== undefined) throw new Error('The media origin is set once, at start');
  _mediaOrigin = origin;
}

/** Tests only, through src/testing/mediaOrigin.ts: replaces the origin; undefined unsets it. */
export function _replaceMediaOriginForTests(origin: string | undefined): void {
  _mediaOrigin = origin;
}

// ---------------------------------------------------------------------------------------------
// Text form

// String.prototype.trim misses U+0085 (NEXT LINE), which Unicode counts as white space.
const _edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Trims white space as Unicode defines it from both ends. */
export function trimSpace(text: string): string {
  return text.replace(_edgeSpace, '');
}

// JSON.parse loses the difference between 5 and 5.0, so a whole-valued number is taken as an
// integer here: 5.0 prints as "5" and 1e3 as "1000" (BigInt gives all digits, also past 1e21,
// where String() would switch to an exponent). Any other number prints as the shortest text that
// reads back as the same double, which is what String() gives (2.5, 0.1).
function _numberText(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/**
 * The text form of a decoded JSON value: a text is itself, numbers as above, true/false/null as
 * their words (an absent value counts as null). Lists and objects, which no record expects here,
 * print as their JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return _numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  // Only lists and objects reach here from decoded JSON; anything JSON cannot print reads as empty.
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Value readers

// Number() would also take '', blanks, "0x1A", "0b1", "Infinity" and "NaN"; only plain decimal
// text with a point as the separator and an optional exponent is a number here.
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A double from anything: 0 when missing or unreadable. Also mapped over arrays as a function value. */
export function _num(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = trimSpace(textForm(v));
  if (!_decimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Trimmed text form; none when empty. Null counts as the empty text. */
export function _text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  const text = trimSpace(textForm(v));
  return text === '' ? undefined : text;
}

const _isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone changes out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * An ISO-8601 date or date-time as a moment. Without a zone designator the text is local wall
 * time (a bare date is local midnight, not UTC midnight as Date.parse has it); with "Z" or an
 * offset (+03:00, +0300, +03) it is that moment. A text that does not parse, or names an impossible
 * date or time (2025-02-30, 25:00, 24:00, :60), gives none.
 */
export function _date(v: unknown): Date | undefined {
  if (v === null || v === undefined) return undefined;
  const m = _isoDateTime.exec(textForm(v));
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  // Date keeps milliseconds only: further digits are cut off.
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const d = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not move years 0..99 into the 1900s.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return new Date(d.getTime() - offsetMinutes * 60_000);
}

/** The text form of each item of a JSON array; null gives an empty list; any other value fails. */
export function _strings(v: unknown, key?: string): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw _typeError(key, 'a list', v);
  return v.map(textForm);
}

/** An image address, relative server paths joined to the media origin; none when empty. Not trimmed. */
export function _image(v: unknown): string | undefined {
  const text = v === null || v === undefined ? '' : textForm(v);
  if (text === '') return undefined;
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  const origin = mediaOrigin();
  if (text.startsWith('/') && origin !== '') return origin + text;
  return text;
}

const _hexColour = /^#[0-9A-Fa-f]{6}$/;

/** "#RRGGBB" as an opaque colour 0xFFRRGGBB (unsigned 32-bit); any other form gives none. */
export function _argb(v: unknown): number | undefined {
  const text = v === null || v === undefined ? '' : trimSpace(textForm(v));
  if (!_hexColour.test(text)) return undefined;
  return parseInt(`FF${text.slice(1)}`, 16);
}

/**
 * Link name to address, trimmed, empty ones dropped; anything but an object gives an empty map.
 * A Map, so that a link named like an Object member ("__proto__") is kept as plain data.
 */
export function _links(v: unknown): Map<string, string> {
  const links = new Map<string, string>();
  if (!isJsonObject(v)) return links;
  for (const [name, value] of Object.entries(v)) {
    const text = value === null || value === undefined ? '' : trimSpace(textForm(value));
    if (text !== '') links.set(name, text);
  }
  return links;
}

/** A double as decimal text for request bodies: 3 for 3.0, 2.5 for 2.5. */
export function _plain(n: number): string {
  return _numberText(n);
}

// ---------------------------------------------------------------------------------------------
// Typed key reads: a value of another JSON type fails the record.

function _kind(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

function _typeError(key: string | undefined, expected: string, got: unknown): JsonReadError {
  const where = key === undefined ? 'JSON value' : `JSON key "${key}"`;
  return new JsonReadError(`${where}: expected ${expected}, got ${_kind(got)}`);
}

function _absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A JSON string, taken as sent (not trimmed); absent or any other type fails. */
export function reqText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw _typeError(key, 'a text', v);
  return v;
}

/** A JSON string as sent, or the fallback (else none) when absent or null; another type fails. */
export function optText(obj: JsonObject, key: string): string | undefined;
export function optText(obj: JsonObject, key: string, fallback: string): string;
export function optText(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const v = obj[key];
  if (_absent(v)) return fallback;
  if (typeof v !== 'string') throw _typeError(key, 'a text', v);
  return v;
}

function _int(key: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw _typeError(key, 'a number', v);
  // `|| 0` turns the -0 of Math.trunc(-0.5) into a plain 0.
  return Math.trunc(v) || 0;
}

/** A JSON number truncated toward zero (2.9 gives 2, -2.9 gives -2); a number sent as text fails. */
export function reqInt(obj: JsonObject, key: string): number {
  return _int(key, obj[key]);
}

/** As `reqInt`, but absent or null gives the fallback (else none). */
export function optInt(obj: JsonObject, key: string): number | undefined;
export function optInt(obj: JsonObject, key: string, fallback: number): number;
export function optInt(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const v = obj[key];
  return _absent(v) ? fallback : _int(key, v);
}

/** true or false; absent or null gives the fallback (else none); another type fails. */
export function optBool(obj: JsonObject, key: string): boolean | undefined;
export function optBool(obj: JsonObject, key: string, fallback: boolean): boolean;
export function optBool(obj: JsonObject, key: string, fallback?: boolean): boolean | undefined {
  const v = obj[key];
  if (_absent(v)) return fallback;
  if (typeof v !== 'boolean') throw _typeError(key, 'a flag', v);
  return v;
}

/** A nested JSON object read by `fromJson`; absent or any other type fails. */
export function reqObj<T>(obj: JsonObject, key: string, fromJson: (json: JsonObject) => T): T {
  const v = obj[key];
  if (!isJsonObject(v)) throw _typeError(key, 'an object', v);
  return fromJson(v);
}

/** A nested JSON object read by `fromJson`, or none when absent or null; another type fails. */
export function optObj<T>(
  obj: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | undefined {
  const v = obj[key];
  if (_absent(v)) return undefined;
  if (!isJsonObject(v)) throw _typeError(key, 'an object', v);
  return fromJson(v);
}

/** `_num` of the key, or none when it is absent or null: a key that may be left out. */
export function optNum(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  return _absent(v) ? undefined : _num(v);
}

function _asIs(json: JsonObject): JsonObject {
  return json;
}

/** A nested JSON object as it is, for its keys to be read one by one; none when absent or null. */
export function optRawObj(obj: JsonObject, key: string): JsonObject | undefined {
  return optObj(obj, key, _asIs);
}

/** As `optRawObj`, but absent or null gives an empty object, so its keys fall to their defaults. */
export function objOrEmpty(obj: JsonObject, key: string): JsonObject {
  return optRawObj(obj, key) ?? {};
}

/** A JSON array of objects, each read by `fromJson` in order; absent or null gives an empty list. */
export function listOf<T>(obj: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  const v = obj[key];
  if (_absent(v)) return [];
  if (!Array.isArray(v)) throw _typeError(key, 'a list', v);
  return v.map((item) => {
    if (!isJsonObject(item)) throw _typeError(key, 'a list of objects', item);
    return fromJson(item);
  });
}
