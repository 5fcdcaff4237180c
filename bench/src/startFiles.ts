// What the app's start costs on the wire: every file of the app a fresh page asks for between
// navigation and the first line card on the screen, as the service sends it to a client that
// takes brotli and to one that takes gzip alone (a phone on plain http on a LAN gets no brotli).
import { isApiPath } from '@paradas/contract';
import type { Browser } from 'playwright-core';

/** One file asked for before the first card, with what crossed the wire for it. */
export interface StartFile {
  path: string;
  /** Chromium's resource type: Script, Stylesheet, Fetch, Image, Document, … */
  type: string;
  /** The Content-Encoding it came with ('' for none). */
  encoding: string;
  /** The file's bytes as sent (compressed when it was), by its Content-Length. */
  bytes: number;
  /** Bytes received for it, its response headers (about 1 KB: the security headers) included. */
  wireBytes: number;
}

export interface StartFigures {
  /** The scripts, style sheets and JSON (the language table) fetched before the first card. */
  code: StartFile[];
  /** The rest of the app's files fetched meanwhile: the page, its picture, icons. */
  other: StartFile[];
  /** Milliseconds from navigation start until the first card entered the page, unthrottled. */
  firstCardMs: number;
}

// The moment the first card enters the page: a request the app makes once it is there (the
// service worker, the prefetches after the first screen) did not hold the card back, even when it
// leaves before the next frame or a poll from here could see the card.
const MARK_FIRST_CARD = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('main [role="listitem"] button') === null) return;
    window.__firstCardAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;
const CODE_TYPES = new Set(['Script', 'Stylesheet']);
const STEP_TIMEOUT_MS = 60_000;

/** A script, a style sheet or a JSON file of the app's (the language table is its code too). */
export function isCode(file: Pick<StartFile, 'path' | 'type'>): boolean {
  return CODE_TYPES.has(file.type) || /\.(?:m?js|css|json)$/.test(file.path);
}

export const sumBytes = (files: readonly StartFile[]): number =>
  files.reduce((sum, file) => sum + file.bytes, 0);
export const sumWire = (files: readonly StartFile[]): number =>
  files.reduce((sum, file) => sum + file.wireBytes, 0);

interface Asked {
  path: string;
  type: string;
  wallMs: number;
  encoding?: string;
  length?: number;
  wireBytes?: number;
  failed?: boolean;
}

/**
 * Opens `url` in a fresh context (no cache, no service worker) whose requests say
 * `Accept-Encoding: encoding`, waits for the first line card, and gives the app's files whose
 * requests left before that card was found, each once it has fully arrived. The service's
 * answers are not the app's files and are left out. A code file that came in another encoding
 * than the one asked for fails the run: the figure would not be the one it claims to be.
 */
export async function measureStartFiles(
  browser: Browser,
  url: string,
  encoding: 'br' | 'gzip',
): Promise<StartFigures> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    // the city's riders; the language table is the Spanish one
    locale: 'es-NI',
    viewport: { width: 412, height: 823 },
  });
  try {
    await context.addInitScript(MARK_FIRST_CARD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', {
      headers: { 'accept-encoding': encoding === 'br' ? 'br, gzip' : 'gzip' },
    });
    const origin = new URL(url).origin;
    const asked = new Map<string, Asked>();
    const settled = new Map<string, () => void>();
    const settle = (requestId: string) => {
      settled.get(requestId)?.();
      settled.delete(requestId);
    };
    cdp.on('Network.requestWillBeSent', (event) => {
      const target = new URL(event.request.url);
      if (target.origin !== origin || isApiPath(target.pathname)) return;
      asked.set(event.requestId, {
        path: target.pathname,
        type: event.type ?? 'Other',
        wallMs: event.wallTime * 1000,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const file = asked.get(event.requestId);
      if (file === undefined) return;
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      file.encoding = String(headers['content-encoding'] ?? '');
      const length = Number(headers['content-length']);
      if (Number.isInteger(length)) file.length = length;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const file = asked.get(event.requestId);
      if (file !== undefined) file.wireBytes = event.encodedDataLength;
      settle(event.requestId);
    });
    cdp.on('Network.loadingFailed', (event) => {
      const file = asked.get(event.requestId);
      if (file !== undefined) file.failed = true;
      settle(event.requestId);
    });

    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    const shown = await page.waitForFunction(
      () => (window as unknown as { __firstCardAt?: number }).__firstCardAt ?? null,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    const firstCardMs = (await shown.jsonValue()) as number;
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const cardWallMs = timeOrigin + firstCardMs;

    const before = [...asked].filter(([, file]) => file.wallMs <= cardWallMs);
    await Promise.all(
      before.map(([requestId, file]) =>
        file.wireBytes !== undefined || file.failed === true
          ? undefined
          : new Promise<void>((resolve, reject) => {
              const timer = setTimeout(
                () => reject(new Error(`${file.path} never finished`)),
                STEP_TIMEOUT_MS,
              );
              settled.set(requestId, () => {
                clearTimeout(timer);
                resolve();
              });
            }),
      ),
    );
    const files: StartFile[] = before
      .map(([, file]) => file)
      .filter((file) => file.failed !== true)
      .map((file) => ({
        path: file.path,
        type: file.type,
        encoding: file.encoding ?? '',
        bytes: file.length ?? file.wireBytes ?? 0,
        wireBytes: file.wireBytes ?? 0,
      }))
      .sort((a, b) => b.bytes - a.bytes);
    const code = files.filter(isCode);
    const wrong = code.filter((file) => file.encoding !== '' && file.encoding !== encoding);
    if (wrong.length > 0) {
      throw new Error(
        `asked for ${encoding}, got ${wrong.map((f) => `${f.path} in ${f.encoding}`).join(', ')}`,
      );
    }
    return { code, other: files.filter((file) => !isCode(file)), firstCardMs };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The start's code on the wire for each encoding, one line each, then each file's share. */
export async function reportStartFiles(browser: Browser, url: string): Promise<string> {
  const lines: string[] = [];
  for (const encoding of ['br', 'gzip'] as const) {
    const { code, other, firstCardMs } = await measureStartFiles(browser, url, encoding);
    lines.push(
      `start code before the first card, ${encoding}: ${kb(sumBytes(code))} in ` +
        `${code.length} files (target ≤ 170 KB gzip), ${kb(sumWire(code))} with their headers; ` +
        `with the page, its picture and icon ${kb(sumWire(code) + sumWire(other))} on the ` +
        `wire; first card at ${Math.round(firstCardMs)} ms`,
      `  ${[...code, ...other].map((file) => `${file.path} ${kb(file.bytes)}`).join(', ')}`,
    );
  }
  return lines.join('\n');
}
