// The built rider app at "/": hashed assets cached for a year, the entry files always revalidated.
// The build writes a brotli and a gzip copy beside each text file; the one the client accepts is
// sent, under the original file's content type, and the raw file when there is none.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

/** The files a browser must ask again each time: they name the build's other files. */
export const REVALIDATED_FILES: ReadonlySet<string> = new Set([
  'index.html',
  'sw.js',
  'manifest.webmanifest',
  'manifest.json',
]);
/** The cache rules, also rendered into nginx's configuration when nginx serves the files. */
export const CACHE_RULES = {
  assets: 'public, max-age=31536000, immutable',
  revalidated: 'no-cache',
  other: 'public, max-age=3600',
} as const;
const ENCODED_SUFFIX = /\.(?:br|gz)$/;

/** The cache rule of a served file, by the path of the original (not its compressed copy). */
export function cacheControl(path: string): string {
  const original = path.replace(ENCODED_SUFFIX, '');
  if (original.includes(`${sep}assets${sep}`)) return CACHE_RULES.assets;
  if (REVALIDATED_FILES.has(basename(original))) return CACHE_RULES.revalidated;
  return CACHE_RULES.other;
}

/** Whether `appDir` holds a built app to serve. */
export function hasBuiltApp(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'));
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
