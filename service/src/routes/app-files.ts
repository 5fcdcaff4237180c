// The built rider app at "/": hashed assets cached for a year, the entry files always revalidated.
// The build writes a brotli and a gzip copy beside each text file; the one the client accepts is
// sent, under the original file's content type, and the raw file when there is none.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { basename, sep } from 'node:path';

const REVALIDATE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'manifest.json']);
const ENCODED_SUFFIX = /\.(?:br|gz)$/;

/** The cache rule of a served file, by the path of the original (not its compressed copy). */
export function cacheControl(path: string): string {
  const original = path.replace(ENCODED_SUFFIX, '');
  if (original.includes(`${sep}assets${sep}`)) return 'public, max-age=31536000, immutable';
  if (REVALIDATE.has(basename(original))) return 'no-cache';
  return 'public, max-age=3600';
}

export const appFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // brotli first, then gzip, then the file itself; Vary: Accept-Encoding on every one of them
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControl(path));
    },
  });
};
