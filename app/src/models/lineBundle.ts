// The line bundle: one line's directions, stops and times in one answer. Every part is checked
// with the decoder of the path it stands for and kept as that path's answer text, so the pages
// read it later exactly as they read a fresh answer.
import { LINE_BUNDLE_KEYS as K, isWeekday, type Weekday } from '@paradas/contract';
import { stringify } from 'lossless-json';
import { DirectionsName } from '@/models/directionsName';
import { decodeList, isJsonObject, parseJson, readText, type JsonObject } from '@/models/json';
import { Stop } from '@/models/stop';
import { Trip } from '@/models/trip';

/** One path's answer inside the bundle: its text and its records. */
export interface BundlePart<T> {
  readonly text: string;
  readonly records: readonly T[];
}

export interface LineBundle {
  readonly routeId: string;
  readonly directions: BundlePart<DirectionsName>;
  readonly stops: readonly (BundlePart<Stop> & {
    readonly weekday: Weekday;
    readonly direction: string;
  })[];
  readonly times: readonly (BundlePart<Trip> & {
    readonly weekday: Weekday;
    readonly direction: string;
    readonly stopId: string;
  })[];
}

function part<T>(value: unknown, key: string, fromJson: (obj: JsonObject) => T): BundlePart<T> {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a JSON array`);
  // lossless-json writes every number back as it came, so 12.0 stays 12.0 for the decoders
  const text = stringify(value) ?? '[]';
  return { text, records: decodeList(text, fromJson) };
}

function objects(obj: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a JSON array`);
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}" element ${index} must be an object`);
    return element;
  });
}

function weekdayOf(obj: JsonObject): Weekday {
  const text = readText(obj, K.weekday);
  if (!isWeekday(text)) throw new RangeError(`"${K.weekday}" is not a weekday key`);
  return text;
}

/** Strict, like every answer: one part that its path's decoder refuses fails the whole bundle. */
export function decodeLineBundle(text: string): LineBundle {
  const root = parseJson(text);
  if (!isJsonObject(root)) throw new TypeError('the answer must be a JSON object');
  return {
    routeId: readText(root, K.routeId),
    directions: part(root[K.directions], K.directions, DirectionsName.fromJson),
    stops: objects(root, K.stops).map((entry) => ({
      weekday: weekdayOf(entry),
      direction: readText(entry, K.direction),
      ...part(entry[K.records], K.records, Stop.fromJson),
    })),
    times: objects(root, K.times).map((entry) => ({
      weekday: weekdayOf(entry),
      direction: readText(entry, K.direction),
      stopId: readText(entry, K.stopId),
      ...part(entry[K.records], K.records, Trip.fromJson),
    })),
  };
}
