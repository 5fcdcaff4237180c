// The web app as a rider on a cheap phone meets it: Lighthouse's mobile run of the home page
// (three runs), the rider's own timings in headless Chromium under the same throttling (a line's
// cards cold and on a repeat visit, opening a line, a stop's times and the map, and the INP of
// those taps), and the code fetched before the first card as sent in brotli and in gzip. The
// real service serves the built app on 127.0.0.1; every other address is refused, so nothing
// leaves the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPath, DATA_PATHS } from '@paradas/contract';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService } from '@paradas/e2e/service-process';
import { machineLine } from './machine.js';
import { markdownTable as table } from './table.js';
import { reportStartFiles } from './startFiles.js';
import { CHROMIUM, CHROMIUM_FLAGS, prepareWebBench } from './webBrowser.js';

const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const RIDER_RUNS = Number(process.env.RIDER_RUNS ?? 3);
const STEP_TIMEOUT_MS = 60_000;

// Lighthouse's mobile preset simulates these; the rider timings apply them for real over CDP.
const THROTTLE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

/** Starts Chromium with a DevTools port for Lighthouse and waits for the port it chose. */
async function startDebuggableChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const child: ChildProcess = spawn(
    CHROMIUM,
    [
      ...CHROMIUM_FLAGS,
      // Chromium's sandbox refuses to start as root (a container); Playwright adds the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    // The profile goes once Chromium has exited: it writes there until then.
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  cls: number;
  bytes: number;
}

async function lighthouseRun(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (result === undefined) throw new Error('Lighthouse returned nothing');
  const { lhr } = result;
  // The whole report, for a look at what the figures come from (its LCP element, its chains).
  const reportDir = process.env.BENCH_LHR_DIR;
  if (reportDir !== undefined && reportDir !== '') {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
  }
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined)
      throw new Error(`Lighthouse has no ${id}: ${lhr.runtimeError?.message}`);
    return value;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    siMs: audit('speed-index'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  };
}

// The longest event handling of each tap, as the browser reports it for INP.
const OBSERVE_EVENTS = `
  window.__longestEvent = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.__longestEvent = Math.max(window.__longestEvent, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downloadBytesPerSecond,
    uploadThroughput: THROTTLE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuSlowdown });
}

/** Milliseconds from navigation start until the first line card is on the screen. */
async function firstCardsMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  const shown = await page.waitForFunction(
    () =>
      document.querySelector('main [role="listitem"] button') !== null ? performance.now() : 0,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return (await shown.jsonValue()) as number;
}

/** An element to wait for, and optionally an attribute of it that must be above zero. */
interface Done {
  selector: string;
  positiveAttribute?: string;
}

/** Taps, then times until `done` holds in the page; gives that time and the tap's INP. */
async function tapTimed(
  page: Page,
  tap: () => Promise<void>,
  done: Done,
): Promise<{ ms: number; inpMs: number }> {
  const start = await page.evaluate(() => {
    (window as unknown as { __longestEvent: number }).__longestEvent = 0;
    return performance.now();
  });
  await tap();
  // The page's policy allows no eval, so the condition is data for one fixed function; the time
  // is taken in the page when it first holds.
  const end = await page.waitForFunction(
    ({ selector, positiveAttribute }) => {
      const element = document.querySelector(selector);
      const holds =
        element !== null &&
        (positiveAttribute === undefined || Number(element.getAttribute(positiveAttribute)) > 0);
      return holds ? performance.now() : 0;
    },
    done,
    { timeout: STEP_TIMEOUT_MS },
  );
  const ms = ((await end.jsonValue()) as number) - start;
  // Event timing entries arrive after the next frame.
  await page.waitForTimeout(500);
  const inpMs = await page.evaluate(
    () => (window as unknown as { __longestEvent: number }).__longestEvent,
  );
  return { ms, inpMs };
}

interface RiderFigures {
  coldCardsMs: number;
  repeatCardsMs: number;
  openLine: { ms: number; inpMs: number };
  chooseDay: { ms: number; inpMs: number };
  stopTimes: { ms: number; inpMs: number };
  openMap: { ms: number; inpMs: number };
}

async function riderRun(browser: Browser, url: string): Promise<RiderFigures> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 823 },
  });
  try {
    await context.route(
      (target) => target.hostname !== '127.0.0.1',
      (route) => route.abort('addressunreachable'),
    );
    await context.addInitScript(OBSERVE_EVENTS);
    const page = await context.newPage();
    await throttle(context, page);
    const coldCardsMs = await firstCardsMs(page, url);
    // Wait until the worker has the shell, as a rider's second visit would find it.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const repeatCardsMs = await firstCardsMs(page, url);

    const openLine = await tapTimed(
      page,
      // The first card's name (its other button is the heart).
      () =>
        page
          .locator('main [role="listitem"]:visible button:not([aria-label^="Favorites"])')
          .first()
          .click(),
      { selector: '[data-testid="stops-list"] [role="listitem"] button' },
    );
    // Another weekday from the day menu: timed from the tap on the day until its stops' answer
    // is in and the next frame after it drawn.
    await page.getByRole('combobox', { name: /^Day/ }).click();
    const chooseDay = await tapTimed(
      page,
      async () => {
        const option = page.getByRole('option', { name: 'Sunday', exact: true });
        await option.waitFor({ timeout: STEP_TIMEOUT_MS });
        const answered = page.waitForResponse(
          (r) => r.url().includes('/getStopsByRouteAndDirection/') && r.url().includes('/sunday'),
          { timeout: STEP_TIMEOUT_MS },
        );
        await option.click();
        await answered;
        await page.evaluate(
          () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        );
      },
      { selector: '[data-testid="stops-list"] [role="listitem"] button' },
    );
    const stopTimes = await tapTimed(
      page,
      // A stop's name (the clock beside it opens the stop's departures instead).
      () =>
        page
          .locator('[data-testid="stops-list"] [role="listitem"] button:not([aria-label])')
          .first()
          .click(),
      { selector: '[role="dialog"] [data-testid="times-grid"]' },
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    const openMap = await tapTimed(
      page,
      // The line's own map; it shows the line once the header knows the first stop.
      async () => {
        await page.getByTestId('direction-header').waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.getByRole('button', { name: 'See route' }).click();
      },
      { selector: '[data-map]', positiveAttribute: 'data-rendered-markers' },
    );
    return { coldCardsMs, repeatCardsMs, openLine, chooseDay, stopTimes, openMap };
  } finally {
    await context.close();
  }
}

/** A line with its first direction, day and a stop of it, and that stop: addresses to measure. */
async function pageAddresses(baseUrl: string): Promise<{ name: string; path: string }[]> {
  const login = await fetch(`${baseUrl}/login`, { headers: { id: 'paradamga' } });
  const { token } = (await login.json()) as { token: string };
  const get = async <T>(path: string): Promise<T> => {
    const reply = await fetch(baseUrl + path, { headers: { token } });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return (await reply.json()) as T;
  };
  const city = 'Managua_Nicaragua';
  const routes = await get<{ route_id: string }[]>(buildPath(DATA_PATHS.getRoutes, { city }));
  for (const { route_id: routeId } of routes) {
    const heads = await get<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city, routeId }),
    );
    const direction = heads[0]?.trip_headsign;
    if (direction === undefined) continue;
    const stops = await get<{ stop_id: string }[]>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city,
        weekday: 'monday',
        routeId,
        direction,
      }),
    );
    const stop = stops[0]?.stop_id;
    if (stop === undefined) continue;
    const e = encodeURIComponent;
    return [
      { name: 'home page', path: '/' },
      { name: `line ${routeId}`, path: `/line/${e(routeId)}?direction=${e(direction)}&day=monday` },
      { name: `stop ${stop}`, path: `/stop/${e(stop)}` },
    ];
  }
  throw new Error('no line with stops to measure');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  prepareWebBench();
  console.log(machineLine());

  const service = await startService();
  try {
    const url = `${service.baseUrl}/`;
    // each page that has an address is measured on its own, opened by it
    for (const address of await pageAddresses(service.baseUrl)) {
      const lighthouseRuns: LighthouseFigures[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
        const chrome = await startDebuggableChromium();
        try {
          lighthouseRuns.push(await lighthouseRun(service.baseUrl + address.path, chrome.port));
        } finally {
          await chrome.stop();
        }
      }
      console.log(
        `\nLighthouse 12, mobile preset (simulated slow 4G, 4× CPU), ${address.name} (${address.path})`,
      );
      console.log(
        table(
          ['run', 'score', 'FCP', 'LCP', 'TBT', 'SI', 'CLS', 'sent'],
          lighthouseRuns.map((r, i) => [
            String(i + 1),
            String(r.score),
            ms(r.fcpMs),
            ms(r.lcpMs),
            ms(r.tbtMs),
            ms(r.siMs),
            r.cls.toFixed(3),
            `${Math.round(r.bytes / 1024)} KiB`,
          ]),
        ),
      );
    }

    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: CHROMIUM_FLAGS.filter((flag) => flag !== '--headless'),
    });
    console.log(`\n${await reportStartFiles(browser, url)}`);
    if (RIDER_RUNS === 0) {
      await browser.close();
      return;
    }
    const riderRuns: RiderFigures[] = [];
    try {
      for (let run = 0; run < RIDER_RUNS; run += 1) riderRuns.push(await riderRun(browser, url));
    } finally {
      await browser.close();
    }
    console.log(
      `\nRider timings, 1.6 Mbps / 150 ms RTT, 4× CPU (median of ${RIDER_RUNS}; INP is the longest event of the tap)`,
    );
    const row = (name: string, pick: (r: RiderFigures) => number) => [
      name,
      ms(median(riderRuns.map(pick))),
      riderRuns.map((r) => Math.round(pick(r))).join(' / '),
    ];
    console.log(
      table(
        ['what', 'median', 'runs'],
        [
          row('first line cards, cold', (r) => r.coldCardsMs),
          row('first line cards, repeat visit', (r) => r.repeatCardsMs),
          row('open a line', (r) => r.openLine.ms),
          row('  INP', (r) => r.openLine.inpMs),
          row('choose another day', (r) => r.chooseDay.ms),
          row('  INP', (r) => r.chooseDay.inpMs),
          row("open a stop's times", (r) => r.stopTimes.ms),
          row('  INP', (r) => r.stopTimes.inpMs),
          row('open the map', (r) => r.openMap.ms),
          row('  INP', (r) => r.openMap.inpMs),
        ],
      ),
    );
  } finally {
    await service.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
