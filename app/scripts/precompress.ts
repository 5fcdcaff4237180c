// The build's compressed copies: a brotli and a gzip file beside each text file, for the service
// to send as they are to a client that takes one (service/src/plugins/app-files.ts).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { gzipAsync as zopfliGzip } from '@gfx/zopfli';
import type { Plugin } from 'vite';

const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
// below this a compressed copy saves less than its headers cost
const PRECOMPRESS_FROM_BYTES = 1024;
// Zopfli's passes over each file: five give all but 0.1 % of what fifteen do, in half the time.
const ZOPFLI_PASSES = 5;

const brotli = promisify(brotliCompress);

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return textFiles(path);
      return TEXT_FILES.has(extname(entry.name)) ? [path] : [];
    }),
  );
  return nested.flat();
}

/**
 * Writes `NAME.br` (brotli, quality 11) and `NAME.gz` beside each text file under `dir` of 1 KB
 * or more; a copy no smaller than its file is not written. The gzip copy is Zopfli's: a plain
 * deflate stream that every gzip client reads, 3 % smaller than zlib's level 9 (6 KB of the start
 * chunk). A phone on plain http on the local network gets no brotli, and that copy is what it
 * downloads before its first screen.
 */
export async function precompressFiles(dir: string): Promise<void> {
  const paths = await textFiles(dir);
  await Promise.all(
    paths.map(async (path) => {
      const raw = await readFile(path);
      if (raw.length < PRECOMPRESS_FROM_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        zopfliGzip(raw, { numiterations: ZOPFLI_PASSES }),
      ]);
      if (br.length < raw.length) await writeFile(`${path}.br`, br);
      if (gz.length < raw.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

/**
 * The smallest either format makes, paid for once per build instead of per request. It runs after
 * every other plugin has written its files, the service worker included. The Android app's build
 * goes without them (`APP_PRECOMPRESS=0`): its files are read from the package, where the copies
 * would only add a megabyte.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: () => process.env.APP_PRECOMPRESS !== '0',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler: () => precompressFiles(outDir),
    },
  };
}
