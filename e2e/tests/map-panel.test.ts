// The map's stop panel on a phone: each line's next departure at the stop on the suite's pinned
// Monday morning, the stop's info window kept clear of the floating Back button, and a panel
// opened and closed many times by touch that leaves nothing of itself behind.
import { buildPath, DATA_PATHS, DEPARTURE_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { mercatorY, screenPoint } from '../src/map-view.js';
import { pinnedContext, SUITE_NOW } from '../src/clock.js';
import { fingerDrag } from '../src/gestures.js';
import { linesWithMondayStops, serviceGet } from '../src/service-client.js';
import { mapAtRest, restingBox, type Box } from '../src/settled.js';

const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/** A phone's screen, as the riders who reported the growing page held it. */
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, locale: 'en-US' };
/** The map opens at this zoom on its first stop, in the middle of the screen. */
const OPENING_ZOOM = 15;
/** MapLibre's world is 512 pixels wide at zoom 0. */
const WORLD_PX = 512 * 2 ** OPENING_ZOOM;

interface StopJson {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
}

interface DepartureJson {
  route_id: string;
  departure_time: string;
  day_offset: number;
}

const latitudeOf = (y: number) => ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI;

/** The stop `dx`, `dy` screen pixels from `from` at the opening zoom, north up. */
function stopAt(from: StopJson, dx: number, dy: number, id: string): StopJson {
  return {
    ...from,
    stop_id: id,
    stop_name: `${from.stop_name} (${id})`,
    stop_lon: from.stop_lon + (dx * 360) / WORLD_PX,
    stop_lat: latitudeOf(mercatorY(from.stop_lat) - (dy * 2 * Math.PI) / WORLD_PX),
  };
}

/** The map page showing only these stops, on a context of its own. */
async function mapOf(context: BrowserContext, stops: readonly StopJson[]): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/getStops/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(stops) }),
  );
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'Map of the stops' }).click();
  await page.waitForFunction(
    () => Number(document.querySelector('[data-map]')?.getAttribute('data-rendered-markers')) > 0,
    undefined,
    { timeout: WAIT_MS },
  );
  await mapAtRest(page);
  return page;
}

type Tap = (box: Box) => Promise<void>;

const centreOf = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** Taps the stop's marker low on its picture, which stands above its point; gives its window. */
async function openInfoWindow(page: Page, stop: StopJson, tap: Tap) {
  const { x, y } = await screenPoint(page, stop);
  await tap({ x: x - 1, y: y - 11, width: 2, height: 2 });
  const window = page.locator('.stop-info-window');
  await window.getByText(stop.stop_id, { exact: true }).waitFor({ timeout: WAIT_MS });
  return window;
}

async function openPanel(page: Page, stop: StopJson, tap: Tap) {
  const window = await openInfoWindow(page, stop, tap);
  await mapAtRest(page);
  await tap(await restingBox(window));
  const panel = page.locator('[data-sliding-panel][data-open="true"]');
  await panel.waitFor({ timeout: WAIT_MS });
  await restingBox(panel);
  return panel;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Minutes from the suite's 10:00 to a departure, as a rider's clock counts them. */
function expectedText(departure: DepartureJson): string {
  const [h = 0, m = 0] = departure.departure_time.split(':').map(Number);
  const minute = h * 60 + m + departure.day_offset * 24 * 60;
  const minutes = minute - 10 * 60;
  if (minutes > 60) {
    const shown = minute % (24 * 60);
    return `${String(Math.floor(shown / 60)).padStart(2, '0')}:${String(shown % 60).padStart(2, '0')}`;
  }
  return minutes <= 0 ? 'now' : `in ${minutes} min`;
}

describe("the map's stop panel on a phone", () => {
  let browser: Browser;
  /** A real stop with departures left on the suite's Monday morning, and those departures. */
  let stop: StopJson;
  let departures: DepartureJson[];
  beforeAll(async () => {
    browser = await launchChromium();
    for await (const { stops } of linesWithMondayStops<{ route_id: string }, StopJson>(15)) {
      for (const candidate of stops.slice(0, 5)) {
        const list = await serviceGet<DepartureJson[]>(
          buildPath(DEPARTURE_PATHS.getDepartures, {
            city: CITY,
            stopId: String(candidate.stop_id),
            after: '10:00',
            limit: '100',
          }),
        );
        if (list.length > 0) {
          stop = { ...candidate, stop_id: String(candidate.stop_id) };
          departures = list;
          return;
        }
      }
    }
    throw new Error('no stop of the first lines has a departure left on Monday at 10:00');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows beside each line of the stop its own next departure, the list as it was', async () => {
    // The suite's moment is the one the expected texts count from.
    expect(SUITE_NOW.toISOString()).toBe('2026-03-09T16:00:00.000Z');
    const context = await pinnedContext(browser, PHONE);
    const page = await mapOf(context, [stop]);
    const panel = await openPanel(page, stop, (box) => page.mouse.click(...xy(box)));
    const lines = await serviceGet<{ route_id: string }[]>(
      buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId: stop.stop_id }),
    );
    const next = new Map<string, DepartureJson>();
    for (const d of departures) if (!next.has(d.route_id.trim())) next.set(d.route_id.trim(), d);
    const expected = lines.map(({ route_id }) => {
      const d = next.get(route_id.trim());
      return [route_id, d === undefined ? null : expectedText(d)];
    });
    // Guards against passing with no departure shown at all.
    expect(expected.some(([, text]) => text !== null)).toBe(true);
    const rows = panel.getByRole('listitem');
    await expect
      .poll(() => rows.locator('[data-next-departure]').count(), { timeout: WAIT_MS })
      .toBe(expected.filter(([, text]) => text !== null).length);
    const shown = await rows.evaluateAll((items) =>
      items.map((item) => [
        // the heart says what a tap does and on which line
        (item.querySelector('button[aria-pressed]')?.getAttribute('aria-label') ?? '').replace(
          /^(?:Add|Remove) line (.+) (?:to|from) favorites$/,
          '$1',
        ),
        item.querySelector('[data-next-departure]')?.textContent ?? null,
      ]),
    );
    // One row per line of the stop, in the service's order, each with its own departure.
    expect(shown).toEqual(expected);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('opens an info window near the top-left corner clear of the Back button, which keeps its tap', async () => {
    const context = await pinnedContext(browser, PHONE);
    // The second stop stands under the Back button's corner: its window would open over it.
    const corner = stopAt(stop, 80 - 206, 200 - 457.5, 'CORNER');
    const page = await mapOf(context, [stop, corner]);
    const back = page.locator('[data-map-page]').getByRole('button', { name: 'Back' });
    const list = page.getByRole('button', { name: 'List', exact: true });
    const backBox = await restingBox(back);
    const at = await screenPoint(page, corner);
    // Guards the case: the stop's window, some 60 px tall above a 40-px marker, reaches the
    // button's row as placed on the marker.
    expect(at.y - 40 - 60).toBeLessThan(backBox.y + backBox.height);
    expect(Math.abs(at.x - (backBox.x + backBox.width / 2))).toBeLessThan(130);

    const window = await openInfoWindow(page, corner, (box) => page.mouse.click(...xy(box)));
    await mapAtRest(page);
    const popup = await restingBox(page.locator('.maplibregl-popup'));
    for (const control of [backBox, await restingBox(list)]) {
      expect(overlap(popup, control)).toBe(false);
    }
    // Inside the map, not pushed off its edge.
    expect(popup.x).toBeGreaterThanOrEqual(0);
    expect(popup.y).toBeGreaterThanOrEqual(0);
    // The tap on the window reaches it, and the Back button still takes its own.
    const target = centreOf(await restingBox(window));
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.stop-info-window') !== null,
      target,
    );
    expect(hit).toBe(true);
    await page.mouse.click(target.x, target.y);
    await page.locator('[data-sliding-panel][data-open="true"]').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-map]').count()).toBe(1);
    await context.close();
  });

  it('leaves no panel behind after twenty opens and closes by touch', async () => {
    const context = await pinnedContext(browser, { ...PHONE, hasTouch: true });
    const page = await mapOf(context, [stop]);
    const cdp = await context.newCDPSession(page);
    const tap: Tap = (box) => page.touchscreen.tap(...xy(box));
    const measure = async (session: CDPSession) => {
      await session.send('HeapProfiler.collectGarbage');
      const counters = await session.send('Memory.getDOMCounters');
      return { nodes: counters.nodes, listeners: counters.jsEventListeners };
    };
    const round = async (index: number) => {
      const panel = await openPanel(page, stop, tap);
      await panel.locator('[data-next-departure]').first().waitFor({ timeout: WAIT_MS });
      const handle = await restingBox(panel.locator('[data-panel-handle]'));
      // The finger drags the panel down by its handle, or taps the handle, in turn.
      if (index % 2 === 0) {
        const from = centreOf(handle);
        await fingerDrag(page, from, { x: from.x, y: from.y + 600 });
      } else {
        await tap(handle);
      }
      const closed = page.locator('[data-sliding-panel][data-open="false"]');
      await closed.waitFor({ timeout: WAIT_MS });
      await restingBox(closed);
    };
    await round(0);
    const first = await measure(cdp);
    for (let index = 1; index < 20; index += 1) await round(index);
    const last = await measure(cdp);
    expect(last.nodes).toBeLessThanOrEqual(first.nodes * 1.1);
    expect(last.listeners).toBeLessThanOrEqual(first.listeners * 1.1);
    await cdp.detach();
    await context.close();
  }, 180_000);
});

/** The middle of a box, as the pointer helpers take it. */
function xy(box: Box): [number, number] {
  const { x, y } = centreOf(box);
  return [x, y];
}
