/*
 * Checks how decodeBody chooses a charset from the content-type and turns bytes into text, with
 * one table of readable bodies and one of bodies that the chosen charset forbids.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from '@/api/charset';
import { FormatError } from '@/models/json';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Nine bytes for eight characters: "ó" takes two, C3 B3, which Latin-1 reads as "Ã³".
 */
const eAcuteUtf8 = utf8('Estación');

describe('decodeBody', () => {
  // In the UTF-16 row the low byte comes first, so 53 00 FA 00 gives the units 0x0053 and 0x00FA,
  // "Sú".
  it.each([
    ['UTF-8 by its charset', eAcuteUtf8, 'application/json; charset=utf-8', 'Estación'],
    ['a quoted upper-case charset', eAcuteUtf8, 'text/plain; Charset="UTF-8"', 'Estación'],
    ['JSON without a charset as UTF-8', eAcuteUtf8, 'application/json', 'Estación'],
    ['a +json type without a charset', eAcuteUtf8, 'application/geo+json', 'Estación'],
    ['text without a charset as Latin-1', eAcuteUtf8, 'text/plain', 'EstaciÃ³n'],
    ['no content-type as Latin-1', bytes(0x45, 0xe9), null, 'Eé'],
    ['an unknown charset as Latin-1', bytes(0xe9), 'application/json; charset=x-klingon', 'é'],
    // windows-1252 would give "€" for 0x80; Latin-1 keeps the control character.
    [
      'true Latin-1, not windows-1252',
      bytes(0x80, 0xe9),
      'text/plain; charset=ISO-8859-1',
      '\u0080é',
    ],
    ['UTF-16 by name', bytes(0x53, 0x00, 0xfa, 0x00), 'text/plain; charset=utf-16le', 'Sú'],
    ['ASCII', utf8('Sur'), 'text/plain; charset=us-ascii', 'Sur'],
    ['an empty body', bytes(), 'application/json', ''],
  ])('reads %s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it.each([
    ['Latin-1 bytes named UTF-8', bytes(0x45, 0xe9), 'application/json; charset=utf-8'],
    ['Latin-1 bytes in JSON without a charset', bytes(0x45, 0xe9), 'application/json'],
    ['a byte past 0x7F named ASCII', bytes(0xe9), 'text/plain; charset=ascii'],
  ])('refuses %s with a format error', (_name, body, contentType) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => decodeBody(body, contentType)).toThrow(FormatError);
  });
});
