// @vitest-environment node
// The start's rebuild decision on a small stand-in repository: built once, then each kind of
// change that must rebuild, and those that must not.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputs, needsBuild, sourceStamp, writeStamp } from './build-stamp';

/**
 * Each test gets its own temporary folder here from beforeEach. Since the value changes per test,
 * `dist` is a function and the table rows below hold functions: their paths are joined when a test
 * runs, not while the tables are being built.
 */
let root: string;
const dist = () => join(root, 'app', 'dist');
/**
 * Joining `..` onto the file's path gives its folder, so `app/src/pages/Map.tsx` first creates
 * `app/src/pages`. An existing file is overwritten, which is how the cases below edit one.
 */
const put = async (path: string, text: string) => {
  await mkdir(join(root, path, '..'), { recursive: true });
  await writeFile(join(root, path), text);
};
/**
 * One name the stamp hashes and one it skips, because only names starting with `VITE_` go into it.
 */
const ENV = { VITE_CITY_KEY: 'Managua_Nicaragua', HOME: '/root' };

/** Builds the stand-in: dist with an entry page and the stamp of the sources as they are. */
async function build(env: NodeJS.ProcessEnv = ENV) {
  // Has to come before the stamp: this write also creates app/dist, which writeStamp expects to
  // exist.
  await put('app/dist/index.html', '<!doctype html>');
  writeStamp(dist(), sourceStamp(root, env));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'build-stamp-'));
  await put('app/index.html', '<div id="root"></div>');
  await put('app/vite.config.ts', 'export default {};');
  await put('app/package.json', '{}');
  await put('app/src/main.tsx', 'render();');
  await put('app/src/pages/Line.tsx', 'export {};');
  await put('app/src/pages/Line.test.tsx', 'it();');
  await put('app/public/icons/icon.svg', '<svg/>');
  // Lies outside the folders that are read whole, while Line.test.tsx sits inside app/src and is
  // dropped by the name pattern.
  await put('app/node_modules/x/index.js', '1');
  await put('contract/src/paths.ts', 'export {};');
  await put('package-lock.json', '{"lockfileVersion":3}');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the build stamp', () => {
  it('reads the app, its public files, the contract and the lock file, not tests or packages', () => {
    expect(buildInputs(root)).toEqual([
      'app/index.html',
      'app/package.json',
      'app/public/icons/icon.svg',
      'app/src/main.tsx',
      'app/src/pages/Line.tsx',
      'app/vite.config.ts',
      'contract/src/paths.ts',
      'package-lock.json',
    ]);
  });

  it('builds when there is no build, no stamp or an unfinished one', async () => {
    // Can be taken before dist exists and stays valid throughout, because app/dist is not among
    // the hashed inputs.
    const stamp = sourceStamp(root, ENV);
    expect(needsBuild(dist(), stamp)).toBe(true);
    await put('app/dist/index.html', '<!doctype html>');
    expect(needsBuild(dist(), stamp)).toBe(true);
    writeStamp(dist(), stamp);
    expect(needsBuild(dist(), stamp)).toBe(false);
    // A matching stamp is not enough: without the entry page the build counts as missing.
    await rm(join(dist(), 'index.html'));
    expect(needsBuild(dist(), stamp)).toBe(true);
  });

  // A row without a third item is stamped with ENV again, so only its file change can alter the
  // hash. The rename row works because paths are hashed along with contents.
  it.each<[string, () => Promise<unknown>, NodeJS.ProcessEnv?]>([
    ['a source file edited', () => put('app/src/pages/Line.tsx', 'export const a = 1;')],
    ['a source file added', () => put('app/src/pages/Map.tsx', 'export {};')],
    ['a source file removed', () => rm(join(root, 'app/src/pages/Line.tsx'))],
    [
      'a file renamed, its text kept',
      () => rm(join(root, 'app/src/main.tsx')).then(() => put('app/src/index.tsx', 'render();')),
    ],
    ['a public file edited', () => put('app/public/icons/icon.svg', '<svg id="a"/>')],
    ['the contract edited', () => put('contract/src/paths.ts', 'export const p = 1;')],
    ['a package version locked', () => put('package-lock.json', '{"lockfileVersion":3,"a":1}')],
    ['the build settings edited', () => put('app/vite.config.ts', 'export default { base: "/" };')],
    ['an env file added', () => put('app/.env.production', 'VITE_CITY_KEY=Esteli')],
    ['a VITE_ setting changed', async () => undefined, { ...ENV, VITE_CITY_KEY: 'Esteli' }],
    ['a VITE_ setting added', async () => undefined, { ...ENV, VITE_BASE_URL: 'https://x' }],
  ])('builds again after %s', async (_name, change, env = ENV) => {
    // Stamps with ENV whatever the row says; the row's own settings enter only in the comparison
    // below.
    await build();
    await change();
    expect(needsBuild(dist(), sourceStamp(root, env))).toBe(true);
  });

  // The same steps with changes the hash must not see: HOME differs in the last row, yet it lacks
  // the `VITE_` prefix.
  it.each<[string, () => Promise<unknown>, NodeJS.ProcessEnv?]>([
    ['nothing changed', async () => undefined],
    ['a test edited', () => put('app/src/pages/Line.test.tsx', 'it("x");')],
    ['an installed package touched', () => put('app/node_modules/x/index.js', '2')],
    ['another setting changed', async () => undefined, { ...ENV, HOME: '/home/rider' }],
  ])('keeps the build after %s', async (_name, change, env = ENV) => {
    await build();
    await change();
    expect(needsBuild(dist(), sourceStamp(root, env))).toBe(false);
  });
});
