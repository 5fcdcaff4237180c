/*
 * Runs the service client against a real HTTP server on the loopback address that plays the
 * service. A login there hands out a numbered token and makes it the current one; the other paths
 * compare the request's token with it. The tests steer the server by setting the queue of login
 * statuses or the current token, then check what the client returned and which requests arrived.
 * One server serves all tests, so its shared state is reset before each.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceClient, ServiceStatusError } from './client.js';

let server: Server;
let baseUrl: string;
let seen: { url: string; id?: string; token?: string }[];
/** Status of the next logins, front first; 200 once it runs out. */
let loginStatuses: number[];
/**
 * The token the data paths compare with. Each successful login replaces it, so a token from an
 * earlier login is then refused.
 */
let accepted: string | undefined;
let logins: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '';
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const seenNow: { url: string; id?: string; token?: string } = { url };
    const id = header('id');
    const token = header('token');
    if (id !== undefined) seenNow.id = id;
    if (token !== undefined) seenNow.token = token;
    seen.push(seenNow);
    if (url === '/login') {
      // With [429] queued the first login is refused and the second succeeds. A refused login
      // leaves the token and the login count as they were.
      const status = loginStatuses.shift() ?? 200;
      if (status !== 200) return response.writeHead(status).end();
      accepted = `tok-${++logins}`;
      return response.writeHead(200).end(JSON.stringify({ token: accepted }));
    }
    // The token is compared before the path is looked at, so a request gets the 404 of /missing
    // only after it passes here.
    if (header('token') !== accepted) return response.writeHead(401).end('{}');
    if (url === '/missing') return response.writeHead(404).end('{}');
    response.writeHead(200).end('["ok"]');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is one the client has to drop: if kept, the login would arrive as //login
  // and miss its branch above.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
  loginStatuses = [];
  accepted = undefined;
  logins = 0;
});

describe('ServiceClient', () => {
  it('logs in with its id before every request, as the app does', async () => {
    const client = new ServiceClient({ baseUrl, clientId: 'paradamga' });
    await expect(client.getJson('/data')).resolves.toEqual(['ok']);
    await client.getJson('/data');
    expect(seen).toEqual([
      { url: '/login', id: 'paradamga' },
      { url: '/data', token: 'tok-1' },
      { url: '/login', id: 'paradamga' },
      { url: '/data', token: 'tok-2' },
    ]);
  });

  it('keeps one token and logs in again once when it is refused', async () => {
    const client = new ServiceClient({ baseUrl, clientId: 'paradamga', keepToken: true });
    await client.getJson('/data');
    await client.getJson('/data');
    // Changing the token on the server makes the client's kept tok-1 stale. The next request gets
    // 401, and the client logs in for tok-2 and repeats it.
    accepted = 'forgotten';
    await expect(client.getJson('/data')).resolves.toEqual(['ok']);
    // Logins carry no token and so show as their path. The third tok-1 is the refused request.
    expect(seen.map((r) => r.token ?? r.url)).toEqual([
      '/login',
      'tok-1',
      'tok-1',
      'tok-1',
      '/login',
      'tok-2',
    ]);
  });

  it('fails on a refused login without keeping it, and tries again on the next request', async () => {
    loginStatuses = [429];
    const client = new ServiceClient({ baseUrl, clientId: 'paradamga', keepToken: true });
    await expect(client.getJson('/data')).rejects.toEqual(new ServiceStatusError('/login', 429));
    await expect(client.getJson('/data')).resolves.toEqual(['ok']);
    // One /data for two calls: the refused login ended the first call before its data request was
    // sent.
    expect(seen.map((r) => r.url)).toEqual(['/login', '/login', '/data']);
  });

  it('fails on a data status other than 200, naming the path and status', async () => {
    const client = new ServiceClient({ baseUrl, clientId: 'paradamga' });
    await expect(client.getJson('/missing')).rejects.toMatchObject({
      name: 'ServiceStatusError',
      path: '/missing',
      status: 404,
    });
  });

  it('counts every request through its hook, which can stop one', async () => {
    const paths: string[] = [];
    const client = new ServiceClient({
      baseUrl,
      clientId: 'paradamga',
      beforeRequest: (path) => {
        paths.push(path);
        // The third path is the second call's login. It is recorded before the throw but never
        // sent, so the hook saw three paths and the server two requests.
        if (paths.length > 2) throw new Error('enough');
      },
    });
    await client.getJson('/data');
    await expect(client.getJson('/data')).rejects.toThrow('enough');
    expect(paths).toEqual(['/login', '/data', '/login']);
    expect(seen).toHaveLength(2);
  });
});
