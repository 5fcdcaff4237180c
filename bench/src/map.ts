// The map page in headless Chromium on a phone-sized viewport: from opening the city map to its
// stop markers drawn, and the frame time of a pan, on the Managua feed and, in the same run, on
// 10 000 synthetic stops served in place of the city's answer.
import {
  buildPath,
  DATA_PATHS,
  ServiceClient,
  STOP_FIELDS,
  type JsonRecord,
} from '@paradas/contract';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '@paradas/e2e/chromium';
import { startService } from '@paradas/e2e/service-process';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';

const VIEWPORT = { width: 360, height: 740 };
const RUNS = Math.round(numberSetting('BENCH_MAP_RUNS', 3));
const SYNTHETIC_STOPS = Math.round(numberSetting('BENCH_MAP_STOPS', 10_000));
const WAIT_MS = numberSetting('BENCH_MAP_WAIT_MS', 30_000);
const PAN_STEPS = 60;
const PAN_STEP_PX = 6;
const DRAW_TARGET_MS = 1500;
const FRAME_TARGET_MS = 50;

const appIndex = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

type StopJson = JsonRecord<typeof STOP_FIELDS>;
const LAT = STOP_FIELDS.stopLat.key;
const LON = STOP_FIELDS.stopLon.key;
const STOPS_PATH_NAME = `/${DATA_PATHS.getStops.name}/`;

interface Run {
  /** From the tap on the map button to the markers drawn. */
  openToDrawnMs: number;
  /** From the end of the stops answer to the markers drawn. */
  answerToDrawnMs: number;
  markers: number;
  frameMeanMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
}

/** A fixed pseudo-random sequence, so every run draws the same synthetic city. */
function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Stops spread over the real stops' bounding box, with their numbers written as the service
 * writes them (coordinates with a fraction). They fill the city's bounds, so the map opens on
 * the same view of the whole city as with the real stops; the first one is a real stop.
 */
function syntheticStops(real: readonly StopJson[], count: number): string {
  const lats = real.map((s) => s[LAT]);
  const lons = real.map((s) => s[LON]);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLon, maxLon] = [Math.min(...lons), Math.max(...lons)];
  const random = randomSequence(7);
  const first = real[0];
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const lat = i === 0 && first ? first[LAT] : minLat + random() * (maxLat - minLat);
    const lon = i === 0 && first ? first[LON] : minLon + random() * (maxLon - minLon);
    const rest = JSON.stringify({
      [STOP_FIELDS.stopId.key]: `SYN${i}`,
      [STOP_FIELDS.stopName.key]: `Parada ${i}`,
      [STOP_FIELDS.parentStation.key]: null,
      [STOP_FIELDS.locationType.key]: '0',
      [STOP_FIELDS.shapeId.key]: '',
    });
    // toFixed keeps the fraction that the app's decoder asks of a coordinate
    const coordinates = `${JSON.stringify(LAT)}:${lat.toFixed(7)},${JSON.stringify(LON)}:${lon.toFixed(7)}`;
    parts.push(`{${coordinates},${rest.slice(1)}`);
  }
  return `[${parts.join(',')}]`;
}

function serviceStops(baseUrl: string): Promise<StopJson[]> {
  return new ServiceClient({ baseUrl, clientId: 'paradamga' }).getJson<StopJson[]>(
    buildPath(DATA_PATHS.getStops, { city: 'Managua_Nicaragua' }),
  );
}

/** Notes in the page the moment the map first reports markers drawn after a frame. */
const watchForDrawnMarkers = () => {
  const w = window as unknown as { drawnAt?: number };
  new MutationObserver((_, observer) => {
    const map = document.querySelector('[data-map]');
    if (Number(map?.getAttribute('data-rendered-markers')) > 0) {
      w.drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document.body, { subtree: true, attributes: true, childList: true });
};

async function oneRun(browser: Browser, baseUrl: string, stopsBody: string | undefined) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  // tsx names functions with a helper of its own; the functions sent to the page need it there.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page: Page = await context.newPage();
  try {
    if (stopsBody !== undefined) {
      await page.route(`**${STOPS_PATH_NAME}**`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: stopsBody }),
      );
    }
    await page.goto(baseUrl);
    const button = page.getByRole('button', { name: 'Map of the stops' });
    await button.waitFor({ timeout: WAIT_MS });
    await page.evaluate(watchForDrawnMarkers);
    const openedAt = await page.evaluate(() => performance.now());
    await button.click();
    await page.waitForFunction(() => (window as { drawnAt?: number }).drawnAt !== undefined, null, {
      timeout: WAIT_MS,
    });
    const timing = await page.evaluate((stopsPathName) => {
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(stopsPathName))
        .at(-1) as PerformanceResourceTiming | undefined;
      return {
        drawnAt: (window as { drawnAt?: number }).drawnAt ?? NaN,
        answerAt: answer?.responseEnd ?? NaN,
      };
    }, STOPS_PATH_NAME);
    const markers = Number(await page.getAttribute('[data-map]', 'data-markers'));

    // A pan: the rider drags the map across the screen while the page times its frames.
    await page.evaluate(() => {
      const w = window as unknown as { frames?: number[]; framing?: boolean };
      w.frames = [];
      w.framing = true;
      let last = performance.now();
      const tick = (now: number) => {
        w.frames?.push(now - last);
        last = now;
        if (w.framing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height * 0.45;
    const before = await page.screenshot();
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= PAN_STEPS; step++) {
      await page.mouse.move(x - step * PAN_STEP_PX * 0.5, y - step * PAN_STEP_PX);
    }
    await page.mouse.up();
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frames?: number[]; framing?: boolean };
      w.framing = false;
      // The first interval runs from the set-up, not from a frame.
      return (w.frames ?? []).slice(1);
    });
    if ((await page.screenshot()).equals(before)) throw new Error('the drag did not move the map');
    const sorted = [...frames].sort((a, b) => a - b);
    const mean = frames.reduce((sum, f) => sum + f, 0) / Math.max(1, frames.length);
    return {
      openToDrawnMs: timing.drawnAt - openedAt,
      answerToDrawnMs: timing.drawnAt - timing.answerAt,
      markers,
      frameMeanMs: mean,
      frameP95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN,
      frameMaxMs: sorted.at(-1) ?? NaN,
    } satisfies Run;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

async function main(): Promise<void> {
  if (!existsSync(appIndex)) {
    throw new Error('Build the app first: npm run build -w app');
  }
  const service = await startService();
  const browser = await launchChromium();
  try {
    const real = await serviceStops(service.baseUrl);
    const synthetic = syntheticStops(real, SYNTHETIC_STOPS);
    const cases = [
      { name: `Managua feed (${real.length} stops)`, body: undefined },
      { name: `synthetic (${SYNTHETIC_STOPS} stops)`, body: synthetic },
    ];
    const rows: string[][] = [];
    for (const c of cases) {
      // One run first to warm the browser's caches of the app's code, not counted.
      await oneRun(browser, service.baseUrl, c.body);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, service.baseUrl, c.body));
      const m = (key: keyof Run) => median(runs.map((r) => r[key]));
      rows.push([
        c.name,
        String(m('markers')),
        m('openToDrawnMs').toFixed(0),
        m('answerToDrawnMs').toFixed(0),
        m('frameMeanMs').toFixed(1),
        m('frameP95Ms').toFixed(1),
        m('frameMaxMs').toFixed(1),
      ]);
    }
    console.log(
      `Map page, headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS} runs`,
    );
    console.log(machineLine());
    console.log(
      markdownTable(
        [
          'stops',
          'markers',
          'open → drawn (ms)',
          'answer → drawn (ms)',
          'pan frame mean (ms)',
          'pan frame p95 (ms)',
          'pan frame max (ms)',
        ],
        rows,
      ),
    );
    console.log(
      `Targets: drawn within ${DRAW_TARGET_MS} ms of the answer; pan frames under ${FRAME_TARGET_MS} ms.`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
