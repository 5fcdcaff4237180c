// With no network: a hearted line's timetable still reads, for any weekday, from what the app
// downloaded for it; a line never opened shows the offline line and a retry button, and loads by
// itself when the network returns. Each test runs its own service, stopped and started again on
// the same address (the same origin, so the same worker and the same stored answers).
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { startService, type RunningService } from '../src/service-process.js';
import { pinnedContext } from '../src/clock.js';

const CITY = 'Managua_Nicaragua';
const enUS = JSON.parse(
  readFileSync(new URL('../../app/public/lib/i18n/en_US.json', import.meta.url), 'utf8'),
) as Record<
  | 'Search'
  | 'Favorites'
  | 'offline'
  | 'offline_saved'
  | 'week'
  | 'tuesday'
  | 'retry'
  | 'load_failed'
  | 'directions',
  string
>;
const SETTLE_MS = 15_000;
/** Not the line page's first weekday (Monday), so the day is chosen offline. */
const WEEKDAY = 'tuesday';
const MAX_ROUTES = 60;

interface Line {
  routeId: string;
  longName: string;
  direction: string;
  stop: { stop_id: string; stop_name: string };
  times: string[];
}

/** A line whose first direction's first Tuesday stop has times, and a second line beside it. */
async function pickLines(): Promise<{
  hearted: Line;
  other: { routeId: string; longName: string };
}> {
  const routes = await serviceGet<{ route_id: string; route_long_name: string }[]>(
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
  );
  const unique = routes.filter(
    (r) => routes.filter((o) => o.route_long_name.includes(r.route_long_name)).length === 1,
  );
  for (const route of unique.slice(0, MAX_ROUTES)) {
    const routeId = route.route_id;
    const heads = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId }),
    );
    const direction = heads[0]?.trip_headsign;
    if (direction === undefined) continue;
    const stops = await serviceGet<Line['stop'][]>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: WEEKDAY,
        routeId,
        direction,
      }),
    );
    const stop = stops[0];
    if (stop === undefined) continue;
    const rows = await serviceGet<{ arrival_time: string }[]>(
      buildPath(DATA_PATHS.getTripsTime, {
        city: CITY,
        weekday: WEEKDAY,
        routeId,
        stopId: stop.stop_id,
        direction,
      }),
    );
    if (rows.length === 0) continue;
    const other = unique.find((r) => r.route_id !== routeId);
    if (other === undefined) break;
    return {
      hearted: {
        routeId,
        longName: route.route_long_name,
        direction,
        stop,
        times: rows.map((r) => r.arrival_time.slice(0, 5)),
      },
      other: { routeId: other.route_id, longName: other.route_long_name },
    };
  }
  throw new Error('no line of the feed has Tuesday times at its first stop');
}

/** The port of a service's address, to start it again on the same one. */
const portOf = (service: RunningService) => new URL(service.baseUrl).port;

/** Opens the app and waits until its worker controls the page and has precached the shell. */
async function openApp(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await pinnedContext(browser, {
    locale: 'en-US',
    timezoneId: 'America/Managua',
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: SETTLE_MS * 3,
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page };
}

/** Narrows the search list to the line and waits for its card. */
async function findLine(page: Page, longName: string) {
  await page.getByRole('searchbox', { name: enUS.Search }).fill(longName);
  const name = page.getByRole('button', { name: longName, exact: true });
  await name.waitFor({ timeout: SETTLE_MS });
  return name;
}

/** The offline line, or undefined while none shows. */
async function offlineLine(page: Page): Promise<string | null> {
  const line = page.getByTestId('offline-line');
  return (await line.count()) === 0 ? null : line.first().textContent();
}

describe('offline', () => {
  let browser: Browser;
  let lines: Awaited<ReturnType<typeof pickLines>>;
  beforeAll(async () => {
    browser = await launchChromium();
    lines = await pickLines();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads a hearted line’s timetable for another weekday with no network', async () => {
    const service = await startService();
    let running = true;
    const { context, page } = await openApp(browser, service.baseUrl);
    try {
      const { hearted } = lines;
      await findLine(page, hearted.longName);
      const bundle = page.waitForResponse((r) => r.url().includes('/getLineBundle/'), {
        timeout: SETTLE_MS,
      });
      await page.getByRole('button', { name: `${enUS.Favorites}: ${hearted.routeId}` }).click();
      expect((await bundle).status()).toBe(200);
      // Stored once its marker is in: the marker is written with the parts, after them.
      const marker = `/getLineBundle/${CITY}/${encodeURIComponent(hearted.routeId)}`;
      await expect
        .poll(
          () =>
            page.evaluate(
              (key) =>
                new Promise<boolean>((resolve) => {
                  const open = indexedDB.open('paradas-answers');
                  open.onsuccess = () => {
                    const get = open.result.transaction('answers').objectStore('answers').get(key);
                    get.onsuccess = () => {
                      resolve(get.result !== undefined);
                      open.result.close();
                    };
                    get.onerror = () => resolve(false);
                  };
                  open.onerror = () => resolve(false);
                }),
              marker,
            ),
          { timeout: SETTLE_MS },
        )
        .toBe(true);

      await context.setOffline(true);
      await service.stop();
      running = false;
      await page.reload();

      // The list of lines is the kept one, and says so.
      const name = await findLine(page, hearted.longName);
      await expect.poll(() => offlineLine(page)).toMatch(new RegExp(`^${enUS.offline_saved} `));
      await name.click();
      const day = page.getByRole('combobox', { name: new RegExp(`^${enUS.week}`) });
      await day.waitFor({ timeout: SETTLE_MS });
      await day.click();
      await page.getByRole('option', { name: enUS.tuesday, exact: true }).click();
      await expect.poll(() => day.textContent()).toBe(enUS.tuesday);
      const stop = page.getByRole('button', { name: hearted.stop.stop_name, exact: true }).first();
      await stop.waitFor({ timeout: SETTLE_MS });
      await stop.click();
      const card = page.getByRole('dialog', { name: hearted.stop.stop_name });
      const tiles = card.getByRole('listitem');
      await tiles.first().waitFor({ timeout: SETTLE_MS });
      const shown = await tiles.allTextContents();
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(hearted.times.slice(0, shown.length));
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline_saved} `));
    } finally {
      await context.close();
      if (running) await service.stop();
    }
  }, 240_000);

  it('offers a retry for a line never opened, and loads it once the network is back', async () => {
    let service = await startService();
    let running = true;
    const { context, page } = await openApp(browser, service.baseUrl);
    try {
      const { other } = lines;
      // The list is kept; the line is never opened, so nothing of it is.
      await findLine(page, other.longName);
      await context.setOffline(true);
      await service.stop();
      running = false;
      await page.reload();

      await (await findLine(page, other.longName)).click();
      const retry = page.getByRole('button', { name: enUS.retry, exact: true });
      await retry.waitFor({ timeout: SETTLE_MS });
      await page.getByText(enUS.load_failed).waitFor();
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline}`));
      // A retry with the network still gone fails again, showing the retry again.
      await retry.click();
      await retry.waitFor({ timeout: SETTLE_MS });

      service = await startService({ env: { PORT: portOf(service) } });
      running = true;
      await context.setOffline(false);
      // The "online" event reloads the page: its directions come, and the offline line goes.
      const direction = page.getByRole('combobox', { name: new RegExp(`^${enUS.directions}`) });
      await direction.waitFor({ timeout: SETTLE_MS });
      expect(await retry.count()).toBe(0);
      await expect.poll(() => offlineLine(page)).toBeNull();
    } finally {
      await context.close();
      if (running) await service.stop();
    }
  }, 240_000);
});
