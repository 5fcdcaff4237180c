// How long the app waits when the service says it is busy, as each form of Retry-After reads.
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUSY_WAIT_MS, retryAfterMs } from '@/api/busy';

const NOW = Date.parse('2026-06-01T15:00:00Z');

describe('retryAfterMs', () => {
  it.each([
    ['whole seconds', '3', 3000],
    ['seconds with spaces around', ' 2 ', 2000],
    ['no wait at all', '0', 0],
    ['an HTTP date ahead', 'Mon, 01 Jun 2026 15:00:05 GMT', 5000],
    ['an HTTP date gone by', 'Mon, 01 Jun 2026 14:59:00 GMT', 0],
    ['a fraction, which the header does not allow', '1.5', DEFAULT_BUSY_WAIT_MS],
    ['a negative number', '-4', DEFAULT_BUSY_WAIT_MS],
    ['words', 'soon', DEFAULT_BUSY_WAIT_MS],
    ['no header', null, DEFAULT_BUSY_WAIT_MS],
  ])('%s: %s', (_name, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});
