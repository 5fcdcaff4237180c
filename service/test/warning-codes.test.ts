// Warning and refusal codes are what logs and scripts match on, so each one is documented.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { FEED_WARNINGS } from '../src/feed/report.js';
import { FEED_REFUSALS } from '../src/gtfs/errors.js';
import { IMPORT_WARNINGS } from '../src/gtfs/warnings.js';

const readme = readFile(new URL('../README.md', import.meta.url), 'utf8');

/** The codes of a README table's first column that start with `prefix`. */
async function documented(prefix: string): Promise<Set<string | undefined>> {
  const rows = (await readme).matchAll(new RegExp(`^\\| \`(${prefix}[A-Z0-9_]+)\``, 'gm'));
  return new Set([...rows].map((m) => m[1]));
}

it('documents every import and feed-build warning code in the README', async () => {
  expect(await documented('W_')).toEqual(
    new Set([...Object.keys(IMPORT_WARNINGS), ...Object.keys(FEED_WARNINGS)]),
  );
});

it('documents every code an import refuses a feed with in the README', async () => {
  expect(await documented('E_')).toEqual(new Set(Object.keys(FEED_REFUSALS)));
});
