// Body text by the charset of the answer's "content-type", read strictly: bytes that the charset
// does not allow fail instead of turning into replacement characters.
import { FormatError } from '@/models/json';

// Browsers map these labels to windows-1252, which differs from Latin-1 in 0x80-0x9F.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
// Browsers map these to windows-1252 too; ASCII must refuse bytes past 0x7F.
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

function byCodeUnit(bytes: Uint8Array, limit: number, charset: string): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    const slice = bytes.subarray(i, i + 8192);
    if (slice.some((b) => b > limit)) throw new FormatError(`the body is not valid ${charset}`);
    text += String.fromCharCode(...slice);
  }
  return text;
}

function decodeLatin1(bytes: Uint8Array): string {
  return byCodeUnit(bytes, 0xff, 'ISO-8859-1');
}

interface MediaType {
  type: string;
  charset: string | undefined;
}

function parseContentType(header: string | null): MediaType {
  if (header === null) return { type: '', charset: undefined };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { type: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

/** application/json and every structured +json type; JSON text is UTF-8 by RFC 8259. */
function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]*\+json$/.test(type);
}

function strict(label: string): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    // "replacement" stands for encodings that browsers refuse to decode at all.
    return decoder.encoding === 'replacement' ? undefined : decoder;
  } catch {
    return undefined;
  }
}

function decodeWith(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (err) {
    throw new FormatError(`the body is not valid ${decoder.encoding}`, { cause: err });
  }
}

/**
 * Decodes body bytes. Without a charset a JSON body is UTF-8 and any other body Latin-1; an
 * unknown charset is read as Latin-1. Invalid bytes fail with a FormatError.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return isJsonMediaType(type) ? decodeWith(strict('utf-8')!, bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (asciiLabels.has(charset)) return byCodeUnit(bytes, 0x7f, 'US-ASCII');
  const decoder = strict(charset);
  return decoder === undefined ? decodeLatin1(bytes) : decodeWith(decoder, bytes);
}
