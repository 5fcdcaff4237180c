// The app's files from a folder laid out as the build leaves it: compressed copies beside the
// text files, none beside images, and an entry page and a worker that must be revalidated.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFiles } from './app-files.js';

/**
 * Two hundred short, similar strings compress well, so the compressed copies differ in length from
 * the original and the content-length check can tell them apart.
 */
const SCRIPT = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `L${i}`))};\n`;
const PAGE =
  '<!doctype html><title>Paradas</title><script type="module" src="/assets/index-3f2a1b.js"></script>';
const WORKER = 'self.addEventListener("fetch", () => {});';
const STYLE = 'body{margin:0}';
const IMAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-files-'));
  await mkdir(join(root, 'assets'));
  // The suffix is added to the whole name, as in index.html.br, which is where the static plugin's
  // preCompressed option looks. The assets folder has to exist by now, since writeFile creates no
  // folders.
  const both = async (path: string, text: string) => {
    await writeFile(join(root, path), text);
    await writeFile(join(root, `${path}.br`), brotliCompressSync(text));
    await writeFile(join(root, `${path}.gz`), gzipSync(text));
  };
  await both('index.html', PAGE);
  await both('assets/index-3f2a1b.js', SCRIPT);
  // a worker the build compressed in brotli only, and a style sheet it left alone
  await writeFile(join(root, 'sw.js'), WORKER);
  await writeFile(join(root, 'sw.js.br'), brotliCompressSync(WORKER));
  await writeFile(join(root, 'assets', 'index-9c8d7e.css'), STYLE);
  await writeFile(join(root, 'assets', 'logo-5e6f.png'), IMAGE);
  app = Fastify();
  await app.register(appFiles, { root });
});
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

const JS = 'application/javascript; charset=utf-8';
/**
 * Written out rather than taken from CACHE_RULES, so a changed rule fails here. 31536000 seconds
 * is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the app files', () => {
  // The columns are URL, Accept-Encoding, expected encoding (null for the file itself), content
  // type, cache rule and the text after decoding. In the first row gzip is listed first, yet
  // brotli is sent, because the server's preference settles a tie. In the third, q=0 rules brotli
  // out although it is named.
  it.each([
    ['/assets/index-3f2a1b.js', 'gzip, deflate, br', 'br', JS, IMMUTABLE, SCRIPT],
    ['/assets/index-3f2a1b.js', 'gzip', 'gzip', JS, IMMUTABLE, SCRIPT],
    ['/assets/index-3f2a1b.js', 'br;q=0, gzip', 'gzip', JS, IMMUTABLE, SCRIPT],
    ['/assets/index-3f2a1b.js', '', null, JS, IMMUTABLE, SCRIPT],
    ['/', 'br', 'br', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/sw.js', 'br', 'br', JS, 'no-cache', WORKER],
    // only a brotli copy: a gzip client gets the file itself
    ['/sw.js', 'gzip', null, JS, 'no-cache', WORKER],
    ['/assets/index-9c8d7e.css', 'br, gzip', null, 'text/css; charset=utf-8', IMMUTABLE, STYLE],
  ])('%s asked with "%s" comes as %s', async (url, accept, encoding, type, cache, text) => {
    // An empty string in the table means the request carries no Accept-Encoding header at all.
    const reply = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
    // The type belongs to the file asked for, not to the .br or .gz copy that is read.
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    // Needed on uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent, so for a compressed answer this is the length of the
    // copy, not of the original.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const body = reply.rawPayload;
    // Decoding shows that the body really is in the encoding its header names.
    const back =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(back.toString()).toBe(text);
  });

  it('tags each encoding of a file apart and answers 304 to the one the client holds', async () => {
    const url = '/assets/index-3f2a1b.js';
    const tags = new Set<string>();
    // With identity neither compressed copy is acceptable, so the third tag is that of the file
    // itself.
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': accept } });
      const etag = String(first.headers.etag);
      tags.add(etag);
      // The same Accept-Encoding is sent again so that the same copy is chosen; its tag then
      // matches and no body is needed.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
    // A set drops duplicates, so a size of 3 means no two encodings share a tag.
    expect(tags.size).toBe(3);
  });

  it('sends an image as it is, with its own type', async () => {
    const reply = await app.inject({
      url: '/assets/logo-5e6f.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Compared as bytes, because 0x89 on its own is not valid UTF-8 and would not survive
    // conversion to a string.
    expect(reply.rawPayload.equals(IMAGE)).toBe(true);
  });
});
