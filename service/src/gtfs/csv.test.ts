/*
 * Runs short texts through the streaming CSV reader to check quoted fields that cross line breaks.
 * The helper pairs each data row with its line number, so the cases show that a record is reported
 * under the line it starts on.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsv } from './csv.js';

async function rowsOf(text: string): Promise<[number, string[]][]> {
  const rows: [number, string[]][] = [];
  await readCsv(
    'routes.txt',
    Readable.from([Buffer.from(text)]),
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
