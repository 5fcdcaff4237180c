import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '@/utils/logger';
import { parseTable } from './loadTable';
import { supportedLocales, tableFileName, translationDirectory } from './locale';

// Vitest runs with the app's folder as its root.
const publicDir = join(process.cwd(), 'public/');

function readTable(file: string): Record<string, unknown> {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    const table = parseTable(
      readFileSync(`${publicDir}${translationDirectory}/${file}`, 'utf8'),
      file,
    );
    expect(lines).toEqual([]);
    return table;
  } finally {
    restore();
  }
}

// The pages look texts up only by the English table's keys (the typecheck holds them to it), so
// every table must give each of those keys a text.
const usedKeys = Object.keys(readTable('en_US.json'));
/** The texts the app fills with one value: the city, a departure's time, the search text. */
const FILLED_KEYS = new Set([
  'title',
  'next_departure',
  'no_line_matches',
  'departure_times',
  'line_number',
  'stoplist_line',
  'towards',
  'directions_more',
  'linefavorite_add',
  'linefavorite_remove',
  'stopfavorite_add',
  'stopfavorite_remove',
]);

describe.each(supportedLocales.map(tableFileName))('the table %s', (file) => {
  const table = readTable(file);

  it('translates every key of the English table, with non-empty flat texts', () => {
    for (const key of usedKeys) {
      const text = table[key];
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it('has the same keys as the English table', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(readTable('en_US.json')).sort());
  });

  it('keeps "%s" only in the texts that are given a value, exactly once', () => {
    for (const [key, text] of Object.entries(table)) {
      const count = String(text).split('%s').length - 1;
      expect(count, key).toBe(FILLED_KEYS.has(key) ? 1 : 0);
    }
  });
});
