// With no network, after a first visit: the city pack the app kept answers a line never opened
// (its timetable on any weekday), a stop's departures after the pinned clock, stop search and a
// trip plan, each as the service answered them before it stopped. With no pack kept either, a
// line never opened and a stop page show the offline line and a retry button, and load by
// themselves when the network returns. Each test runs its own service, stopped and started again
// on the same address (the same origin, so the same worker and the same stored answers).
import {
  buildPath,
  COMPONENT_ESCAPES,
  DATA_PATHS,
  DEPARTURE_PATHS,
  PLAN_PATHS,
  ServiceClient,
  STOP_PATHS,
} from '@paradas/contract';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { startService, type RunningService } from '../src/service-process.js';
import { pinnedContext, SUITE_NOW } from '../src/clock.js';
import { CITY, packKept } from '../src/city-pack.js';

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
  { withoutPack = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await pinnedContext(browser, {
    locale: 'en-US',
    timezoneId: 'America/Managua',
    viewport: { width: 360, height: 740 },
  });
  // a phone that never got the pack: its download fails as a dropped link does
  if (withoutPack) await context.route('**/getCityPack/**', (route) => route.abort());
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

/** Near the UCA, some 1.5 km north-west of the market: a bus or two away. */
const RIDER = { latitude: 12.1364, longitude: -86.2484 };
const DESTINATION = 'Mercado Huembes';

interface DepartureJson {
  departure_time: string;
  day_offset: number;
}

interface ItineraryJson {
  departure: string;
  arrival: string;
}

/** The pinned moment's HH:MM in Managua (UTC-6 all year). */
const pinnedClock = new Date(SUITE_NOW.getTime() - 6 * 3600_000).toISOString().slice(11, 16);

/** HH:MM on the rider's clock, as the stop page shows a departure. */
function clockOf(d: DepartureJson): string {
  const [h = 0, m = 0] = d.departure_time.split(':').map(Number);
  const minutes = ((((h + 24 * d.day_offset) * 60 + m) % 1440) + 1440) % 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Types "huembes" in the search field and waits for the place's row below the lines. */
async function searchHuembes(page: Page, name: string) {
  await page.getByRole('searchbox', { name: enUS.Search }).fill('huembes');
  const section = page.getByRole('region', { name: 'More results', exact: true });
  const match = section.getByRole('button', { name: new RegExp(`^${name}`) }).first();
  await match.waitFor({ timeout: SETTLE_MS });
  return match;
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

  it('answers from the kept city pack with the service stopped', async () => {
    const service = await startService();
    let running = true;
    const context = await pinnedContext(browser, {
      locale: 'en-US',
      timezoneId: 'America/Managua',
      viewport: { width: 360, height: 740 },
      permissions: ['geolocation'],
      geolocation: RIDER,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      // what the service answers now, for the same questions the pack will answer
      const ask = <T>(path: string) =>
        new ServiceClient({ baseUrl: service.baseUrl, clientId: 'paradamga' }).getJson<T>(path);
      const [place] = await ask<{ stop_name: string; stop_ids: string[] }[]>(
        buildPath(STOP_PATHS.searchStops, { city: CITY, q: 'huembes' }),
      );
      if (place === undefined) throw new Error('the service finds no stop for "huembes"');
      const stopId = place.stop_ids[0] ?? '';
      const departures = await ask<DepartureJson[]>(
        buildPath(DEPARTURE_PATHS.getDepartures, { city: CITY, stopId, limit: '30' }),
      );
      const [destination] = await ask<{ stop_name: string; stop_ids: string[] }[]>(
        buildPath(STOP_PATHS.searchStops, { city: CITY, q: DESTINATION }, COMPONENT_ESCAPES),
      );
      if (destination === undefined) throw new Error(`no place named ${DESTINATION}`);
      const plans = await ask<ItineraryJson[]>(
        buildPath(
          PLAN_PATHS.planTrip,
          {
            city: CITY,
            from: `${RIDER.latitude},${RIDER.longitude}`,
            to: `stop:${destination.stop_ids[0] ?? ''}`,
            after: pinnedClock,
            weekday: 'monday',
          },
          COMPONENT_ESCAPES,
        ),
      );
      const firstPlan = plans[0];
      if (firstPlan === undefined) throw new Error('the service plans no trip for the test');

      await page.goto(service.baseUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: SETTLE_MS * 3,
      });
      await expect.poll(() => packKept(page), { timeout: SETTLE_MS * 2 }).toBe(true);

      await context.setOffline(true);
      await service.stop();
      running = false;
      await page.reload();

      // a line never opened: its Tuesday timetable at its first stop
      const { hearted: line } = lines;
      await (await findLine(page, line.longName)).click();
      const day = page.getByRole('combobox', { name: new RegExp(`^${enUS.week}`) });
      await day.waitFor({ timeout: SETTLE_MS });
      await day.click();
      await page.getByRole('option', { name: enUS.tuesday, exact: true }).click();
      await expect.poll(() => day.textContent()).toBe(enUS.tuesday);
      const stop = page.getByRole('button', { name: line.stop.stop_name, exact: true }).first();
      await stop.waitFor({ timeout: SETTLE_MS });
      await stop.click();
      const card = page.getByRole('dialog', { name: line.stop.stop_name });
      const tiles = card.getByRole('listitem');
      await tiles.first().waitFor({ timeout: SETTLE_MS });
      const shown = await tiles.allTextContents();
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(line.times.slice(0, shown.length));
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline_saved} `));
      await page.goBack();
      await page.goBack();

      // stop search, and the stop's departures after the pinned clock
      await (await searchHuembes(page, place.stop_name)).click();
      await page
        .getByRole('heading', { level: 1, name: place.stop_name, exact: true })
        .waitFor({ timeout: SETTLE_MS });
      const first = departures[0];
      if (first === undefined) throw new Error(`no departure at ${stopId} after ${pinnedClock}`);
      const firstRow = page.locator('[data-departure]').first();
      await firstRow.waitFor({ timeout: SETTLE_MS });
      expect(await firstRow.getAttribute('data-departure')).toBe(first.departure_time);
      await expect(firstRow.locator('[data-when]').textContent()).resolves.toMatch(
        new RegExp(`· ${clockOf(first)}$`),
      );
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline_saved} `));
      await page.goBack();

      // a trip from the pinned position to the market
      await page.getByRole('searchbox', { name: enUS.Search }).fill('');
      await page.getByRole('button', { name: 'How do I get there?' }).click();
      await page.getByPlaceholder('My position').waitFor({ timeout: SETTLE_MS });
      await page.getByRole('combobox', { name: 'To' }).fill(DESTINATION);
      const option = page.getByRole('option').first();
      await option.waitFor({ timeout: SETTLE_MS });
      // the place's name, the directions its buses go listed under it
      await expect(option.locator('span > span').first().textContent()).resolves.toBe(
        destination.stop_name,
      );
      await option.click();
      const results = page.getByRole('region', { name: 'Trips' });
      await results.waitFor({ timeout: SETTLE_MS });
      await expect(results.getByRole('button').first().textContent()).resolves.toContain(
        `Leaves ${firstPlan.departure.slice(0, 5)} · Arrives ${firstPlan.arrival.slice(0, 5)}`,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      if (running) await service.stop();
    }
  }, 240_000);

  it('opens page addresses typed in with the service stopped, from the worker and the pack', async () => {
    const service = await startService();
    let running = true;
    const { context, page } = await openApp(browser, service.baseUrl);
    try {
      await expect.poll(() => packKept(page), { timeout: SETTLE_MS * 2 }).toBe(true);
      await context.setOffline(true);
      await service.stop();
      running = false;
      const open = (address: string) => page.goto(new URL(address, service.baseUrl).href);

      // a line never opened, with its direction, day and stop in the address
      const { hearted: line } = lines;
      await open(
        `/line/${encodeURIComponent(line.routeId)}?direction=${encodeURIComponent(line.direction)}` +
          `&day=${WEEKDAY}&stop=${encodeURIComponent(line.stop.stop_id)}`,
      );
      const card = page.getByRole('dialog', { name: line.stop.stop_name });
      const tiles = card.getByRole('listitem');
      await tiles.first().waitFor({ timeout: SETTLE_MS });
      const shown = await tiles.allTextContents();
      expect(shown).toEqual(line.times.slice(0, shown.length));
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline_saved} `));
      // back from a line opened by its address walks to the home page, inside the app
      await page.goBack();
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: SETTLE_MS }).toBe('/');
      await page.getByRole('searchbox', { name: enUS.Search }).waitFor({ timeout: SETTLE_MS });

      // a stop's address: its name and its departures after the pinned clock
      await open(`/stop/${encodeURIComponent(line.stop.stop_id)}`);
      await page
        .getByRole('heading', { level: 1, name: line.stop.stop_name, exact: true })
        .waitFor({ timeout: SETTLE_MS });
      await page.locator('[data-departure]').first().waitFor({ timeout: SETTLE_MS });

      // the planner's address, its destination filled in from the pack
      await open(`/plan?to=${encodeURIComponent(line.stop.stop_id)}`);
      await expect
        .poll(() => page.getByRole('combobox', { name: 'To' }).inputValue(), {
          timeout: SETTLE_MS,
        })
        .toBe(line.stop.stop_name);
    } finally {
      await context.close();
      if (running) await service.stop();
    }
  }, 240_000);

  it('offers a retry for a line never opened and a stop with no pack kept, and loads them once the network is back', async () => {
    let service = await startService();
    let running = true;
    const { context, page } = await openApp(browser, service.baseUrl, { withoutPack: true });
    try {
      const { other } = lines;
      const [place] = await new ServiceClient({
        baseUrl: service.baseUrl,
        clientId: 'paradamga',
      }).getJson<{ stop_name: string }[]>(
        buildPath(STOP_PATHS.searchStops, { city: CITY, q: 'huembes' }),
      );
      if (place === undefined) throw new Error('the service finds no stop for "huembes"');
      // The list and the search are kept; the line and the stop are never opened.
      await findLine(page, other.longName);
      await searchHuembes(page, place.stop_name);
      await page.getByRole('searchbox', { name: enUS.Search }).fill('');
      await context.setOffline(true);
      await service.stop();
      running = false;
      await page.reload();

      await (await searchHuembes(page, place.stop_name)).click();
      const retry = page.getByRole('button', { name: enUS.retry, exact: true });
      await retry.waitFor({ timeout: SETTLE_MS });
      await page.getByText(enUS.load_failed).waitFor();
      expect(await offlineLine(page)).toMatch(new RegExp(`^${enUS.offline}`));
      await retry.click();
      await retry.waitFor({ timeout: SETTLE_MS });
      await page.goBack();
      // the stop page has slid away, its message with it, before the line opens its own (a
      // closing page is inert at once, so only its text, not its button, tells it is still there)
      await expect
        .poll(() => page.getByText(enUS.load_failed).count(), { timeout: SETTLE_MS })
        .toBe(0);

      await page.getByRole('searchbox', { name: enUS.Search }).fill('');
      await (await findLine(page, other.longName)).click();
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
      expect(await packKept(page)).toBe(false);
    } finally {
      await context.close();
      if (running) await service.stop();
    }
  }, 240_000);
});
