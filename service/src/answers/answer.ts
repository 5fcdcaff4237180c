// Answers are fixed between feed imports, so each is written to JSON once, given an ETag and,
// when large, compressed once per encoding; later requests get the stored bytes.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { API_HEADERS, apiHeaders } from '../routes/reply.js';

const COMPRESS_FROM_BYTES = 1024;
/**
 * Brotli quality of answers compressed when first asked: quality 5 takes a tenth of the time of
 * 9 on a timetable answer for nearly the same size, and that time is spent while the rider waits.
 */
const BROTLI_ON_DEMAND = 5;
/**
 * Brotli quality of the few large answers compressed as a database is loaded. Not 11: that took
 * 1.4 s on Brooklyn's all stops (9: 47 ms, a third larger), and a database swapped in while
 * serving would hold every request that long.
 */
const BROTLI_AT_LOAD = 9;
const GZIP_LEVEL = 9;
/**
 * What an answer holds besides its bytes and header texts: its own object, its maps and arrays,
 * and a backing store's bookkeeping for each buffer.
 */
const ANSWER_OVERHEAD_BYTES = 512;
const BUFFER_OVERHEAD_BYTES = 128;

/**
 * The bytes in a buffer of their own. Node hands out small buffers as slices of a shared 8 KiB
 * pool and zlib's results as slices of its 16 KiB output chunks, and a slice kept keeps the
 * whole: a 100-byte brotli answer held 16 KiB, so a cache that counted lengths held several
 * times its budget.
 */
export function exactBuffer(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/** A text's characters take two bytes each in the worst case. */
const textBytes = (texts: readonly string[]) =>
  texts.reduce((sum, text) => sum + 2 * text.length + 16, 0);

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
  private held: number;
  /** Told of the bytes each new encoding adds, by the cache that holds the answer. */
  onGrow: ((bytes: number) => void) | undefined;

  readonly body: Buffer;

  constructor(
    body: Buffer,
    /** The content type of a body that is not JSON. */
    private readonly contentType?: string,
  ) {
    this.body = exactBuffer(body);
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    this.held = this.body.length + BUFFER_OVERHEAD_BYTES + ANSWER_OVERHEAD_BYTES;
  }

  /**
   * A large answer whose encodings were made ahead (off the event loop), so no request waits
   * for them.
   */
  static precompressed(
    body: Buffer,
    contentType: string,
    encodings: { br: Buffer; gzip: Buffer },
  ): Answer {
    const answer = new Answer(body, contentType);
    answer.brotli = exactBuffer(encodings.br);
    answer.gzipped = exactBuffer(encodings.gzip);
    answer.held += answer.brotli.length + answer.gzipped.length + 2 * BUFFER_OVERHEAD_BYTES;
    return answer;
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM_BYTES;
  }

  /** The memory the answer holds: its body, the encodings made so far and their headers. */
  get bytes(): number {
    return this.held;
  }

  /**
   * The body in an encoding, made on first use. `atLoad` asks for the smallest brotli, worth its
   * time only when no rider is waiting for it.
   */
  encoded(encoding: 'br' | 'gzip', { atLoad = false } = {}): Buffer {
    if (encoding === 'br') {
      if (!this.brotli) {
        this.brotli = exactBuffer(
          brotliCompressSync(this.body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: atLoad ? BROTLI_AT_LOAD : BROTLI_ON_DEMAND,
              [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
            },
          }),
        );
        this.grow(this.brotli.length + BUFFER_OVERHEAD_BYTES);
      }
      return this.brotli;
    }
    if (!this.gzipped) {
      this.gzipped = exactBuffer(gzipSync(this.body, { level: GZIP_LEVEL }));
      this.grow(this.gzipped.length + BUFFER_OVERHEAD_BYTES);
    }
    return this.gzipped;
  }

  private grow(bytes: number): void {
    this.held += bytes;
    this.onGrow?.(bytes);
  }

  /** The answer as sent in an encoding, headers made once. */
  variant(encoding: Encoding): Variant {
    let variant = this.variants.get(encoding);
    if (variant) return variant;
    const body = encoding ? this.encoded(encoding) : this.body;
    const etag = encoding ? `"${this.etag.slice(1, -1)}-${encoding}"` : this.etag;
    const shared = [
      ...(this.contentType === undefined ? API_HEADERS : apiHeaders(this.contentType)),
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
    // the header texts are the variant's own (the shared ones are counted once per array slot)
    this.grow(textBytes(headers) + 8 * shared.length);
    return variant;
  }

  static json(text: string): Answer {
    return new Answer(Buffer.from(text, 'utf8'));
  }
}

export const EMPTY = Answer.json('[]');

/** An answer of JSON text; an empty list is the shared empty answer. */
export function jsonAnswer(text: string): Answer {
  return text === '[]' ? EMPTY : Answer.json(text);
}
