// The walk itself against a small fake service on 127.0.0.1: which empty answers the timetable
// explains, and a token the service stops accepting halfway.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { walkFeed } from '../../scripts/walk-feed.js';
import { managuaInputs } from '../../src/feed/ensure.js';
import { decodeTimetable } from '../../src/feed/timetable.js';

const fixture = fileURLToPath(new URL('./fixture', import.meta.url));
let server: Server;
let baseUrl: string;
let logins = 0;
/**
 * Counts accepted requests only; logins and refusals leave it alone.
 */
let served = 0;
const ids: string[] = [];

beforeAll(async () => {
  // This first value is never handed out, so a walk has to log in before anything else is
  // answered.
  let token = 'token-0';
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
    // Handled before the token check, since a client logging in has no valid token yet. Each login
    // replaces the token, and the one before it stops working.
    if (url.pathname === '/login') {
      ids.push(String(request.headers.id));
      token = `token-${++logins}`;
      return send(200, { token });
    }
    if (request.headers.token !== token) return send(401, { error: 'token' });
    // The service forgets its token every 25 answers, as an expiring one would.
    if (++served % 25 === 0) token = 'forgotten';
    // The path starts with a slash, so the first piece is empty and is skipped. What follows the
    // city stays in rest: day, route and, for times, the stop.
    const [, operation, city, ...rest] = url.pathname.split('/').map(decodeURIComponent);
    if (city !== 'Managua_Nicaragua') return send(404, {});
    const direction = url.searchParams.get('direction');
    switch (operation) {
      case 'getRoutes':
        return send(200, [{ route_id: '1' }]);
      case 'getDirectionByRoute':
        return send(200, [{ trip_headsign: 'El Boer' }, { trip_headsign: 'Terminal Uno' }]);
      case 'getStopsByRouteAndDirection': {
        const [day] = rest;
        // One empty list of each kind: no trip runs towards El Boer on Sunday, but the timetable
        // does have Saturday trips towards Terminal Uno.
        const none =
          (day === 'sunday' && direction === 'El Boer') ||
          (day === 'saturday' && direction === 'Terminal Uno');
        // The second id is a number, not a string, and the walk still has to build the path ending
        // in /8 from it.
        return send(200, none ? [] : [{ stop_id: '1' }, { stop_id: 8 }]);
      }
      case 'getStopTimeByRouteAndDirectionAndWeekdayAndStopId': {
        const [day, , stop] = rest;
        const none = day === 'monday' && stop === '8' && direction === 'El Boer';
        return send(200, none ? [] : [{ arrival_time: '06:00:00' }]);
      }
      default:
        return send(404, {});
    }
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

it('reports only the empty answers on days the timetable says the direction runs', async () => {
  const timetable = decodeTimetable(
    JSON.parse(await readFile(managuaInputs(fixture).timetableJson, 'utf8')),
  );
  // With three requests under way at once, several can be refused over the same forgotten token.
  const report = await walkFeed({ baseUrl, timetable, concurrency: 3, timeLimitMs: 20_000 });
  expect(report.unexplained).toEqual([
    {
      path: '/getStopsByRouteAndDirection/Managua_Nicaragua/saturday/1?direction=Terminal%20Uno',
      why: 'no stops',
    },
    {
      path:
        '/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/Managua_Nicaragua/monday/1/8' +
        '?direction=El%20Boer',
      why: 'no times',
    },
  ]);
  // Saturday and Sunday have no trips towards El Boer; the fake leaves out Sunday's stops.
  expect(report.explained).toEqual([
    {
      path: '/getStopsByRouteAndDirection/Managua_Nicaragua/sunday/1?direction=El%20Boer',
      why: 'line 1 towards El Boer does not run on sunday',
    },
  ]);
  // Two directions on seven days make 14 stop lists. Two of them are empty, and the other 12 name
  // two stops each, which makes 24 time lists.
  expect([report.routes, report.directions, report.stopLists, report.timeLists]).toEqual([
    1,
    2,
    14,
    12 * 2,
  ]);
  // A refused token costs one fresh login for the walk, not one per request.
  expect(logins).toBeGreaterThan(1);
  // The stop and time lists alone are 38 answers, so the token lapses at least once, at the 25th.
  expect(logins).toBeLessThan(report.requests / 10);
  // The set folds repeats together: every login, the later ones too, must send this same id.
  expect(new Set(ids)).toEqual(new Set(['paradamga']));
});
