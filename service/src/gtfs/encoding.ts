// Decodes a feed file's bytes to text. GTFS asks for UTF-8, yet feeds exported from spreadsheets
// on Windows come in Windows-1252 (Latin-1), and reading those as UTF-8 garbles every accented
// stop name. The file's first non-ASCII byte decides: a valid UTF-8 sequence means UTF-8 (and a
// later invalid byte is an error, since the file mixes encodings); anything else means
// Windows-1252 for the whole file. Everything before that byte is ASCII and reads the same in
// both, so the file is read once, without looking ahead.
import { isAscii, isUtf8 } from 'node:buffer';
import { FeedError } from './errors.js';

export type TextEncodingName = 'windows-1252';

/** Length of the UTF-8 sequence a lead byte starts, 0 for a byte no sequence starts with. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Offset of the first byte that does not start a valid UTF-8 sequence, or -1. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i]! < 0x80) {
      i++;
      continue;
    }
    const n = sequenceLength(bytes[i]!);
    if (n > 0 && i + n > bytes.length) {
      // a sequence cut by the end of the chunk is the next chunk's to judge, if what is there
      // of it is right
      for (let j = i + 1; j < bytes.length; j++) if ((bytes[j]! & 0xc0) !== 0x80) return i;
      return -1;
    }
    if (n === 0 || !isUtf8(bytes.subarray(i, i + n))) return i;
    i += n;
  }
  return -1;
}

function newlinesBefore(bytes: Uint8Array, end: number): number {
  let count = 0;
  for (let i = 0; i < end; i++) if (bytes[i] === 10) count++;
  return count;
}

export class FeedDecoder {
  private mode: 'ascii' | 'utf8' | 'windows-1252' = 'ascii';
  /** Bytes from a first non-ASCII sequence that the chunk cut short. */
  private carry: Buffer | null = null;
  private readonly utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly cp1252 = new TextDecoder('windows-1252');

  constructor(
    private readonly file: string,
    private readonly onFallback?: (encoding: TextEncodingName) => void,
  ) {}

  /** Text of the next chunk; `line` is the line the chunk starts in, for errors. */
  write(input: Buffer, line: number): string {
    let chunk = input;
    if (this.carry) {
      chunk = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    if (this.mode === 'utf8') return this.decodeUtf8(chunk, line, true);
    if (this.mode === 'windows-1252') return this.cp1252.decode(chunk, { stream: true });
    if (isAscii(chunk)) return chunk.toString('latin1');
    let k = 0;
    while (chunk[k]! < 0x80) k++;
    const n = sequenceLength(chunk[k]!);
    if (n > 0 && k + n > chunk.length) {
      this.carry = Buffer.from(chunk.subarray(k));
      return chunk.toString('latin1', 0, k);
    }
    return this.decide(chunk, k, n, line);
  }

  end(line: number): string {
    if (this.carry) {
      // the file ends inside what would be its first UTF-8 sequence: not UTF-8
      const carry = this.carry;
      this.carry = null;
      return this.decide(carry, 0, 0, line);
    }
    if (this.mode === 'utf8') return this.decodeUtf8(Buffer.alloc(0), line, false);
    if (this.mode === 'windows-1252') return this.cp1252.decode();
    return '';
  }

  private decide(chunk: Buffer, k: number, n: number, line: number): string {
    if (n > 0 && isUtf8(chunk.subarray(k, k + n))) {
      this.mode = 'utf8';
      const at = line + newlinesBefore(chunk, k);
      return chunk.toString('latin1', 0, k) + this.decodeUtf8(chunk.subarray(k), at, true);
    }
    this.mode = 'windows-1252';
    this.onFallback?.('windows-1252');
    return this.cp1252.decode(chunk, { stream: true });
  }

  private decodeUtf8(chunk: Uint8Array, line: number, stream: boolean): string {
    try {
      return this.utf8.decode(chunk, { stream });
    } catch {
      const at = firstInvalidUtf8(chunk);
      const where = at < 0 ? line : line + newlinesBefore(chunk, at);
      throw new FeedError(
        this.file,
        where,
        'not valid UTF-8 text: the file mixes UTF-8 with another encoding',
      );
    }
  }
}
