// What every import step works with: the new database, the feed, and where counts, warnings and
// progress go.
import type Database from 'better-sqlite3';
import { readCsv } from '../csv.js';
import { FeedError } from '../errors.js';
import type { FeedSource } from '../source.js';
import type { Warnings } from '../warnings.js';

export type Columns<K extends string> = Record<K, number>;

export interface ImportContext {
  readonly db: Database.Database;
  readonly source: FeedSource;
  readonly warnings: Warnings;
  readonly counts: Record<string, number>;
  progress(message: string): void;
  /**
   * Streams one file: `columns` names the columns a step reads (index -1 when absent), `required`
   * those the file must have. Returns the number of rows.
   */
  read<K extends string>(
    file: string,
    required: readonly string[],
    columns: Record<K, string>,
    onRow: (fields: string[], line: number, c: Columns<K>) => void,
    onHeader?: (c: Columns<K>) => void,
  ): Promise<number>;
}

export function importContext(
  db: Database.Database,
  source: FeedSource,
  warnings: Warnings,
  progress: (message: string) => void,
): ImportContext {
  return {
    db,
    source,
    warnings,
    counts: {},
    progress,
    async read(file, required, columns, onRow, onHeader) {
      let c = {} as Columns<keyof typeof columns & string>;
      const rows = await readCsv(
        file,
        await source.open(file),
        required,
        (table) => {
          c = Object.fromEntries(
            Object.entries(columns).map(([key, name]) => [key, table.column(name as string)]),
          ) as typeof c;
          onHeader?.(c);
        },
        (fields, line) => onRow(fields, line, c),
        () => warnings.add('W_FILE_NOT_UTF8', file),
      );
      progress(`${file}: ${rows.toLocaleString('en-US')} rows`);
      return rows;
    },
  };
}

export function requireFile(source: FeedSource, file: string): void {
  if (!source.files.has(file)) throw new FeedError(file, null, 'missing required file');
}

export function blankToNull(text: string): string | null {
  return text === '' ? null : text;
}

/** Growable column of 32-bit integers, so millions of stop times fit in a few arrays. */
export class IntColumn {
  data = new Int32Array(1 << 16);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = value;
  }
}
