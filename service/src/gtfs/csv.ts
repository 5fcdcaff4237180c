// Streams one GTFS file row by row: UTF-8 with or without BOM (or Windows-1252, see
// FeedDecoder), quoted fields (also across line breaks), CRLF or LF, every field trimmed. Errors
// name the file and line. Rows without quotes, nearly all of a feed, take a fast path; this is
// what keeps millions of stop times quick. Every line is scanned a bounded number of times, also
// when a quote is never closed and the rest of the file becomes one record.
import type { Readable } from 'node:stream';
import { FeedDecoder, type TextEncodingName } from './encoding.js';
import { FeedError } from './errors.js';

export interface CsvTable {
  /** Index of a column by name, or -1 when the file has none. */
  column(name: string): number;
  readonly file: string;
}

export type RowHandler = (fields: string[], line: number) => void;

/** Text of a field, '' when the row is short or the column absent. */
export function field(fields: string[], index: number): string {
  return index < 0 ? '' : (fields[index] ?? '');
}

function trimAll(fields: string[]): string[] {
  for (let i = 0; i < fields.length; i++) {
    const value = fields[i]!;
    if (
      value.length > 0 &&
      (value.charCodeAt(0) <= 32 || value.charCodeAt(value.length - 1) <= 32)
    ) {
      fields[i] = value.trim();
    }
  }
  return fields;
}

/**
 * Splits one record holding quotes. Returns null when a quoted field is still open at the end
 * (the record goes on on the next line); throws on a quote where none may be.
 */
function splitQuoted(text: string, file: string, line: number): string[] | null {
  const fields: string[] = [];
  let i = 0;
  const n = text.length;
  for (;;) {
    // skip blanks before a field so ` "a"` counts as quoted
    let start = i;
    while (start < n && (text[start] === ' ' || text[start] === '\t')) start++;
    if (text[start] === '"') {
      let value = '';
      let j = start + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) return null;
        value += text.slice(j, q);
        if (text[q + 1] === '"') {
          value += '"';
          j = q + 2;
          continue;
        }
        j = q + 1;
        break;
      }
      while (j < n && (text[j] === ' ' || text[j] === '\t' || text[j] === '\r')) j++;
      fields.push(value);
      if (j >= n) return fields;
      if (text[j] !== ',')
        throw new FeedError(file, line, 'not valid CSV: text after a closing quote');
      i = j + 1;
    } else {
      const comma = text.indexOf(',', i);
      const end = comma < 0 ? n : comma;
      const value = text.slice(i, end);
      if (value.includes('"'))
        throw new FeedError(file, line, 'not valid CSV: quote inside a field');
      fields.push(value);
      if (comma < 0) return fields;
      i = comma + 1;
    }
  }
}

/**
 * Scans one more line of a record whose quoted field is open. Returns true while a quoted field
 * is still open at the line's end. Only this line is looked at, so a quote that is never closed
 * costs one pass over the file, not one pass over everything before each line.
 */
function stillQuoted(text: string, file: string, line: number): boolean {
  let i = 0;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return true;
    if (text[q + 1] === '"') {
      i = q + 2;
      continue;
    }
    let j = q + 1;
    while (j < text.length && (text[j] === ' ' || text[j] === '\t' || text[j] === '\r')) j++;
    if (j >= text.length) return false;
    if (text[j] !== ',')
      throw new FeedError(file, line, 'not valid CSV: text after a closing quote');
    // the fields after it may open another quote
    return splitQuoted(text.slice(j + 1), file, line) === null;
  }
}

export async function readCsv(
  file: string,
  input: Readable,
  required: readonly string[],
  onHeader: (table: CsvTable) => void,
  onRow: RowHandler,
  onFallback?: (encoding: TextEncodingName) => void,
): Promise<number> {
  const decoder = new FeedDecoder(file, onFallback);
  let rest = '';
  let line = 0;
  let rows = 0;
  let header = true;
  let first = true;
  // a record whose quoted field spans lines: its lines so far and its first line
  let pending: string[] | null = null;
  let pendingLine = 0;

  const record = (text: string, at: number) => {
    let fields: string[];
    if (pending !== null) {
      pending.push(text);
      if (stillQuoted(text, file, pendingLine)) return;
      const split = splitQuoted(pending.join('\n'), file, pendingLine);
      pending = null;
      // stillQuoted saw the quote closed, so the whole record splits
      if (split === null) throw new FeedError(file, pendingLine, 'not valid CSV');
      at = pendingLine;
      fields = split;
    } else if (!text.includes('"')) {
      if (text.length === 0 || text === '\r') return;
      fields = (text.charCodeAt(text.length - 1) === 13 ? text.slice(0, -1) : text).split(',');
    } else {
      const split = splitQuoted(text, file, at);
      if (split === null) {
        pending = [text];
        pendingLine = at;
        return;
      }
      fields = split;
    }
    trimAll(fields);
    if (header) {
      header = false;
      const names = fields;
      for (const name of required) {
        if (!names.includes(name))
          throw new FeedError(file, at, `missing required column "${name}"`);
      }
      onHeader({ file, column: (name) => names.indexOf(name) });
      return;
    }
    if (fields.length === 1 && fields[0] === '') return;
    onRow(fields, at);
    rows++;
  };

  for await (const chunk of input as AsyncIterable<Buffer>) {
    let text = rest + decoder.write(chunk, line + 1);
    if (first && text.length > 0) {
      first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let from = 0;
    for (;;) {
      const end = text.indexOf('\n', from);
      if (end < 0) break;
      record(text.slice(from, end), ++line);
      from = end + 1;
    }
    rest = text.slice(from);
  }
  rest += decoder.end(line + 1);
  if (rest.length > 0) record(rest, ++line);
  if (pending !== null)
    throw new FeedError(
      file,
      pendingLine,
      'not valid CSV: a quote opened on this line is never closed',
    );
  if (header) throw new FeedError(file, null, 'empty file, no header');
  return rows;
}
