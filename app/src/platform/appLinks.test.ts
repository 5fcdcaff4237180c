/*
 * Checks that linkAddress splits a link into path and query, keeping the question mark, and gives
 * undefined for text that is no URL.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress } from './appLinks';

describe('links the system opens the app with', () => {
  it.each([
    ['https://paradas.example/stop/3247277534', { pathname: '/stop/3247277534', search: '' }],
    [
      'https://paradas.example/line/110?direction=Huembes&day=friday',
      { pathname: '/line/110', search: '?direction=Huembes&day=friday' },
    ],
    ['not a link', undefined],
  ])('reads %s', (link, address) => {
    expect(linkAddress(link)).toEqual(address);
  });
});
