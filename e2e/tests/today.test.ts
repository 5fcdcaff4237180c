// The right answer for today, in Chromium against the real service on the Managua feed: on a
// Sunday evening the line page opens on Sunday, marks the Sunday bus and opens its card with that
// bus in view; the search keeps its text through a screen-size change, matches long names as
// typed and offers the rest below the list; the system back closes the card before the page.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { pinDate, pinnedContext } from '../src/clock.js';
import { pageAtRest } from '../src/settled.js';

const CITY = 'Managua_Nicaragua';
const SETTLE_MS = 15_000;
const GREEN = 'rgb(76, 175, 80)';
/** The most lines and stops looked at while picking a line with a long Sunday timetable. */
const MAX_ROUTES = 60;
const MAX_STOPS = 8;
/** The next departure must lie past the rows the card shows when it opens at the top. */
const DEEP_INDEX = 56;

interface Route {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
}

interface Picked {
  route: Route;
  direction: string;
  stop: { stop_id: string; stop_name: string };
  /** The clock, HH:MM in Managua on a Sunday, half a minute past it. */
  now: string;
  next: string;
  nextIndex: number;
}

const timeNumber = (t: string) => (/^[0-9:]+$/.test(t) ? Number(t.replaceAll(':', '')) : NaN);
const fold = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

/**
 * A line whose first direction has a Sunday stop with a long timetable, and a time of the day at
 * which its next departure lies deep in the grid.
 */
async function pickSundayLine(routes: Route[]): Promise<Picked> {
  for (const route of routes.slice(0, MAX_ROUTES)) {
    const heads = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: route.route_id }),
    );
    const direction = heads[0]?.trip_headsign;
    if (direction === undefined) continue;
    const stops = await serviceGet<Picked['stop'][]>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: 'sunday',
        routeId: route.route_id,
        direction,
      }),
    );
    for (const stop of stops.slice(0, MAX_STOPS)) {
      const rows = await serviceGet<{ arrival_time: string }[]>(
        buildPath(DATA_PATHS.getTripsTime, {
          city: CITY,
          weekday: 'sunday',
          routeId: route.route_id,
          stopId: stop.stop_id,
          direction,
        }),
      );
      const times = rows.map((r) => r.arrival_time.slice(0, 5));
      for (let i = DEEP_INDEX; i < times.length; i += 1) {
        const now = times[i - 1] ?? '';
        // A clock time of the service day proper: after 03:00, before midnight.
        if (!(timeNumber(now) >= 300 && timeNumber(now) < 2400)) continue;
        const nextIndex = times.findIndex((t) => timeNumber(t) > timeNumber(now));
        const next = times[nextIndex];
        if (next !== undefined && nextIndex >= DEEP_INDEX) {
          return { route, direction, stop, now, next, nextIndex };
        }
      }
    }
  }
  throw new Error('no line of the feed has a Sunday stop with a long timetable');
}

/** The names of the line buttons the search list draws now. */
async function listedNames(page: Page): Promise<string[]> {
  const list = page.getByRole('list').first();
  return list
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
        .filter((name) => name !== ''),
    );
}

/** The line cards' long names drawn in the list (the favourite toggles are left out). */
async function listedLines(page: Page, routes: Route[]): Promise<string[]> {
  const known = new Set(routes.map((r) => r.route_long_name));
  return (await listedNames(page)).filter((name) => known.has(name));
}

/**
 * The drawn lines are the expected ones from the top, in order: all of them, or as many as fill
 * the view (the list draws only the rows in view).
 */
async function listsExactly(page: Page, routes: Route[], expected: string[]): Promise<boolean> {
  const names = await listedLines(page, routes);
  const enough = names.length >= Math.min(expected.length, 5);
  return enough && names.length <= expected.length && names.every((n, i) => n === expected[i]);
}

async function within(inner: Locator, outer: Locator): Promise<boolean> {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  if (a === null || b === null) return false;
  return a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
}

describe('today’s answer', () => {
  let browser: Browser;
  let routes: Route[];
  let picked: Picked;
  beforeAll(async () => {
    browser = await launchChromium();
    routes = await serviceGet<Route[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
    picked = await pickSundayLine(routes);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the search through a screen-size change; accents and numbers are offered below the list', async () => {
    const context = await pinnedContext(browser, {
      locale: 'es-NI',
      timezoneId: 'America/Managua',
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    try {
      await page.goto(inject('baseUrl'));
      const search = page.getByRole('searchbox', { name: 'Buscar' });
      await search.waitFor({ timeout: SETTLE_MS });
      await page.getByRole('list').first().getByRole('button').first().waitFor({
        timeout: SETTLE_MS,
      });

      // The list matches long names as typed, lower-cased with their accents: "arcangel" finds
      // none of the lines written "Arcángel", and their number finds no line either. Both are
      // offered below the list, in the results of their own, where the list's note is said.
      const more = page.getByRole('region', { name: 'Más resultados' });
      const accented = routes.filter((r) => fold(r.route_long_name).includes('arcangel'));
      expect(accented.some((r) => r.route_long_name.includes('Arcángel'))).toBe(true);
      const plainArcangel = routes.filter((r) =>
        r.route_long_name.toLowerCase().includes('arcangel'),
      );
      await search.fill('arcangel');
      for (const line of accented.filter((r) => !plainArcangel.includes(r))) {
        await more
          .getByRole('button', {
            name: `Ruta ${line.route_id} · ${line.route_long_name}`,
            exact: true,
          })
          .waitFor({ timeout: SETTLE_MS });
      }
      expect(await listedLines(page, routes)).toEqual(plainArcangel.map((r) => r.route_long_name));

      const numbered = routes.find((r) => r.route_short_name === '101' || r.route_id === '101');
      expect(numbered).toBeDefined();
      expect(numbered?.route_long_name.includes('101')).toBe(false);
      await search.fill('101');
      await more
        .getByRole('button', {
          name: `Ruta ${numbered?.route_id} · ${numbered?.route_long_name}`,
          exact: true,
        })
        .waitFor({ timeout: SETTLE_MS });
      expect(await more.textContent()).toContain('Ninguna línea coincide con “101”');
      expect(await listedLines(page, routes)).toEqual([]);

      // The keyboard closing is a change of the screen's size: the page reloads its lines, and
      // the list still holds only those that match the field.
      const mayoreo = routes
        .filter((r) => fold(r.route_long_name).includes('mayoreo'))
        .map((r) => r.route_long_name);
      expect(mayoreo.length).toBeGreaterThan(0);
      expect(mayoreo.length).toBeLessThan(routes.length);
      await search.fill('mayoreo');
      await expect
        .poll(() => listsExactly(page, routes, mayoreo), { timeout: SETTLE_MS })
        .toBe(true);
      // The keyboard opens (the view shrinks) and closes again; each change may start a load.
      let reloads = 0;
      page.on('response', (r) => {
        if (r.url().includes('/getRoutes/')) reloads += 1;
      });
      await page.setViewportSize({ width: 360, height: 420 });
      await expect.poll(() => reloads, { timeout: SETTLE_MS }).toBeGreaterThan(0);
      const beforeClosing = reloads;
      await page.setViewportSize({ width: 360, height: 740 });
      await expect.poll(() => reloads, { timeout: SETTLE_MS }).toBeGreaterThan(beforeClosing);
      // The reloaded list has been drawn (a frame after the answer) before it is read.
      await pageAtRest(page);
      expect(await search.inputValue()).toBe('mayoreo');
      expect(await listsExactly(page, routes, mayoreo)).toBe(true);

      // Nothing matches anywhere: an empty area, no item and no message.
      const stopsAsked = page.waitForResponse((r) => r.url().includes('/searchStops/'), {
        timeout: SETTLE_MS,
      });
      await search.fill('zzzq');
      await stopsAsked;
      await pageAtRest(page);
      expect(await listedLines(page, routes)).toEqual([]);
      expect(await page.getByText('Ninguna línea coincide', { exact: false }).count()).toBe(0);
      expect(await more.count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens on Sunday, marks the Sunday bus in view, and back closes the card first', async () => {
    // The device's zone is not the city's: at this hour it is Monday in UTC.
    const context = await pinnedContext(browser, {
      locale: 'es-NI',
      timezoneId: 'UTC',
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    try {
      await pinDate(page, new Date(`2026-12-20T${picked.now}:30-06:00`));
      await page.goto(inject('baseUrl'));
      const search = page.getByRole('searchbox', { name: 'Buscar' });
      await search.waitFor({ timeout: SETTLE_MS });
      await search.fill(picked.route.route_long_name);
      const line = page.getByRole('button', { name: picked.route.route_long_name, exact: true });
      await line.first().click({ timeout: SETTLE_MS });

      const sundayStops = page.waitForResponse(
        (r) => r.url().includes('/getStopsByRouteAndDirection/') && r.url().includes('/sunday/'),
        { timeout: SETTLE_MS },
      );
      const day = page.getByRole('combobox', { name: /^Día/ });
      await day.waitFor({ timeout: SETTLE_MS });
      await expect.poll(() => day.textContent(), { timeout: SETTLE_MS }).toBe('Domingo');
      await sundayStops;

      const stopRow = page.getByRole('button', { name: picked.stop.stop_name, exact: true });
      await stopRow.first().click({ timeout: SETTLE_MS });
      const card = page.getByRole('dialog', { name: picked.stop.stop_name });
      await card.waitFor({ timeout: SETTLE_MS });
      const grid = card.getByTestId('times-grid');
      const next = card.getByRole('listitem', { name: `Próxima salida ${picked.next}` });
      await next.waitFor({ timeout: SETTLE_MS });
      // Scrolled to its row: the first times are no longer drawn, the next one is in view.
      await expect.poll(() => within(next, grid), { timeout: SETTLE_MS }).toBe(true);
      expect(await grid.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
      const green = card.locator('[role=listitem][data-next=true]');
      expect(await green.count()).toBe(1);
      expect(await green.textContent()).toBe(picked.next);
      expect(await green.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
      // The cue that needs no colour is drawn.
      const mark = next.getByTestId('next-mark');
      expect(await mark.evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(0);
      expect(await seriousViolations(page)).toEqual([]);

      // Back closes the card only; the chosen day stays.
      await page.goBack();
      await expect.poll(() => page.getByRole('dialog').count(), { timeout: SETTLE_MS }).toBe(0);
      expect(await day.textContent()).toBe('Domingo');
      expect(await page.getByRole('combobox', { name: /^Sentido/ }).count()).toBe(1);

      // Monday is not today: its times open at the top with nothing marked.
      const mondayStops = page.waitForResponse(
        (r) => r.url().includes('/getStopsByRouteAndDirection/') && r.url().includes('/monday/'),
        { timeout: SETTLE_MS },
      );
      await day.click();
      await page.getByRole('option', { name: 'Lunes' }).click();
      const monday = (await (await mondayStops).json()) as { stop_id: string; stop_name: string }[];
      const mondayStop = monday.find((s) => s.stop_id === picked.stop.stop_id) ?? monday[0];
      if (mondayStop !== undefined) {
        await page
          .getByRole('button', { name: mondayStop.stop_name, exact: true })
          .first()
          .click({ timeout: SETTLE_MS });
        const mondayCard = page.getByRole('dialog', { name: mondayStop.stop_name });
        await mondayCard.getByRole('listitem').first().waitFor({ timeout: SETTLE_MS });
        expect(await mondayCard.locator('[role=listitem][data-next=true]').count()).toBe(0);
        expect(await mondayCard.getByTestId('times-grid').evaluate((e) => e.scrollTop)).toBe(0);
        await page.goBack();
        await expect.poll(() => page.getByRole('dialog').count(), { timeout: SETTLE_MS }).toBe(0);
      }

      // The next back closes the page itself.
      await page.goBack();
      await expect.poll(() => day.count(), { timeout: SETTLE_MS }).toBe(0);
      await search.waitFor({ timeout: SETTLE_MS });
    } finally {
      await context.close();
    }
  });
});
