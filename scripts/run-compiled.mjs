// Runs TypeScript entry points with plain Node from one JavaScript bundle each, compiled with
// esbuild when a source it was made from changed and kept otherwise, so a start with nothing
// changed pays neither a TypeScript loader nor a compile.
//
//   node scripts/run-compiled.mjs <entry.ts> [<entry.ts> …]
//
// The entries run one after another in this process, each once the one before has finished its
// top-level work. A node:cluster worker forks this same command line; it runs the last entry
// only, since the ones before it (the app's build check) are the primary's to do.
//
// A bundle is kept beside its workspace's own dependencies, in <workspace>/node_modules/.cache/
// run-compiled/, so the packages it leaves to Node resolve from there exactly as they do from
// the sources; the workspace packages (@paradas/*) are TypeScript and go into the bundle. Next
// to it a list of every file it was made from, with its size, modification time and SHA-256:
// a start compares sizes and times, and hashes only a file whose time moved, so a file touched
// but unchanged (a checkout, an editor's save) costs no compile. Every file is written to a
// temporary name and renamed into place, so a cut compile leaves the old bundle or none.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// part of every list: a new version of this file or of esbuild compiles everything again
const OWN_SOURCE = fileURLToPath(import.meta.url);
const CACHE_DIR = join('node_modules', '.cache', 'run-compiled');
// the sources say where they are with import.meta.url (the repository's root, the feed
// builder's own files); the bundle lives elsewhere, so each source gets its own address back
const IMPORT_META_URL = /\bimport\.meta\.url\b/g;

/** The nearest folder at or above `path` holding a package.json: the entry's workspace. */
function workspaceOf(path) {
  for (let dir = dirname(path); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${path}`);
  }
}

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A file's size and modification time, to the nanosecond the file system keeps. */
function statOf(path) {
  const stat = statSync(path, { bigint: true });
  return { size: Number(stat.size), mtimeNs: String(stat.mtimeNs) };
}

function writeAtomically(path, text) {
  const temp = `${path}.${process.pid}-${Date.now()}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, path);
}

/**
 * Whether every file of `inputs` still holds what the bundle was made from. Files whose time
 * moved but whose bytes did not are given their new time in `inputs`, and `touched` is set.
 */
function inputsCurrent(inputs) {
  let touched = false;
  for (const input of inputs) {
    let now;
    try {
      now = statOf(input.path);
    } catch {
      return { current: false, touched };
    }
    if (now.size === input.size && now.mtimeNs === input.mtimeNs) continue;
    if (now.size !== input.size || sha256(readFileSync(input.path)) !== input.sha256)
      return { current: false, touched };
    input.mtimeNs = now.mtimeNs;
    touched = true;
  }
  return { current: true, touched };
}

/** Compiles `entry` into `bundle` and returns the files it was made from, as they were read. */
async function compile(entry, bundle) {
  const esbuild = await import('esbuild');
  const inputs = new Map();
  const record = (path, bytes, stat) => {
    inputs.set(path, { path, ...stat, sha256: sha256(bytes) });
  };
  // the time is taken before the bytes are read: a save during the compile shows as a change
  const read = (path) => {
    const stat = statOf(path);
    const bytes = readFileSync(path);
    record(path, bytes, stat);
    return bytes;
  };
  const sources = {
    name: 'sources',
    setup(build) {
      // packages from npm stay imports, loaded by Node; only the workspaces' own are compiled
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        const own = ['@paradas/', '@/', 'node:'].some((prefix) => args.path.startsWith(prefix));
        if (own) return undefined;
        return { path: args.path, external: true };
      });
      build.onLoad({ filter: /\.[cm]?tsx?$/ }, (args) => {
        const text = read(args.path).toString('utf8');
        const url = JSON.stringify(pathToFileURL(args.path).href);
        return { contents: text.replace(IMPORT_META_URL, url), loader: 'ts' };
      });
      build.onLoad({ filter: /\.json$/ }, (args) => ({
        contents: read(args.path).toString('utf8'),
        loader: 'json',
      }));
    },
  };
  const temp = `${bundle}.${process.pid}-${Date.now()}.tmp.mjs`;
  await esbuild.build({
    entryPoints: [entry],
    outfile: temp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    // stacks point at the sources under `node --enable-source-maps`; reading the map at every
    // start, when no error may ever need it, would cost more than the rest of this file
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [sources],
  });
  // esbuild's helper process would otherwise live on beside the service it compiled
  await esbuild.stop();
  // the settings the compile read: those of the workspaces the sources came from, and the base
  const configs = new Set([join(workspaceOf(entry), 'tsconfig.json')]);
  for (const path of inputs.keys()) configs.add(join(workspaceOf(path), 'tsconfig.json'));
  for (const config of [...configs]) {
    const base = join(dirname(config), '..', 'tsconfig.base.json');
    if (existsSync(base)) configs.add(resolve(base));
  }
  const esbuildPackage = fileURLToPath(import.meta.resolve('esbuild/package.json'));
  for (const path of [...configs, OWN_SOURCE, esbuildPackage])
    if (existsSync(path) && !inputs.has(path)) read(path);
  renameSync(`${temp}.map`, `${bundle}.map`);
  // the map is named in the bundle by the temporary name; it is kept under the bundle's own
  const code = readFileSync(temp, 'utf8').replace(
    `sourceMappingURL=${basename(temp)}.map`,
    `sourceMappingURL=${basename(bundle)}.map`,
  );
  writeFileSync(temp, code);
  renameSync(temp, bundle);
  return [...inputs.values()].sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The bundle of `entry`, compiled first when missing or made from other sources. */
async function compiled(entryArg) {
  const entry = resolve(entryArg);
  if (!existsSync(entry)) throw new Error(`no such entry: ${entryArg}`);
  const workspace = workspaceOf(entry);
  const cacheDir = join(workspace, CACHE_DIR);
  const name = relative(workspace, entry)
    .split(sep)
    .join('__')
    .replace(/\.[cm]?tsx?$/, '');
  const bundle = join(cacheDir, `${name}.mjs`);
  const listPath = join(cacheDir, `${name}.inputs.json`);
  if (existsSync(bundle) && existsSync(listPath)) {
    let inputs = null;
    try {
      inputs = JSON.parse(readFileSync(listPath, 'utf8'));
    } catch {
      // a list that cannot be read is no list: compile again
    }
    if (Array.isArray(inputs)) {
      const { current, touched } = inputsCurrent(inputs);
      if (current) {
        if (touched) writeAtomically(listPath, `${JSON.stringify(inputs, null, 1)}\n`);
        return bundle;
      }
    }
  }
  mkdirSync(cacheDir, { recursive: true });
  const started = performance.now();
  const inputs = await compile(entry, bundle);
  // the list is written last: a bundle without its list is compiled again
  writeAtomically(listPath, `${JSON.stringify(inputs, null, 1)}\n`);
  process.stderr.write(
    `compiled ${relative(process.cwd(), entry)} from ${inputs.length} files in ${Math.round(performance.now() - started)} ms\n`,
  );
  return bundle;
}

const entries = process.argv.slice(2);
if (entries.length === 0) {
  process.stderr.write('usage: node scripts/run-compiled.mjs <entry.ts> [<entry.ts> …]\n');
  process.exit(2);
}
for (const entry of cluster.isWorker ? entries.slice(-1) : entries) {
  await import(pathToFileURL(await compiled(entry)).href);
}
