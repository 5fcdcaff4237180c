// The rendered configuration in both of its setups: nginx itself accepts it, nothing of the
// template's is left in it, values that would break its syntax are refused, and the location
// nginx picks for each path the contract declares holds the limit of its group.
import {
  API_PATH_PREFIXES,
  buildPath,
  CITY_PACK_PATH,
  DATA_PATHS,
  DEPARTURE_PATHS,
  HEALTH_PATHS,
  LOGIN_PATH,
  METRICS_PATH,
  PLAN_PATHS,
  STOP_PATHS,
  type DataPath,
} from '@paradas/contract';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, renderNginxConfig, type NginxOptions } from '../src/nginx.js';
import { findNginx, NGINX_HINT } from './fleet.js';

/**
 * Shared by the tests as nginx's prefix and the home of the rendered files. It is set only when
 * the hooks run, after the describe bodies, so only code inside a test may read it.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nginx-config-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** `nginx -t` on a configuration: its exit code and what it said. */
function nginxTest(config: string): Promise<{ code: number; output: string }> {
  const binary = findNginx();
  if (!binary) throw new Error(NGINX_HINT);
  return new Promise((resolve) => {
    // Resolves on a failure too, so that a test can show what nginx said. A run killed at the
    // timeout has a null code, which becomes 1.
    execFile(
      binary,
      ['-t', '-p', dir, '-c', config, '-e', join(dir, 'error.log')],
      { timeout: 10_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

/**
 * An empty modifier is a plain prefix location. The pattern is held without its quotes, and the
 * body without the braces around it.
 */
interface Location {
  modifier: '=' | '^~' | '~' | '~*' | '';
  pattern: string;
  body: string;
}

/** The locations of the configuration's server block, in their order, with their bodies. */
function locationsOf(config: string): Location[] {
  const found: Location[] = [];
  // Exactly four spaces before the word, so only locations at that indent are found, not ones
  // nested deeper. The template's layout therefore matters here. A pattern may be quoted, which
  // nginx requires once a regex holds braces.
  const start = /^ {4}location (?:(=|\^~|~\*?) )?("[^"]*"|\S+) \{$/gm;
  for (const match of config.matchAll(start)) {
    // The opening brace is already counted. For a body such as "a { b } }" the depth goes 1, 2, 1,
    // 0, and the loop's last step leaves end one past the closing brace, hence the end - 1 below.
    let depth = 1;
    let end = match.index + match[0].length;
    for (; depth > 0 && end < config.length; end++) {
      if (config[end] === '{') depth++;
      if (config[end] === '}') depth--;
    }
    found.push({
      modifier: (match[1] ?? '') as Location['modifier'],
      pattern: match[2]!.replace(/^"(.*)"$/, '$1'),
      body: config.slice(match.index + match[0].length, end - 1),
    });
  }
  return found;
}

/**
 * The location nginx picks for a path (decoded, without dot segments): an exact match, else the
 * longest prefix if it is ^~, else the first regex that matches, else that longest prefix.
 */
function pick(locations: readonly Location[], uri: string): Location | undefined {
  const exact = locations.find((l) => l.modifier === '=' && l.pattern === uri);
  if (exact) return exact;
  // Named locations, those starting with @, are left out: nginx reaches them by internal redirect
  // only, not by a request's path.
  const prefix = locations
    .filter((l) => (l.modifier === '' || l.modifier === '^~') && !l.pattern.startsWith('@'))
    .filter((l) => uri.startsWith(l.pattern))
    .sort((a, b) => b.pattern.length - a.pattern.length)[0];
  if (prefix?.modifier === '^~') return prefix;
  // The first match in file order wins, however long the others are, so the order from
  // locationsOf() must be kept.
  const regex = locations.find(
    (l) =>
      l.modifier.startsWith('~') && new RegExp(l.pattern, l.modifier === '~*' ? 'i' : '').test(uri),
  );
  return regex ?? prefix;
}

const SETUPS: [string, Partial<NginxOptions>][] = [
  ['the instances serve the app', {}],
  ['nginx serves the app', { appDir: '/srv/transit/app' }],
];

/** A path as the app writes it, every value filled in, without its query: what nginx matches. */
function uriOf(path: DataPath): string {
  // Every segment and query name gets "x". These are spread after the city, so a path that lists
  // city among its own names gets "x" for it as well.
  const values = Object.fromEntries([...path.segments, ...path.query].map((name) => [name, 'x']));
  return buildPath(path, { city: 'Managua_Nicaragua', ...values } as never).split('?')[0]!;
}

describe.each(SETUPS)('the limits, where %s', (_setup, extra) => {
  // Rendered while the tests are being collected, before beforeAll has made dir, hence a fixed
  // prefix that is never opened here.
  const config = renderNginxConfig({
    listen: '80',
    instances: ['10.0.0.11:8080', '10.0.0.12:8080'],
    prefix: '/var/lib/transit-nginx',
    ...extra,
  });
  const locations = locationsOf(config);
  // The space after limit_req keeps out directives whose names merely begin with it, such as
  // limit_req_status.
  const limited = locations.filter((l) => l.body.includes('limit_req '));

  // The lookups and plans are named one by one, while the renderer takes whole groups. A path
  // newly added to the contract's prefixes thus fails the next test until its zone is stated here.
  const every: [DataPath, string][] = [
    ...Object.values(DATA_PATHS).map((path): [DataPath, string] => [path, 'lists']),
    [STOP_PATHS.getStopsNear, 'lookups'],
    [STOP_PATHS.searchStops, 'lookups'],
    [DEPARTURE_PATHS.getDepartures, 'lookups'],
    [PLAN_PATHS.planTrip, 'plans'],
    [CITY_PACK_PATH, 'plans'],
  ];

  it('has a zone for every API path but the health paths and the metrics', () => {
    const named = [LOGIN_PATH, ...every.map(([path]) => `/${path.name}`)];
    const unlimited = [...Object.values(HEALTH_PATHS), METRICS_PATH];
    // Sorted because order carries no meaning; a missing, surplus or repeated name still fails.
    expect([...named, ...unlimited].sort()).toEqual([...API_PATH_PREFIXES].sort());
  });

  it.each(every.map(([path, zone]) => [path.name, zone, path] as const))(
    '%s is limited in the %s zone, and in no other',
    (_name, zone, path) => {
      const uri = uriOf(path);
      const chosen = pick(locations, uri);
      // The space after the zone's name stops a longer name that starts the same from passing.
      expect(chosen?.body).toContain(`limit_req zone=${zone} `);
      expect(chosen?.body).toContain(`limit_conn requests ${DEFAULT_LIMITS.requestsAtOnce};`);
      expect(chosen?.body).toContain('proxy_pass http://transit;');
      // no other limited location would take it either, were the order to change
      const matching = limited.filter(
        (l) => l.modifier.startsWith('~') && new RegExp(l.pattern).test(uri),
      );
      // Exactly one limited regex may match, and it must be the location picked. With two, the
      // result would hang on their order in the template.
      expect(matching).toEqual([chosen]);
    },
  );

  it('limits the login by the address, and sends one address to one instance', () => {
    const login = pick(locations, LOGIN_PATH);
    // Anchored at the body's start, so limit_req must come first there. The 3000 is the default
    // loginBurst written out: changing that default means changing this line.
    expect(login?.body).toMatch(/^\s*limit_req zone=login burst=3000 nodelay;/);
    expect(login?.body).toContain('proxy_pass http://transit_login;');
    expect(config).toMatch(/upstream transit_login \{[^}]*hash \$binary_remote_addr consistent;/);
    // the same instances in both upstreams
    const servers = (name: string) =>
      new RegExp(`upstream ${name} \\{([^}]*)\\}`).exec(config)?.[1]?.match(/server \S+/g);
    // Only the addresses are compared, not the options after them. Two missing upstreams would
    // compare equal as undefined, which the length check below rules out.
    expect(servers('transit_login')).toEqual(servers('transit'));
    expect(servers('transit')).toHaveLength(2);
  });

  // The last address has the shape of a data path under a name no zone covers, so a regex that
  // accepted names longer than its own would be caught here.
  it.each([
    '/healthz',
    '/',
    '/assets/index-3f2a1b.js',
    '/line/110',
    '/getRoutesByName/Managua_Nicaragua',
  ])('leaves %s unlimited', (uri) => {
    expect(pick(locations, uri)?.body).not.toContain('limit_');
  });
});

describe('the rendered configuration', () => {
  it.each([
    ['the instances serve the app', {}, /location \/ \{\s+proxy_pass http:\/\/transit;/],
    ['nginx serves the app', { appDir: '/srv/transit/app' }, /root \/srv\/transit\/app;/],
  ])('where %s, is one nginx accepts', async (name, extra, holds) => {
    const text = renderNginxConfig({
      listen: '127.0.0.1:8080',
      instances: ['127.0.0.1:8081', '127.0.0.1:8082'],
      prefix: dir,
      ...extra,
    });
    expect(text).toMatch(holds);
    expect(text).not.toMatch(/@[A-Z_]+@/);
    expect(text).toContain('server 127.0.0.1:8082 max_fails=1 fail_timeout=3s;');
    // "nginx serves the app" becomes nginx-serves-the-app.conf, so each setup has a file of its
    // own.
    const config = join(dir, `${name.replace(/\W+/g, '-')}.conf`);
    // nginx opens its log files even for a test and does not create the folder they lie in.
    await mkdir(join(dir, 'logs'), { recursive: true });
    await writeFile(config, text);
    const checked = await nginxTest(config);
    // Checked before the code, so that a failure prints nginx's message and not just a number.
    expect(checked.output).toContain('test is successful');
    expect(checked.code).toBe(0);
  });

  it('puts the limits given in place of the defaults, and keeps the others', () => {
    const config = renderNginxConfig({
      listen: '80',
      instances: ['10.0.0.11:8080'],
      prefix: '/var/lib/transit-nginx',
      limits: { planRate: 7, lookupBurst: 33, requestsAtOnce: 12 },
    });
    expect(config).toContain('zone=plans:10m rate=7r/s;');
    expect(config).toContain('zone=lookups burst=33 nodelay;');
    expect(config).toContain(`zone=lists:10m rate=${DEFAULT_LIMITS.listRate}r/s;`);
    expect(config).toContain(`zone=plans burst=${DEFAULT_LIMITS.planBurst} nodelay;`);
    // The limit stands in four places, so the renderer must replace every occurrence of its
    // placeholder; a single replace would fill only the first.
    expect(config.match(/limit_conn requests \d+;/g)).toEqual(
      Array<string>(4).fill('limit_conn requests 12;'),
    );
    expect(config).not.toMatch(/@[A-Z_]+@/);
  });

  // Each row spoils one option of an otherwise valid set, and its message shows which check
  // refused it. The relative app folder has no forbidden character and so gets past checkFolder()
  // to the isAbsolute() test. A planRate of 0 is whole but below 1, while 2.5 and NaN fail
  // Number.isInteger().
  it.each([
    ['no instance', { instances: [] }, /at least one instance/],
    ['an instance that ends the directive', { instances: ['10.0.0.1:80; evil'] }, /not an address/],
    ['a listen that opens a block', { listen: '80 {' }, /not an address/],
    ['a prefix with a space', { prefix: '/var/lib/transit nginx' }, /unusable folder/],
    ['an app folder with a semicolon', { appDir: '/srv/app;' }, /unusable folder/],
    ['an app folder given relative', { appDir: 'app/dist' }, /must be absolute/],
    ['a rate of none', { limits: { planRate: 0 } }, /planRate/],
    ['a burst in parts', { limits: { listBurst: 2.5 } }, /listBurst/],
    ['a rate that is no number', { limits: { loginRate: Number.NaN } }, /loginRate/],
    [
      'an origin that ends the directive',
      { corsOrigins: ['https://a.example; return 200'] },
      /not an origin/,
    ],
    ['an origin with a path', { corsOrigins: ['https://a.example/app'] }, /not an origin/],
  ])('refuses %s', (_, change, message) => {
    // The change is spread last, so it replaces the valid value of the same name.
    const options: NginxOptions = {
      listen: '80',
      instances: ['10.0.0.11:8080'],
      prefix: '/var/lib/transit-nginx',
      ...change,
    };
    expect(() => renderNginxConfig(options)).toThrow(message);
  });
});
