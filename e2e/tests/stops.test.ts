// Stops at the centre, on the Managua feed: a stop's page from the map's stop panel with the
// service's first departure after a pinned clock, a stop found by its landmark name (also typed
// with a typo), a line named "ruta 110", the stops near a pinned position in central Managua on
// their own page, and a favorite stop on the favorites tab.
import { buildPath, DATA_PATHS, DEPARTURE_PATHS, STOP_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { MIN_TARGET_PX } from '../src/a11y-checks.js';
import { launchChromium } from '../src/chromium.js';
import { screenPoint } from '../src/map-view.js';
import { linesWithMondayStops, serviceGet } from '../src/service-client.js';
import { pinDate } from '../src/clock.js';
import { withRiderPage } from '../src/rider-page.js';

const VIEWPORT = { width: 360, height: 740 };
const CITY = 'Managua_Nicaragua';
/**
 * Upper limit for a single wait, not for a whole test: a test with several steps can spend it more
 * than once.
 */
const WAIT_MS = 20_000;
/** Central Managua, by the Metrocentro roundabout. */
const CENTRE = { latitude: 12.1283, longitude: -86.2655 };

/**
 * One departure as the service sends it. The time alone doesn't place the bus on a day: day_offset
 * shifts it by whole days, and clockOf combines the two.
 */
interface DepartureJson {
  departure_time: string;
  day_offset: number;
}
/**
 * The fields the tests read or hand on. The parsed object itself is kept as raw in chooseStop, so
 * further fields in the answer also reach the map.
 */
interface StopJson {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  location_type: unknown;
}

/**
 * route_color is read as six hex digits with no leading "#", as the colour check slices it at 0, 2
 * and 4.
 */
interface LineJson {
  route_id: string;
  route_long_name: string;
  route_color: string;
}
interface NearJson {
  stop_id: string;
  stop_name: string;
  distance_m: number;
}
/**
 * One place and the stops it is made of. The order of stop_ids matters: the result rows are
 * expected in that order, and the first id stands for the place.
 */
interface GroupJson {
  stop_name: string;
  stop_ids: string[];
}

/**
 * Makes a stop name literal inside a RegExp: "Km. 8 (Norte)" becomes "Km\. 8 \(Norte\)".
 * Unescaped, the parentheses would form a group and the name would not match itself.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** HH:MM on the rider's clock, as the stop page shows a departure. */
function clockOf(d: DepartureJson): string {
  // Only hours and minutes are taken; a seconds part is dropped, so the clock rounds down.
  const [h = 0, m = 0] = d.departure_time.split(':').map(Number);
  // Hours may pass 24 and the offset may be negative, so the sum is wrapped into one day.
  // "25:10:00" with offset 0 gives 1510, then 70, shown as 01:10. "23:50:00" with offset -1 gives
  // -10; % keeps the minus sign in JavaScript, so 1440 is added before the second %, giving 1430
  // and 23:50.
  const minutes = ((((h + 24 * d.day_offset) * 60 + m) % 1440) + 1440) % 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Asks for at most 30 departures from the given HH:MM on. chooseStop searches only that batch, and
 * the tests use the same call for the expected first row.
 */
const departures = (stopId: string, after: string) =>
  serviceGet<DepartureJson[]>(
    buildPath(DEPARTURE_PATHS.getDepartures, { city: CITY, stopId, after, limit: '30' }),
  );

/** A line whose first Monday stop has departures, with that stop and a time just before one. */
async function chooseStop(): Promise<{
  line: LineJson;
  stop: { stop_id: string; stop_name: string; raw: StopJson };
  pinned: string;
}> {
  // Leaves at the first line that fits, so later ones are not examined. A line with no stop, or
  // with no fitting departure at its first stop, is passed over.
  for await (const { line, stops } of linesWithMondayStops<LineJson, StopJson>(20)) {
    const stop = stops[0];
    if (stop === undefined) continue;
    const day = await departures(String(stop.stop_id), '06:00');
    // Zero-padded HH:MM strings sort like times, so a plain string comparison works. The earliest
    // accepted bus is 06:06, which puts the pinned clock at 06:03 and keeps it after the 06:00
    // asked for.
    const later = day.find((d) => d.day_offset === 0 && clockOf(d) > '06:05');
    if (later === undefined) continue;
    // three minutes before that bus, half a minute in
    const [h = 0, m = 0] = clockOf(later).split(':').map(Number);
    // A bus at 06:10 gives 370 - 3 = 367, pinned as 06:07. The result cannot fall below midnight,
    // because the departure is later than 06:05.
    const at = h * 60 + m - 3;
    const pinned = `${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`;
    return {
      line,
      stop: { stop_id: String(stop.stop_id), stop_name: stop.stop_name, raw: stop },
      pinned,
    };
  }
  // Fails the test with a clear reason when the feed offers no candidate, instead of letting it
  // pass without checking.
  throw new Error('none of the first lines has a first stop with departures after 06:00');
}

/** The first place the service finds for "huembes", a market every Managua rider knows. */
async function huembes(): Promise<GroupJson> {
  const groups = await serviceGet<GroupJson[]>(
    buildPath(STOP_PATHS.searchStops, { city: CITY, q: 'huembes' }),
  );
  // The same first group is what the page must put on top, so the service's order decides which
  // row the tests open.
  const place = groups[0];
  if (place === undefined) throw new Error('the service finds no stop for "huembes"');
  return place;
}

/** Types "huembes" in the search field: the section of stops, and the place's row in it. */
async function searchStop(
  page: Page,
  place: GroupJson,
): Promise<{ section: Locator; match: Locator }> {
  await page.getByRole('searchbox', { name: 'Search' }).fill('huembes');
  const section = page.getByRole('region', { name: 'More results', exact: true });
  // The pattern is anchored only at the start, because the button's name may go on after the
  // stop's name. A place with several stops can match several rows, and the first is taken.
  const match = section
    .getByRole('button', { name: new RegExp(`^${escaped(place.stop_name)}`) })
    .first();
  // Both are locators, looked up again at each use. Nothing has been waited for yet, so a caller
  // must wait or click before reading the rows.
  return { section, match };
}

describe('stops at the centre', () => {
  // One browser serves all the tests; each opens its own page through withPage.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  // The caller's options are spread last and so win over the defaults. The fixed time zone makes
  // an instant written with -06:00 read as the same clock time on the page.
  const withPage = (options: BrowserContextOptions, run: (page: Page) => Promise<void>) =>
    withRiderPage(
      browser,
      {
        options: {
          viewport: VIEWPORT,
          locale: 'en-US',
          timezoneId: 'America/Managua',
          ...options,
        },
      },
      run,
    );

  const stopHeading = (page: Page, name: string) =>
    page.getByRole('heading', { level: 1, name, exact: true });

  it("opens a stop's page from the map's panel, first row the service's first departure", async () => {
    const { stop, pinned } = await chooseStop();
    await withPage({}, async (page) => {
      // 9 March 2026 is a Monday, matching the Monday stops that chooseStop draws from. The clock
      // is pinned before the page loads, so its first reading is already the pinned one.
      await pinDate(page, new Date(`2026-03-09T${pinned}:30-06:00`));
      // The city map with this one real stop, so its marker stands alone and a tap hits it.
      await page.route('**/getStops/**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([{ ...stop.raw, parent_station: null, shape_id: '' }]),
        }),
      );
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: 'Map of the stops' }).click();
      // While there is no map element the value is NaN, and without the attribute it is 0. Neither
      // is above 0, so the wait goes on until a marker is drawn.
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[data-map]')?.getAttribute('data-rendered-markers')) > 0,
        undefined,
        { timeout: WAIT_MS },
      );
      // Computed only after a marker has been drawn, since the click goes to bare screen
      // coordinates and has no element to wait for.
      const point = await screenPoint(page, stop.raw);
      // the marker's picture stands above its point
      await page.mouse.click(point.x, point.y - 10);
      const label = page.locator('.stop-info-window');
      await label.waitFor({ timeout: WAIT_MS });
      await label.click();
      await page
        .locator('[data-sliding-panel]')
        .getByRole('button', { name: `Departures at ${stop.stop_name}`, exact: true })
        .click();
      await stopHeading(page, stop.stop_name).waitFor({ timeout: WAIT_MS });
      // Asked again from the pinned time, because the bus chosen earlier need not be the first.
      // With a bus at 06:06 the clock is 06:03, and one at 06:04 would come before it.
      const expected = await departures(stop.stop_id, pinned);
      const first = expected[0];
      if (first === undefined) throw new Error(`no departure at ${stop.stop_id} after ${pinned}`);
      const firstRow = page.locator('[data-departure]').first();
      await firstRow.waitFor({ timeout: WAIT_MS });
      // The number of minutes is left open for that reason, while the clock time must be exact.
      await expect(firstRow.locator('[data-when]').textContent()).resolves.toMatch(
        new RegExp(`^in \\d+ min · ${clockOf(first)}$`),
      );
      // The attribute is compared with the service's own string, without clockOf, so a time past
      // 24:00 must arrive unconverted.
      expect(await firstRow.getAttribute('data-departure')).toBe(first.departure_time);
      // focus went to the page's heading
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it("opens a stop's page from its clock on the line page", async () => {
    const { line, stop, pinned } = await chooseStop();
    await withPage({}, async (page) => {
      await pinDate(page, new Date(`2026-03-09T${pinned}:30-06:00`));
      await page.goto(inject('baseUrl'));
      await page.getByRole('searchbox', { name: 'Search' }).fill(line.route_long_name);
      await page.getByRole('button', { name: line.route_long_name, exact: true }).first().click();
      // The locator is kept for use after going back, when it is looked up afresh on the line
      // page.
      const clock = page.getByRole('button', {
        name: `Departures at ${stop.stop_name}`,
        exact: true,
      });
      await clock.first().waitFor({ timeout: WAIT_MS });
      // Read after the wait, since a hidden element has no box. A null box leaves width and height
      // undefined, which fails both comparisons.
      const box = await clock.first().boundingBox();
      // half a pixel of rounding from rem sizes is no smaller target (43.99998 px was seen)
      expect(box?.width).toBeGreaterThanOrEqual(MIN_TARGET_PX - 0.5);
      expect(box?.height).toBeGreaterThanOrEqual(MIN_TARGET_PX - 0.5);
      await clock.first().click();
      await stopHeading(page, stop.stop_name).waitFor({ timeout: WAIT_MS });
      const first = (await departures(stop.stop_id, pinned))[0];
      if (first === undefined) throw new Error(`no departure at ${stop.stop_id} after ${pinned}`);
      const firstRow = page.locator('[data-departure]').first();
      await firstRow.waitFor({ timeout: WAIT_MS });
      expect(await firstRow.getAttribute('data-departure')).toBe(first.departure_time);
      // the line page stays below, as the stop page opened over it
      await page.goBack();
      await clock.first().waitFor({ timeout: WAIT_MS });
    });
  });

  it('finds "huembes" below the lines and opens its stop page', async () => {
    const place = await huembes();
    await withPage({}, async (page) => {
      await page.goto(inject('baseUrl'));
      const { section, match } = await searchStop(page, place);
      await match.waitFor({ timeout: WAIT_MS });
      // Checks the row's id as well as its name, because several stops can share one name.
      expect(await section.locator('li[data-stop-id]').first().getAttribute('data-stop-id')).toBe(
        place.stop_ids[0],
      );
      expect(await seriousViolations(page)).toEqual([]);
      await match.click();
      await stopHeading(page, place.stop_name).waitFor({ timeout: WAIT_MS });
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('finds Huembes typed "huenbes", with a typo, among the places below the lines', async () => {
    const groups = await serviceGet<GroupJson[]>(
      buildPath(STOP_PATHS.searchStops, { city: CITY, q: 'huenbes' }),
    );
    const place = groups[0];
    if (place === undefined) throw new Error('the service finds no stop for "huenbes"');
    // Confirms that the service resolves the typo to the right place before the page is compared
    // with that same answer.
    expect(place.stop_name).toMatch(/Huembes/);
    await withPage({}, async (page) => {
      await page.goto(inject('baseUrl'));
      await page.getByRole('searchbox', { name: 'Search' }).fill('huenbes');
      // Rows are compared one per stop: groups with ids [a, b] and [c] must appear as a, b, c.
      const section = page.getByRole('region', { name: 'More results', exact: true });
      await section
        .getByRole('button', { name: new RegExp(`^${escaped(place.stop_name)}`) })
        .first()
        .waitFor({ timeout: WAIT_MS });
      // the service's places, in its order
      const shown = await section
        .locator('li[data-stop-id]')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-stop-id')));
      // each place stop by stop, the two sides of a street apart
      expect(shown).toEqual(groups.flatMap((g) => g.stop_ids));
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('offers line 110 for "ruta 110" above the places, and opens it in its colour', async () => {
    const lines = await serviceGet<LineJson[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
    const line = lines.find((l) => l.route_id === '110');
    if (line === undefined) throw new Error('the feed has no line 110');
    await withPage({}, async (page) => {
      await page.goto(inject('baseUrl'));
      await page.getByRole('searchbox', { name: 'Search' }).fill('ruta 110');
      const section = page.getByRole('region', { name: 'More results', exact: true });
      const row = section.getByRole('button', {
        name: `Line 110 · ${line.route_long_name}`,
        exact: true,
      });
      await row.waitFor({ timeout: WAIT_MS });
      // the line's row is the section's first result, before any place
      const results = await section
        .locator('li[data-route-id], li[data-stop-id]')
        .evaluateAll((items) => items.map((item) => item.getAttribute('data-route-id')));
      // A stop's row has no route id and yields null here, so a place on top would fail the check.
      expect(results[0]).toBe('110');
      expect(await seriousViolations(page)).toEqual([]);
      await row.click();
      await page
        .getByRole('heading', { level: 1, name: `Line 110: ${line.route_long_name}`, exact: true })
        .waitFor({ timeout: WAIT_MS });
      const header = page.getByTestId('direction-header');
      await header.waitFor({ timeout: WAIT_MS });
      // Turns the hex pairs into the form the browser reports: "1A2B3C" gives 26, 43 and 60, so
      // the header must be rgb(26, 43, 60).
      const [r, g, b] = [0, 2, 4].map((at) => parseInt(line.route_color.slice(at, at + 2), 16));
      expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        `rgb(${r}, ${g}, ${b})`,
      );
    });
  });

  it('lists the stops near a pinned position in central Managua, nearest first', async () => {
    const near = await serviceGet<NearJson[]>(
      buildPath(STOP_PATHS.getStopsNear, {
        city: CITY,
        lat: String(CENTRE.latitude),
        lon: String(CENTRE.longitude),
      }),
    );
    // With fewer than two stops the order checks below would prove nothing.
    expect(near.length).toBeGreaterThan(1);
    // The browser reports the same point the service was asked about; otherwise the two lists
    // could not be compared.
    await withPage({ permissions: ['geolocation'], geolocation: CENTRE }, async (page) => {
      await page.goto(inject('baseUrl'));
      await page.getByRole('banner').getByRole('button', { name: 'Stops near you' }).click();
      const section = page.getByRole('region', { name: 'Stops near you' });
      const cards = section.locator('li[data-stop-id]');
      await cards.first().waitFor({ timeout: WAIT_MS });
      const shown = await cards.evaluateAll((items) =>
        items.map((item) => item.getAttribute('data-stop-id')),
      );
      // The page is expected to show no more than the five nearest; a shorter answer must appear
      // whole.
      expect(shown).toEqual(near.slice(0, 5).map((s) => s.stop_id));
      const distances = await section
        .locator('li[data-stop-id] > button > [data-stop-detail]')
        .allTextContents();
      const metres = distances.map((text) => Number(text.replace(' m', '')));
      // The array is copied before sorting, as sort works in place and would otherwise compare the
      // list with itself. Equal distances pass.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('a hearted stop shows on the favorites tab', async () => {
    const place = await huembes();
    await withPage({}, async (page) => {
      await page.goto(inject('baseUrl'));
      await (await searchStop(page, place)).match.click();
      await stopHeading(page, place.stop_name).waitFor({ timeout: WAIT_MS });
      // The button's name changes with its state, so the wait for "Remove stop" below shows that
      // the click took effect.
      const heart = page.getByRole('button', { name: `Add stop ${place.stop_name} to favorites` });
      await expect.poll(() => heart.isEnabled(), { timeout: WAIT_MS }).toBe(true);
      await heart.click();
      await page
        .getByRole('button', { name: `Remove stop ${place.stop_name} from favorites` })
        .waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: 'Back' }).click();
      await page
        .getByRole('navigation')
        .getByRole('button', { name: 'Favorites', exact: true })
        .click();
      const section = page.getByRole('region', { name: 'Favorite stops' });
      // The row opened was the first match, so the favorite is looked for under the place's first
      // stop id.
      await section
        .locator(`li[data-stop-id="${place.stop_ids[0]}"]`)
        .waitFor({ timeout: WAIT_MS });
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});
