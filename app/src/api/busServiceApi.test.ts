// @vitest-environment node
// jsdom's AbortSignal is not the one Node's fetch accepts; these tests talk to a real server.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusServiceAPI, DEFAULT_TIMEOUT_MS, ServiceError } from '@/api/busServiceApi';
import { BUSY_QUIET_MS, BusyNotice } from '@/api/busy';
import { setTranslationTable } from '@/i18n/translate';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';

/**
 * A request as the test server received it, recorded before any answer is chosen, so one that is
 * refused or left hanging still counts in `seen`.
 */
interface Seen {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}
/**
 * How the test server answers one request. `loginCount` is the number of logins received so far,
 * the current one included. A script that never touches `res` leaves the request hanging, which
 * the timeout tests depend on.
 */
type Script = (url: string, res: ServerResponse, loginCount: number) => void;

const CITY = 'Managua_Nicaragua';
/**
 * The leading space is part of the text: the client joins its code and the translation with
 * nothing between them, so "2-" gives "2- No se pudo conectar con el servicio."
 */
const NO_CONNECTION = ' No se pudo conectar con el servicio.';

/**
 * Undefined while there is nothing for afterEach to close: before a test calls `serve`, in tests
 * that use no server, and after a test has closed its own.
 */
let server: Server | undefined;
let seen: Seen[];
let toasts: string[];
let logLines: string[];
let restoreLog: () => void;

// The toaster, the translation table and the log sink are set for the whole module, so each test
// installs fresh ones. Afterwards only the log sink is put back; the other two stay until the next
// test replaces them.
beforeEach(() => {
  seen = [];
  toasts = [];
  logLines = [];
  setToaster({ show: (message) => toasts.push(message) });
  setTranslationTable({ connection_message: NO_CONNECTION });
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  restoreLog();
  const s = server;
  server = undefined;
  if (s !== undefined) {
    // Several tests leave a request or a body unfinished. `close` calls back only when the last
    // connection has ended, so without cutting them first this hook would wait on them.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/** Each login gets its own token, so a data request shows which login it came after. */
function tokenLogin(res: ServerResponse, n: number): void {
  res.writeHead(200, { 'content-type': 'application/json' }).end(`{"token":"tok-${n}"}`);
}

function json(res: ServerResponse, body: string | Buffer, type = 'application/json'): void {
  res.writeHead(200, { 'content-type': type }).end(body);
}

/** Starts a server on 127.0.0.1 that answers "/login" with a token and the rest by `data`. */
async function serve(data: Script, login: Script = (_u, res, n) => tokenLogin(res, n)) {
  // Belongs to one server, so token numbers start again at 1 with every call of `serve`.
  let logins = 0;
  server = createServer((req, res) => {
    const url = req.url ?? '';
    seen.push({ url, headers: req.headers });
    // Counted before the script runs, so the first login gives "tok-1". A data script gets the
    // number of the latest login, which is the request's own login only while calls do not
    // overlap.
    if (url === '/login') login(url, res, ++logins);
    else data(url, res, logins);
  });
  const s = server;
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

function client(base: string, timeoutMs?: number): BusServiceAPI {
  // Without a limit the options stay empty and the client falls back to DEFAULT_TIMEOUT_MS.
  return new BusServiceAPI(base, 'paradamga', CITY, timeoutMs === undefined ? {} : { timeoutMs });
}

describe('BusServiceAPI requests', () => {
  // Each row gives a name, a call and the exact path the server must receive. Escaping differs by
  // operation: getRoutesFromStopId turns the percent sign of "A%41" into "%25", while
  // getDirections takes "%41" as an escape already made and changes only the space. Trimming
  // differs too: " 112" becomes "112" for getStopsByRouteAndDirection but "%20112" for
  // getTripsTime.
  it.each([
    ['getStops', (api: BusServiceAPI) => api.getStops(), `/getStops/${CITY}`],
    ['getRoutes', (api: BusServiceAPI) => api.getRoutes(), `/getRoutes/${CITY}`],
    [
      'getStopsByRouteAndDirection trims route and direction',
      (api: BusServiceAPI) => api.getStopsByRouteAndDirection('monday', 'Terminal Sur ', ' 112'),
      `/getStopsByRouteAndDirection/${CITY}/monday/112?direction=Terminal%20Sur`,
    ],
    [
      'getStopsByRouteAndDirection sends é as UTF-8',
      (api: BusServiceAPI) => api.getStopsByRouteAndDirection('monday', 'Estación Café', '112'),
      `/getStopsByRouteAndDirection/${CITY}/monday/112?direction=Estaci%C3%B3n%20Caf%C3%A9`,
    ],
    [
      'getTripsTime keeps the spaces',
      (api: BusServiceAPI) => api.getTripsTime('monday', 'Terminal Sur ', ' 112', '44'),
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/%20112/44?direction=Terminal%20Sur%20`,
    ],
    [
      'getRoutesFromStopId escapes a percent sign',
      (api: BusServiceAPI) => api.getRoutesFromStopId('A%41'),
      `/getRouteByStopId/${CITY}/A%2541`,
    ],
    [
      'getShapesFromShapeId',
      (api: BusServiceAPI) => api.getShapesFromShapeId('7'),
      `/getShapeById/${CITY}?shapeId=7`,
    ],
    [
      'getDirections takes an escape as made and escapes a space',
      (api: BusServiceAPI) => api.getDirections('A%41 b'),
      `/getDirectionByRoute/${CITY}/A%41%20b`,
    ],
    [
      'getTripsTime escapes what would cut or split its values',
      (api: BusServiceAPI) => api.getTripsTime('monday', 'A & B + C #1', 'R/1', 'S?1'),
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R%2F1/S%3F1` +
        '?direction=A%20%26%20B%20%2B%20C%20%231',
    ],
    [
      'getStopsByRouteAndDirection trims, then escapes & + / ? #',
      (api: BusServiceAPI) => api.getStopsByRouteAndDirection('monday', ' A & B+C? ', ' R/1#'),
      `/getStopsByRouteAndDirection/${CITY}/monday/R%2F1%23?direction=A%20%26%20B%2BC%3F`,
    ],
    [
      'getRoutesFromStopId escapes # and / in its segment',
      (api: BusServiceAPI) => api.getRoutesFromStopId('S#3/4'),
      `/getRouteByStopId/${CITY}/S%233%2F4`,
    ],
    [
      'getDirections escapes / # ? in its segment',
      (api: BusServiceAPI) => api.getDirections('R/1#?'),
      `/getDirectionByRoute/${CITY}/R%2F1%23%3F`,
    ],
    [
      'getStopsNear sends the point',
      (api: BusServiceAPI) => api.getStopsNear(12.1364, -86.2514),
      `/getStopsNear/${CITY}?lat=12.1364&lon=-86.2514`,
    ],
    [
      'searchStops sends accents as UTF-8 and escapes & in the text',
      (api: BusServiceAPI) => api.searchStops('Mercado Huembés & UCA'),
      `/searchStops/${CITY}?q=Mercado%20Huemb%C3%A9s%20%26%20UCA`,
    ],
    [
      'getDepartures escapes / in the stop id and sends time and limit',
      (api: BusServiceAPI) => api.getDepartures('S/1', '09:05', 20),
      `/getDeparturesByStopId/${CITY}/S%2F1?after=09:05&limit=20`,
    ],
    [
      'planTrip sends a point and a stop place, escaping & and # in the stop id',
      (api: BusServiceAPI) =>
        api.planTrip('12.1364,-86.2514', 'stop:A&B#1', { after: '07:30', weekday: 'monday' }),
      `/planTrip/${CITY}?from=12.1364,-86.2514&to=stop:A%26B%231&after=07:30&weekday=monday`,
    ],
    [
      'planTrip arrives by a time on a date, in the order the contract declares',
      (api: BusServiceAPI) =>
        api.planTrip('stop:A', 'stop:B', {
          before: '08:00',
          date: '2027-01-02',
          weekday: 'saturday',
        }),
      `/planTrip/${CITY}?from=stop:A&to=stop:B&weekday=saturday&date=2027-01-02&before=08:00`,
    ],
    [
      'getShapesFromShapeId escapes & + # ? in its query value',
      (api: BusServiceAPI) => api.getShapesFromShapeId('SH&1+2#?'),
      `/getShapeById/${CITY}?shapeId=SH%261%2B2%23%3F`,
    ],
    [
      'getTripsTime leaves the reserved characters that break nothing as they are',
      (api: BusServiceAPI) => api.getTripsTime('monday', "a=b;c,d@$!*'()", 'R:1', 'S=2'),
      `/getStopTimeByRouteAndDirectionAndWeekdayAndStopId/${CITY}/monday/R:1/S=2` +
        // the URL parser has always escaped the apostrophe of a query
        '?direction=a=b;c,d@$!*%27()',
    ],
  ])('%s: logs in, then sends the data request with its token', async (_name, call, path) => {
    const api = client(await serve((_u, res) => json(res, '[]')));
    await expect(call(api)).resolves.toEqual({ ok: true, result: '[]' });
    expect(seen.map((r) => r.url)).toEqual(['/login', path]);
    const [login, data] = seen;
    // The two requests identify themselves differently: the login carries the client id and no
    // token, the data request the token and no client id.
    expect(login?.headers).toMatchObject({ accept: 'application/json', id: 'paradamga' });
    expect(login?.headers.token).toBeUndefined();
    expect(data?.headers).toMatchObject({ accept: 'application/json', token: 'tok-1' });
    expect(data?.headers.id).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  // Nothing is kept between calls, so the second one does not reuse "tok-1" but logs in again and
  // sends "tok-2".
  it('two calls log in twice, each data request with its own login token', async () => {
    const base = await serve((_u, res, n) => json(res, `["${n}"]`));
    await client(base).getRoutes();
    await client(base).getRoutes();
    expect(seen.map((r) => [r.url, r.headers.token])).toEqual([
      ['/login', undefined],
      [`/getRoutes/${CITY}`, 'tok-1'],
      ['/login', undefined],
      [`/getRoutes/${CITY}`, 'tok-2'],
    ]);
  });

  it('follows a redirect', async () => {
    // "/moved" does not start with "/getRoutes", so the followed request reaches the second
    // branch. The client sees only that final 200; a 302 reaching it would count as a refused
    // answer.
    const base = await serve((url, res) => {
      if (url.startsWith('/getRoutes')) res.writeHead(302, { location: '/moved' }).end();
      else json(res, '["moved"]');
    });
    await expect(client(base).getRoutes()).resolves.toEqual({ ok: true, result: '["moved"]' });
  });

  it('writes only a summary of the login answer to the debug console', async () => {
    await client(await serve((_u, res) => json(res, '[{"route_id":"112"}]'))).getRoutes();
    // The one line comes from the login, which logs its status and not its body, since the body
    // holds the token. A data request that succeeds logs nothing.
    expect(logLines).toEqual(['Response(200)']);
  });
});

describe('BusServiceAPI answers', () => {
  // Success is decided by the status alone, so callers must expect an empty text in an ok answer.
  it('a 200 with an empty body is ok with an empty result', async () => {
    const api = client(await serve((_u, res) => res.writeHead(200).end()));
    await expect(api.getRoutes()).resolves.toEqual({ ok: true, result: '' });
  });

  // Any status but 200 is a refusal, even 204, which HTTP counts as a success. The promise still
  // resolves, with ok false, and the toast starts with the operation's own code.
  it.each([
    [204, 'getRoutes', (api: BusServiceAPI) => api.getRoutes(), '2-'],
    [500, 'getRoutes', (api: BusServiceAPI) => api.getRoutes(), '2-'],
    [404, 'getStops', (api: BusServiceAPI) => api.getStops(), '1-'],
    [500, 'getTripsTime', (api: BusServiceAPI) => api.getTripsTime('monday', 'S', '1', '2'), '7-'],
  ])('a %i to %s shows its code and is not ok', async (status, _op, call, code) => {
    const api = client(await serve((_u, res) => res.writeHead(status).end()));
    await expect(call(api)).resolves.toEqual({ ok: false });
    expect(toasts).toEqual([code + NO_CONNECTION]);
  });

  // In UTF-8 "é" is the two bytes C3 A9, in Latin-1 the single byte E9. The last row sends the
  // UTF-8 bytes as plain text without a charset, so each byte is read as a character of its own
  // and "Ã©" comes out.
  it.each([
    [
      'UTF-8 by its charset',
      'application/json; charset=utf-8',
      Buffer.from('["é"]', 'utf8'),
      '["é"]',
    ],
    [
      'Latin-1 by its charset',
      'application/json; charset=iso-8859-1',
      Buffer.from('["é"]', 'latin1'),
      '["é"]',
    ],
    ['JSON without a charset as UTF-8', 'application/json', Buffer.from('["é"]', 'utf8'), '["é"]'],
    ['text without a charset as Latin-1', 'text/plain', Buffer.from('["é"]', 'utf8'), '["Ã©"]'],
  ])('reads a body in %s', async (_name, type, body, text) => {
    const api = client(await serve((_u, res) => json(res, body, type)));
    await expect(api.getRoutes()).resolves.toEqual({ ok: true, result: text });
  });

  // Covers every data operation, because the codes come from two tables: ERROR_CODES for the older
  // paths and STOP_ERROR_CODES, "10-" to "13-", for the stop, departure and trip calls.
  it.each([
    ['getStops', 404, (api: BusServiceAPI) => api.getStops(), '1-'],
    ['getRoutes', 500, (api: BusServiceAPI) => api.getRoutes(), '2-'],
    [
      'getStopsByRouteAndDirection',
      404,
      (api: BusServiceAPI) => api.getStopsByRouteAndDirection('monday', 'Sur', '1'),
      '3-',
    ],
    ['getRoutesFromStopId', 500, (api: BusServiceAPI) => api.getRoutesFromStopId('44'), '4-'],
    ['getShapesFromShapeId', 204, (api: BusServiceAPI) => api.getShapesFromShapeId('7'), '5-'],
    ['getDirections', 404, (api: BusServiceAPI) => api.getDirections('112'), '6-'],
    ['getStopsNear', 500, (api: BusServiceAPI) => api.getStopsNear(12, -86), '10-'],
    ['searchStops', 404, (api: BusServiceAPI) => api.searchStops('uca'), '11-'],
    ['getDepartures', 500, (api: BusServiceAPI) => api.getDepartures('44', '09:00', 5), '12-'],
    [
      'planTrip',
      400,
      (api: BusServiceAPI) =>
        api.planTrip('stop:1', 'stop:2', { after: '07:30', weekday: 'monday' }),
      '13-',
    ],
    [
      'getTripsTime',
      500,
      (api: BusServiceAPI) => api.getTripsTime('monday', 'Sur', '1', '44'),
      '7-',
    ],
  ])('%s answered %i shows the toast with its own code', async (_op, status, call, code) => {
    const api = client(await serve((_u, res) => res.writeHead(status).end()));
    await expect(call(api)).resolves.toEqual({ ok: false });
    expect(toasts).toEqual([code + NO_CONNECTION]);
  });

  it('a body that is not valid in its charset fails with a format error', async () => {
    // The bytes are "[", E9 and "]". JSON without a charset is read as UTF-8, where E9 opens a
    // three-byte sequence that "]" cannot continue. Decoding comes after the status check, so the
    // call rejects instead of resolving with ok false.
    const api = client(await serve((_u, res) => json(res, Buffer.from([0x5b, 0xe9, 0x5d]))));
    await expect(api.getRoutes()).rejects.toMatchObject({ name: 'FormatError' });
    expect(toasts).toEqual([]);
  });
});

describe('BusServiceAPI failures', () => {
  it('a login answered 401 shows "8-" and sends no data request', async () => {
    const api = client(
      await serve(
        () => undefined,
        (_u, res) => res.writeHead(401).end(),
      ),
    );
    // A refused login rejects the call, unlike a refused data request, which resolves with ok
    // false.
    await expect(api.getRoutes()).rejects.toMatchObject({ kind: 'login-refused' });
    expect(toasts).toEqual(['8-' + NO_CONNECTION]);
    expect(seen.map((r) => r.url)).toEqual(['/login']);
  });

  // The status is 200, so the login's toast is passed over. The error arises while the token is
  // decoded, before a data request can be made.
  it('a login whose token is not a string fails without a toast or a data request', async () => {
    const base = await serve(
      () => undefined,
      (_u, res) => json(res, '{"token":5}'),
    );
    await expect(client(base).getRoutes()).rejects.toThrow(TypeError);
    expect(toasts).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  // Each row gives the login script, the data script and how many requests must reach the server.
  // An undefined login means the default of `serve`, which hands out a token. In the last row the
  // headers and part of the body do arrive, which shows that the limit runs to the end of the
  // body.
  it.each([
    ['the login never answers', () => undefined, () => undefined, 1],
    ['the data request never answers', undefined, () => undefined, 2],
    [
      'the data body never ends',
      undefined,
      (_u: string, res: ServerResponse) => res.writeHead(200).write('[{"route_id"'),
      2,
    ],
  ])('%s: the call fails after the limit, without a toast', async (_name, login, data, count) => {
    const api = client(await serve(data, login), 150);
    const started = Date.now();
    // Turns the rejection into a value to inspect. Had the call succeeded, this would be a plain
    // answer object and the Error check below would fail.
    const failure = await api.getRoutes().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    // Ten milliseconds under the limit of 150, as the timer and Date.now need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(toasts).toEqual([]);
    expect(seen).toHaveLength(count);
    // getToken logs a timeout of the login and then throws "no-answer" in its place, so there only
    // the log shows the cause. A timeout of the data request reaches the caller unchanged.
    if (count === 1)
      expect(logLines.slice(0, 2)).toEqual([
        expect.stringMatching(/^Login request failed: ServiceError/),
        'null',
      ]);
    else expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('without a limit of its own, a data request fails after 30 seconds, not before', async () => {
    // Only these two functions are faked, the ones the client's limit uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const urls: string[] = [];
      // Answers the login, then returns a promise that never settles and ignores the abort signal,
      // so nothing but the client's own limit can end the call.
      const fetch = (url: string) => {
        urls.push(url);
        return urls.length === 1
          ? Promise.resolve(new Response('{"token":"t"}', { status: 200 }))
          : new Promise<Response>(() => undefined);
      };
      const api = new BusServiceAPI('http://127.0.0.1:9', 'paradamga', CITY, { fetch });
      let failure: unknown;
      // The handler is attached at once, so the later rejection is never unhandled, and `failure`
      // stays undefined for as long as the call is pending.
      const call = api.getRoutes().catch((err: unknown) => (failure = err));
      // the data request's limit starts once the login has answered
      for (let i = 0; i < 20 && urls.length < 2; i++) await vi.advanceTimersByTimeAsync(0);
      expect(urls).toHaveLength(2);
      // The clock stops at 29,999 ms, where the call must still be pending; the one further
      // millisecond below completes the limit.
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
      expect(failure).toMatchObject({ kind: 'timeout' });
      expect(toasts).toEqual([]);
    } finally {
      // In `finally`, since fake timers left behind by a failed check would stop the limits of
      // later tests from firing.
      vi.useRealTimers();
    }
  });

  it('a refused connection fails the call with no toast', async () => {
    const base = await serve(() => undefined);
    const s = server!;
    // The server is started only to learn a port, then closed so that nothing listens there.
    // Clearing the variable leaves afterEach nothing to close.
    server = undefined;
    await new Promise((resolve) => s.close(resolve));
    await expect(client(base).getRoutes()).rejects.toMatchObject({ kind: 'no-answer' });
    expect(toasts).toEqual([]);
  });

  it('an argument with no UTF-8 form shows "9-" after the login and fails', async () => {
    const api = client(await serve((_u, res) => json(res, '[]')));
    // A lone surrogate cannot be encoded as UTF-8. The client then keeps the URL text unescaped
    // and finds it is no URI only after the login, hence one request in `seen` and the "9-" toast.
    await expect(api.getRoutesFromStopId('\uD800')).rejects.toBeInstanceOf(ServiceError);
    expect(toasts).toEqual(['9-' + NO_CONNECTION]);
    expect(seen.map((r) => r.url)).toEqual(['/login']);
  });

  it('never writes a token or a body to the debug console', async () => {
    // The body is begun but never ended, so the call runs into its 100 ms limit and takes the
    // failure path, which logs the error as well.
    const api = client(await serve((_u, res) => res.writeHead(200).write('["secret"')), 100);
    await api.getRoutes().catch(() => undefined);
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/tok-1|secret/);
  });
});

describe('BusServiceAPI when the service is busy', () => {
  const BUSY = 'The bus service is busy right now.';
  type Step = readonly [status: number, retryAfter?: string];

  /** Answers the login 200 and the data requests by `steps`, one each, then 200. */
  function busyServer(steps: readonly Step[], where: 'login' | 'data') {
    let asked = 0;
    const answer = (res: ServerResponse, ok: () => void) => {
      // Past the end of `steps` the answer is 200. Only requests of the chosen kind use up a step,
      // so with "login" the data requests are answered normally throughout.
      const [status, retryAfter] = steps[asked++] ?? [200];
      if (status === 200) return ok();
      res
        .writeHead(status, {
          'content-type': 'application/json',
          ...(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
        })
        .end('{"error":"too many requests"}');
    };
    // A login that is turned away still counts, so after one refusal the token handed out is
    // "tok-2".
    return where === 'login'
      ? serve(
          (_u, res) => json(res, '[]'),
          (_u, res, n) => answer(res, () => tokenLogin(res, n)),
        )
      : serve((_u, res) => answer(res, () => json(res, '[]')));
  }

  function busyClient(base: string) {
    const waits: number[] = [];
    let now = 0;
    const api = new BusServiceAPI(base, 'paradamga', CITY, {
      // the wait is recorded, not slept, and moves the notice's clock on as time would
      sleep: (ms) => {
        waits.push(ms);
        now += ms;
        return Promise.resolve();
      },
      busy: new BusyNotice(() => now),
    });
    return { api, waits };
  }

  // Runs after the file's own beforeEach, adding the busy text. The connection text is given
  // again, so a wrongly shown error toast would be recognisable.
  beforeEach(() => setTranslationTable({ connection_message: NO_CONNECTION, busy_message: BUSY }));

  // Each attempt is a login and a data request, so a call with one retry makes 4 requests; when
  // the login itself is refused the first attempt stops there, which makes 3. A Retry-After of "2"
  // is waited as 2000 ms, the unreadable "soon" as 1000, and "120" is above MAX_BUSY_WAIT_MS, so
  // the call gives up at once.
  it.each([
    // [name, refused at, answers, the call, its result, waits, requests]
    [
      'a page load waits the Retry-After once, then gets its answer',
      'data',
      [[429, '2']],
      (api: BusServiceAPI) => api.getRoutes(),
      { ok: true, result: '[]' },
      [2000],
      4,
    ],
    [
      'a page load turned away twice gives up after its one retry',
      'data',
      [
        [429, '1'],
        [429, '1'],
      ],
      (api: BusServiceAPI) => api.getDepartures('S1', '09:00', 20),
      { ok: false },
      [1000],
      4,
    ],
    [
      'a busy login is waited out like a busy data request',
      'login',
      [[429, '3']],
      (api: BusServiceAPI) =>
        api.planTrip('stop:1', 'stop:2', { after: '07:30', weekday: 'monday' }),
      { ok: true, result: '[]' },
      [3000],
      3,
    ],
    [
      'a 429 without a readable Retry-After waits a second',
      'data',
      [[429, 'soon']],
      (api: BusServiceAPI) => api.getStops(),
      { ok: true, result: '[]' },
      [1000],
      4,
    ],
    [
      'a wait longer than a page load should take is not made',
      'data',
      [[429, '120']],
      (api: BusServiceAPI) => api.getStopsNear(12.1, -86.2),
      { ok: false },
      [],
      2,
    ],
    [
      'the search, asked as the rider types, is not retried',
      'data',
      [[429, '1']],
      (api: BusServiceAPI) => api.searchStops('uca'),
      { ok: false },
      [],
      2,
    ],
  ] as const)('%s', async (_name, where, steps, call, result, waits, requests) => {
    const { api, waits: waited } = busyClient(await busyServer(steps, where));
    await expect(call(api)).resolves.toEqual(result);
    expect(waited).toEqual(waits);
    expect(seen).toHaveLength(requests);
    // one calm message, never the error toast with its code
    expect(toasts).toEqual([BUSY]);
  });

  it('shows one message for a whole page of busy requests, and again only later', async () => {
    // These clients have no replaced `sleep`, so a retry would wait for real. The test ends
    // quickly because 30 seconds is more than MAX_BUSY_WAIT_MS and each call gives up after its
    // first refusal.
    const base = await serve((_u, res) =>
      res.writeHead(429, { 'retry-after': '30' }).end('{"error":"too many requests"}'),
    );
    let now = 0;
    const busy = new BusyNotice(() => now);
    // A new client for each request, all sharing one notice. That sharing is what reduces three
    // refusals to a single toast.
    const api = () => new BusServiceAPI(base, 'paradamga', CITY, { busy });
    const page = () =>
      Promise.all([api().getRoutes(), api().getStops(), api().getDirections('112')]);
    await expect(page()).resolves.toEqual([{ ok: false }, { ok: false }, { ok: false }]);
    expect(toasts).toEqual([BUSY]);
    // One millisecond short of the quiet time the second page stays silent. Its refusals do not
    // extend the quiet time either: it runs from the toast that was shown, so one more millisecond
    // is enough for the third page to show the message again.
    now += BUSY_QUIET_MS - 1;
    await page();
    expect(toasts).toEqual([BUSY]);
    now += 1;
    await page();
    expect(toasts).toEqual([BUSY, BUSY]);
  });
});
