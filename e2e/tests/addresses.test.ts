// Page addresses in Chromium against the real service on the Managua feed: a line opened with
// its direction, day and stop survives a reload, back walks home and forward comes back, a stop's
// address opens its departures and shares that address, and a planner address opens with its
// destination and time.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { pinDate, pinnedContext } from '../src/clock.js';

/**
 * Every service request in the setup names this city, so the line under test comes from the same
 * feed the pages show.
 */
const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/**
 * The -06:00 offset makes this 09:00 on the Managua clock set in CONTEXT, or 15:00 UTC. 13 March
 * 2026 is a Friday, which matches day=friday in the line address, and the planner test counts its
 * arrival day from it.
 */
const FRIDAY_0900 = new Date('2026-03-13T09:00:00-06:00');
/**
 * The fixed time zone keeps the page's local date on the pinned Friday wherever the tests run. The
 * English locale matters too, since the locators look for English labels.
 */
const CONTEXT = {
  locale: 'en-US',
  timezoneId: 'America/Managua',
  viewport: { width: 360, height: 740 },
};

/**
 * Holds raw values as the service gives them, so each must be encoded before it goes into an
 * address.
 */
interface Line {
  routeId: string;
  direction: string;
  stop: { stop_id: string; stop_name: string };
}

describe('page addresses', () => {
  let browser: Browser;
  let line: Line;

  // Asks the service for a usable line instead of naming one, so the tests don't rest on
  // particular ids. The first route with a direction and a named Friday stop wins, and both tests
  // share it.
  beforeAll(async () => {
    browser = await launchChromium();
    const routes = await serviceGet<{ route_id: string }[]>(
      buildPath(DATA_PATHS.getRoutes, { city: CITY }),
    );
    for (const route of routes) {
      const heads = await serviceGet<{ trip_headsign: string }[]>(
        buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: route.route_id }),
      );
      // Only the first direction is tried; a route whose list is empty is passed over.
      const direction = heads[0]?.trip_headsign;
      if (direction === undefined) continue;
      const stops = await serviceGet<Line['stop'][]>(
        buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
          city: CITY,
          weekday: 'friday',
          routeId: route.route_id,
          direction,
        }),
      );
      // The second stop is preferred and the first is the fallback: [A, B, C] gives B, [A] gives
      // A, and an empty list gives undefined, which skips the route.
      const stop = stops[1] ?? stops[0];
      // The tests find the card, the heading and the planner's field by stop name, so a nameless
      // stop is of no use.
      if (stop === undefined || stop.stop_name === '') continue;
      line = { routeId: route.route_id, direction, stop };
      break;
    }
    // Without a match the variable is still unset despite its type, so stop here rather than with
    // a property error inside a test.
    if (line === undefined) throw new Error('no line with Friday stops');
  });

  afterAll(async () => {
    // The browser is undefined when the launch itself failed, and closing must not hide that
    // error.
    await browser?.close();
  });

  it('reopens a line with its direction, day and stop after a reload; back goes home, forward returns', async () => {
    const context = await pinnedContext(browser, CONTEXT);
    const page = await context.newPage();
    try {
      await pinDate(page, FRIDAY_0900);
      // Encoding keeps a value in one piece: a direction "A & B" becomes A%20%26%20B, where a bare
      // & would start a new parameter.
      const address =
        `/line/${encodeURIComponent(line.routeId)}?direction=${encodeURIComponent(line.direction)}` +
        `&day=friday&stop=${encodeURIComponent(line.stop.stop_id)}`;
      await page.goto(new URL(address, inject('baseUrl')).href);
      // A locator is looked up anew at each use, so this one still works after the reload and can
      // count the card down to zero.
      const card = page.getByRole('dialog', { name: line.stop.stop_name });
      await card.waitFor({ timeout: WAIT_MS });
      // The pathname stays percent-encoded while searchParams decodes, hence the encoded value
      // here and the raw one for the stop.
      expect(new URL(page.url()).pathname).toBe(`/line/${encodeURIComponent(line.routeId)}`);
      expect(new URL(page.url()).searchParams.get('stop')).toBe(line.stop.stop_id);

      await page.reload();
      await page.getByRole('dialog', { name: line.stop.stop_name }).waitFor({ timeout: WAIT_MS });
      const url = new URL(page.url());
      expect(url.searchParams.get('direction')).toBe(line.direction);
      expect(url.searchParams.get('day')).toBe('friday');

      // back closes the card, and the address says so; back again goes home, not out of the app
      await page.goBack();
      await expect.poll(() => card.count(), { timeout: WAIT_MS }).toBe(0);
      await expect
        .poll(() => new URL(page.url()).searchParams.get('stop'), { timeout: WAIT_MS })
        .toBeNull();
      // The page was opened straight at the line's address, so this step passes only if the app
      // has put home beneath it in the history.
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: WAIT_MS }).toBe('/');
      await page.getByRole('button', { name: 'How do I get there?' }).waitFor({ timeout: WAIT_MS });
      await page.goForward();
      await expect
        .poll(() => new URL(page.url()).pathname, { timeout: WAIT_MS })
        .toBe(`/line/${encodeURIComponent(line.routeId)}`);
      await page.getByRole('combobox').first().waitFor({ timeout: WAIT_MS });
    } finally {
      await context.close();
    }
  });

  it('opens a stop’s departures and the planner from addresses typed in', async () => {
    const context = await pinnedContext(browser, CONTEXT);
    const page = await context.newPage();
    try {
      await pinDate(page, FRIDAY_0900);
      // the phone's share sheet, recorded
      await page.addInitScript(() => {
        // Init scripts run again on every navigation, so this array starts empty on the planner
        // page; the share must be read before going there.
        const shared: unknown[] = [];
        (window as unknown as { shared: unknown[] }).shared = shared;
        Object.defineProperty(navigator, 'share', {
          value: (data: unknown) => {
            shared.push(data);
            return Promise.resolve();
          },
        });
      });
      const stopAddress = `/stop/${encodeURIComponent(line.stop.stop_id)}`;
      await page.goto(new URL(stopAddress, inject('baseUrl')).href);
      await page
        .getByRole('heading', { name: line.stop.stop_name, level: 1 })
        .waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: 'Share this page' }).click();
      // The whole array is compared, so one tap must share exactly once, with an absolute address.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([
          { title: line.stop.stop_name, url: new URL(stopAddress, inject('baseUrl')).href },
        ]);

      const plan = `/plan?to=${encodeURIComponent(line.stop.stop_id)}&arrive=2026-03-14T08:00`;
      await page.goto(new URL(plan, inject('baseUrl')).href);
      await page
        .getByRole('heading', { name: 'How do I get there?', level: 1 })
        .waitFor({ timeout: WAIT_MS });
      // The address carries only the stop's id, so the field shows the name once the app has
      // matched the two; hence the polling.
      await expect
        .poll(() => page.getByRole('combobox', { name: 'To' }).inputValue(), { timeout: WAIT_MS })
        .toBe(line.stop.stop_name);
      await expect(
        page.getByRole('button', { name: 'Arrive by' }).getAttribute('aria-pressed'),
      ).resolves.toBe('true');
      await expect(page.getByLabel('Time').inputValue()).resolves.toBe('08:00');
      // The arrival is on the 14th, one day after the pinned 13th, and the field holds 1.
      await expect(page.getByLabel('Day').inputValue()).resolves.toBe('1');
    } finally {
      await context.close();
    }
  });
});
