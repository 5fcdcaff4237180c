// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from './precompress';

/**
 * Created while the module loads, so the path is ready for the hooks and tests below. The random
 * suffix mkdtempSync adds keeps simultaneous runs out of each other's folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Code-like text that repeats with variations, as a bundle does: enough for the formats to differ.
const script = Array.from(
  { length: 600 },
  (_, i) => `export function row${i}(e){return e.items[${i % 37}]?.name??"stop ${i * 7919}";}\n`,
).join('');
// Bytes that do not compress (a hash chain): no copy is worth writing.
const noise = Buffer.concat(
  Array.from({ length: 128 }, (_, i) => createHash('sha256').update(String(i)).digest()),
);

// One run over the whole folder serves every test, and they only read its results. The files must
// exist before the call, which lists the folder once.
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets/index.js'), script);
  writeFileSync(join(dir, 'small.css'), 'body{margin:0}');
  // The same compressible text as index.js, so only the extension can keep this file from getting
  // copies.
  writeFileSync(join(dir, 'picture.png'), script);
  // 128 digests of 32 bytes make 4096 bytes, above the 1024-byte floor, and .txt counts as text:
  // only the comparison of copy and original can stop these copies.
  writeFileSync(join(dir, 'noise.txt'), noise);
  await precompressFiles(dir);
});

describe('precompressFiles', () => {
  it('writes copies, even in a nested folder, that decode to the file', () => {
    const raw = readFileSync(join(dir, 'assets/index.js'));
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index.js.br')))).toEqual(raw);
    expect(gunzipSync(readFileSync(join(dir, 'assets/index.js.gz')))).toEqual(raw);
  });

  it('makes a gzip copy smaller than zlib at level 9', () => {
    const gz = readFileSync(join(dir, 'assets/index.js.gz'));
    // Strictly less, so swapping Zopfli for zlib's own gzip at level 9 would fail here.
    expect(gz.length).toBeLessThan(gzipSync(script, { level: 9 }).length);
  });

  it.each([
    ['a file under a kilobyte', 'small.css'],
    ['a file that is not text', 'picture.png'],
    ['a file its copies would not shrink', 'noise.txt'],
  ])('writes no copy of %s', (_, name) => {
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
