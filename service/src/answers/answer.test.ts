/*
 * Checks how numbers are written as JSON text and how an answer stores its body, encodings and
 * headers. Answers are built from JSON text, compressed on request, then compared by buffer
 * identity, by decompressed content and by length. One large answer serves several cases, so an
 * encoding made in one stays stored for the others.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { floatJson } from '@paradas/engine';
import { Answer } from './answer.js';

describe('floatJson', () => {
  // Each text must parse back to the same number; a whole number gains a fraction, 12 becoming
  // 12.0, while 1e-7 keeps its exponent form.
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
    // toBe compares identity, so compressing again would fail here even with equal bytes.
    expect(large.encoded(encoding)).toBe(bytes);
    const back = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
    expect(back.equals(large.body)).toBe(true);
    expect(bytes.length).toBeLessThan(large.body.length / 3);
  });

  it('compresses harder before serving than while a rider waits, to the same bytes', () => {
    const text = JSON.stringify(
      Array.from({ length: 300 }, (_, i) => ({
        trip_id: `T${i * 7}`,
        arrival_time: `${i % 24}:${i % 60}:00`,
      })),
    );
    // Two answers are needed: encoded keeps its first brotli whatever atLoad says, so a second
    // call on one answer would return the quality 5 bytes again.
    const onDemand = Answer.json(text).encoded('br');
    const atLoad = Answer.json(text).encoded('br', { atLoad: true });
    expect(atLoad.length).toBeLessThan(onDemand.length);
    expect(brotliDecompressSync(atLoad).toString()).toBe(text);
  });

  it('keeps its body and encodings in buffers of their own and counts them all', () => {
    // 1.2 KB of JSON: compressed, and small enough that Node would hand out pool slices
    const answer = Answer.json(JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ a: i }))));
    const before = answer.bytes;
    const held = [answer.body, answer.encoded('br'), answer.encoded('gzip')];
    // The brotli made above is reused, so only header texts are added to the count.
    answer.variant('br');
    for (const buffer of held) {
      expect(buffer.byteOffset).toBe(0);
      expect(buffer.buffer.byteLength).toBe(buffer.length);
    }
    const backing = held.reduce((sum, buffer) => sum + buffer.buffer.byteLength, 0);
    expect(answer.bytes).toBeGreaterThanOrEqual(backing);
    // the headers made for the variant are counted too
    expect(answer.bytes).toBeGreaterThan(before + held[1]!.length + held[2]!.length);
  });

  it('leaves small answers uncompressed and tags equal bodies alike', () => {
    expect(Answer.json('[{"a":1}]').compressible).toBe(false);
    expect(large.compressible).toBe(true);
    expect(Answer.json('[1]').etag).toBe(Answer.json('[1]').etag);
    expect(Answer.json('[1]').etag).not.toBe(Answer.json('[2]').etag);
  });
});
