// The service's settings as read from the environment: values taken, defaults, values refused.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig, serviceClock } from './config.js';

describe('loadConfig', () => {
  // Passing a plain object in place of process.env keeps the run independent of the machine's own
  // settings. Both timeouts are 8000 because the headers limit may equal the request limit; only a
  // larger one is refused.
  it('reads the operations settings', () => {
    const config = loadConfig({
      WORKERS: 'auto',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      METRICS_PORT: '9100',
      REQUEST_TIMEOUT_MS: '8000',
      HEADERS_TIMEOUT_MS: '8000',
    });
    // WORKERS "auto" follows the machine's parallelism, so the expected value is computed here
    // rather than written as a number.
    expect(config.workers).toBe(availableParallelism());
    expect(config.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16']);
    expect(config.metricsPort).toBe(9100);
    expect(config.metricsHost).toBe('127.0.0.1');
    // Unset must give null, not 0, since METRICS_PORT accepts 0 as a port value.
    expect(loadConfig({}).metricsPort).toBeNull();
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({}).answerCacheBytes).toBe(64 * 2 ** 20);
    expect(loadConfig({ ANSWER_CACHE_BYTES: '1048576' }).answerCacheBytes).toBe(1048576);
  });

  it('reads the fair share: its budget and what each kind of path costs', () => {
    // SHARE_COST_PACK equals SHARE_BURST at 900, the highest cost still accepted, as one such
    // request just fits a full budget. SHARE_COST_LIST is left out, so list keeps its default of
    // 1.
    const config = loadConfig({
      SHARE_RATE: '50',
      SHARE_BURST: '900',
      SHARE_COST_PLAN: '30',
      SHARE_COST_PACK: '900',
    });
    expect([config.shareRatePerSecond, config.shareBurst]).toEqual([50, 900]);
    expect(config.shareCosts).toMatchObject({ list: 1, plan: 30, pack: 900 });
    // a plan costs more than a stored list, and the defaults leave room for a thousand plans
    const { shareCosts, shareBurst } = loadConfig({});
    for (const kind of ['plan', 'departures', 'near', 'search', 'pack'] as const) {
      expect(shareCosts[kind], kind).toBeGreaterThan(shareCosts.list);
    }
    // With the defaults this is 50,000 / 20 = 2,500 plans, so either number can move a good way
    // before the bound of 1,000 breaks.
    expect(shareBurst / shareCosts.plan).toBeGreaterThanOrEqual(1000);
  });

  // Each pattern names the setting at fault, so a row refused for some other setting still fails.
  // Several rows sit right at a limit: a key of 65 characters is one too long, and a cost of 101
  // is one over a burst of 100. A time without an offset would parse as local time, so it is the
  // format check that refuses it.
  it.each([
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ LOGIN_BURST: '-1' }, /LOGIN_BURST/],
    [{ ANSWER_CACHE_BYTES: '64M' }, /ANSWER_CACHE_BYTES/],
    [{ SHARE_RATE: '0.5' }, /SHARE_RATE/],
    [{ SHARE_COST_SEARCH: '0' }, /SHARE_COST_SEARCH/],
    [
      { SHARE_BURST: '100', SHARE_COST_PLAN: '101' },
      /SHARE_COST_PLAN \(101\) may not exceed SHARE_BURST/,
    ],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
    [{ SERVICE_NOW: '2026-03-09' }, /SERVICE_NOW/],
    [{ SERVICE_NOW: '2026-03-09T10:00:00' }, /SERVICE_NOW/],
    [{ SERVICE_NOW: 'monday' }, /SERVICE_NOW/],
    [{ CITIES: 'Esteli Nicaragua=/feeds/esteli' }, /CITIES has a city key "Esteli Nicaragua"/],
    [{ CITIES: 'Esteli/Nicaragua=/feeds/esteli' }, /CITIES has a city key "Esteli\/Nicaragua"/],
    [{ CITIES: `${'x'.repeat(65)}=/feeds/x` }, /CITIES has a city key "x{65}"/],
    [{ CITIES: '=/feeds/esteli' }, /CITIES has a city key ""/],
    [{ CITIES: 'Esteli_Nicaragua' }, /CITIES gives Esteli_Nicaragua no feed/],
    [{ CITIES: 'Esteli_Nicaragua=' }, /CITIES gives Esteli_Nicaragua no feed/],
    [{ CITIES: 'Esteli_Nicaragua=/a,Esteli_Nicaragua=/b' }, /CITIES names Esteli_Nicaragua twice/],
    [{ CITIES: ' , ,' }, /CITIES names no city/],
    [
      { CITIES: 'Managua_Nicaragua=/feeds/a', MANAGUA_FEED: '/feeds/b' },
      /CITIES gives Managua_Nicaragua the feed \/feeds\/a while MANAGUA_FEED gives it \/feeds\/b/,
    ],
    [
      { CITIES: 'Esteli_Nicaragua=/feeds/esteli', MANAGUA_FEED: '/feeds/managua' },
      /CITIES does not name Managua_Nicaragua/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the CITIES setting', () => {
  // A null feed stands for Managua's own feed and is allowed for that key alone. Relative paths
  // start from INIT_CWD: "../feeds/esteli" under /srv/transit becomes /srv/feeds/esteli. Absolute
  // paths pass through unchanged, which is why those rows need no INIT_CWD.
  it.each([
    ['unset', {}, [{ key: 'Managua_Nicaragua', feed: null }]],
    ['empty', { CITIES: '' }, [{ key: 'Managua_Nicaragua', feed: null }]],
    [
      'Managua without a path beside a city with one',
      { CITIES: 'Managua_Nicaragua,Esteli_Nicaragua=/feeds/esteli' },
      [
        { key: 'Managua_Nicaragua', feed: null },
        { key: 'Esteli_Nicaragua', feed: '/feeds/esteli' },
      ],
    ],
    [
      'paths taken from where the command was typed, spaces trimmed',
      {
        CITIES: ' Esteli_Nicaragua = ../feeds/esteli , Leon-2=leon.zip ',
        INIT_CWD: '/srv/transit',
      },
      [
        { key: 'Esteli_Nicaragua', feed: '/srv/feeds/esteli' },
        { key: 'Leon-2', feed: '/srv/transit/leon.zip' },
      ],
    ],
    [
      'Managua given the path MANAGUA_FEED gives it',
      { CITIES: 'Managua_Nicaragua=/feeds/m', MANAGUA_FEED: '/feeds/m' },
      [{ key: 'Managua_Nicaragua', feed: '/feeds/m' }],
    ],
  ])('reads %s', (_name, env, cities) => {
    expect(loadConfig(env).cities).toEqual(cities);
  });

  it('keeps MANAGUA_FEED as the feed of Managua when CITIES is unset', () => {
    const config = loadConfig({ MANAGUA_FEED: '/feeds/managua-2017' });
    expect(config.managuaFeed).toBe('/feeds/managua-2017');
    // The path stays in managuaFeed and the city's own feed stays null; citySources reads that
    // null as the sign to use managuaFeed.
    expect(config.cities).toEqual([{ key: 'Managua_Nicaragua', feed: null }]);
  });
});

describe('serviceClock', () => {
  it('starts at the pinned moment and runs on at the real pace', () => {
    // The clock reads this variable through the closure, so moving it on stands in for time
    // passing.
    let real = Date.parse('2031-06-04T16:00:00Z');
    const clock = serviceClock('2026-03-09T10:00:00-06:00', () => real);
    // 10:00 at offset -06:00 is 16:00 UTC. The distance to the real time is fixed when the clock
    // is made, so the 90 seconds added next show up in full as 16:01:30.
    expect(clock().toISOString()).toBe('2026-03-09T16:00:00.000Z');
    real += 90_000;
    expect(clock().toISOString()).toBe('2026-03-09T16:01:30.000Z');
  });

  it('reads the real clock when nothing is pinned', () => {
    const real = Date.parse('2027-01-01T16:00:00Z');
    expect(serviceClock(undefined, () => real)().getTime()).toBe(real);
    // An empty SERVICE_NOW counts as unset and is not refused as a malformed time.
    expect(serviceClock('', () => real)().getTime()).toBe(real);
  });
});
