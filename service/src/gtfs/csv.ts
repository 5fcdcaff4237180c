// Streams one GTFS file row by row: UTF-8 with or without BOM (or Windows-1252, see
// FeedDecoder), quoted fields (also across line breaks), CRLF or LF, every field trimmed. Errors
// name the file and line. Rows without quotes, nearly all of a feed, take a fast path; this is
// what keeps millions of stop times quick. Every line is scanned a bounded number of times, also
// when a quote is never closed and the rest of the file becomes one record. A line or a field
// past its size limit is refused as soon as the stream shows it, so a huge line is never held.
import type { Readable } from 'node:stream';
import { FeedDecoder, type TextEncodingName } from './encoding.js';
import { FeedError } from './errors.js';

/**
 * The longest field and line (or record, when a quoted field spans lines) a feed may hold, in
 * UTF-8 bytes without the line break. Real feeds stay below 1 KiB (the longest field of the
 * feeds at hand is a 721-byte route description); a 100 MB stop name took 50 s and 1.17 GB to
 * import, and the running service then handed it to every rider who asked for the stops.
 */
export const MAX_FIELD_BYTES = 64 * 1024;
export const MAX_LINE_BYTES = 1024 * 1024;

/**
 * Whether `text` is longer than `max` bytes in UTF-8. A UTF-16 unit takes one to three bytes,
 * so the bytes are counted only when its length leaves it in doubt.
 */
function longerThan(text: string, max: number): boolean {
  if (text.length * 3 <= max) return false;
  return text.length > max || Buffer.byteLength(text, 'utf8') > max;
}

const KIB = (bytes: number) => `${bytes / 1024} KiB`;

/** Whether a column holds ids: GTFS names them `…_id`, and a stop's station `parent_station`. */
function isIdColumn(name: string): boolean {
  return name.endsWith('_id') || name === 'parent_station';
}

/**
 * Where an untrimmed id holds a control character (C0, DEL or C1), or -1. A tab is let by here:
 * one around the id is trimmed like a space, and one inside it is caught once trimmed.
 */
function controlCharacterAt(value: string): number {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 9) || (c >= 0x7f && c <= 0x9f)) return i;
  }
  return -1;
}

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
      // the record's own line end is no part of its last field, as on the fast path
      const value = text.slice(i, comma < 0 && text.charCodeAt(n - 1) === 13 ? n - 1 : end);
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
  // a record whose quoted field spans lines: its lines so far, its first line and its size
  let pending: string[] | null = null;
  let pendingLine = 0;
  let pendingBytes = 0;
  let names: string[] = [];
  let idColumns: number[] = [];

  const lineTooLong = (at: number) =>
    new FeedError(file, at, 'the line is longer than 1 MiB', 'E_LINE_TOO_LONG');

  /** Refuses a field past MAX_FIELD_BYTES, naming its column. */
  const checkFields = (fields: string[], at: number) => {
    for (let i = 0; i < fields.length; i++) {
      if (!longerThan(fields[i]!, MAX_FIELD_BYTES)) continue;
      const column = header ? 'a column name' : (names[i] ?? `field ${i + 1}`);
      throw new FeedError(
        file,
        at,
        `${column} is longer than ${KIB(MAX_FIELD_BYTES)}`,
        'E_FIELD_TOO_LONG',
      );
    }
  };

  /**
   * Refuses an id holding a control character: a NUL or a line break inside an id matches no
   * other row's, ends a log line or a path, and is no id any agency meant.
   */
  const checkIds = (fields: string[], at: number, trimmed: boolean) => {
    for (const i of idColumns) {
      const value = fields[i];
      if (value === undefined) continue;
      const bad = trimmed ? value.indexOf('\t') : controlCharacterAt(value);
      if (bad < 0) continue;
      const code = value.charCodeAt(bad).toString(16).toUpperCase().padStart(4, '0');
      const shown = JSON.stringify(value.length > 64 ? `${value.slice(0, 64)}…` : value);
      throw new FeedError(
        file,
        at,
        `${names[i]} ${shown} holds a control character (U+${code})`,
        'E_ID_CONTROL_CHARACTER',
      );
    }
  };

  const record = (text: string, at: number) => {
    let fields: string[];
    let units = text.length;
    if (units * 3 > MAX_LINE_BYTES) {
      const line = text.charCodeAt(units - 1) === 13 ? text.slice(0, -1) : text;
      if (longerThan(line, MAX_LINE_BYTES)) throw lineTooLong(at);
    }
    if (pending !== null) {
      pending.push(text);
      pendingBytes += Buffer.byteLength(text, 'utf8') + 1;
      if (pendingBytes > MAX_LINE_BYTES) {
        throw new FeedError(
          file,
          pendingLine,
          'a record longer than 1 MiB starts on this line (a quote opened on it may never close)',
          'E_LINE_TOO_LONG',
        );
      }
      if (stillQuoted(text, file, pendingLine)) return;
      const whole = pending.join('\n');
      const split = splitQuoted(whole, file, pendingLine);
      pending = null;
      // stillQuoted saw the quote closed, so the whole record splits
      if (split === null) throw new FeedError(file, pendingLine, 'not valid CSV');
      at = pendingLine;
      units = whole.length;
      fields = split;
    } else if (!text.includes('"')) {
      if (text.length === 0 || text === '\r') return;
      fields = (text.charCodeAt(text.length - 1) === 13 ? text.slice(0, -1) : text).split(',');
    } else {
      const split = splitQuoted(text, file, at);
      if (split === null) {
        pending = [text];
        pendingLine = at;
        pendingBytes = Buffer.byteLength(text, 'utf8');
        return;
      }
      fields = split;
    }
    const ids = !header && idColumns.length > 0;
    if (ids) checkIds(fields, at, false);
    trimAll(fields);
    if (ids) checkIds(fields, at, true);
    // no field of a shorter record can be too long
    if (units * 3 > MAX_FIELD_BYTES) checkFields(fields, at);
    if (header) {
      header = false;
      names = fields;
      idColumns = names.flatMap((name, i) => (isIdColumn(name) ? [i] : []));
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
    // the line goes on in the next chunk: refused now, before it grows any further (one byte
    // more allowed for the CR of a CRLF still to come)
    if (longerThan(rest, MAX_LINE_BYTES + 1)) throw lineTooLong(line + 1);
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
