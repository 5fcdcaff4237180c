// The city pack of the built Managua feed, through the whole service on a real listener: the
// phone's planner on the pack as the app decodes it answers what /planTrip answers over 2,000
// seeded questions, and a crowd asking for the pack of a service process leaves a rider's lines
// as fast as before.
import Database from 'better-sqlite3';
import { Agent, get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { buildTimetable, CityPlanner, decodePack, type Itinerary } from '@paradas/engine';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ensureManaguaFeed } from '../src/feed/ensure.js';
import { databasePath } from '../src/db/paths.js';
import { formatGtfsTime } from '../src/gtfs/time.js';
import { startTestService, type TestService } from './helpers.js';
import { mondayStopIds, samplePairs } from '../src/planner/samplePairs.js';
import { startProcess } from './process.js';

const config = loadConfig({ FEEDS_DIR: process.env.FEEDS_DIR });
const CITY = 'Managua_Nicaragua';
const QUESTIONS = 2000;
/**
 * The crowd: phones on 50 connections, each asking for the pack again 100 ms after it has it
 * (some 450 packs a second), in windows of a second between quiet ones, bounded in requests.
 * A flood past every budget is the per-client limits' case, not this one's.
 */
const CROWD = 50;
const CROWD_PAUSE_MS = 100;
const CROWD_REQUESTS = 10_000;
const ROUNDS = 3;
const WINDOW_MS = 1000;

interface Plan {
  arrival: string;
  transfers: number;
  legs: { mode: string }[];
}

const shapeOf = (plans: readonly Pick<Plan, 'arrival' | 'transfers'>[], legs: string[]) =>
  plans.map((p, i) => [p.arrival, p.transfers, legs[i]]);

describe('the city pack of the built Managua feed', () => {
  let s: TestService;
  let feed: string;
  let stopIds: string[];

  beforeAll(async () => {
    feed = await ensureManaguaFeed({
      feedsDir: config.feedsDir,
      dataDir: config.dataDir,
      log: () => undefined,
    });
    // Monday 2026-12-21 at 09:00 in Managua, long after the feed's calendar ended
    s = await startTestService(feed, { now: () => new Date('2026-12-21T15:00:00Z') });
    const db = new Database(databasePath(s.config.dataDir, CITY), { readonly: true });
    stopIds = mondayStopIds(db);
    db.close();
  }, 180_000);
  afterAll(() => s?.close());

  it(`plans on the phone what /planTrip answers, over ${QUESTIONS} seeded questions`, async () => {
    const reply = await s.get(`/getCityPack/${CITY}`, { 'accept-encoding': 'br' });
    const pack = decodePack(new Uint8Array(brotliDecompressSync(reply.rawPayload)));
    const planner = new CityPlanner(buildTimetable(pack.source, pack.settings), () => []);
    const pairs = samplePairs(stopIds, QUESTIONS, 2027);
    let itineraries = 0;
    for (const [i, [from, to]] of pairs.entries()) {
      // a time through the whole service day, late night and the small hours included
      const after = (i * 7919) % (24 * 3600);
      const clock = formatGtfsTime(after - (after % 60)).slice(0, 5);
      const served = (
        await s.get(
          `/planTrip/${CITY}?from=stop:${from}&to=stop:${to}&after=${clock}&weekday=monday`,
        )
      ).json() as Plan[];
      const phone: Itinerary[] = planner.plan(
        planner.place(`stop:${from}`, 'from'),
        planner.place(`stop:${to}`, 'to'),
        after - (after % 60),
        20261221,
      );
      expect(
        shapeOf(
          phone.map((p) => ({ arrival: formatGtfsTime(p.arrival), transfers: p.transfers })),
          phone.map((p) => p.legs.map((leg) => leg.mode).join(' ')),
        ),
        `${from} → ${to} after ${clock}`,
      ).toEqual(
        shapeOf(
          served,
          served.map((p) => p.legs.map((leg) => leg.mode).join(' ')),
        ),
      );
      itineraries += served.length;
    }
    console.log(`city pack: ${QUESTIONS} plans compared, ${itineraries} itineraries equal`);
    // guarded against passing on empty answers
    expect(itineraries).toBeGreaterThan(QUESTIONS);
  }, 180_000);

  it('keeps a rider’s lines fast while a crowd asks for the pack', async () => {
    // the service in a process of its own, as deployed, so the crowd's clients here do not
    // share its event loop
    const service = await startProcess({
      DATA_DIR: s.config.dataDir,
      MANAGUA_FEED: feed,
      SERVICE_NOW: '2026-12-21T09:00:00-06:00',
    });
    onTestFinished(() => service.stop());
    const base = `http://127.0.0.1:${service.port}`;
    const login = await fetch(`${base}/login`, { headers: { id: 'paradamga' } });
    const { token } = (await login.json()) as { token: string };
    // plain sockets that leave the bytes as sent: decompressing 50 packs at once here would
    // time this process, not the service
    const crowdAgent = new Agent({ keepAlive: true, maxSockets: CROWD });
    const riderAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    onTestFinished(() => {
      crowdAgent.destroy();
      riderAgent.destroy();
    });
    const timed = (path: string, agent: Agent) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const req = get(
          `${base}${path}`,
          { agent, headers: { token, 'accept-encoding': 'br' } },
          (res) => {
            res.on('data', () => undefined);
            res.on('end', () =>
              res.statusCode === 200
                ? resolve(performance.now() - started)
                : reject(new Error(`${path}: ${res.statusCode}`)),
            );
          },
        );
        req.on('error', reject);
      });
    // the pack and the lines asked once, so neither build falls inside the measure
    await timed(`/getCityPack/${CITY}`, crowdAgent);
    await timed(`/getRoutes/${CITY}`, riderAgent);

    const p99Of = (times: number[]) => {
      const sorted = [...times].sort((x, y) => x - y);
      return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
    };
    // the rider asks every 20 ms through a window, into `into`
    const riderWindow = async (into: number[], until: number) => {
      while (performance.now() < until) {
        into.push(await timed(`/getRoutes/${CITY}`, riderAgent));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Quiet and crowded windows in turn, so whatever else this machine runs weighs on both.
    const quiet: number[] = [];
    const crowded: number[] = [];
    let sent = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await riderWindow(quiet, performance.now() + WINDOW_MS);
      const until = performance.now() + WINDOW_MS;
      const crowd = Array.from({ length: CROWD }, async () => {
        while (sent < CROWD_REQUESTS && performance.now() < until) {
          sent += 1;
          await timed(`/getCityPack/${CITY}`, crowdAgent);
          await new Promise((resolve) => setTimeout(resolve, CROWD_PAUSE_MS));
        }
      });
      await riderWindow(crowded, until);
      await Promise.all(crowd);
    }
    const p99 = p99Of(crowded);
    console.log(
      `city pack crowd: ${sent} packs to ${CROWD} connections in ${ROUNDS} windows of ` +
        `${WINDOW_MS} ms; rider /getRoutes p99 ${p99.toFixed(1)} ms over ${crowded.length} ` +
        `(between them, alone: ${p99Of(quiet).toFixed(1)} ms over ${quiet.length})`,
    );
    expect(sent).toBeGreaterThan(CROWD * 6);
    expect(crowded.length).toBeGreaterThan(50);
    // On a quiet host the rider's p99 stays under 20 ms (8 to 13 ms measured beside the crowd).
    // A host shared with other test runs adds its own delays to the crowded windows, so the
    // test holds the bound that tells a rebuild from none: a pack made again per ask stalled
    // the service for 110-290 ms each, and froze a rider for seconds under this crowd.
    expect(p99).toBeLessThan(100);
  }, 60_000);
});
