import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsv } from './csv.js';
import { FeedError } from './errors.js';

/** Reads `bytes` as a CSV file handed over in chunks of `size` bytes; rows and fallbacks seen. */
async function read(bytes: Buffer, size: number) {
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  const rows: string[][] = [];
  const fallbacks: string[] = [];
  await readCsv(
    'stops.txt',
    Readable.from(chunks),
    ['stop_id'],
    () => undefined,
    (fields) => rows.push(fields),
    (encoding) => fallbacks.push(encoding),
  );
  return { rows, fallbacks };
}

const text = 'stop_id,stop_name\nS1,"Rotonda, El Güegüense"\nS2,Estación ½ €\n';
const rows = [
  ['S1', 'Rotonda, El Güegüense'],
  ['S2', 'Estación ½ €'],
];

describe('file encodings', () => {
  // every chunk size from one byte up, so each multi-byte character is cut somewhere
  const sizes = Array.from({ length: 24 }, (_, i) => i + 1);

  it.each(sizes)('reads UTF-8 in chunks of %i bytes without a warning', async (size) => {
    expect(await read(Buffer.from(`\uFEFF${text}`), size)).toEqual({ rows, fallbacks: [] });
  });

  it.each(sizes)('reads Windows-1252 in chunks of %i bytes, once warned', async (size) => {
    // Buffer writes no Windows-1252; apart from the euro sign this text is Latin-1 already
    const cp1252 = Buffer.from([...text].map((ch) => (ch === '€' ? 0x80 : ch.charCodeAt(0))));
    expect(await read(cp1252, size)).toEqual({ rows, fallbacks: ['windows-1252'] });
  });

  it('reads a file ending in a lone Latin-1 byte as Windows-1252', async () => {
    expect(await read(Buffer.from('stop_id\nS\xe9', 'latin1'), 64)).toEqual({
      rows: [['Sé']],
      fallbacks: ['windows-1252'],
    });
  });

  it.each([1, 7, 4096])(
    'stops on a file that mixes UTF-8 and Latin-1, naming the line (chunks of %i)',
    async (size) => {
      const mixed = Buffer.concat([
        Buffer.from('stop_id,stop_name\nS1,Güegüense\nS2,ok\n'),
        Buffer.from('S3,Le\xf3n\n', 'latin1'),
      ]);
      const failure = read(mixed, size);
      await expect(failure).rejects.toBeInstanceOf(FeedError);
      await expect(failure).rejects.toThrow(/^stops\.txt line 4: not valid UTF-8/);
    },
  );
});
