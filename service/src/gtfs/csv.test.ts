// The CSV reader on texts made for each case: records across lines, and the size limits at
// their very edge, whole or in the chunks a file stream gives.
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_FIELD_BYTES, MAX_LINE_BYTES, readCsv } from './csv.js';

/** The text's bytes in chunks of `chunk` bytes, as a file or zip stream hands them over. */
function chunked(bytes: Buffer, chunk: number): Buffer[] {
  // A long line ends up spread over several chunks, so the reader has to carry its unfinished part
  // from one to the next.
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += chunk) chunks.push(bytes.subarray(at, at + chunk));
  return chunks;
}

/**
 * Collects each data row with the line its record starts on; the header goes to the other callback
 * and is not in the result. No column is required, so a case may use whatever header it needs.
 */
async function rowsOf(text: string, chunk = Infinity): Promise<[number, string[]][]> {
  const rows: [number, string[]][] = [];
  const bytes = Buffer.from(text);
  await readCsv(
    'routes.txt',
    Readable.from(chunk === Infinity ? [bytes] : chunked(bytes, chunk)),
    [],
    () => undefined,
    (fields, line) => rows.push([line, fields]),
  );
  return rows;
}

describe('quoted fields across lines', () => {
  it.each([
    [
      'over three lines',
      'a,b\n1,"x\ny\nz"\n2,w\n',
      [
        [2, ['1', 'x\ny\nz']],
        [5, ['2', 'w']],
      ],
    ],
    ['closed, then another opened', 'a,b,c\n"x\ny", "p\nq"\n', [[2, ['x\ny', 'p\nq']]]],
    ['escaped quotes at line ends', 'a,b\n1,"say ""\n""hi"""\n', [[2, ['1', 'say "\n"hi"']]]],
    [
      'CRLF inside and after',
      'a,b\r\n1,"x\r\ny"\r\n2,z\r\n',
      [
        [2, ['1', 'x\r\ny']],
        [4, ['2', 'z']],
      ],
    ],
  ])('reads a record %s', async (_, text, rows) => {
    expect(await rowsOf(text)).toEqual(rows);
  });

  it.each([
    [
      'text after the closing quote',
      'a,b\n1,"x\ny"z\n',
      /^routes\.txt line 2: not valid CSV: text after/,
    ],
    [
      'a stray quote after it',
      'a,b,c\n1,"x\ny",z"\n',
      /^routes\.txt line 2: not valid CSV: quote inside/,
    ],
    ['a quote never closed', 'a,b\n1,ok\n2,"open\n3,x\n', /^routes\.txt line 3: .*never closed$/],
  ])('names the line the record starts on for %s', async (_, text, message) => {
    await expect(rowsOf(text)).rejects.toThrow(message);
  });
});

describe('the size limits', () => {
  const x = (n: number) => 'x'.repeat(n);
  // sixteen fields of 64 KiB less one, commas between: 1 MiB less one byte, no field too long
  const fields = (extra: number) => [...Array(15).fill(x(65_535)), x(65_535 + extra)].join(',');

  // Guards the helper's arithmetic, on which the edge cases rest: 16 × 65,535 letters and 15
  // commas are 1,048,575 bytes, and one extra letter makes 1,048,576.
  it('builds its lines of short fields at 1 MiB exactly', () => {
    expect(Buffer.byteLength(fields(1))).toBe(MAX_LINE_BYTES);
  });

  // The limits count UTF-8 bytes of content. The enclosing quotes are left out of a field's size,
  // but the line break and comma inside them count, hence the 2 taken off. A line's CR is not
  // counted either.
  it.each([
    ['a field of exactly 64 KiB', `a,b\n1,${x(MAX_FIELD_BYTES)}\n`],
    ['a field of 64 KiB in two-byte letters', `a,b\n1,${'é'.repeat(MAX_FIELD_BYTES / 2)}\n`],
    ['a quoted field of 64 KiB', `a,b\n1,"${x(MAX_FIELD_BYTES - 2)}\n,"\n`],
    ['a line of exactly 1 MiB', `a\n${fields(1)}\n`],
    ['a line of exactly 1 MiB ending in CRLF', `a\r\n${fields(1)}\r\n`],
    ['a line of exactly 1 MiB at the end of the file', `a\n${fields(1)}`],
  ])('reads %s', async (_, text) => {
    // Small chunks also put the check on the unfinished line under test, which must leave room for
    // a CR after a full 1 MiB.
    for (const chunk of [Infinity, 65_536, 4096]) {
      const rows = await rowsOf(text, chunk);
      expect(rows.map(([line]) => line)).toEqual([2]);
    }
  });

  // Byte counts decide: 32,769 two-byte letters make 65,538 bytes, though far fewer characters.
  // The quoted field adds up to 70,001 bytes over two lines that would each pass alone. With
  // fields(2) the last field is too long as well, but the line is measured before it is split, so
  // the line error wins. The record of 17 lines passes 1 MiB only on its last line.
  it.each([
    [
      'a field one byte past 64 KiB',
      `a,b\n1,ok\n2,${x(MAX_FIELD_BYTES + 1)}\n`,
      /^routes\.txt line 3: E_FIELD_TOO_LONG b is longer than 64 KiB$/,
    ],
    [
      'a field past 64 KiB in two-byte letters, shorter in characters',
      `a,b\n1,${'é'.repeat(MAX_FIELD_BYTES / 2 + 1)}\n`,
      /^routes\.txt line 2: E_FIELD_TOO_LONG b is longer than 64 KiB$/,
    ],
    [
      'a field past 64 KiB beyond the header',
      `a\n1,${x(MAX_FIELD_BYTES + 1)}\n`,
      /^routes\.txt line 2: E_FIELD_TOO_LONG field 2 is longer than 64 KiB$/,
    ],
    [
      'a quoted field past 64 KiB over two lines',
      `a,b\n1,"${x(40_000)}\n${x(30_000)}"\n`,
      /^routes\.txt line 2: E_FIELD_TOO_LONG b is longer than 64 KiB$/,
    ],
    [
      'a line one byte past 1 MiB of short fields',
      `a\n1\n${fields(2)}\n`,
      /^routes\.txt line 3: E_LINE_TOO_LONG the line is longer than 1 MiB$/,
    ],
    [
      'a line past 1 MiB at the end of the file',
      `a\n${fields(2)}`,
      /^routes\.txt line 2: E_LINE_TOO_LONG the line is longer than 1 MiB$/,
    ],
    [
      'a record past 1 MiB across lines of 64 KiB',
      `a,b\n1,"${Array(17).fill(x(65_000)).join('\n')}"\n`,
      /^routes\.txt line 2: E_LINE_TOO_LONG a record longer than 1 MiB starts on this line/,
    ],
  ])('refuses %s', async (_, text, message) => {
    for (const chunk of [Infinity, 65_536, 4096]) {
      await expect(rowsOf(text, chunk)).rejects.toThrow(message);
    }
  });

  it('refuses an endless line having read little more than 1 MiB of it', async () => {
    let pulled = 0;
    const CHUNK = 65_536;
    // bounded, so a reader that holds the line fails here instead of running out of memory
    async function* endless() {
      // This first chunk is not counted in pulled; its unfinished second line is the one that then
      // grows without a line break.
      yield Buffer.from('stop_id,stop_name\nS1,');
      const chunk = Buffer.alloc(CHUNK, 'x');
      // 1,024 chunks of 64 KiB end the stream at 64 MiB.
      for (let i = 0; i < 1024; i++) {
        pulled += CHUNK;
        yield chunk;
      }
    }
    await expect(
      readCsv(
        'stops.txt',
        Readable.from(endless()),
        [],
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/^stops\.txt line 2: E_LINE_TOO_LONG/);
    expect(pulled).toBeGreaterThan(MAX_LINE_BYTES);
    // Two chunks of slack leave room for what the stream fetches ahead of the reader.
    expect(pulled).toBeLessThanOrEqual(MAX_LINE_BYTES + 2 * CHUNK);
  });
});

describe('ids with control characters', () => {
  // Only blanks around an id are trimmed away, and the CR of the row's own line end is dropped
  // before ids are checked. The column route_idea contains "_id" but does not end in it, so its
  // NUL passes.
  it.each([
    ['spaces and tabs around an id', 'route_id,name\n \tR1\t ,a\n', ['R1', 'a']],
    [
      'a CRLF after an unquoted id that ends a quoted row',
      'name,route_id\r\n"a, b",R1\r\n',
      ['a, b', 'R1'],
    ],
    ['a tab and a line break in a name', 'route_id,name\nR1,"a\tb\nc"\n', ['R1', 'a\tb\nc']],
    [
      'a NUL in a column that holds no id',
      'route_id,route_idea\nR1,a\u0000b\n',
      ['R1', 'a\u0000b'],
    ],
  ])('reads %s', async (_, text, fields) => {
    expect((await rowsOf(text)).map(([, row]) => row)).toEqual([fields]);
  });

  // The id is checked before trimming, since trimming would silently remove the break at the end
  // of "T1\r\n"; the first control character found, the CR, is the one named. A tab is looked for
  // only after trimming. JSON escapes the characters below U+0020 in the message but leaves DEL
  // and U+0085 as they are.
  it.each([
    ['a NUL', 'route_id,name\nR1,a\nR\u00002,b\n', 3, 'route_id "R\\u00002"', '0000'],
    ['a quoted line break', 'trip_id,name\n"T\n1",a\n', 2, 'trip_id "T\\n1"', '000A'],
    [
      'a quoted line break at its end',
      'trip_id,name\n"T1\r\n",a\n',
      2,
      'trip_id "T1\\r\\n"',
      '000D',
    ],
    ['a CR inside', 'stop_id,name\nS\r1,a\n', 2, 'stop_id "S\\r1"', '000D'],
    ['a tab inside', 'shape_id\nSH\t1\n', 2, 'shape_id "SH\\t1"', '0009'],
    ['a DEL', 'service_id\nWK\u007f\n', 2, 'service_id "WK\u007f"', '007F'],
    ['a C1 next line', 'agency_id\nA\u0085\n', 2, 'agency_id "A\u0085"', '0085'],
    [
      'a NUL in parent_station',
      'stop_id,parent_station\nS1,ST\u00001\n',
      2,
      'parent_station "ST\\u00001"',
      '0000',
    ],
  ])('refuses an id holding %s', async (_, text, line, shown, code) => {
    // A string given to toThrow matches as a substring of the message.
    await expect(rowsOf(text)).rejects.toThrow(
      `routes.txt line ${line}: E_ID_CONTROL_CHARACTER ${shown} holds a control character (U+${code})`,
    );
  });
});
