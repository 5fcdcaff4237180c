// Three instances behind nginx under a bounded rider load: one is killed with SIGKILL and
// started again, and a new feed is rolled out to all of them while riders keep asking. Every
// rider request (a login, then a data path with its token) must pass, and every answer must be
// whole: the old data's or the new data's, byte for byte.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, importInto, Instance, Nginx } from './fleet.js';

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

let dir: string;
let feed: string;
const instances: Instance[] = [];
let nginx: Nginx;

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

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transit-ops-'));
  feed = join(dir, 'feed');
  await cp(TINY, feed, { recursive: true });
  const secret = 'ops test shared secret';
  for (let i = 0; i < 3; i++) {
    instances.push(
      new Instance(await freePort(), {
        MANAGUA_FEED: feed,
        DATA_DIR: join(dir, `instance-${i}`),
        APP_DIR: join(dir, 'no-app'),
        TOKEN_SECRET: secret,
        TRUST_PROXY: '127.0.0.1',
        RELOAD_CHECK_MS: '200',
      }),
    );
  }
  await Promise.all(instances.map((instance) => instance.start()));
  nginx = new Nginx(await freePort(), join(dir, 'nginx'));
  await mkdir(join(dir, 'nginx'));
  await nginx.start(instances.map((instance) => instance.address));
});

afterAll(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  await rm(dir, { recursive: true, force: true });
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
