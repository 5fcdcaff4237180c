/*
 * Checks that page addresses survive a round trip through text, and that reading is strict about
 * the path but lenient about the query. A path that names no page gives undefined, while an
 * unusable query value is dropped and the rest kept.
 */
import { describe, expect, it } from 'vitest';
import { addressText, readAddress, type PageAddress } from './addresses';

describe('page addresses', () => {
  // The text must match exactly, so parameters stand in the order `addressText` lists them, and a
  // space is `%20`, not `+`.
  it.each<[string, PageAddress]>([
    [
      '/line/110?direction=Mercado%20Huembes&day=friday&stop=S%2F1',
      {
        page: 'direction',
        routeId: '110',
        direction: 'Mercado Huembes',
        day: 'friday',
        stopId: 'S/1',
      },
    ],
    ['/line/110', { page: 'direction', routeId: '110' }],
    ['/stop/3247277534', { page: 'stop', stopId: '3247277534' }],
    [
      '/plan?from=stop%3AU1&to=H1&arrive=2027-01-03T08%3A00',
      { page: 'plan', from: 'stop:U1', to: 'H1', arrive: '2027-01-03T08:00' },
    ],
    ['/plan', { page: 'plan' }],
    ['/map', { page: 'map' }],
    [
      '/map?line=110&direction=Huembes&day=monday&shape=SH1',
      { page: 'map', routeId: '110', direction: 'Huembes', day: 'monday', shapeId: 'SH1' },
    ],
    ['/settings', { page: 'settings' }],
    ['/near', { page: 'nearby' }],
  ])('writes and reads %s', (text, address) => {
    expect(addressText(address)).toBe(text);
    // The base is there only because `URL` cannot parse a bare path.
    const url = new URL(text, 'https://paradas.example');
    expect(readAddress(url.pathname, url.search)).toEqual(address);
  });

  // `/line/` loses its trailing slash and so has no id; the broken escape makes
  // `decodeURIComponent` throw, which `decoded` turns into undefined.
  it.each([
    ['the home page', '/', ''],
    ['an unknown page', '/timetable/110', ''],
    ['a line without its id', '/line/', ''],
    ['a stop with more after it', '/stop/1/2', ''],
    ['a broken escape', '/stop/%E0%A4%A', ''],
    ['the stops near a named point', '/near/12.1', ''],
  ])('reads no page from %s', (_case, pathname, search) => {
    expect(readAddress(pathname, search)).toBeUndefined();
  });

  it('drops what it cannot use: an unknown day, a time that is no moment', () => {
    expect(readAddress('/line/110', '?direction=A&day=someday')).toEqual({
      page: 'direction',
      routeId: '110',
      direction: 'A',
    });
    // `now` fits the time pattern but is accepted only for `leave`, so `arrive=now` goes too.
    expect(readAddress('/plan', '?to=H1&leave=8am&arrive=now')).toEqual({ page: 'plan', to: 'H1' });
  });
});
