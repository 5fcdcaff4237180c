/*
 * Issues tokens on a hand-set clock and checks them again after tampering, expiry and eviction.
 * Verified tokens are remembered, so a repeated check takes a shorter path than the first, and
 * several tests verify twice to cover both.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TokenIssuer } from './tokens.js';

const SECRET = Buffer.from('unit secret');
const T0 = Date.parse('2026-06-01T15:00:00Z');

function issuer(capacity = 4096) {
  let now = T0;
  const tokens = new TokenIssuer(SECRET, 600, ['paradamga'], () => new Date(now), capacity);
  return { tokens, at: (ms: number) => (now = ms) };
}

/** The token with one character of its signature changed. */
function tampered(token: string): string {
  // A and B differ only in spare bits that base64url decoding drops from a 32-byte signature; the
  // change still counts because signatures are compared as text.
  const last = token.at(-1) === 'A' ? 'B' : 'A';
  return token.slice(0, -1) + last;
}

describe('TokenIssuer', () => {
  it('refuses a forged signature of a token it has already verified', () => {
    const { tokens } = issuer();
    const token = tokens.issue();
    expect(tokens.verify(token)).toBe(true);
    expect(tokens.verify(token)).toBe(true);
    expect(tokens.verify(tampered(token))).toBe(false);
    const payload = token.slice(0, token.lastIndexOf('.'));
    // Well formed but signed with another key, so it gets past the pattern and fails at the
    // comparison.
    const other = createHmac('sha256', 'guess').update(payload).digest('base64url');
    expect(tokens.verify(`${payload}.${other}`)).toBe(false);
  });

  it('refuses a verified token once it expires, and after', () => {
    const { tokens, at } = issuer();
    const token = tokens.issue();
    expect(tokens.verify(token)).toBe(true);
    at(T0 + 599_000);
    expect(tokens.verify(token)).toBe(true);
    at(T0 + 600_000);
    expect(tokens.verify(token)).toBe(false);
    // The refusal above dropped the remembered entry, so this one goes through the full check and
    // fails on the expiry.
    expect(tokens.verify(token)).toBe(false);
  });

  it('still checks every token in full when more are in use than it remembers', () => {
    // With room for 2, the second round finds each of the five tokens already pushed out, so
    // signatures are computed again.
    const { tokens } = issuer(2);
    const issued = Array.from({ length: 5 }, () => tokens.issue());
    expect(new Set(issued).size).toBe(5);
    for (const token of issued) expect(tokens.verify(token)).toBe(true);
    for (const token of issued) {
      expect(tokens.verify(token)).toBe(true);
      expect(tokens.verify(tampered(token))).toBe(false);
    }
  });

  it('draws a fresh nonce for every token, past the end of its pool', () => {
    const { tokens } = issuer();
    // One fill of the pool gives 1024 nonces, so 3000 tokens need three fills.
    const nonces = new Set(Array.from({ length: 3000 }, () => tokens.issue().split('.')[2]));
    expect(nonces.size).toBe(3000);
  });

  it.each([
    ['paradamga', true],
    ['paradamga ', false],
    ['', false],
    ['otherapp', false],
    ['paradam', false],
    ['paradamgaa', false],
    ['ruta', true],
    ['rutapara', false],
    ['ñandú', true],
    ['ñand', false],
  ])('allows the client id %j: %s', (id, allowed) => {
    // The longest id has 9 bytes, so 10-byte ids are refused before any comparison; ñandú counts
    // as 7 bytes, not 5.
    const tokens = new TokenIssuer(SECRET, 600, ['paradamga', 'ruta', 'ñandú'], () => new Date(T0));
    expect(tokens.allows(id)).toBe(allowed);
  });

  it('allows no client when none is configured', () => {
    expect(new TokenIssuer(SECRET, 600, [], () => new Date(T0)).allows('')).toBe(false);
  });
});
