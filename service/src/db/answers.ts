// Answers are fixed between feed imports, so each is written to JSON once, given an ETag and,
// when large, compressed once per encoding; later requests get the stored bytes.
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
const strOrNull = (value: string | null) => (value === null ? 'null' : str(value));

function array<T>(rows: readonly T[], write: (row: T) => string): Answer {
  if (rows.length === 0) return EMPTY;
  return Answer.json(`[${rows.map(write).join(',')}]`);
}

export function routesAnswer(rows: readonly RouteRow[]): Answer {
  return array(
    rows,
    (r) =>
      `{"route_id":${str(r.route_id)},"route_long_name":${str(r.route_long_name)},` +
      `"route_short_name":${str(r.route_short_name)},"route_color":${str(r.route_color)},` +
      `"route_text_color":${strOrNull(r.route_text_color)}}`,
  );
}

export function stopsAnswer(rows: readonly StopRow[], shapeId: string): Answer {
  const shape = str(shapeId);
  return array(
    rows,
    (s) =>
      `{"stop_lat":${floatJson(s.stop_lat)},"stop_lon":${floatJson(s.stop_lon)},` +
      `"stop_id":${str(s.stop_id)},"stop_name":${str(s.stop_name)},` +
      `"parent_station":${strOrNull(s.parent_station)},"location_type":${str(s.location_type)},` +
      `"shape_id":${shape}}`,
  );
}

export function directionsAnswer(headsigns: readonly string[]): Answer {
  return array(headsigns, (h) => `{"trip_headsign":${str(h)}}`);
}

export function stopTimesAnswer(rows: readonly StopTimeRow[], stopId: string): Answer {
  const stop = str(stopId);
  return array(
    rows,
    (t) =>
      `{"trip_id":${str(t.trip_id)},"trip_headsign":${str(t.trip_headsign)},"stop_id":${stop},` +
      `"service_id":${str(t.service_id)},"shape_id":${str(t.shape_id)},` +
      `"wheelchair_accessible":${strOrNull(t.wheelchair_accessible)},` +
      `"bikes_allowed":${strOrNull(t.bikes_allowed)},` +
      `"arrival_time":${str(formatGtfsTime(t.arrival_secs))}}`,
  );
}

export function shapeAnswer(rows: readonly ShapePointRow[]): Answer {
  return array(
    rows,
    (p) =>
      `{"shape_pt_lat":${str(String(p.shape_pt_lat))},"shape_pt_lon":${floatJson(p.shape_pt_lon)},` +
      `"shape_pt_sequence":${p.shape_pt_sequence}}`,
  );
}
