/*
 * Checks how answers are written, compressed and stored: floats keep a visible fraction, an
 * encoding's bytes are made once and reused, and the cache stays within its capacity.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Answer, AnswerCache, EMPTY, floatJson } from './answers.js';

describe('floatJson', () => {
  // Whole numbers gain ".0", while text that already has a point or an exponent, like 1e-7, stays
  // as it is.
  it.each([
    [12, '12.0'],
    [-86, '-86.0'],
    [12.1364, '12.1364'],
    [1e-7, '1e-7'],
    [0, '0.0'],
  ])('writes %d as %s', (value, text) => {
    expect(floatJson(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });
});

describe('Answer', () => {
  const large = Answer.json(
    JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ stop_id: `S${i}` }))),
  );

  it.each(['br', 'gzip'] as const)('compresses a large answer once in %s', (encoding) => {
    const bytes = large.encoded(encoding);
    // toBe compares identity, so compressing again into equal bytes would fail.
    expect(large.encoded(encoding)).toBe(bytes);
    const back = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
    expect(back.equals(large.body)).toBe(true);
    expect(bytes.length).toBeLessThan(large.body.length / 3);
  });

  it('leaves small answers uncompressed and tags equal bodies alike', () => {
    expect(Answer.json('[{"a":1}]').compressible).toBe(false);
    expect(large.compressible).toBe(true);
    expect(Answer.json('[1]').etag).toBe(Answer.json('[1]').etag);
    expect(Answer.json('[1]').etag).not.toBe(Answer.json('[2]').etag);
  });
});

describe('AnswerCache', () => {
  it('keeps at most its capacity, dropping the oldest, and never stores the empty answer', () => {
    const cache = new AnswerCache(2);
    let made = 0;
    const make = () => {
      made++;
      return Answer.json(`[${made}]`);
    };
    cache.get('a', make);
    cache.get('b', make);
    cache.get('a', make);
    expect(made).toBe(2);
    cache.get('c', make);
    // The hit on "a" did not renew its place, so "c" pushed it out and it is made again, the
    // fourth call; eviction by last use would have stopped at three.
    cache.get('a', make);
    expect(made).toBe(4);
    let empties = 0;
    cache.get('e', () => (empties++, EMPTY));
    cache.get('e', () => (empties++, EMPTY));
    expect(empties).toBe(2);
  });
});
