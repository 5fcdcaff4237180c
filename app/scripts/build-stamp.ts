// Whether the built app in dist/ was made from the sources and build settings there are now. The
// stamp is a hash of every file the build reads (the app's, the contract's and the engine's it
// imports, the lock file that fixes the tools' versions) and of the VITE_ settings; the build
// empties dist/ first and the stamp is written only once it has finished, so a failed or cut
// build leaves none.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const STAMP_FILE = '.build-stamp';

/** What the build reads, relative to the repository root: folders are read whole. */
const INPUTS = [
  'app/index.html',
  'app/vite.config.ts',
  'app/scripts/early-script.ts',
  'app/scripts/precompress.ts',
  'app/package.json',
  'app/tsconfig.json',
  'app/src',
  'app/public',
  'contract/package.json',
  'contract/src',
  'engine/package.json',
  'engine/src',
  'package-lock.json',
  'tsconfig.base.json',
];

// tests are not built; leaving them out spares a rebuild when only they change
const IGNORED = /(?:^|[\\/])(?:node_modules|\.DS_Store)(?:$|[\\/])|\.test\.[cm]?[jt]sx?$/;

function filesUnder(path: string): string[] {
  const entries = readdirSync(path, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files the build reads, sorted, with Vite's env files (`app/.env`, `app/.env.production` …). */
export function buildInputs(repoRoot: string): string[] {
  const envFiles = readdirSync(join(repoRoot, 'app')).filter((name) => name.startsWith('.env'));
  const paths = [...INPUTS, ...envFiles.map((name) => `app/${name}`)].flatMap((input) => {
    const path = join(repoRoot, input);
    if (!existsSync(path)) return [];
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
  return paths
    .map((path) => relative(repoRoot, path).split(sep).join('/'))
    .filter((path) => !IGNORED.test(path))
    .sort();
}

/** The hash of the build's inputs and of the settings in `env` that reach the app. */
export function sourceStamp(repoRoot: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const path of buildInputs(repoRoot)) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(repoRoot, path)));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** True when dist/ holds no complete build or one made from other sources or settings. */
export function needsBuild(distDir: string, stamp: string): boolean {
  if (!existsSync(join(distDir, 'index.html'))) return true;
  const stampPath = join(distDir, STAMP_FILE);
  if (!existsSync(stampPath)) return true;
  return readFileSync(stampPath, 'utf8').trim() !== stamp;
}

export function writeStamp(distDir: string, stamp: string): void {
  writeFileSync(join(distDir, STAMP_FILE), `${stamp}\n`);
}
