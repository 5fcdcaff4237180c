// What an operator's dashboard reads from /metrics: the request time of each route by method
// and status class, labelled by the route's pattern so riders' ids never become series of their
// own, and the process's memory, heap, GC and event-loop lag, which shows a stalled loop.
import { DATA_PATHS, LOGIN_PATH } from '@paradas/contract';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import { fixtures, testConfig } from './helpers.js';

const CITY = 'Managua_Nicaragua';

interface Sample {
  labels: Record<string, string>;
  value: number;
}

/** The samples of one metric in Prometheus' text format. */
function samples(text: string, name: string): Sample[] {
  const found: Sample[] = [];
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const labels: Record<string, string> = {};
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      labels[key!] = value!;
    }
    found.push({ labels, value: Number(match[3]) });
  }
  return found;
}

describe('/metrics of a service process', () => {
  let dir: string;
  let s: Service;
  let base: string;
  let token: string;
  const scrape = () => s.metrics.registry.metrics();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'transit-metrics-'));
    s = await buildService(testConfig(join(fixtures, 'tiny'), join(dir, 'data'), join(dir, 'no')));
    // the figures are taken from the HTTP server's own events, which inject() does not raise
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${base}${LOGIN_PATH}`, { headers: { id: 'paradamga' } });
    token = ((await login.json()) as { token: string }).token;
  });
  afterAll(async () => {
    await s?.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('times each answer by method, route pattern and status class', async () => {
    const asked: [string, string, number][] = [
      ['GET', `/getRoutes/${CITY}`, 200],
      ['GET', `/getRoutes/${CITY}?again=1`, 200],
      ['HEAD', `/getRoutes/${CITY}`, 200],
      ['GET', '/getRoutes/Nowhere', 404],
      ['GET', `/getRouteByStopId/${CITY}/S1`, 200],
      ['GET', `/getRouteByStopId/${CITY}/S2`, 200],
      ['GET', '/no/such/path', 404],
      ['GET', '/readyz', 200],
    ];
    for (const [method, path, status] of asked) {
      const reply = await fetch(`${base}${path}`, { method, headers: { token } });
      await reply.arrayBuffer();
      expect(reply.status, path).toBe(status);
    }
    const counts = samples(await scrape(), 'transit_http_request_duration_seconds_count').map(
      ({ labels, value }) => [labels.method, labels.route, labels.status_class, value],
    );
    expect(counts).toEqual(
      expect.arrayContaining([
        ['GET', DATA_PATHS.getRoutes.pattern, '2xx', 2],
        ['HEAD', DATA_PATHS.getRoutes.pattern, '2xx', 1],
        ['GET', DATA_PATHS.getRoutes.pattern, '4xx', 1],
        ['GET', DATA_PATHS.getRoutesFromStopId.pattern, '2xx', 2],
        ['GET', 'other', '4xx', 1],
        ['GET', '/readyz', '2xx', 1],
        ['GET', LOGIN_PATH, '2xx', 1],
      ]),
    );
    expect(counts).toHaveLength(7);
  });

  it('keeps one cumulative series of buckets per route, whatever was asked', async () => {
    const byStop = (text: string) =>
      samples(text, 'transit_http_request_duration_seconds_bucket').filter(
        ({ labels }) =>
          labels.method === 'GET' &&
          labels.route === DATA_PATHS.getRoutesFromStopId.pattern &&
          labels.status_class === '2xx',
      );
    const before = byStop(await scrape()).at(-1)?.value ?? 0;
    for (let i = 0; i < 20; i++) {
      const reply = await fetch(`${base}/getRouteByStopId/${CITY}/stop-${i}`, {
        headers: { token },
      });
      await reply.arrayBuffer();
    }
    const text = await scrape();
    // the ids asked are in no label: one series per route, method and status class
    expect(text).not.toMatch(/route="[^"]*(stop-|Nowhere|Managua)/);
    const buckets = byStop(text);
    expect(buckets.length).toBeGreaterThan(2);
    expect(buckets.at(-1)).toEqual({
      labels: expect.objectContaining({ le: '+Inf' }),
      value: before + 20,
    });
    const bounds = buckets.map(({ labels }) =>
      labels.le === '+Inf' ? Infinity : Number(labels.le),
    );
    expect(bounds).toEqual([...bounds].sort((a, b) => a - b));
    const counts = buckets.map(({ value }) => value);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('counts each answer and lookup once, however often the figures are scraped', async () => {
    const value = (text: string, name: string, labels: Record<string, string>) =>
      samples(text, name).find((sample) =>
        Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted),
      )?.value ?? 0;
    const figures = async () => {
      const text = await scrape();
      return [
        value(text, 'transit_http_requests_total', { path: '/getRoutes', status: '200' }),
        value(text, 'transit_http_requests_total', { path: '/getRoutes', status: '404' }),
        value(text, 'transit_answer_cache_lookups_total', { city: CITY, result: 'hit' }),
        value(text, 'transit_logins_total', { result: 'ok' }),
      ];
    };
    const ask = async (path: string, headers: Record<string, string> = { token }) =>
      (await fetch(`${base}${path}`, { headers })).arrayBuffer();
    const before = await figures();
    await ask(`/getRoutes/${CITY}`);
    await ask('/getRoutes/Nowhere');
    await ask(LOGIN_PATH, { id: 'paradamga' });
    const once = await figures();
    expect(once).toEqual([before[0]! + 1, before[1]! + 1, before[2]! + 1, before[3]! + 1]);
    // a scrape with nothing asked since adds nothing
    expect(await figures()).toEqual(once);
    await ask(`/getRoutes/${CITY}`);
    await ask(`/getRoutes/${CITY}`);
    expect(await figures()).toEqual([once[0]! + 2, once[1], once[2]! + 2, once[3]]);
  });

  it('lists the memory, heap and GC figures of the process', async () => {
    const text = await scrape();
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_heap_size_total_bytes',
    ]) {
      expect(samples(text, name)[0]?.value, name).toBeGreaterThan(0);
    }
    expect(text).toContain('# TYPE nodejs_gc_duration_seconds histogram');
  });

  it('shows the event loop held up, as a flood of work would hold it', async () => {
    // one turn of the loop, in which every timer already due runs first: the loop's monitor too
    const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
    const hold = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // held, as by requests that keep it computing
      }
    };
    await scrape();
    // the monitor counts each delay from its last turn, and a scrape starts it afresh: the first
    // hold only gives it that turn, the second is the one it measures
    hold(50);
    await nextTurn();
    hold(300);
    await nextTurn();
    const text = await scrape();
    expect(samples(text, 'nodejs_eventloop_lag_max_seconds')[0]?.value).toBeGreaterThanOrEqual(
      0.25,
    );
    expect(samples(text, 'nodejs_eventloop_lag_p99_seconds')[0]?.value).toBeGreaterThan(0);
  });
});
