// The map's stops as a list, on the Managua feed: a line's stops in the service's travel order,
// the city's by name and, with a pinned position, by distance through the my-location button;
// choosing a stop opens its panel. Checked with axe in light and dark at 100 % and 200 % text,
// and every map control measured at a finger's 44 × 44, the panel's handle too when the system
// asks for more contrast.
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { axeFindings, AA_TARGET_PX, MIN_TARGET_PX, overflowingText } from '../src/a11y-checks.js';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { pinnedContext, NO_PROMPT_BEFORE } from '../src/clock.js';
import { pageAtRest } from '../src/settled.js';

const PHONE = { width: 360, height: 740 };
const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
// The shared target check's half pixel: a box laid out in rem, or moved by the panel's slide,
// can measure 43.99998 px.
const TARGET_PX = MIN_TARGET_PX - 0.5;
/** Central Managua, by the Rotonda Rubén Darío (Metrocentro). */
const RIDER = { latitude: 12.1283, longitude: -86.2653 };

interface StopJson {
  stop_id: string | number;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
}

interface LineJson {
  route_id: string;
  route_long_name: string;
}

interface Setup {
  readonly dark: boolean;
  readonly textPercent: number;
}

const SETUPS: Setup[] = [
  { dark: false, textPercent: 100 },
  { dark: true, textPercent: 100 },
  { dark: false, textPercent: 200 },
  { dark: true, textPercent: 200 },
];

const listDialog = (page: Page) => page.getByRole('dialog');
/** The ids of the list's rows, top to bottom. */
const listedIds = (page: Page) =>
  page.$$eval('[data-stop-list] [data-stop-id]', (rows) =>
    rows.map((row) => row.getAttribute('data-stop-id') ?? ''),
  );

/** The same great-circle distance the app shows, in metres. */
function metres(a: { latitude: number; longitude: number }, b: StopJson): number {
  const rad = Math.PI / 180;
  const dLat = (b.stop_lat - a.latitude) * rad;
  const dLon = (b.stop_lon - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.stop_lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

describe('the stop list of the map', () => {
  let browser: Browser;
  let line: LineJson;
  beforeAll(async () => {
    browser = await launchChromium();
    const lines = await serviceGet<LineJson[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
    line = lines[0] as LineJson;
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(setup: Setup, options: BrowserContextOptions = {}): Promise<Page> {
    const context = await pinnedContext(browser, { locale: 'en-US', viewport: PHONE, ...options });
    await context.addInitScript(
      ({ dark, percent, noPromptBefore }) => {
        localStorage.setItem(
          'CapacitorStorage.settings.prefs',
          JSON.stringify({ dark_mode: dark }),
        );
        // No rating prompt over the map.
        localStorage.setItem('CapacitorStorage.rate_my_app.minimum_date', noPromptBefore);
        // Init scripts also run in documents without a root element (the map's frames).
        if (document.documentElement !== null) {
          document.documentElement.style.fontSize = `${percent}%`;
        }
      },
      { dark: setup.dark, percent: setup.textPercent, noPromptBefore: NO_PROMPT_BEFORE },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.message} ${error.stack ?? ''}`));
    pageErrors.set(page, errors);
    await page.goto(inject('baseUrl'));
    return page;
  }

  const pageErrors = new WeakMap<Page, string[]>();

  async function close(page: Page): Promise<void> {
    await page.context().close();
    expect(pageErrors.get(page)).toEqual([]);
  }

  async function expectAccessible(page: Page, scope: string): Promise<void> {
    // Transitions and theme fades settle before anything is measured.
    await pageAtRest(page);
    const found = await axeFindings(page, scope);
    expect(found.violations).toEqual([]);
    // Axe leaves a heading that wraps onto a second line undecided ("partially overlaps other
    // elements", with nothing over it): the screen measure decides those.
    expect(found.undecidedContrast).toEqual([]);
    expect(await overflowingText(page, scope)).toEqual([]);
  }

  /** Opens the first line's map from its page; answers with the stops the app asked for. */
  async function openLineMap(page: Page): Promise<StopJson[]> {
    await page.getByRole('button', { name: line.route_long_name, exact: true }).first().click();
    await page.getByTestId('direction-header').waitFor({ timeout: WAIT_MS });
    const asked = page.waitForResponse((r) => r.url().includes('/getStopsByRouteAndDirection/'), {
      timeout: WAIT_MS,
    });
    await page.getByRole('button', { name: 'See route' }).click();
    const response = await asked;
    // The same request, sent by the test on its own: the order the service gives.
    const url = new URL(response.url());
    return serviceGet<StopJson[]>(`${url.pathname}${url.search}`);
  }

  async function openCityMap(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Map of the stops' }).click();
    await page.locator('[data-map]:not([data-markers="0"])[data-markers]').waitFor({
      timeout: WAIT_MS,
    });
  }

  for (const setup of SETUPS) {
    const label = `${setup.dark ? 'dark' : 'light'}, ${setup.textPercent} % text`;

    it(`lists a line's stops in travel order and opens the chosen one's panel (${label})`, async () => {
      const page = await open(setup);
      try {
        const stops = await openLineMap(page);
        expect(stops.length).toBeGreaterThan(1);
        const list = page.getByRole('button', { name: 'List', exact: true });
        await list.click();
        await listDialog(page)
          .getByRole('heading', { name: /^Stops towards .*, in travel order$/ })
          .waitFor({ timeout: WAIT_MS });
        expect(await listedIds(page)).toEqual(stops.map((s) => String(s.stop_id)));
        await expectAccessible(page, '[role="dialog"]');

        // The third stop: one the map does not open on.
        const chosen = stops[2] ?? stops[1];
        if (chosen === undefined) throw new Error('no stop');
        await listDialog(page)
          .locator(`[data-stop-id="${String(chosen.stop_id)}"]`)
          .click();
        await expect.poll(() => listDialog(page).count(), { timeout: WAIT_MS }).toBe(0);
        const panel = page.locator('[data-sliding-panel]');
        await expect.poll(() => panel.getAttribute('data-open'), { timeout: WAIT_MS }).toBe('true');
        await expect(panel.locator('[data-stop-name]').textContent()).resolves.toBe(
          chosen.stop_name,
        );
        const lines = await serviceGet<LineJson[]>(
          buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId: String(chosen.stop_id) }),
        );
        await panel
          .getByText(lines[0]?.route_long_name ?? '?', { exact: true })
          .first()
          .waitFor({ timeout: WAIT_MS });
        await expectAccessible(page, 'body');
      } finally {
        await close(page);
      }
    });
  }

  it('lists the city by name without a position, and says why there are no stops near', async () => {
    const page = await open(SETUPS[0] as Setup);
    try {
      const stops = await serviceGet<StopJson[]>(buildPath(DATA_PATHS.getStops, { city: CITY }));
      await openCityMap(page);
      const started = Date.now();
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await listDialog(page)
        .getByRole('heading', { name: 'Stops by name' })
        .waitFor({ timeout: WAIT_MS });
      await page.locator('[data-stop-list] [data-stop-id]').last().waitFor({ timeout: WAIT_MS });
      console.log(`the list of ${stops.length} stops shown in ${Date.now() - started} ms`);
      const collator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });
      const byName = [...stops].sort(
        (a, b) =>
          collator.compare(a.stop_name, b.stop_name) ||
          (String(a.stop_id) < String(b.stop_id) ? -1 : 1),
      );
      expect(await listedIds(page)).toEqual(byName.map((s) => String(s.stop_id)));

      // Typing narrows the list to the names with a word starting so, accents aside.
      const fold = (t: string) =>
        t
          .normalize('NFD')
          .replace(/\p{M}/gu, '')
          .toLowerCase()
          .split(/[^\p{L}\p{N}]+/u);
      const named = byName.filter((s) => fold(s.stop_name).some((w) => w.startsWith('mercado')));
      expect(named.length).toBeGreaterThan(1);
      await listDialog(page)
        .getByRole('searchbox', { name: 'Find a stop by name' })
        .fill('MERCADO');
      await expect
        .poll(() => listedIds(page), { timeout: WAIT_MS })
        .toEqual(named.map((s) => String(s.stop_id)));

      // Escape closes it and gives the focus back to the List control.
      await page.keyboard.press('Escape');
      await expect.poll(() => listDialog(page).count(), { timeout: WAIT_MS }).toBe(0);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent), { timeout: WAIT_MS })
        .toBe('List');

      // Headless Chromium refuses the position: the button says why instead of offering stops.
      await page.getByRole('button', { name: 'Show my location' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: 'Your position is not known' })
        .waitFor({ timeout: WAIT_MS });
      expect(
        await page.getByRole('status').getByRole('button', { name: 'Stops near you' }).count(),
      ).toBe(0);
    } finally {
      await close(page);
    }
  });

  it('offers the stops near a pinned position from the my-location button, nearest first', async () => {
    const page = await open(SETUPS[0] as Setup, {
      geolocation: RIDER,
      permissions: ['geolocation'],
    });
    try {
      const stops = await serviceGet<StopJson[]>(buildPath(DATA_PATHS.getStops, { city: CITY }));
      await openCityMap(page);
      await page.getByRole('button', { name: 'Show my location' }).click();
      const offer = page.getByRole('status').getByRole('button', { name: 'Stops near you' });
      await offer.waitFor({ timeout: WAIT_MS });
      await offer.click();
      await listDialog(page)
        .getByRole('heading', { name: 'Stops near you, nearest first' })
        .waitFor({ timeout: WAIT_MS });
      const nearest = [...stops].sort((a, b) => metres(RIDER, a) - metres(RIDER, b));
      const listed = await listedIds(page);
      expect(listed).toHaveLength(stops.length);
      expect(listed.slice(0, 10)).toEqual(nearest.slice(0, 10).map((s) => String(s.stop_id)));
      const first = nearest[0] as StopJson;
      expect(metres(RIDER, first)).toBeLessThan(1000);
      const firstRow = listDialog(page).locator('[data-stop-id]').first();
      await expect(firstRow.textContent()).resolves.toBe(
        `${first.stop_name}${Math.max(10, Math.round(metres(RIDER, first) / 10) * 10)} m`,
      );
      await firstRow.click();
      await expect
        .poll(() => page.locator('[data-sliding-panel] [data-stop-name]').textContent(), {
          timeout: WAIT_MS,
        })
        .toBe(first.stop_name);
    } finally {
      await close(page);
    }
  });

  it('gives every map control and the List control a 44 × 44 target, the handle one under more contrast', async () => {
    const page = await open(SETUPS[0] as Setup);
    try {
      await openLineMap(page);
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await listDialog(page).locator('[data-stop-id]').first().click();
      const panel = page.locator('[data-sliding-panel]');
      await expect.poll(() => panel.getAttribute('data-open'), { timeout: WAIT_MS }).toBe('true');
      const handle = panel.getByRole('button', { name: 'Lines of the stop' });
      const controls = [
        page.locator('[data-map-page]').getByRole('button', { name: 'Back', exact: true }),
        page.getByRole('button', { name: 'List', exact: true }),
        page.getByRole('button', { name: 'Turn the map to face north' }),
        page.getByRole('button', { name: 'Show my location' }),
        page.getByRole('button', { name: 'Show the whole line' }),
        panel.locator('[data-stop-name] button'),
      ];
      // The credits' button shows only when the basemap names its sources.
      const credits = page.locator('.maplibregl-ctrl-attrib-button:visible');
      if ((await credits.count()) > 0) controls.push(credits);
      const small = async (targets: typeof controls, least: number) => {
        const found = [];
        for (const control of targets) {
          const box = await control.boundingBox();
          if (box === null || box.width < least || box.height < least) {
            found.push(`${String(control)} ${JSON.stringify(box)}`);
          }
        }
        return found;
      };
      expect(await small(controls, TARGET_PX)).toEqual([]);
      // By default the handle keeps its designed band over the stop's name, above WCAG's least
      // size; under more contrast it is a finger's size like the rest.
      expect(await small([handle], AA_TARGET_PX - 0.5)).toEqual([]);
      await page.emulateMedia({ contrast: 'more' });
      await expect.poll(() => small([handle, ...controls], TARGET_PX)).toEqual([]);
    } finally {
      await close(page);
    }
  });
});
