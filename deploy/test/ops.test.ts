// Three instances behind nginx under a bounded rider load: one is killed with SIGKILL and
// started again, and a new feed is rolled out to all of them while riders keep asking. Every
// rider request (a login, then a data path with its token) must pass, and every answer must be
// whole: the old data's or the new data's, byte for byte. Then the app's page addresses and the
// API paths through nginx, as the instances serve the app and as nginx serves it itself. First,
// in front of the same instances and in both setups, an nginx holding small limits per client
// address: one address flooding it is held to its configured rate while another address's
// riders are served, and fast.
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NginxLimits } from '../src/nginx.js';
import { freePort, getAsSent, importInto, Instance, Nginx } from './fleet.js';

const CITY = 'Managua_Nicaragua';
const TINY = fileURLToPath(new URL('../../service/test/fixtures/tiny', import.meta.url));
const PATHS = [`/getRoutes/${CITY}`, `/getStops/${CITY}`, `/getDirectionByRoute/${CITY}/R1`];
const RIDERS = 12;
// bounds of the load in count and time; the operator's steps take about 6 s
const MAX_PAIRS = 40_000;
const LOAD_LIMIT_MS = 60_000;

interface Outcome {
  path: string;
  body: string;
}

// the entry page of the app as the instances serve it, and as nginx serves it
const INSTANCE_PAGE = '<!doctype html><title>Paradas (instance)</title>';
const NGINX_PAGE = '<!doctype html><title>Paradas (nginx)</title>';

let dir: string;
let feed: string;
const instances: Instance[] = [];
let nginx: Nginx;

// limits small enough to reach in a few seconds
const GUARDED: Partial<NginxLimits> = {
  loginRate: 100,
  loginBurst: 100,
  listRate: 100,
  listBurst: 100,
  planRate: 10,
  planBurst: 10,
  // above the flood's connections, so what holds it is the rate, as the test means
  requestsAtOnce: 64,
};
// the instances count failed logins in clock minutes: each starts its clock at this minute's
// start, so the few seconds the limits' tests take stay inside one
const SERVICE_NOW = '2026-03-09T10:00:00-06:00';
const LOGIN_FAILURES = 30;

async function riderGet(base: string): Promise<{ failure: string } | Outcome> {
  const path = PATHS[Math.floor(Math.random() * PATHS.length)]!;
  try {
    const login = await fetch(`${base}/login`, {
      headers: { id: 'paradamga' },
      signal: AbortSignal.timeout(10_000),
    });
    const loginText = await login.text();
    if (login.status !== 200) return { failure: `login ${login.status} ${loginText}` };
    const { token } = JSON.parse(loginText) as { token: string };
    const data = await fetch(`${base}${path}`, {
      headers: { token },
      signal: AbortSignal.timeout(10_000),
    });
    const body = await data.text();
    if (data.status !== 200) return { failure: `${path} ${data.status} ${body}` };
    return { path, body };
  } catch (error) {
    return { failure: `${path} ${String(error)}` };
  }
}

/** The answer of each path, straight from one address. */
async function answersOf(base: string): Promise<Map<string, string>> {
  const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
  const { token } = (await login.json()) as { token: string };
  const answers = new Map<string, string>();
  for (const path of PATHS) {
    const answer = await fetch(`${base}${path}`, { headers: { token } });
    if (answer.status !== 200) throw new Error(`${base}${path}: ${answer.status}`);
    answers.set(path, await answer.text());
  }
  return answers;
}

/** A built app's folder: its entry page and one hashed script. */
async function builtApp(folder: string, page: string): Promise<void> {
  await mkdir(join(folder, 'assets'), { recursive: true });
  await writeFile(join(folder, 'index.html'), page);
  await writeFile(join(folder, 'assets', 'index-3f2a1b.js'), 'console.log("paradas");');
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transit-ops-'));
  // nginx's workers, another user when it runs as root, read the app's files in here
  await chmod(dir, 0o755);
  feed = join(dir, 'feed');
  await cp(TINY, feed, { recursive: true });
  await builtApp(join(dir, 'app'), INSTANCE_PAGE);
  const secret = 'ops test shared secret';
  for (let i = 0; i < 3; i++) {
    instances.push(
      new Instance(await freePort(), {
        MANAGUA_FEED: feed,
        DATA_DIR: join(dir, `instance-${i}`),
        APP_DIR: join(dir, 'app'),
        TOKEN_SECRET: secret,
        TRUST_PROXY: '127.0.0.1',
        // every rider of the rollout comes through nginx from one address and asks flat out;
        // the instances' own limits per address are the reliability suite's concern, and
        // nginx's are the guarded nginx's below; the failed logins stay as they are, for
        // the guarded nginx to show them held for the deployment
        LOGIN_RATE: '1000000',
        LOGIN_BURST: '1000000',
        LOGIN_FAILURES: String(LOGIN_FAILURES),
        SHARE_RATE: '1000000',
        SHARE_BURST: '1000000',
        SERVICE_NOW,
        RELOAD_CHECK_MS: '200',
      }),
    );
  }
  await Promise.all(instances.map((instance) => instance.start()));
  nginx = new Nginx(await freePort(), join(dir, 'nginx'));
  await mkdir(join(dir, 'nginx'));
  // every rider of the rollout comes from one address and asks flat out: no limit of nginx's
  // per address may stop them
  await nginx.start(
    instances.map((instance) => instance.address),
    {
      limits: {
        loginRate: 1_000_000,
        loginBurst: 1_000_000,
        listRate: 1_000_000,
        listBurst: 1_000_000,
        requestsAtOnce: 10_000,
      },
    },
  );
});

afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  await rm(dir, { recursive: true, force: true });
});

interface Asked {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  ms: number;
}

/** One GET through `agent`, whose local address is the client address nginx sees. */
function ask(agent: Agent, url: string, headers: Record<string, string>): Promise<Asked> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(url, { agent, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
          ms: performance.now() - started,
        }),
      );
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`${url}: no answer`)));
    request.on('error', reject);
  });
}

const from = (localAddress: string, connections: number) =>
  new Agent({ keepAlive: true, maxSockets: connections, localAddress });

/** Asks `url` from `agent` until an answer is `status`, at most `most` times; all it got. */
async function askUntil(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  status: number,
  most: number,
): Promise<Asked[]> {
  const answers: Asked[] = [];
  while (answers.length < most && answers.at(-1)?.status !== status) {
    answers.push(await ask(agent, url, headers));
  }
  return answers;
}

describe.each([
  // each setup's own source addresses, so that no instance's count of failed logins is shared
  ['the instances serve the app', false, '127.0.0.3', '127.0.0.5'],
  ['nginx serves the app', true, '127.0.0.4', '127.0.0.6'],
])('limits per client address, where %s', (_, nginxServesApp, guesser, comparer) => {
  // bounds of each flood in count and time
  const FLOOD_MS = 3000;
  const MAX_FLOOD = 100_000;
  const FLOOD_CONNECTIONS = 16;
  const plan = `/planTrip/${CITY}?from=stop:S1&to=stop:S4&after=06:00&weekday=monday`;
  let guarded: Nginx;

  beforeAll(async () => {
    const name = nginxServesApp ? 'guarded-app' : 'guarded';
    if (nginxServesApp) await builtApp(join(dir, 'guarded-app-files'), NGINX_PAGE);
    guarded = new Nginx(await freePort(), join(dir, name));
    await mkdir(join(dir, name));
    await guarded.start(
      instances.map((instance) => instance.address),
      {
        limits: GUARDED,
        ...(nginxServesApp ? { appDir: join(dir, 'guarded-app-files') } : {}),
      },
    );
  });
  afterAll(async () => {
    await guarded?.stop();
  });

  it('count failed logins for the whole deployment, not per instance', async () => {
    const agent = from(guesser, 1);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < LOGIN_FAILURES + 10; i++) {
        statuses.push((await ask(agent, `${guarded.baseUrl}/login`, { id: 'guess' })).status);
      }
      // spread over three instances they would pass three times as often
      expect(statuses).toEqual([
        ...Array<number>(LOGIN_FAILURES).fill(401),
        ...Array<number>(10).fill(429),
      ]);
    } finally {
      agent.destroy();
    }
  });

  it('answer a request past a limit as the instances answer theirs', async () => {
    const agent = from(comparer, 1);
    const origin = { origin: 'capacitor://localhost' };
    try {
      // the instance's own 429: one of its failed logins too many, nginx letting all through
      const logins = await askUntil(
        agent,
        `${guarded.baseUrl}/login`,
        { id: 'guess', ...origin },
        429,
        LOGIN_FAILURES + 1,
      );
      const theirs = logins.at(-1)!;
      expect(theirs.status).toBe(429);
      // nginx's: plans past the burst, quicker than the rate
      const { token } = JSON.parse(
        (await ask(agent, `${guarded.baseUrl}/login`, { id: 'paradamga' })).body,
      ) as { token: string };
      const plans = await askUntil(
        agent,
        guarded.baseUrl + plan,
        { token, ...origin },
        429,
        GUARDED.planBurst! * 5,
      );
      const ours = plans.at(-1)!;
      expect(plans.slice(0, -1).map((a) => a.status)).toEqual(
        Array<number>(plans.length - 1).fill(200),
      );
      expect(ours.status).toBe(429);
      expect(ours.body).toBe(theirs.body);
      expect(ours.headers['retry-after']).toBe('1');
      const compared = Object.keys(theirs.headers).filter(
        (name) => !['date', 'retry-after', 'keep-alive'].includes(name),
      );
      expect(compared).toContain('access-control-allow-origin');
      expect(compared).toContain('content-security-policy');
      for (const name of compared) expect(ours.headers[name], name).toBe(theirs.headers[name]);
      // an origin not the app's reads nothing of it
      const elsewhere = await ask(agent, guarded.baseUrl + plan, {
        token,
        origin: 'https://elsewhere.example',
      });
      expect(elsewhere.status).toBe(429);
      expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ['the planner', plan, GUARDED.planRate!, GUARDED.planBurst!],
    ['the login', '/login', GUARDED.loginRate!, GUARDED.loginBurst!],
  ])(
    'hold one address flooding %s to its rate while another address is served',
    async (_name, path, rate, burst) => {
      const flooder = from('127.0.0.1', FLOOD_CONNECTIONS);
      const rider = from('127.0.0.2', 2);
      const flood: Asked[] = [];
      const riders: Asked[] = [];
      let flooding = true;
      let started = performance.now();
      try {
        const { token } = JSON.parse(
          (await ask(rider, `${guarded.baseUrl}/login`, { id: 'paradamga' })).body,
        ) as { token: string };
        started = performance.now();
        const floodLoop = async () => {
          while (performance.now() - started < FLOOD_MS && flood.length < MAX_FLOOD) {
            flood.push(await ask(flooder, guarded.baseUrl + path, { id: 'paradamga', token }));
          }
        };
        // two riders, each a login and a list every 50 ms, well inside their own address's limits
        const riderLoop = async () => {
          while (flooding) {
            const login = await ask(rider, `${guarded.baseUrl}/login`, { id: 'paradamga' });
            riders.push(login);
            if (login.status === 200) {
              const { token: own } = JSON.parse(login.body) as { token: string };
              riders.push(await ask(rider, `${guarded.baseUrl}/getRoutes/${CITY}`, { token: own }));
            }
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        };
        const riding = Promise.all([riderLoop(), riderLoop()]);
        await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, floodLoop));
        flooding = false;
        await riding;
      } finally {
        flooding = false;
        flooder.destroy();
        rider.destroy();
      }
      const seconds = (performance.now() - started) / 1000;

      // the flood reached its limit and was held to the rate after its burst
      const passed = flood.filter((a) => a.status === 200).length;
      const refused = flood.filter((a) => a.status === 429);
      expect(flood.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([]);
      expect(refused.length).toBeGreaterThan(passed);
      const allowed = burst + 1 + rate * seconds;
      expect(passed).toBeGreaterThanOrEqual(Math.floor(allowed * 0.8));
      expect(passed).toBeLessThanOrEqual(Math.ceil(allowed * 1.1) + 2);
      // nginx's own 429, as the instances write theirs
      expect(refused[0]).toMatchObject({ body: '{"error":"too many requests"}' });
      expect(refused[0]?.headers['retry-after']).toBe('1');

      // the other address's riders saw no refusal, and no slowdown
      expect(riders.length).toBeGreaterThan(20);
      expect(riders.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.body}`)).toEqual(
        [],
      );
      const ms = riders.map((a) => a.ms).sort((a, b) => a - b);
      expect(ms[Math.floor(ms.length * 0.99)]).toBeLessThan(50);
    },
  );
});

describe('three instances behind nginx', () => {
  it('lose no rider request through a killed instance and a feed rollout', async () => {
    const before = await answersOf(nginx.baseUrl);
    const outcomes: Outcome[] = [];
    const failures: string[] = [];
    const events: string[] = [];
    let done = 0;
    let claimed = 0;
    let finished = false;
    const started = performance.now();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // the operator's side, while the riders keep asking
    const operator = (async () => {
      await pause(1000);
      const victim = instances[1]!;
      await victim.kill();
      events.push(`killed at ${done}`);
      await pause(1500);
      await victim.start();
      events.push(`restarted at ${done}`);
      await pause(1000);
      await writeFile(
        join(feed, 'routes.txt'),
        (await readFile(join(feed, 'routes.txt'), 'utf8')).replace('Ruta Dos', 'Ruta Dos Nueva'),
      );
      await writeFile(
        join(feed, 'stops.txt'),
        (await readFile(join(feed, 'stops.txt'), 'utf8')).replace('Final', 'Final Nueva'),
      );
      // one instance after the other, as an operator rolls a feed out
      for (const [i] of instances.entries()) {
        await importInto(feed, join(dir, `instance-${i}`), CITY);
      }
      events.push(`rolled out at ${done}`);
      await pause(1500);
    })().finally(() => {
      finished = true;
    });

    const rider = async () => {
      while (!finished && claimed < MAX_PAIRS && performance.now() - started < LOAD_LIMIT_MS) {
        claimed++;
        const got = await riderGet(nginx.baseUrl);
        done++;
        if ('failure' in got) failures.push(got.failure);
        else outcomes.push(got);
      }
    };
    await Promise.all([operator, ...Array.from({ length: RIDERS }, rider)]);

    // every instance serves the new feed without a restart, soon after its import
    let after = new Map<string, string>();
    for (const instance of instances) {
      const base = `http://${instance.address}`;
      const deadline = performance.now() + 10_000;
      do {
        after = await answersOf(base);
        if (after.get(PATHS[0]!) !== before.get(PATHS[0]!)) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } while (performance.now() < deadline);
      expect(after.get(PATHS[0]!), instance.address).toContain('Ruta Dos Nueva');
    }

    // the riders were still asking after the last step, so each step met the load
    const last = Number(/\d+$/.exec(events.at(-1) ?? '')?.[0]);
    expect(events.map((event) => event.replace(/ at \d+$/, ''))).toEqual([
      'killed',
      'restarted',
      'rolled out',
    ]);
    expect(done).toBeGreaterThan(last);
    expect(failures).toEqual([]);
    const partial = outcomes.filter(
      ({ path, body }) => body !== before.get(path) && body !== after.get(path),
    );
    expect(partial).toEqual([]);
    // both the old and the new data were seen by riders
    expect(outcomes.some(({ path, body }) => path === PATHS[0] && body === after.get(path))).toBe(
      true,
    );
    expect(outcomes.some(({ path, body }) => path === PATHS[0] && body === before.get(path))).toBe(
      true,
    );
  });
});

describe.each([
  ['the instances serve the app', false, INSTANCE_PAGE],
  ['nginx serves the app from its folder', true, NGINX_PAGE],
])('through nginx, where %s', (_, nginxServesApp, page) => {
  let front: Nginx;
  let token: string;
  const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  beforeAll(async () => {
    if (nginxServesApp) {
      await builtApp(join(dir, 'nginx-app'), NGINX_PAGE);
      front = new Nginx(await freePort(), join(dir, 'nginx-app-front'));
      await mkdir(join(dir, 'nginx-app-front'));
      await front.start(
        instances.map((instance) => instance.address),
        { appDir: join(dir, 'nginx-app') },
      );
    } else {
      front = nginx;
    }
    const login = await getAsSent(front.port, '/login', { id: 'paradamga' });
    token = (JSON.parse(login.body) as { token: string }).token;
  });
  afterAll(async () => {
    if (nginxServesApp) await front?.stop();
  });

  it.each([
    '/line/110?direction=Terminal%20Sur&day=friday&stop=S1',
    '/stop/S1',
    '/plan?from=12.1,-86.25&to=stop:S4&leave=07:30',
    '/map',
    '/map?line=110',
    '/settings',
  ])('an app address, %s, answers the entry page as "/" does', async (address) => {
    const root = await getAsSent(front.port, '/', { accept: BROWSER });
    expect([root.status, root.body]).toEqual([200, page]);
    for (const headers of [{}, { accept: BROWSER }]) {
      const answer = await getAsSent(front.port, address, headers);
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(page);
      for (const name of ['content-type', 'cache-control', 'content-security-policy', 'etag']) {
        expect(answer.headers[name], name).toBe(root.headers[name]);
      }
    }
  });

  it.each([
    ['/getRoutes/Managua_Nicaragua/more', 'not found'],
    ['/getRoutesByName/Managua_Nicaragua', 'not found'],
    ['/planTrip', 'not found'],
    ['/getCityPack/Managua_Nicaragua/v2', 'not found'],
    ['/login/again', 'not found'],
    ['/metrics', 'not found'],
    ['/healthz/x', 'not found'],
    ['/readyz', 'not found'],
    ['/x/../getRoutes/R1', 'not found'],
    ['/assets/index-0ld0ld.js', 'not found'],
    // nginx reads these paths as "/", the entry page; they must reach the instances as sent
    ['/getRoutes/%2E%2E', 'unknown city'],
    ['/getRoutes/%2e%2e/', 'unknown city'],
    ['/planTrip/%2E%2E?from=stop:S1&to=stop:S4&after=07:00&weekday=monday', 'unknown city'],
    ['/getRoutes/.', 'unknown city'],
  ])('%s answers a JSON 404, never the app', async (path, error) => {
    const answer = await getAsSent(front.port, path, { accept: BROWSER, token });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error });
  });

  it('serves the app’s script, and the data paths as before', async () => {
    const script = await getAsSent(front.port, '/assets/index-3f2a1b.js');
    expect(script.status).toBe(200);
    expect(script.body).toBe('console.log("paradas");');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const routes = await getAsSent(front.port, `/getRoutes/${CITY}`, { token, accept: BROWSER });
    expect(routes.status).toBe(200);
    expect(routes.body).toContain('"route_long_name":"Ruta Dos');
  });
});
