// Warning codes are what logs and scripts match on, so each one is documented.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { FEED_WARNINGS } from '../src/feed/report.js';
import { IMPORT_WARNINGS } from '../src/gtfs/warnings.js';

it('documents every import and feed-build warning code in the README', async () => {
  const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
  const documented = new Set([...readme.matchAll(/^\| `(W_[A-Z0-9_]+)`/gm)].map((m) => m[1]));
  expect(documented).toEqual(
    new Set([...Object.keys(IMPORT_WARNINGS), ...Object.keys(FEED_WARNINGS)]),
  );
});
