// Answers are fixed between feed imports, so each is written to JSON once, given an ETag and,
// when large, compressed once per encoding; later requests get the stored bytes.
import {
  DIRECTION_FIELDS,
  ROUTE_FIELDS,
  SHAPE_POINT_FIELDS,
  STOP_FIELDS,
  TRIP_FIELDS,
  type Fields,
  type JsonKind,
  type OptionalKind,
} from '@paradas/contract';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { formatGtfsTime } from '../gtfs/time.js';
import { API_HEADERS } from '../routes/reply.js';
import type { RouteRow, ShapePointRow, StopRow, StopTimeRow } from './city.js';

const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | null;

/** The bytes of one encoding of an answer and its headers, flat (name, value, …) as Node takes them. */
export interface Variant {
  readonly body: Buffer;
  readonly headers: readonly string[];
  /** The headers of a 304 to a client that holds this variant. */
  readonly notModified: readonly string[];
}

export class Answer {
  readonly etag: string;
  private gzipped: Buffer | undefined;
  private brotli: Buffer | undefined;
  private readonly variants = new Map<Encoding, Variant>();

  constructor(readonly body: Buffer) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM_BYTES;
  }

  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      this.brotli ??= brotliCompressSync(this.body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
        },
      });
      return this.brotli;
    }
    this.gzipped ??= gzipSync(this.body, { level: 9 });
    return this.gzipped;
  }

  /** The answer as sent in an encoding, headers made once. */
  variant(encoding: Encoding): Variant {
    let variant = this.variants.get(encoding);
    if (variant) return variant;
    const body = encoding ? this.encoded(encoding) : this.body;
    const etag = encoding ? `"${this.etag.slice(1, -1)}-${encoding}"` : this.etag;
    const shared = [
      ...API_HEADERS,
      'etag',
      etag,
      'cache-control',
      'no-cache',
      'vary',
      this.compressible ? 'Origin, Accept-Encoding' : 'Origin',
    ];
    const headers = [...shared, 'content-length', String(body.length)];
    if (encoding) headers.push('content-encoding', encoding);
    variant = { body, headers, notModified: shared };
    this.variants.set(encoding, variant);
    return variant;
  }

  static json(text: string): Answer {
    return new Answer(Buffer.from(text, 'utf8'));
  }
}

export const EMPTY = Answer.json('[]');

/** Bounded store of answers by request path; the oldest goes first when it is full. */
export class AnswerCache {
  private readonly entries = new Map<string, Answer>();
  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, make: () => Answer): Answer {
    const hit = this.entries.get(key);
    if (hit) return hit;
    const answer = make();
    if (answer === EMPTY) return answer;
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, answer);
    return answer;
  }
}

/** A JSON number that always shows a fraction or exponent: 12 is written 12.0. */
export function floatJson(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const str = JSON.stringify;

/** A nested record already written as JSON, by the writer of its own fields. */
export interface JsonText {
  readonly json: string;
}

/** What the service writes under each kind: numbers, strings, or null where the kind allows. */
type Written<K extends JsonKind> = K extends 'float' | 'integer' | 'decimal text'
  ? number
  : K extends 'record'
    ? JsonText
    : K extends 'record list'
      ? readonly JsonText[]
      : K extends 'point list'
        ? readonly (readonly [number, number])[]
        : K extends 'text list'
          ? readonly string[]
          : K extends 'integer or zero'
            ? number | null
            : K extends 'text or empty'
              ? string | null
              : string;

const WRITE: { readonly [K in JsonKind]: (value: Written<K>) => string } = {
  text: str,
  'text or empty': (value) => (value === null ? 'null' : str(value)),
  'text form': str,
  float: floatJson,
  integer: (value) => String(value),
  'integer or zero': (value) => (value === null ? 'null' : String(value)),
  'decimal text': (value) => str(String(value)),
  'first five': str,
  'text list': (value) => `[${value.map((item) => str(item)).join(',')}]`,
  record: (value) => value.json,
  'record list': (value) => `[${value.map((item) => item.json).join(',')}]`,
  'point list': (value) =>
    `[${value.map(([lat, lon]) => `[${floatJson(lat)},${floatJson(lon)}]`).join(',')}]`,
};

/** A record's values by field name; a field whose kind allows a missing key may be left out. */
type Values<F extends Fields> = {
  readonly [N in keyof F as F[N]['kind'] extends OptionalKind ? never : N]: Written<F[N]['kind']>;
} & {
  readonly [N in keyof F as F[N]['kind'] extends OptionalKind ? N : never]?: Written<F[N]['kind']>;
};

/** Writes records of one kind as JSON objects, keys in the record's order. */
export function objectWriter<F extends Fields>(fields: F): (values: Values<F>) => string {
  const parts = Object.entries(fields).map(([name, field]) => ({
    name,
    prefix: `${str(field.key)}:`,
    write: WRITE[field.kind] as (value: unknown) => string,
  }));
  return (values) => {
    const named = values as Readonly<Record<string, unknown>>;
    let text = '';
    for (const { name, prefix, write } of parts) {
      const value = named[name];
      if (value === undefined) continue;
      text += `${text === '' ? '{' : ','}${prefix}${write(value)}`;
    }
    return `${text}}`;
  };
}

const writeRoute = objectWriter(ROUTE_FIELDS);
const writeStop = objectWriter(STOP_FIELDS);
const writeDirection = objectWriter(DIRECTION_FIELDS);
const writeTrip = objectWriter(TRIP_FIELDS);
const writeShapePoint = objectWriter(SHAPE_POINT_FIELDS);

/** A JSON array of the rows, each written by `write`; no rows is the shared empty answer. */
export function arrayAnswer<T>(rows: readonly T[], write: (row: T) => string): Answer {
  if (rows.length === 0) return EMPTY;
  return Answer.json(`[${rows.map(write).join(',')}]`);
}

/** Lines without "favorite": only the app's favorites store marks lines. */
export function routesAnswer(rows: readonly RouteRow[]): Answer {
  return arrayAnswer(rows, (r) =>
    writeRoute({
      routeId: r.route_id,
      routeName: r.route_long_name,
      routeShortName: r.route_short_name,
      routeLineColor: r.route_color,
      routeTextColor: r.route_text_color,
    }),
  );
}

export function stopsAnswer(rows: readonly StopRow[], shapeId: string): Answer {
  return arrayAnswer(rows, (s) =>
    writeStop({
      stopLat: s.stop_lat,
      stopLon: s.stop_lon,
      stopId: s.stop_id,
      stopName: s.stop_name,
      parentStation: s.parent_station,
      locationType: s.location_type,
      shapeId,
    }),
  );
}

export function directionsAnswer(headsigns: readonly string[]): Answer {
  return arrayAnswer(headsigns, (h) => writeDirection({ directions: h }));
}

export function stopTimesAnswer(rows: readonly StopTimeRow[], stopId: string): Answer {
  return arrayAnswer(rows, (t) =>
    writeTrip({
      tripId: t.trip_id,
      tripHeadsign: t.trip_headsign,
      stopId,
      serviceId: t.service_id,
      shapeId: t.shape_id,
      wheelchairAccessible: t.wheelchair_accessible,
      bikesAllowed: t.bikes_allowed,
      arrivalTime: formatGtfsTime(t.arrival_secs),
    }),
  );
}

export function shapeAnswer(rows: readonly ShapePointRow[]): Answer {
  return arrayAnswer(rows, (p) =>
    writeShapePoint({
      stopLat: p.shape_pt_lat,
      stopLon: p.shape_pt_lon,
      sequence: p.shape_pt_sequence,
    }),
  );
}
