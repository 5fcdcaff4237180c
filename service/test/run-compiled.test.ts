// The compiled start (scripts/run-compiled.mjs, what `npm start` runs): a start with nothing
// changed runs the bundle kept from the last one, and any change to what it was made from
// compiles it again before it runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own address, so the launcher is found whatever directory the tests are
 * started in. The child itself runs in the project directory.
 */
const launcher = fileURLToPath(new URL('../../scripts/run-compiled.mjs', import.meta.url));
/**
 * Relative on purpose: joined to `project`, it gives each temporary workspace a cache of its own,
 * so nothing compiled for one test can be reused by another.
 */
const BUNDLE = join('node_modules', '.cache', 'run-compiled', 'main.mjs');
const INPUTS = join('node_modules', '.cache', 'run-compiled', 'main.inputs.json');

/**
 * Shared by the helpers and the cleanup below, so a test has to call makeProject() before run() or
 * greetingUrl().
 */
let project = '';
afterEach(() => rmSync(project, { recursive: true, force: true }));

/** A small workspace: an entry that prints what a module it imports holds, and where that is. */
function makeProject(): string {
  project = mkdtempSync(join(tmpdir(), 'run-compiled-'));
  writeFileSync(join(project, 'package.json'), '{ "type": "module" }\n');
  writeFileSync(join(project, 'tsconfig.json'), '{ "compilerOptions": { "strict": true } }\n');
  // `where` exports import.meta.url because the bundle sits under node_modules/.cache. An address
  // taken from the bundle would differ from that of greeting.ts, and the comparisons with
  // greetingUrl() would fail.
  writeFileSync(
    join(project, 'greeting.ts'),
    "export const greeting: string = 'hola';\nexport const where: string = import.meta.url;\n",
  );
  writeFileSync(
    join(project, 'main.ts'),
    "import { greeting, where } from './greeting.js';\nconsole.log(`${greeting} ${where}`);\n",
  );
  return project;
}

function run(...entries: string[]): { stdout: string; compiled: boolean } {
  // Synchronous, so one start has ended before a test edits files or starts the next. A child
  // still running after 30 seconds is killed, which leaves its status null and fails the check
  // below with its stderr as the message.
  const result = spawnSync(process.execPath, [launcher, ...entries], {
    cwd: project,
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(result.status, result.stderr).toBe(0);
  // The m flag lets the notice stand at the start of any stderr line, not just the first. Stdout
  // holds what the entries print, so tests can compare it whole.
  return { stdout: result.stdout, compiled: /^compiled /m.test(result.stderr) };
}

/**
 * A function rather than a constant, since `project` changes with each test.
 */
const greetingUrl = () => pathToFileURL(join(project, 'greeting.ts')).href;

describe('run-compiled', () => {
  it('compiles on the first start, and each source still knows its own address', () => {
    makeProject();
    expect(run('main.ts')).toEqual({ stdout: `hola ${greetingUrl()}\n`, compiled: true });
  });

  // Each row is one edit made between two starts: `compiles` is whether the second start must
  // compile, `says` the greeting it must print.
  it.each([
    { change: 'nothing', apply: () => undefined, compiles: false, says: 'hola' },
    {
      change: 'a source touched, its bytes the same',
      // Sets the modified time five seconds ahead, so it surely differs from the one at the first
      // start while the content does not. A newer time alone must not cause a compile.
      apply: () =>
        utimesSync(join(project, 'greeting.ts'), new Date(), new Date(Date.now() + 5000)),
      compiles: false,
      says: 'hola',
    },
    {
      change: 'an imported source',
      apply: () =>
        writeFileSync(
          join(project, 'greeting.ts'),
          "export const greeting: string = 'buenas';\nexport const where = import.meta.url;\n",
        ),
      compiles: true,
      says: 'buenas',
    },
    {
      change: 'a source of the same size',
      // 'hola' and 'HOLA' are both four letters and the rest is unchanged, so comparing file sizes
      // would miss this edit.
      apply: () =>
        writeFileSync(
          join(project, 'greeting.ts'),
          "export const greeting: string = 'HOLA';\nexport const where: string = import.meta.url;\n",
        ),
      compiles: true,
      says: 'HOLA',
    },
    {
      change: 'the TypeScript settings',
      // The program prints the same with or without `strict`, so the compile notice alone shows
      // that the settings count as an input.
      apply: () => writeFileSync(join(project, 'tsconfig.json'), '{}\n'),
      compiles: true,
      says: 'hola',
    },
    {
      change: 'the list of sources lost',
      // The bundle is still there, but without the list nothing tells what it was made from, so it
      // must not be reused.
      apply: () => rmSync(join(project, INPUTS)),
      compiles: true,
      says: 'hola',
    },
    {
      change: 'the bundle lost',
      apply: () => rmSync(join(project, BUNDLE)),
      compiles: true,
      says: 'hola',
    },
  ])('after $change, compiles again: $compiles', ({ apply, compiles, says }) => {
    makeProject();
    expect(run('main.ts').compiled).toBe(true);
    // Read after the first start and before the edit, as the mark to hold the second start to.
    const bundleBefore = statSync(join(project, BUNDLE)).mtimeMs;
    apply();
    expect(run('main.ts')).toEqual({ stdout: `${says} ${greetingUrl()}\n`, compiled: compiles });
    // Backs up the missing notice: a bundle written again, even with equal bytes, would carry a
    // later modified time.
    if (!compiles) expect(statSync(join(project, BUNDLE)).mtimeMs).toBe(bundleBefore);
    // and what was compiled then is kept for the start after
    expect(run('main.ts').compiled).toBe(false);
  });

  it('runs entries in turn, and a cluster worker runs the last one only', () => {
    makeProject();
    // The 50 ms wait makes an overlap visible: if main.ts started without waiting for this entry
    // to finish, 'primary' would be printed before 'first done'.
    writeFileSync(
      join(project, 'first.ts'),
      "await new Promise((resolve) => setTimeout(resolve, 50));\nconsole.log('first done');\n",
    );
    // By default cluster.fork() starts the same script with the same arguments, so the worker is
    // handed both entries too. The primary exits with the worker's code, or with 1 if a signal
    // ended it, so a failed worker fails run().
    writeFileSync(
      join(project, 'main.ts'),
      [
        "import cluster from 'node:cluster';",
        'if (cluster.isPrimary) {',
        "  console.log('primary');",
        "  cluster.fork().once('exit', (code) => process.exit(code ?? 1));",
        '} else {',
        "  console.log('worker');",
        '  process.exit(0);',
        '}',
        '',
      ].join('\n'),
    );
    // A worker that ran first.ts again would add a second 'first done'. The last, empty item comes
    // from the final newline.
    expect(run('first.ts', 'main.ts').stdout.split('\n')).toEqual([
      'first done',
      'primary',
      'worker',
      '',
    ]);
  });
});
