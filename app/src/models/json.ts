// The strict JSON reading shared by every record: a parser that keeps each number's source text
// (so 12 and 12.0 stay different) and the per-key rules that the service's contract fixes.
import type { Fields, JsonKind } from '@paradas/contract';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A text that does not hold what its rule needs (a number literal, valid JSON, valid bytes). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** One JSON object as the parser gives it: numbers are `LosslessNumber`s. */
export type JsonObject = Readonly<Record<string, unknown>>;

const wholeNumber = /^-?\d+$/;
// An optional sign, digits, an optional fraction and an optional exponent.
const decimalLiteral = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * Parses JSON text keeping number source text. A later duplicate key wins, as with JSON.parse;
 * text that is not JSON fails with a FormatError whose message never repeats the text.
 */
export function parseJson(text: string): unknown {
  try {
    return parse(text, null, {
      parseNumber: (source) => new LosslessNumber(source),
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (err) {
    throw new FormatError('the text is not valid JSON', { cause: err });
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function isWhole(value: LosslessNumber): boolean {
  return wholeNumber.test(value.value);
}

/** Own keys only: a key such as "constructor" must not be found on the prototype. */
function read(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function wrongType(key: string, wanted: string): TypeError {
  // The value itself stays out of the message: it may end up on the debug console.
  return new TypeError(`"${key}" must be ${wanted}`);
}

/** Shortest round-trip form, always with a decimal point or an exponent (12 gives "12.0"). */
function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEN]/.test(text) || text.includes('Infinity') ? text : `${text}.0`;
}

/** The text form of any JSON value; a missing key and null are both "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) {
    return isWhole(value) ? BigInt(value.value).toString() : floatText(Number(value.value));
  }
  if (typeof value === 'object') return stringify(value) ?? 'null';
  throw wrongType('value', 'a value read from JSON');
}

export function readText(obj: JsonObject, key: string): string {
  const value = read(obj, key);
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

export function readTextOrEmpty(obj: JsonObject, key: string): string {
  const value = read(obj, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a string or null');
  return value;
}

export function readTextForm(obj: JsonObject, key: string): string {
  return textForm(read(obj, key));
}

export function readFloat(obj: JsonObject, key: string): number {
  const value = read(obj, key);
  if (!isLosslessNumber(value) || isWhole(value)) {
    throw wrongType(key, 'a number written with a fraction or an exponent');
  }
  return Number(value.value);
}

function wholeValue(key: string, value: LosslessNumber): number {
  const n = Number(value.value);
  // Past 2^53 the value would silently change; better to refuse it than to store another one.
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}" is too large to hold exactly`);
  return n;
}

export function readInteger(obj: JsonObject, key: string): number {
  const value = read(obj, key);
  if (!isLosslessNumber(value) || !isWhole(value)) throw wrongType(key, 'a whole number');
  return wholeValue(key, value);
}

export function readIntegerOrZero(obj: JsonObject, key: string): number {
  const value = read(obj, key);
  if (value === undefined || value === null) return 0;
  if (!isLosslessNumber(value) || !isWhole(value)) throw wrongType(key, 'a whole number or null');
  return wholeValue(key, value);
}

export function readDecimalText(obj: JsonObject, key: string): number {
  const value = read(obj, key);
  if (typeof value !== 'string') throw wrongType(key, 'a string holding a number');
  if (!decimalLiteral.test(value)) throw new FormatError(`"${key}" does not hold a number`);
  return Number(value);
}

export function readFirstFive(obj: JsonObject, key: string): string {
  const text = readTextForm(obj, key);
  if (text.length < 5) throw new RangeError(`"${key}" is shorter than five characters`);
  return text.slice(0, 5);
}

/** An array of strings, as it comes; one element of another type fails the whole record. */
export function readTextList(obj: JsonObject, key: string): readonly string[] {
  const value = read(obj, key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw wrongType(key, 'an array of strings');
  }
  return value as string[];
}

/** A nested object, as it comes: its own record's decoder reads its fields. */
export function readRecord(obj: JsonObject, key: string): JsonObject {
  const value = read(obj, key);
  if (!isJsonObject(value)) throw wrongType(key, 'an object');
  return value;
}

/** An array of objects, as they come; one element of another type fails the whole record. */
export function readRecordList(obj: JsonObject, key: string): readonly JsonObject[] {
  const value = read(obj, key);
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw wrongType(key, 'an array of objects');
  }
  return value as JsonObject[];
}

/** An array of [latitude, longitude] pairs, each a number written with a fraction. */
export function readPointList(
  obj: JsonObject,
  key: string,
): readonly (readonly [number, number])[] {
  const value = read(obj, key);
  if (!Array.isArray(value)) throw wrongType(key, 'an array of [latitude, longitude] pairs');
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2) {
      throw wrongType(key, 'an array of [latitude, longitude] pairs');
    }
    const [lat, lon] = pair as unknown[];
    const degrees = (n: unknown): number => {
      if (!isLosslessNumber(n) || isWhole(n)) {
        throw wrongType(key, 'pairs of numbers written with a fraction or an exponent');
      }
      return Number(n.value);
    };
    return [degrees(lat), degrees(lon)] as const;
  });
}

/** What each kind's rule gives. */
export type Decoded<K extends JsonKind> = K extends
  'float' | 'integer' | 'integer or zero' | 'decimal text'
  ? number
  : K extends 'text list'
    ? readonly string[]
    : K extends 'record'
      ? JsonObject
      : K extends 'record list'
        ? readonly JsonObject[]
        : K extends 'point list'
          ? readonly (readonly [number, number])[]
          : string;

const RULES: { readonly [K in JsonKind]: (obj: JsonObject, key: string) => Decoded<K> } = {
  text: readText,
  'text or empty': readTextOrEmpty,
  'text form': readTextForm,
  float: readFloat,
  integer: readInteger,
  'integer or zero': readIntegerOrZero,
  'decimal text': readDecimalText,
  'first five': readFirstFive,
  'text list': readTextList,
  record: readRecord,
  'record list': readRecordList,
  'point list': readPointList,
};

export type DecodedFields<F extends Fields> = { readonly [N in keyof F]: Decoded<F[N]['kind']> };

/**
 * Reads every field of a record by its key and its kind's rule, in the record's order, so the
 * first failing key stops the decoding; discarded fields are read and checked all the same.
 */
export function readFields<F extends Fields>(obj: JsonObject, fields: F): DecodedFields<F> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    values[name] = RULES[field.kind](obj, field.key);
  }
  return values as DecodedFields<F>;
}

/** Reads one JSON object's text (the login's answer) into a record. */
export function decodeObject<T>(text: string, fromJson: (obj: JsonObject) => T): T {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('the answer must be a JSON object');
  return fromJson(value);
}

/** Reads a JSON array of objects into records, in order; one bad element fails the whole list. */
export function decodeList<T>(text: string, fromJson: (obj: JsonObject) => T): T[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError('the answer must be a JSON array');
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`element ${index} must be a JSON object`);
    return fromJson(element);
  });
}
