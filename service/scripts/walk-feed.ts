// Walks a running transit service as the rider app does: every line of the search list, each of
// its directions, each weekday, each stop, and reports every empty answer the timetable does not
// explain. Usage: tsx service/scripts/walk-feed.ts <base URL> [timetable.json]
import {
  buildPath,
  DATA_PATHS,
  DIRECTION_FIELDS,
  ROUTE_FIELDS,
  ServiceClient,
  STOP_FIELDS,
  WEEKDAYS,
  type Weekday as WeekdayKey,
} from '@paradas/contract';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeName } from '../src/feed/build.js';
import { managuaInputs } from '../src/feed/ensure.js';
import { decodeTimetable, type Timetable, type Weekday } from '../src/feed/timetable.js';

/** The timetable's day of each weekday key; both lists start on Sunday. */
const TIMETABLE_DAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const satisfies Weekday[];
/**
 * Looks the day up by position, so the two lists must keep the same order and length: index 1
 * gives 'Mo'.
 */
const timetableDay = (day: WeekdayKey): Weekday => TIMETABLE_DAYS[WEEKDAYS.indexOf(day)]!;

export interface WalkOptions {
  baseUrl: string;
  timetable: Timetable;
  clientId?: string;
  cityKey?: string;
  /** Requests in flight at once. */
  concurrency?: number;
  requestTimeoutMs?: number;
  /** The whole walk gives up after this long. */
  timeLimitMs?: number;
  /**
   * Called once, with the closing summary; a walk that throws never reaches it.
   */
  log?: (line: string) => void;
}

export interface Finding {
  path: string;
  /** Why the answer is empty or wrong; for an explained one, what explains it. */
  why: string;
}

/**
 * Stop and time lists are counted as soon as they arrive as lists, so empty ones are included.
 * Directions count only usable headsigns.
 */
export interface WalkReport {
  routes: number;
  directions: number;
  stopLists: number;
  timeLists: number;
  requests: number;
  explained: Finding[];
  unexplained: Finding[];
}

class WalkError extends Error {
  override name = 'WalkError';
}

/**
 * Numbers become strings, so an id sent as 101 and one sent as "101" are handled alike; any other
 * type counts as missing.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Runs fn over the items with a fixed set of workers that pull from one shared index. With limit
 * 8, three items start three workers, and an empty list starts one that ends at once. The first
 * rejection rejects the call, but does not stop the other workers.
 */
async function mapLimit<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async (): Promise<void> => {
    // The bounds check and the increment run with no await between them, so two workers can't take
    // the same item.
    while (next < items.length) await fn(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}

/**
 * Works in stages, each finished before the next because it is built from the previous one's
 * results: lines, directions, stops per weekday, then times per stop. Bad or empty answers become
 * findings and the walk goes on; an error thrown by a request or by parsing its JSON rejects the
 * whole walk.
 */
export async function walkFeed(options: WalkOptions): Promise<WalkReport> {
  const {
    timetable,
    clientId = 'paradamga',
    cityKey = 'Managua_Nicaragua',
    concurrency = 8,
    requestTimeoutMs = 30_000,
    timeLimitMs = 10 * 60_000,
  } = options;
  // Measured on the monotonic clock, so a change of the system time doesn't move the deadline.
  const deadline = performance.now() + timeLimitMs;
  const report: WalkReport = {
    routes: 0,
    directions: 0,
    stopLists: 0,
    timeLists: 0,
    requests: 0,
    explained: [],
    unexplained: [],
  };

  // One token serves the walk until the service refuses it; then one fresh login for everyone.
  const service = new ServiceClient({
    baseUrl: options.baseUrl,
    clientId,
    timeoutMs: requestTimeoutMs,
    keepToken: true,
    // The limit is checked only as a request starts, so one already in flight may finish past it.
    // Throwing before the increment keeps the refused request out of the count.
    beforeRequest: () => {
      if (performance.now() > deadline) throw new WalkError(`walk exceeded ${timeLimitMs} ms`);
      report.requests++;
    },
  });

  /** The answer's list, or undefined after recording why there is none. */
  const getList = async (path: string): Promise<unknown[] | undefined> => {
    const response = await service.get(path);
    if (response.status !== 200) {
      // The body of a refused answer is never read; cancelling it lets go of the connection.
      await response.body?.cancel();
      report.unexplained.push({ path, why: `answered ${response.status}` });
      return undefined;
    }
    const body: unknown = await response.json();
    if (!Array.isArray(body)) {
      report.unexplained.push({ path, why: 'answer is not a list' });
      return undefined;
    }
    // An empty list is returned as it is, since only the caller knows whether the timetable can
    // explain it.
    return body;
  };

  /** A field of a loosely read answer row, as text. */
  const field = (row: unknown, key: string): string | undefined =>
    text((row as Record<string, unknown> | null)?.[key]);

  /** What in the timetable explains that the line has no trips that way on that day, if anything. */
  const explain = (line: string, headsign: string, day: WeekdayKey): string | undefined => {
    const variants = timetable.lines.get(line);
    if (!variants) return undefined;
    const towards = variants.filter((v) => normalizeName(v.to) === normalizeName(headsign));
    // Without this check, some() on an empty list would give false, and an unknown direction would
    // pass as one that does not run that day.
    if (towards.length === 0) return undefined;
    // One service of one matching variant on that day is enough to leave the empty answer
    // unexplained.
    const runs = towards.some((v) => v.services.some((s) => s.days.has(timetableDay(day))));
    return runs ? undefined : `line ${line} towards ${headsign} does not run on ${day}`;
  };

  const empty = (path: string, why: string | undefined, fallback: string) => {
    if (why) report.explained.push({ path, why });
    else report.unexplained.push({ path, why: fallback });
  };

  const city = cityKey;
  const routesPath = buildPath(DATA_PATHS.getRoutes, { city });
  // getList has already recorded a failure, so an empty list here lets the walk end with a report.
  const routes = (await getList(routesPath)) ?? [];
  const routeIds = routes
    .map((r) => field(r, ROUTE_FIELDS.routeId.key))
    .filter((id): id is string => id !== undefined);
  report.routes = routeIds.length;
  if (routeIds.length === 0) report.unexplained.push({ path: routesPath, why: 'no lines' });
  // Rows without an id can't be walked any further. Sixty rows with 58 ids give one finding, not
  // two.
  if (routeIds.length < routes.length) {
    report.unexplained.push({ path: routesPath, why: 'lines without a route id' });
  }

  const directions: { routeId: string; headsign: string }[] = [];
  await mapLimit(routeIds, concurrency, async (routeId) => {
    const path = buildPath(DATA_PATHS.getDirections, { city, routeId });
    const list = await getList(path);
    if (!list) return;
    const headsigns = list
      .map((d) => field(d, DIRECTION_FIELDS.directions.key))
      .filter((h): h is string => h !== undefined && h !== '');
    // Here a line's absence from the timetable explains the gap, while explain() gives no reason
    // for a line it doesn't know.
    if (headsigns.length === 0) {
      const why = timetable.lines.has(routeId)
        ? undefined
        : `line ${routeId} is not in the timetable`;
      empty(path, why, 'no directions');
    }
    // Added as answers arrive, so the order can differ from that of the lines.
    for (const headsign of headsigns) directions.push({ routeId, headsign });
  });
  report.directions = directions.length;

  const days = WEEKDAYS;
  const stopLists: { routeId: string; headsign: string; day: WeekdayKey; stopIds: string[] }[] = [];
  // One request per direction and weekday: 10 directions over seven days make 70.
  await mapLimit(
    directions.flatMap((d) => days.map((day) => ({ ...d, day }))),
    concurrency,
    async ({ routeId, headsign, day }) => {
      const path = buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city,
        weekday: day,
        routeId,
        direction: headsign,
      });
      const list = await getList(path);
      if (!list) return;
      report.stopLists++;
      const stopIds = list
        .map((s) => field(s, STOP_FIELDS.stopId.key))
        .filter((id): id is string => id !== undefined);
      // Rows that all lack a stop id count as empty too. Only lists with stops go on to the last
      // stage.
      if (stopIds.length === 0) empty(path, explain(routeId, headsign, day), 'no stops');
      else stopLists.push({ routeId, headsign, day, stopIds });
    },
  );

  // Each stop id of each kept list is one request, so lists of 20 and 15 stops make 35.
  await mapLimit(
    stopLists.flatMap((l) => l.stopIds.map((stopId) => ({ ...l, stopId }))),
    concurrency,
    async ({ routeId, headsign, day, stopId }) => {
      const path = buildPath(DATA_PATHS.getTripsTime, {
        city,
        weekday: day,
        routeId,
        stopId,
        direction: headsign,
      });
      const list = await getList(path);
      if (!list) return;
      report.timeLists++;
      if (list.length === 0) empty(path, explain(routeId, headsign, day), 'no times');
    },
  );
  options.log?.(
    `walked ${report.routes} lines, ${report.directions} directions, ${report.stopLists} stop lists,` +
      ` ${report.timeLists} time lists in ${report.requests} requests:` +
      ` ${report.explained.length} empty answers explained by the timetable,` +
      ` ${report.unexplained.length} not`,
  );
  return report;
}

// Starts a walk only when the script is run directly; importing walkFeed from another module does
// not.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [baseUrl, timetablePath] = process.argv.slice(2);
  if (!baseUrl) {
    process.stderr.write('usage: walk-feed <base URL> [timetable.json]\n');
    process.exit(2);
  }
  const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
  // A relative FEEDS_DIR is taken from the repository root, whatever the working directory; an
  // absolute one is used as given.
  const feedsDir = resolve(repoRoot, process.env.FEEDS_DIR ?? '../shared/feeds');
  const timetable = decodeTimetable(
    JSON.parse(await readFile(timetablePath ?? managuaInputs(feedsDir).timetableJson, 'utf8')),
  );
  const report = await walkFeed({
    baseUrl,
    timetable,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  for (const f of report.unexplained) process.stderr.write(`  ${f.path}: ${f.why}\n`);
  // Setting exitCode instead of calling exit() lets pending stderr output drain. Explained
  // findings don't fail the run; 2 is kept for a missing base URL.
  process.exitCode = report.unexplained.length === 0 ? 0 : 1;
}
