// The map as a rider meets it, on the Managua feed: the city's stops, a line's stops and path,
// the camera it opens on and the whole line on request, a stop's label and its lines in the
// sliding panel with its strip at either contrast, and back to where the rider came from.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { shareOfColour } from '../src/pixels.js';
import { linesWithMondayStops, serviceGet } from '../src/service-client.js';
import { pinnedContext } from '../src/clock.js';
import { mapAtRest, restingBox } from '../src/settled.js';

const VIEWPORT = { width: 360, height: 740 };
const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/** The collapsed panel: the handle's band over the stop's name, a finger's height. */
const PANEL_STRIP = 70;
/** Under more contrast, where the handle is a finger's height too. */
const PANEL_STRIP_MORE_CONTRAST = 88;
const FINGER_PX = 44;

interface StopJson {
  stop_id: unknown;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  shape_id: unknown;
}

interface LineJson {
  route_id: string;
  route_long_name: string;
}

const mapSelector = '[data-map]';

async function mapAttribute(page: Page, name: string): Promise<number> {
  return Number((await page.getAttribute(mapSelector, name)) ?? 'NaN');
}

/** The camera once the map has come to rest: its centre and zoom as the map reports them. */
async function restingCamera(page: Page) {
  await mapAtRest(page);
  const [longitude, latitude] = ((await page.getAttribute(mapSelector, 'data-center')) ?? '')
    .split(',')
    .map(Number);
  return { longitude, latitude, zoom: await mapAttribute(page, 'data-zoom') };
}

/** The map has opened at street level on the stop, in the middle of the screen, north up. */
async function expectOpenedOn(page: Page, stop: StopJson | undefined): Promise<void> {
  if (stop === undefined) throw new Error('no stop to open on');
  const camera = await restingCamera(page);
  expect(camera.zoom).toBeCloseTo(15, 6);
  expect(camera.latitude).toBeCloseTo(stop.stop_lat, 6);
  expect(camera.longitude).toBeCloseTo(stop.stop_lon, 6);
}

/** Waits until the map reports stop markers drawn in its view after a frame. */
async function waitForDrawnStops(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      Number(document.querySelector(selector)?.getAttribute('data-rendered-markers')) > 0,
    mapSelector,
    { timeout: WAIT_MS },
  );
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/**
 * Where stops stand on the screen, from the bounds the map reports for its view after its last
 * frame (the map is never rotated or tilted here, so the projection is plain Web Mercator).
 */
async function screenPoints(page: Page, stops: readonly StopJson[]): Promise<Point[]> {
  const reported = await page.getAttribute(mapSelector, 'data-view-bounds');
  const [west, south, east, north] = (reported ?? '').split(',').map(Number);
  const box = await page.locator(mapSelector).boundingBox();
  if (box === null || north === undefined || east === undefined) {
    throw new Error('the map reports no view');
  }
  const top = mercatorY(north);
  const bottom = mercatorY(south ?? NaN);
  return stops.map((stop) => ({
    x: box.x + ((stop.stop_lon - (west ?? NaN)) / (east - (west ?? NaN))) * box.width,
    y: box.y + ((top - mercatorY(stop.stop_lat)) / (top - bottom)) * box.height,
  }));
}

/** How far the point at `index` stands from the nearest other one. */
function gapAround(points: readonly Point[], index: number): number {
  const p = points[index];
  if (p === undefined) return 0;
  return Math.min(
    Infinity,
    ...points.filter((_, j) => j !== index).map((q) => Math.hypot(p.x - q.x, p.y - q.y)),
  );
}

/** A marker's picture is 40 high and 27 wide: this far from every other, a tap hits it alone. */
const CLEAR_GAP_PX = 50;

/** Zooms the map in with the wheel, around the stop, until no other marker stands near it. */
async function zoomInOn(page: Page, stops: readonly StopJson[], stop: StopJson): Promise<void> {
  const index = stops.indexOf(stop);
  for (let step = 0; step < 10; step += 1) {
    const points = await screenPoints(page, stops);
    const at = points[index];
    if (at === undefined || gapAround(points, index) >= CLEAR_GAP_PX) return;
    const before = await page.getAttribute(mapSelector, 'data-view-bounds');
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -300);
    // The map reports its view again once the zoom has come to rest.
    await expect
      .poll(() => page.getAttribute(mapSelector, 'data-view-bounds'), { timeout: WAIT_MS })
      .not.toBe(before);
    await mapAtRest(page);
  }
  throw new Error(`could not zoom in on ${stop.stop_name}`);
}

/** Taps a stop's marker low on its picture, which stands above its point, and waits for its label. */
async function tapStop(page: Page, stops: readonly StopJson[], stop: StopJson) {
  const [point] = await screenPoints(page, [stop]);
  if (point === undefined) throw new Error('no point');
  await page.mouse.click(point.x, point.y - 10);
  const label = page.locator('.stop-info-window');
  await label.waitFor({ timeout: WAIT_MS });
  return label;
}

/** The stops that stand outside the map's box in the view it reports after its last frame. */
async function stopsOutside(page: Page, stops: readonly StopJson[]): Promise<Point[]> {
  const box = await page.locator(mapSelector).boundingBox();
  return (await screenPoints(page, stops)).filter(
    (p) =>
      box === null ||
      p.x < box.x ||
      p.x > box.x + box.width ||
      p.y < box.y ||
      p.y > box.y + box.height,
  );
}

/** Waits for the map to come to rest with every one of these stops drawn in its view. */
async function expectAllInView(page: Page, stops: readonly StopJson[]): Promise<void> {
  const ids = new Set(stops.map((s) => String(s.stop_id)));
  await expect
    .poll(() => mapAttribute(page, 'data-rendered-markers'), { timeout: WAIT_MS })
    .toBe(ids.size);
  expect(await stopsOutside(page, stops)).toEqual([]);
}

const MARKER_PURPLE = [0x67, 0x3a, 0xb7] as const;
const PATH_BLUE = [0x44, 0x8a, 0xff] as const;
const RIDER_BLUE = [0x1a, 0x73, 0xe8] as const;

/** The sliding panel's visible height; it comes to rest on one of its two heights. */
async function panelHeight(page: Page): Promise<number> {
  const top = await page.$eval('[data-sliding-panel]', (el) => el.getBoundingClientRect().top);
  return (page.viewportSize()?.height ?? VIEWPORT.height) - top;
}

async function expectPanelToRestAt(page: Page, expected: number): Promise<void> {
  await expect.poll(() => panelHeight(page), { timeout: WAIT_MS }).toBeCloseTo(expected, 0);
}

/**
 * Waits for the collapsed strip to rest at `height` and checks that what it shows, the handle
 * and the stop's name with its text, lies wholly inside it; gives their heights.
 */
async function expectStripAt(page: Page, height: number) {
  await expectPanelToRestAt(page, height);
  const bottom = page.viewportSize()?.height ?? VIEWPORT.height;
  const top = bottom - height;
  const panel = page.locator('[data-sliding-panel]');
  const handle = await restingBox(panel.locator('[data-panel-handle]'));
  const name = await restingBox(panel.locator('[data-stop-name] button'));
  const text = await panel.locator('[data-stop-name]').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  for (const part of [
    { top: handle.y, bottom: handle.y + handle.height },
    { top: name.y, bottom: name.y + name.height },
    text,
  ]) {
    expect(part.top).toBeGreaterThanOrEqual(top - 0.5);
    expect(part.bottom).toBeLessThanOrEqual(bottom + 0.5);
  }
  return { handle: handle.height, name: name.height, text: text.bottom - text.top };
}

interface ChosenLine {
  readonly line: LineJson;
  readonly stops: StopJson[];
}

/**
 * A line whose first direction has stops on a Monday, which is what its page shows first, with
 * those stops; taken from the service's answers so that a new feed version needs no change here.
 */
async function chooseLine(): Promise<ChosenLine> {
  for await (const chosen of linesWithMondayStops<LineJson, StopJson>(15)) return chosen;
  throw new Error('none of the first lines has stops on a Monday');
}

/** Opens the line's page from the search list and waits for its map button. */
async function openLine(page: Page, line: LineJson): Promise<void> {
  await page.goto(inject('baseUrl'));
  const name = page.getByRole('button', { name: line.route_long_name, exact: true }).first();
  await name.waitFor({ timeout: WAIT_MS });
  await name.click();
  await page.getByRole('button', { name: 'See route' }).waitFor({ timeout: WAIT_MS });
  // The map shows the line only once its first stop is known (the header shows it); a tap
  // before that opens the city map.
  await page.getByTestId('direction-header').waitFor({ timeout: WAIT_MS });
}

describe('the map page', () => {
  let browser: Browser;
  let chosen: ChosenLine;
  beforeAll(async () => {
    browser = await launchChromium();
    chosen = await chooseLine();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function newPage(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
    // A context of its own: axe opens its frames through the page's context.
    const context = await pinnedContext(browser, {
      viewport: VIEWPORT,
      locale: 'en-US',
      ...options,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    pageErrors.set(page, errors);
    return page;
  }

  const pageErrors = new WeakMap<Page, string[]>();

  /** Closes the page; nothing may have failed in it, before or after the map page went. */
  async function closePage(page: Page): Promise<void> {
    await page.context().close();
    expect(pageErrors.get(page)).toEqual([]);
  }

  function consoleLines(page: Page): string[] {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    return lines;
  }

  it('opens in city mode from the floating button on its first stop, one marker per stop', async () => {
    const stops = await serviceGet<StopJson[]>(buildPath(DATA_PATHS.getStops, { city: CITY }));
    expect(new Set(stops.map((s) => String(s.stop_id))).size).toBe(stops.length);
    const page = await newPage();
    const lines = consoleLines(page);
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Map of the stops' }).click();
    await waitForDrawnStops(page);
    expect(lines).toContain('Rebuilding');
    // Headless Chromium refuses the position: logged, and the map works on.
    expect(lines.some((line) => line.startsWith('ERRO: >>>>> '))).toBe(true);
    expect(await mapAttribute(page, 'data-markers')).toBe(stops.length);
    // No position known: the map opens on the first stop of the service's list.
    await expectOpenedOn(page, stops[0]);
    // Line mode only: the city map has no whole line to show.
    expect(await page.getByRole('button', { name: 'Show the whole line' }).count()).toBe(0);
    expect(await page.getAttribute(mapSelector, 'data-style')).toBe('fallback');
    expect(await shareOfColour(page, MARKER_PURPLE)).toBeGreaterThan(0.001);
    await page.goBack();
    await page.getByRole('button', { name: 'Map of the stops' }).waitFor({ timeout: WAIT_MS });
    // The map page leaves after its exit slide.
    await expect.poll(() => page.locator(mapSelector).count(), { timeout: WAIT_MS }).toBe(0);
    await closePage(page);
  });

  it('opens a line direction on its first stop, shows the whole line on request; a stop label opens the panel', async () => {
    const page = await newPage();
    const logged = consoleLines(page);
    await openLine(page, chosen.line);
    await page.getByRole('button', { name: 'See route' }).click();
    await waitForDrawnStops(page);
    expect(logged).toEqual(
      expect.arrayContaining([
        `Buscando trajeto ${String(chosen.stops[0]?.shape_id)}`,
        'Montando Rota...',
      ]),
    );
    const stopIds = new Set(chosen.stops.map((s) => String(s.stop_id)));
    expect(await mapAttribute(page, 'data-markers')).toBe(stopIds.size);
    // The map opens at street level on the direction's first stop, where much of the line is
    // out of sight; the control beside it shows the whole line, every stop of it in view.
    await expectOpenedOn(page, chosen.stops[0]);
    expect((await stopsOutside(page, chosen.stops)).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Show the whole line' }).click();
    await expectAllInView(page, chosen.stops);
    expect((await restingCamera(page)).zoom).toBeLessThan(15);
    await page.waitForFunction(
      (selector) =>
        Number(document.querySelector(selector)?.getAttribute('data-polyline-points')) > 1,
      mapSelector,
      { timeout: WAIT_MS },
    );
    expect(await shareOfColour(page, PATH_BLUE)).toBeGreaterThan(0.0005);

    // The whole line is small on a phone: the rider zooms in on its first stop to tap it.
    const target = chosen.stops[0];
    if (target === undefined) throw new Error('the line has no stop');
    await zoomInOn(page, chosen.stops, target);
    const label = await tapStop(page, chosen.stops, target);
    const [title, snippet] = await label.locator('strong, span').allTextContents();
    expect(title).toBe(target.stop_name);
    expect(snippet).toBe(String(target.stop_id));

    const lines = await serviceGet<{ route_long_name: string }[]>(
      buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId: snippet ?? '' }),
    );
    expect(lines.length).toBeGreaterThan(0);
    await label.click();
    await expectPanelToRestAt(page, 0.8 * VIEWPORT.height);
    const panel = page.locator('[data-sliding-panel]');
    await expect(panel.locator('[data-stop-name]').textContent()).resolves.toBe(title);
    const firstLine = lines[0]?.route_long_name ?? '';
    await panel.getByText(firstLine, { exact: true }).first().waitFor({ timeout: WAIT_MS });

    expect(await seriousViolations(page)).toEqual([]);

    await panel
      .getByRole('button', { name: /^(Add|Remove) line .+ (to|from) favorites$/ })
      .first()
      .click();
    await page.getByRole('status').filter({ hasText: 'Line added to your favorites' }).waitFor({
      timeout: WAIT_MS,
    });

    // Dragging the panel down by its handle leaves the strip with the stop's name, whole.
    const handle = panel.getByRole('button', { name: 'Lines of the stop' });
    const box = await handle.boundingBox();
    if (box === null) throw new Error('the drag handle is not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, y + step * 30);
    await page.mouse.up();
    const strip = await expectStripAt(page, PANEL_STRIP);
    expect(strip.name).toBeGreaterThanOrEqual(FINGER_PX - 0.5);
    // More contrast asks for full-size targets: the strip grows so the handle is one too, and
    // goes back when the setting does.
    await page.emulateMedia({ contrast: 'more' });
    const larger = await expectStripAt(page, PANEL_STRIP_MORE_CONTRAST);
    expect(larger.handle).toBeGreaterThanOrEqual(FINGER_PX - 0.5);
    expect(larger.name).toBeGreaterThanOrEqual(FINGER_PX - 0.5);
    await page.emulateMedia({ contrast: 'no-preference' });
    await expectStripAt(page, PANEL_STRIP);

    // Turned sideways, the open panel takes 80 % of the new height; the handle opens it.
    await page.setViewportSize({ width: VIEWPORT.height, height: VIEWPORT.width });
    await expectPanelToRestAt(page, PANEL_STRIP);
    await handle.click();
    await expectPanelToRestAt(page, 0.8 * VIEWPORT.width);
    await page.setViewportSize(VIEWPORT);
    await expectPanelToRestAt(page, 0.8 * VIEWPORT.height);

    // Back collapses the open panel to its strip first and the map stays; the next back leaves.
    await page.goBack();
    await expect.poll(() => panel.getAttribute('data-open'), { timeout: WAIT_MS }).toBe('false');
    await expect.poll(() => panelHeight(page), { timeout: WAIT_MS }).toBeLessThan(100);
    await expect(panel.locator('[data-stop-name]').textContent()).resolves.toBe(title);
    expect(await page.locator(mapSelector).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator(mapSelector).count(), { timeout: WAIT_MS }).toBe(0);
    await page.getByRole('button', { name: 'See route' }).waitFor({ timeout: WAIT_MS });
    await closePage(page);
  });

  it('shows the stops without a path when the shape request fails', async () => {
    const page = await newPage();
    await page.route('**/getShapeById/**', (route) => route.fulfill({ status: 500, body: '' }));
    await openLine(page, chosen.line);
    // the toast shows for a few seconds only: watch for it from the tap on, not after the stops
    const toast = page
      .getByRole('status')
      .filter({ hasText: /^5-/ })
      .first()
      .waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'See route' }).click();
    await waitForDrawnStops(page);
    await toast;
    expect(await mapAttribute(page, 'data-polyline-points')).toBe(0);
    expect(await shareOfColour(page, PATH_BLUE)).toBe(0);
    await closePage(page);
  });

  it('shows stop names as text, whole in the strip, a marker per stop id, and opens on the rider once known', async () => {
    const name = '<img src=x onerror="window.injected=1">Rotonda & "Sur"';
    const stop = (id: string, lat: number, lon: number, stopName: string) => ({
      stop_lat: lat,
      stop_lon: lon,
      stop_id: id,
      stop_name: stopName,
      parent_station: null,
      location_type: '0',
      shape_id: '',
    });
    // Two platforms of one name, the feed's longest: each keeps its own marker.
    const platforms = 'KM 9 Carretera Masaya / Tercera entrada a Santo Domingo';
    const stops = [
      stop('X1', 12.1364, -86.2514, name),
      stop('X2', 12.1401, -86.2477, platforms),
      stop('X3', 12.1322, -86.2551, platforms),
    ];
    const page = await newPage({ geolocation: { latitude: 12.1364, longitude: -86.2484 } });
    await page.route('**/getStops/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(stops) }),
    );
    await page.goto(inject('baseUrl'));
    // Allowed once the home page is up (it asks for no position), so the map is the first to ask.
    await page.getByRole('heading', { level: 1 }).waitFor({ timeout: WAIT_MS });
    await page.context().grantPermissions(['geolocation']);
    const mapButton = page.getByRole('button', { name: 'Map of the stops' });
    await mapButton.click();
    await waitForDrawnStops(page);
    expect(await mapAttribute(page, 'data-markers')).toBe(3);
    // The browser had no position at hand when the map opened: it opens on the first stop, the
    // others close enough to be in view, and the rider's dot shows among them once the watch
    // reports it.
    await expectOpenedOn(page, stops[0]);
    await expectAllInView(page, stops);
    await expect
      .poll(() => shareOfColour(page, RIDER_BLUE), { timeout: WAIT_MS })
      .toBeGreaterThan(0);

    const label = await tapStop(page, stops, stops[0] ?? stop('', 0, 0, ''));
    await expect(label.locator('strong').textContent()).resolves.toBe(name);
    await expect(label.locator('span').textContent()).resolves.toBe('X1');
    expect(await label.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();

    // The longest name takes two lines on a phone, and still fits the strip whole.
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page.locator('[data-stop-list] [data-stop-id="X2"]').click();
    const panel = page.locator('[data-sliding-panel]');
    await expect
      .poll(() => panel.locator('[data-stop-name]').textContent(), { timeout: WAIT_MS })
      .toBe(platforms);
    await expectPanelToRestAt(page, 0.8 * VIEWPORT.height);
    await panel.getByRole('button', { name: 'Lines of the stop' }).click();
    const strip = await expectStripAt(page, PANEL_STRIP);
    expect(strip.text).toBeGreaterThan(30);

    // The next map knows where the rider is at once and opens on them, in the centre.
    await page.goBack();
    await expect.poll(() => page.locator(mapSelector).count(), { timeout: WAIT_MS }).toBe(0);
    await mapButton.click();
    await waitForDrawnStops(page);
    const centre = { x: VIEWPORT.width / 2 - 8, y: VIEWPORT.height / 2 - 8, width: 16, height: 16 };
    await expect
      .poll(() => shareOfColour(page, RIDER_BLUE, centre), { timeout: WAIT_MS })
      .toBeGreaterThan(0.2);
    await closePage(page);
  });

  it('lays the stops over the basemap style when it can be loaded', async () => {
    const page = await newPage();
    // Stands in for the basemap host, out of reach from this machine.
    await page.route('https://tiles.openfreemap.org/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          version: 8,
          sources: {},
          layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#00ff00' } }],
        }),
      }),
    );
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Map of the stops' }).click();
    await waitForDrawnStops(page);
    await expect
      .poll(() => page.getAttribute(mapSelector, 'data-style'), { timeout: WAIT_MS })
      .toBe('basemap');
    await expect
      .poll(() => shareOfColour(page, [0x00, 0xff, 0x00]), { timeout: WAIT_MS })
      .toBeGreaterThan(0.3);
    expect(await shareOfColour(page, MARKER_PURPLE)).toBeGreaterThan(0.001);
    await closePage(page);
  });
});
