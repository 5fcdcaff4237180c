// A line's page in Chromium against the real service on the Managua feed: from the search tab to
// the stops of a direction, a stop's timetable card with its next departure, and back.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { pinDate, pinnedContext } from '../src/clock.js';

const CITY = 'Managua_Nicaragua';
const SETTLE_MS = 15_000;
const WIDTH = 360;
const GREEN = 'rgb(76, 175, 80)';
/** The most lines and stops looked at while picking a line with times. */
const MAX_ROUTES = 60;
const MAX_STOPS = 8;

interface Picked {
  longName: string;
  /** Its place among the lines whose long name holds its first two letters. */
  place: number;
  directions: string[];
  mondayStops: { stop_id: string; stop_name: string }[];
  stop: { stop_id: string; stop_name: string };
  times: string[];
}

const timeNumber = (t: string) => (/^[0-9:]+$/.test(t) ? Number(t.replaceAll(':', '')) : NaN);

/** A line whose first direction has Monday stops, one of which has a few times of the day. */
async function pickLine(): Promise<Picked> {
  const routes = await serviceGet<{ route_id: string; route_long_name: string }[]>(
    buildPath(DATA_PATHS.getRoutes, { city: CITY }),
  );
  for (const route of routes.slice(0, MAX_ROUTES)) {
    const heads = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: route.route_id }),
    );
    const first = heads[0]?.trip_headsign;
    if (first === undefined) continue;
    const stops = await serviceGet<Picked['mondayStops']>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: 'monday',
        routeId: route.route_id,
        direction: first,
      }),
    );
    for (const stop of stops.slice(0, MAX_STOPS)) {
      const rows = await serviceGet<{ arrival_time: string }[]>(
        buildPath(DATA_PATHS.getTripsTime, {
          city: CITY,
          weekday: 'monday',
          routeId: route.route_id,
          stopId: stop.stop_id,
          direction: first,
        }),
      );
      const times = rows.map((r) => r.arrival_time.slice(0, 5));
      const now = timeNumber(times[1] ?? '');
      const next = times.findIndex((t) => timeNumber(t) > now);
      // The next departure must fall in the grid's first row, which is always drawn; before 03:00
      // the page would open on the day before, whose buses are the ones still out.
      if (now >= 300 && now < 2400 && next >= 0 && next < 6) {
        const typed = route.route_long_name.slice(0, 2);
        return {
          longName: route.route_long_name,
          place: routes
            .filter((r) => r.route_long_name.includes(typed))
            .findIndex((r) => r.route_id === route.route_id),
          directions: heads.map((h) => h.trip_headsign),
          mondayStops: stops,
          stop,
          times,
        };
      }
    }
  }
  throw new Error('no line of the feed has a direction with Monday times');
}

const label = (text: string) => (text.length > 30 ? `${text.slice(0, 30)}...` : text);

/** The closest ancestor that scrolls vertically: the search tab's list. */
async function scrollerTop(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    for (let e = element.parentElement; e !== null; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) {
        return e.scrollTop;
      }
    }
    return 0;
  });
}

/** Scrolls the search list a step at a time until the line's name is drawn. */
async function scrollToLine(page: Page, name: string): Promise<Locator> {
  const button = page.getByRole('button', { name, exact: true });
  const list = page.getByRole('list').first();
  await list.waitFor({ timeout: SETTLE_MS });
  for (let step = 0; step < 60 && (await button.count()) === 0; step += 1) {
    await list.evaluate((e) => e.parentElement?.scrollBy(0, 150));
    // the list draws the rows scrolled into view on its next frame
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
  }
  await button.waitFor({ timeout: SETTLE_MS });
  // Measured once its card has faded in and slid into place: a card still entering sits higher,
  // and the click would then scroll it the rest of the way into view.
  await expect
    .poll(
      () =>
        button.evaluate((e) => {
          const row = e.closest('[role=listitem]');
          const entry = row?.firstElementChild;
          return (
            entry instanceof HTMLElement &&
            getComputedStyle(entry).opacity === '1' &&
            row?.getAnimations({ subtree: true }).length === 0
          );
        }),
      { timeout: SETTLE_MS },
    )
    .toBe(true);
  // At the top of the view, so the list is scrolled unless the line comes first.
  await button.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  return button;
}

describe('a line’s page', () => {
  let browser: Browser;
  let picked: Picked;
  beforeAll(async () => {
    browser = await launchChromium();
    picked = await pickLine();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists a direction’s stops, opens a stop’s times with the next one green, and goes back', async () => {
    const context = await pinnedContext(browser, {
      locale: 'es-NI',
      timezoneId: 'America/Managua',
      viewport: { width: WIDTH, height: 740 },
    });
    const page = await context.newPage();
    try {
      // The second time of the stop, half a minute in: that time has gone.
      const now = picked.times[1] ?? '';
      await pinDate(page, new Date(`2026-03-09T${now}:30-06:00`));
      await page.goto(inject('baseUrl'));

      const search = page.getByRole('searchbox', { name: 'Buscar' });
      await search.waitFor({ timeout: SETTLE_MS });
      const typed = picked.longName.slice(0, 2);
      await search.fill(typed);
      const line = await scrollToLine(page, picked.longName);
      const scrolled = await scrollerTop(line);
      if (picked.place > 0) expect(scrolled).toBeGreaterThan(0);
      await line.click();

      const direction = page.getByRole('combobox', { name: /^Sentido/ });
      await direction.waitFor({ timeout: SETTLE_MS });
      const first = picked.directions[0] ?? '';
      await expect.poll(() => direction.textContent()).toBe(label(first));
      await expect
        .poll(() => page.getByRole('combobox', { name: /^Día/ }).textContent())
        .toBe('Lunes');
      const firstStop = picked.mondayStops[0]?.stop_name ?? '';
      const header = page.getByTestId('direction-header');
      await header.waitFor({ timeout: SETTLE_MS });
      expect(await header.textContent()).toBe(`${firstStop}${first}`);
      const firstRow = page.getByRole('button', { name: firstStop, exact: true }).first();
      await firstRow.waitFor();
      // The rows' entry animation has played: they end fully opaque.
      await expect
        .poll(() =>
          firstRow.evaluate(
            (e) => getComputedStyle(e.closest('[role=listitem] > div') ?? e).opacity,
          ),
        )
        .toBe('1');
      await page.getByRole('button', { name: 'Ver ruta' }).waitFor();

      // The card.
      await page.getByRole('button', { name: picked.stop.stop_name, exact: true }).first().click();
      const card = page.getByRole('dialog', { name: picked.stop.stop_name });
      await card.waitFor({ timeout: SETTLE_MS });
      await page.waitForFunction(
        () => {
          const box = document.querySelector('[role=dialog]')?.getBoundingClientRect();
          return box !== undefined && box.width === 340 && box.height === 340;
        },
        undefined,
        { timeout: SETTLE_MS },
      );
      await card.getByRole('heading', { name: picked.stop.stop_name }).waitFor();
      const tiles = card.getByRole('listitem');
      await tiles.first().waitFor({ timeout: SETTLE_MS });
      const shown = await tiles.allTextContents();
      // Only the rows in view are drawn: what is drawn is the service's list from its start.
      expect(shown).toEqual(picked.times.slice(0, shown.length));
      const expectedNext = picked.times.findIndex((t) => timeNumber(t) > timeNumber(now));
      const green = card.locator('[role=listitem][data-next=true]');
      expect(expectedNext).toBeLessThan(shown.length);
      expect(await green.count()).toBe(1);
      expect(await green.textContent()).toBe(picked.times[expectedNext]);
      expect(await green.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(GREEN);
      expect(await tiles.evaluateAll((all) => all.map((e) => e.dataset.next ?? ''))).toEqual(
        shown.map((_t, i) => (i === expectedNext ? 'true' : '')),
      );
      expect(await seriousViolations(page)).toEqual([]);

      // A tap beside the card reaches the stop list below it.
      const box = await card.boundingBox();
      const cardBottom = (box?.y ?? 0) + (box?.height ?? 0);
      const below = await page
        .getByTestId('stops-list')
        .getByRole('button')
        .evaluateAll(
          (buttons, bottom) =>
            buttons
              // the stop names, not the clocks beside them
              .filter((b) => b.getBoundingClientRect().top > bottom && b.textContent !== '')
              .map((b) => b.textContent ?? '')[0] ?? '',
          cardBottom,
        );
      expect(below).not.toBe('');
      await page.getByRole('button', { name: below, exact: true }).first().click();
      await page.getByRole('dialog', { name: below }).waitFor({ timeout: SETTLE_MS });

      await page.getByRole('dialog').click();
      await expect.poll(() => page.getByRole('dialog').count(), { timeout: SETTLE_MS }).toBe(0);

      // Another weekday reloads the stops of the same direction.
      const sundayStops = page.waitForResponse(
        (r) => r.url().includes('/getStopsByRouteAndDirection/') && r.url().includes('/sunday/'),
      );
      await page.getByRole('combobox', { name: /^Día/ }).click();
      await page.getByRole('option', { name: 'Domingo' }).click();
      const sunday = (await (await sundayStops).json()) as { stop_name: string }[];
      const sundayFirst = sunday[0]?.stop_name;
      if (sundayFirst === undefined) {
        await page.getByText('Esta ruta no tiene sentidos.').waitFor({ timeout: SETTLE_MS });
      } else {
        await page.getByRole('button', { name: sundayFirst, exact: true }).first().waitFor();
      }

      await page.goBack();
      await expect.poll(() => search.inputValue(), { timeout: SETTLE_MS }).toBe(typed);
      const again = page.getByRole('button', { name: picked.longName, exact: true });
      await again.waitFor({ timeout: SETTLE_MS });
      expect(await scrollerTop(again)).toBe(scrolled);
    } finally {
      await context.close();
    }
  });
});
