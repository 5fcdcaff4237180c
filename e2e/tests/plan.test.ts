// "How do I get there?" in Chromium against the real service on the Managua feed: from a pinned
// position at a pinned Monday morning to "Mercado Huembes", the itineraries, the first one opened
// with its legs drawn on the map and listed as steps; late at night, tomorrow's first trip, then
// arriving by a time tomorrow, and later trips on request.
import { buildPath, COMPONENT_ESCAPES, PLAN_PATHS, STOP_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { shareOfColour } from '../src/pixels.js';
import { mapAtRest } from '../src/settled.js';
import { serviceGet } from '../src/service-client.js';
import { pinDate, pinnedContext } from '../src/clock.js';

const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/** Near the UCA, some 1.5 km north-west of the market: too far to walk, a bus or two away. */
const RIDER = { latitude: 12.1364, longitude: -86.2484 };
const DESTINATION = 'Mercado Huembes';
const MONDAY_0730 = new Date('2026-03-09T07:30:00-06:00');

interface PlaceJson {
  stop_name: string;
  stop_ids: string[];
}

interface LegJson {
  mode: 'walk' | 'bus';
  route_color?: string;
  board?: { stop_id: string };
  alight?: { stop_id: string };
}

interface ItineraryJson {
  legs: LegJson[];
}

const mapSelector = '[data-map]';

/** A phone in Managua at the rider's pinned position. */
const RIDER_CONTEXT = {
  locale: 'en-US',
  timezoneId: 'America/Managua',
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation'],
  geolocation: RIDER,
};

/** The plan from the rider's position to the market's first stop, leaving at `after` on Monday. */
function riderToMarket(market: PlaceJson, after: string): string {
  return buildPath(
    PLAN_PATHS.planTrip,
    {
      city: CITY,
      from: `${RIDER.latitude},${RIDER.longitude}`,
      to: `stop:${market.stop_ids[0] ?? ''}`,
      after,
      weekday: 'monday',
    },
    COMPONENT_ESCAPES,
  );
}

async function mapCount(page: Page, attribute: string): Promise<number> {
  return Number((await page.getAttribute(mapSelector, attribute)) ?? 'NaN');
}

/**
 * With the text at 200 % (riders' large-text setting, which the theme's rem sizes follow), the
 * texts of the page's main part that reach past the screen's right edge.
 */
async function cutOffAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    document.documentElement.style.fontSize = '200%';
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const width = document.documentElement.clientWidth;
    const texts = Array.from(
      document.querySelectorAll('main p, main h1, main h2, main li, main button'),
    );
    // Nothing looked at would pass as nothing cut off.
    if (texts.length === 0) return ['no texts on the page'];
    const cut = texts
      .filter((e) => e.getBoundingClientRect().right > width + 1)
      .map((e) => e.textContent ?? '');
    document.documentElement.style.fontSize = '';
    return cut;
  });
}

describe('the trip planner', () => {
  let browser: Browser;
  let first: PlaceJson;
  let expected: ItineraryJson;

  beforeAll(async () => {
    browser = await launchChromium();
    // What the page will be answered, asked of the service directly.
    const places = await serviceGet<PlaceJson[]>(
      buildPath(STOP_PATHS.searchStops, { city: CITY, q: DESTINATION }, COMPONENT_ESCAPES),
    );
    const place = places[0];
    if (place === undefined) throw new Error(`no place named ${DESTINATION}`);
    first = place;
    const planned = await serviceGet<ItineraryJson[]>(riderToMarket(first, '07:30'));
    const itinerary = planned[0];
    if (itinerary === undefined) throw new Error('the service plans no trip for the test');
    expected = itinerary;
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('plans from the rider’s position to Mercado Huembes and draws the first itinerary’s legs', async () => {
    const context = await pinnedContext(browser, RIDER_CONTEXT);
    const page = await context.newPage();
    try {
      await pinDate(page, MONDAY_0730);
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: 'How do I get there?' }).click();

      const heading = page.getByRole('heading', { name: 'How do I get there?', level: 1 });
      await heading.waitFor({ timeout: WAIT_MS });
      await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
      // The position arrives: the starting field says it is used.
      await page.getByPlaceholder('My position').waitFor({ timeout: WAIT_MS });

      await page.getByRole('combobox', { name: 'To' }).fill(DESTINATION);
      await page.getByRole('option').first().waitFor({ timeout: WAIT_MS });
      // the place's name, the directions its buses go listed under it
      await expect(
        page.getByRole('option').first().locator('span > span').first().textContent(),
      ).resolves.toBe(first.stop_name);
      await page.getByRole('option').first().click();

      const results = page.getByRole('region', { name: 'Trips' });
      await results.waitFor({ timeout: WAIT_MS });
      const rows = results.getByRole('button');
      expect(await rows.count()).toBeGreaterThan(0);
      await expect(rows.first().textContent()).resolves.toMatch(/Leaves \d\d:\d\d · Arrives/);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await cutOffAtDoubleText(page)).toEqual([]);

      await rows.first().click();
      const details = page.getByRole('heading', { name: 'Trip details', level: 1 });
      await details.waitFor({ timeout: WAIT_MS });
      const walks = expected.legs.filter((leg) => leg.mode === 'walk').length;
      await expect
        .poll(() => mapCount(page, 'data-polylines'), { timeout: WAIT_MS })
        .toBe(expected.legs.length);
      expect(await mapCount(page, 'data-dashed-polylines')).toBe(walks);
      expect(await mapCount(page, 'data-polyline-points')).toBeGreaterThan(expected.legs.length);
      // drawn, on the plain background (no basemap reaches this machine): the map has its
      // height and shows the ride in its line's colour
      await mapAtRest(page);
      expect(await page.getAttribute(mapSelector, 'data-style')).toBe('fallback');
      const box = await page.locator(mapSelector).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(200);
      const ride = expected.legs.find((leg) => leg.mode === 'bus')?.route_color ?? '';
      const rgb = [0, 2, 4].map((at) => parseInt(ride.slice(at, at + 2), 16)) as [
        number,
        number,
        number,
      ];
      expect(await shareOfColour(page, rgb, box ?? undefined)).toBeGreaterThan(0.002);
      // a marker where each bus is boarded and where it is left
      const ends = new Set(
        expected.legs.flatMap((leg) => [leg.board?.stop_id, leg.alight?.stop_id]).filter(Boolean),
      );
      await expect
        .poll(() => mapCount(page, 'data-rendered-markers'), { timeout: WAIT_MS })
        .toBe(ends.size);
      const steps = page.getByRole('list', { name: 'Steps' }).getByRole('listitem');
      expect(await steps.count()).toBe(expected.legs.length);
      expect(expected.legs.some((leg) => leg.mode === 'bus')).toBe(true);
      await expect(steps.filter({ hasText: 'Board at' }).count()).resolves.toBe(
        expected.legs.length - walks,
      );
      expect(await seriousViolations(page)).toEqual([]);
      expect(await cutOffAtDoubleText(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('offers tomorrow’s first trip late at night, labelled as tomorrow', async () => {
    const [late] = await serviceGet<{ departure: string; arrival: string }[]>(
      riderToMarket(first, '23:50'),
    );
    if (late === undefined) throw new Error('the service offers no trip late at night');
    // no bus leaves the UCA for the market so late: the morning's, past 24:00
    expect(late.departure >= '24:00:00').toBe(true);
    const clock = (time: string) => {
      const [h = 0, m = 0] = time.split(':').map(Number);
      return `${String(h - 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    };
    const context = await pinnedContext(browser, RIDER_CONTEXT);
    const page = await context.newPage();
    try {
      await pinDate(page, new Date('2026-03-09T23:50:00-06:00'));
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: 'How do I get there?' }).click();
      await page.getByPlaceholder('My position').waitFor({ timeout: WAIT_MS });
      await page.getByRole('combobox', { name: 'To' }).fill(DESTINATION);
      await page.getByRole('option').first().click();
      const rows = page.getByRole('region', { name: 'Trips' }).getByRole('button');
      await rows.first().waitFor({ timeout: WAIT_MS });
      await expect(rows.first().textContent()).resolves.toContain(
        `Leaves tomorrow ${clock(late.departure)}`,
      );
      expect(await seriousViolations(page)).toEqual([]);

      // arrive by 08:00 tomorrow: trips that arrive in time, the latest departure first
      await page.getByRole('button', { name: 'Arrive by' }).click();
      await page.getByLabel('Day').selectOption({ label: 'Tomorrow' });
      const answered = page.waitForResponse((r) => /[?&]before=08(:|%3A)00/.test(r.url()));
      await page.getByLabel('Time').fill('08:00');
      const planned = (await (await answered).json()) as { departure: string }[];
      expect(planned.length).toBeGreaterThanOrEqual(3);
      const times = async () =>
        (await rows.allTextContents()).map((text) => {
          const match = /Leaves tomorrow (\d\d:\d\d) · Arrives tomorrow (\d\d:\d\d)/.exec(text);
          return { leaves: match?.[1] ?? text, arrives: match?.[2] ?? text };
        });
      // tomorrow's own times, as the answer gives them
      const expectedLeaves = planned.map((it) => it.departure.slice(0, 5));
      await expect
        .poll(async () => (await times()).map((t) => t.leaves), { timeout: WAIT_MS })
        .toEqual(expectedLeaves);
      const arriving = await times();
      for (const t of arriving) expect(t.arrives <= '08:00', t.arrives).toBe(true);
      const leaves = arriving.map((t) => t.leaves);
      expect(leaves).toEqual([...leaves].sort().reverse());
      expect(await seriousViolations(page)).toEqual([]);

      // "Later" adds the trips that leave after the latest shown
      await page.getByRole('button', { name: 'Later' }).click();
      await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBeGreaterThan(arriving.length);
      const more = (await times()).map((t) => t.leaves);
      expect(more.some((leaving) => leaving > (leaves[0] ?? ''))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
