/*
 * Checks that requests sent ahead of the client are later handed to it instead of being sent
 * twice. A fake network records whatever reaches it, so the length of `sent` tells a handed-over
 * response from a new request. The first group tries the rules of one set: which request may take
 * a response, how often and for how long. The second runs the start sequence and then a real
 * client on the same set, and the last covers sharing one set between two starts.
 */
import { describe, expect, it } from 'vitest';
import { HEADER } from '@paradas/contract';
import { BusServiceAPI } from '@/api/busServiceApi';
import {
  FIRST_REQUESTS_KEPT_MS,
  FirstRequests,
  routesUrl,
  sharedFirstRequests,
  startFirstRequests,
  tableUrl,
} from '@/api/firstRequests';
import { config } from '@/config';

interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/** A network that answers the login with a token and anything else with its URL. */
function network(loginStatus = 200) {
  // Recorded as soon as `fetch` is called, before any promise settles, so a test can count
  // requests without waiting.
  const sent: Sent[] = [];
  const fetch = (url: string, init?: RequestInit) => {
    sent.push({ url, headers: { ...(init?.headers as Record<string, string> | undefined) } });
    // The token carries the login's place in the order of requests, and other bodies carry their
    // own URL, so an assertion can tell which request an answer came from.
    const body = url.endsWith('/login')
      ? JSON.stringify({ token: `token-${sent.length}` })
      : JSON.stringify([url]);
    return Promise.resolve(
      new Response(body, {
        status: url.endsWith('/login') ? loginStatus : 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
  return { sent, fetch };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets the chain from
 * login to lines finish on this immediate network.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const base = 'http://127.0.0.1:9/';

describe('FirstRequests', () => {
  it('hands a started response to the first GET of its URL only', async () => {
    const net = network();
    const requests = new FirstRequests(net.fetch);
    const started = requests.start(`${base}a`);
    // `toBe` asks for the very same promise, not an equal response.
    expect(requests.take('http://127.0.0.1:9/a', { method: 'GET' })).toBe(started);
    expect(requests.take(`${base}a`)).toBeUndefined();
    // The started response was used up by the first take, so this goes to the network and makes
    // the second entry in `sent`.
    await requests.fetch(`${base}a`);
    expect(net.sent.map((s) => s.url)).toEqual([`${base}a`, `${base}a`]);
  });

  it.each([
    ['a POST', { method: 'POST' }],
    ['a request with a body', { method: 'GET', body: 'x' }],
  ])('does not hand it to %s', (_name, init) => {
    const requests = new FirstRequests(network().fetch);
    requests.start(`${base}a`);
    expect(requests.take(`${base}a`, init)).toBeUndefined();
  });

  it('starts nothing the client has already asked for itself', () => {
    const net = network();
    const requests = new FirstRequests(net.fetch);
    // Not awaited: the URL has to count as asked for from the moment of the call, not from its
    // answer.
    void requests.fetch(`${base}a`);
    expect(requests.start(`${base}a`)).toBeUndefined();
    expect(net.sent).toHaveLength(1);
  });

  it('drops a response nobody took in time', () => {
    let now = 1_000;
    const requests = new FirstRequests(network().fetch, () => now);
    requests.start(`${base}a`);
    // One millisecond past the limit, on a clock handed to the constructor, so nothing really
    // waits.
    now += FIRST_REQUESTS_KEPT_MS + 1;
    expect(requests.take(`${base}a`)).toBeUndefined();
  });

  it('passes a started request’s failure to whoever takes it', async () => {
    const requests = new FirstRequests(() => Promise.reject(new TypeError('Failed to fetch')));
    requests.start(`${base}a`);
    // Lets the request fail before anyone has taken it. Vitest reports a rejection left unhandled
    // as an error, so the set must hold the failure quietly until it is taken.
    await settle();
    await expect(requests.fetch(`${base}a`)).rejects.toThrow('Failed to fetch');
  });
});

describe('startFirstRequests', () => {
  it('asks for the table and logs in, then asks for the lines with the login’s token', async () => {
    const net = network();
    const requests = new FirstRequests(net.fetch);
    startFirstRequests(requests);
    await settle();
    const lines = routesUrl(config.baseUrl, config.cityKey);
    expect(net.sent.map((s) => s.url)).toEqual([
      expect.stringMatching(/\/lib\/i18n\/\w+\.json$/),
      `${config.baseUrl}/login`,
      lines,
    ]);
    expect(net.sent[0]?.url).toBe(tableUrl('en_US.json'));
    expect(net.sent[1]?.headers[HEADER.clientId]).toBe(config.clientId);
    // "token-2" because the login was the second request, after the table; the lines can only have
    // got it from that login's answer.
    expect(net.sent[2]?.headers[HEADER.token]).toBe('token-2');

    // The client, asking as it always does, takes both without a request of its own.
    const client = new BusServiceAPI(config.baseUrl, config.clientId, config.cityKey, {
      fetch: (url, init) => requests.fetch(url, init),
    });
    const answer = await client.getRoutes();
    expect(answer).toEqual({ ok: true, result: JSON.stringify([lines]) });
    // The client's own login and its request for the lines both took started responses, so the
    // count stays at three.
    expect(net.sent).toHaveLength(3);
    // A later load goes to the network again.
    await client.getRoutes();
    // Both responses are used up, so this load sends a login and a request for the lines: 3 + 2 =
    // 5.
    expect(net.sent).toHaveLength(5);
  });

  it('asks for no lines when the login is refused, and the client gets the refusal', async () => {
    // an unknown client id; a busy one (429) is waited out instead, as busServiceApi's tests show
    const net = network(401);
    const requests = new FirstRequests(net.fetch);
    startFirstRequests(requests);
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([
      expect.stringMatching(/\.json$/),
      `${config.baseUrl}/login`,
    ]);
    const client = new BusServiceAPI(config.baseUrl, config.clientId, config.cityKey, {
      fetch: (url, init) => requests.fetch(url, init),
    });
    // The client takes the refused login as its own answer; the count staying at two shows that it
    // neither logs in again nor asks for the lines.
    await expect(client.getRoutes()).rejects.toThrow('401');
    expect(net.sent).toHaveLength(2);
  });
});

describe('sharedFirstRequests', () => {
  it('gives the set the early script left on the page, so a second start asks for nothing', async () => {
    // Stands for the object on the page that carries the set: the same holder gives the same set,
    // another holder a new one.
    const holder = {};
    const early = sharedFirstRequests(holder);
    expect(sharedFirstRequests(holder)).toBe(early);
    expect(sharedFirstRequests({})).not.toBe(early);

    // The early script's start, then the app's own on the same set: one request each.
    const net = network();
    const requests = new FirstRequests(net.fetch);
    startFirstRequests(requests);
    await settle();
    // Nobody has taken the first start's responses, so their URLs still count as asked for and
    // this second start sends nothing: three requests in all, not six.
    startFirstRequests(requests);
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([
      expect.stringMatching(/\.json$/),
      `${config.baseUrl}/login`,
      routesUrl(config.baseUrl, config.cityKey),
    ]);
  });
});
