// Every page and dialog for riders with large text, screen readers, the keyboard, low vision and
// unsteady fingers, in light and dark at 100 % and 200 % text on a 360 × 740 phone, and at both
// sizes 320 px wide, in the designed look and with the system's more-contrast preference (dark
// also on a tall 412 × 915 and a short 360 × 640 phone): axe with no serious or critical
// finding; every contrast case axe leaves undecided measured on the screen (4.5:1, 3:1 for large text); every field outline, drop-down underline and icon at 3:1
// against its ground; no text running past its box, cut at its bottom or off the screen's side;
// a visible focus mark on every Tab stop. The designed look keeps its own colours (blue 500 stop
// names, the search field's 54 % black, the dark line page's deep purple 200 choices, the clocks
// in the line's colour), reported but not counted, and targets of 24 px at least; with more
// contrast no text is under its ratio and every control outside the map is at least 44 × 44.
//
// 200 % text is the browser's text-size setting: it sets the root's font size, which every rem
// size of the app follows (pixel sizes stay, as they do under that setting); the page is not
// zoomed as a whole, which would only be a narrower viewport.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildPath, DATA_PATHS } from '@paradas/contract';
import {
  AA_TARGET_PX,
  axeFindings,
  faintBoundaries,
  faintTexts,
  MIN_TARGET_PX,
  overflowingText,
  smallTargets,
  textContrasts,
  unmarkedTabStops,
} from '../src/a11y-checks.js';
import { DESIGNED_TEXT_COLOURS } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { pinnedContext, NO_PROMPT_BEFORE } from '../src/clock.js';
import { mapAtRest, pageAtRest } from '../src/settled.js';

const PHONE = { width: 360, height: 740 };
const CITY = 'Managua_Nicaragua';

const WAIT_MS = 15_000;

interface Line {
  route_id: string;
  route_long_name: string;
  /** The line's colour, six hex digits. */
  route_color: string;
  /** Where its first direction's stops stand, to tap one on the line's map. */
  stops: { stop_lat: number; stop_lon: number }[];
}

const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/** Whether every one of the line's stops lies inside the view the map reports after its last frame. */
async function lineInView(page: Page, line: Line): Promise<boolean> {
  const reported = await page.locator('[data-map]').getAttribute('data-view-bounds');
  const [west, south, east, north] = (reported ?? '').split(',').map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return line.stops.every(
    (s) => s.stop_lon >= west && s.stop_lon <= east && s.stop_lat >= south && s.stop_lat <= north,
  );
}

/**
 * Opens a stop's panel on the line's map: taps where a stop stands (from the view's bounds the
 * map reports, in plain Web Mercator), then the label that opens. The middle stops come first,
 * away from the map's controls; a tap that opens no label tries the next.
 */
async function openStopPanel(page: Page, line: Line): Promise<void> {
  const map = page.locator('[data-map]');
  const middle = Math.floor(line.stops.length / 2);
  const candidates = [...line.stops.slice(middle), ...line.stops.slice(0, middle)].slice(0, 8);
  for (const stop of candidates) {
    const [west, south, east, north] = ((await map.getAttribute('data-view-bounds')) ?? '')
      .split(',')
      .map(Number) as [number, number, number, number];
    const box = await map.boundingBox();
    if (box === null || !Number.isFinite(north)) throw new Error('the map reports no view');
    const top = mercatorY(north);
    const x = box.x + ((stop.stop_lon - west) / (east - west)) * box.width;
    const y = box.y + ((top - mercatorY(stop.stop_lat)) / (top - mercatorY(south))) * box.height;
    // The marker's picture stands above its point.
    await page.mouse.click(x, y - 10);
    const label = page.locator('.stop-info-window');
    if (
      !(await label.waitFor({ timeout: 2_000 }).then(
        () => true,
        () => false,
      ))
    )
      continue;
    await label.click();
    const panel = page.locator('[data-sliding-panel][data-open="true"]');
    await panel.waitFor({ timeout: WAIT_MS });
    await panel
      .getByRole('button', { name: /^(Add|Remove) line .+ (to|from) favorites$/ })
      .first()
      .waitFor({
        timeout: WAIT_MS,
      });
    return;
  }
  throw new Error('no tap on the line’s stops opened a label');
}

interface Setup {
  dark: boolean;
  textPercent: number;
  /** The system's contrast preference: the designed look, or the readable palette and 44 px. */
  contrast: 'no-preference' | 'more';
  /** The screen's width; a phone's 360 unless said. */
  width?: number;
  /** The screen's height; a phone's 740 unless said. */
  height?: number;
}

interface Screen {
  name: string;
  /** Brings the page to the screen to check and names the part of it to check. */
  reach(page: Page, line: Line): Promise<string>;
  /** Whether to walk its Tab stops (a map's canvas has none worth walking). */
  tab: boolean;
  stored?: Record<string, string>;
  /** Whether the part checked has the page's heading, whose colour is measured on the screen. */
  heading?: boolean;
}

/** The city map with its stops drawn. */
async function openCityMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Map of the stops' }).click();
  await page
    .locator('[data-markers]')
    .and(page.locator(':not([data-markers="0"])'))
    .waitFor({ timeout: WAIT_MS });
}

/** The planner from the UCA to Mercado Huembes, picked by name, until its trips are listed. */
async function planTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'How do I get there?' }).click();
  for (const [field, place] of [
    ['To', 'Mercado Huembes'],
    ['From', 'UCA'],
  ] as const) {
    await page.getByRole('combobox', { name: field }).fill(place);
    await page.getByRole('option').first().click();
  }
  await page
    .getByRole('region', { name: 'Trips' })
    .getByRole('button')
    .first()
    .waitFor({ timeout: WAIT_MS });
}

/**
 * Opens one of the line page's drop-downs from the keyboard: the chosen entry then has both the
 * toolkit's selected tint and its focus tint, the darkest ground its text is drawn on.
 */
async function openChoices(page: Page, line: Line, name: 'Day' | 'Direction'): Promise<string> {
  await lineButton(page, line).click();
  await page.getByRole('combobox', { name }).focus();
  await page.keyboard.press('Enter');
  await page
    .getByRole('listbox')
    .getByRole('option', { selected: true })
    .and(page.locator('.Mui-focusVisible'))
    .waitFor({ timeout: WAIT_MS });
  return '[role="listbox"]';
}

const home = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Search lines' }).waitFor({ timeout: WAIT_MS });
const lineButton = (page: Page, line: Line) =>
  page.getByRole('button', { name: line.route_long_name, exact: true }).first();

const screens: Screen[] = [
  {
    name: 'search',
    tab: true,
    reach: async (page, line) => {
      await lineButton(page, line).waitFor({ timeout: WAIT_MS });
      return 'body';
    },
  },
  {
    name: 'favorites',
    tab: true,
    reach: async (page, line) => {
      const heart = page.getByRole('button', {
        name: `Add line ${line.route_id} to favorites`,
        exact: true,
      });
      await heart.first().click();
      await page.getByRole('navigation').getByRole('button', { name: 'Favorites' }).click();
      await page.locator('main [role="listitem"]:visible').first().waitFor({ timeout: WAIT_MS });
      return 'body';
    },
  },
  {
    name: 'line page with a stop’s card',
    tab: true,
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page.getByRole('button', { name: 'See route' }).waitFor({ timeout: WAIT_MS });
      // a stop's name, which opens its times; the clock beside it opens its departures
      const stop = page
        .getByTestId('stops-list')
        .getByRole('button')
        .filter({ hasText: /\S/ })
        .first();
      await stop.waitFor({ timeout: WAIT_MS });
      await stop.click();
      const card = page.getByRole('dialog');
      await card.getByRole('listitem').first().waitFor({ timeout: WAIT_MS });
      return '[role="dialog"]';
    },
  },
  {
    name: 'line page',
    tab: true,
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page.getByTestId('stops-list').getByRole('button').first().waitFor({
        timeout: WAIT_MS,
      });
      return 'body';
    },
  },
  {
    name: 'line page’s day drop-down',
    tab: false,
    reach: (page, line) => openChoices(page, line, 'Day'),
  },
  {
    name: 'line page’s direction drop-down',
    tab: false,
    reach: (page, line) => openChoices(page, line, 'Direction'),
  },
  {
    name: 'city map',
    tab: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Map of the stops' }).click();
      await page
        .locator('[data-markers]')
        .and(page.locator(':not([data-markers="0"])'))
        .waitFor({ timeout: WAIT_MS });
      return 'body';
    },
  },
  {
    name: 'line map with a stop’s panel',
    tab: false,
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page.getByTestId('direction-header').waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: 'See route' }).click();
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[data-map]')?.getAttribute('data-rendered-markers')) > 0,
        undefined,
        { timeout: WAIT_MS },
      );
      // The map opens on the first stop: the whole line is asked for, and comes to rest in view,
      // before its stops are tapped.
      await mapAtRest(page);
      await page.getByRole('button', { name: 'Show the whole line' }).click();
      await expect.poll(() => lineInView(page, line), { timeout: WAIT_MS }).toBe(true);
      await mapAtRest(page);
      await openStopPanel(page, line);
      return 'body';
    },
  },
  {
    name: 'line map',
    tab: false,
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page.getByRole('button', { name: 'See route' }).click();
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[data-map]')?.getAttribute('data-rendered-markers')) > 0,
        undefined,
        { timeout: WAIT_MS },
      );
      await mapAtRest(page);
      return 'body';
    },
  },
  {
    name: 'city map’s stop list',
    tab: true,
    reach: async (page) => {
      await openCityMap(page);
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await page.locator('[data-stop-list] [data-stop-id]').first().waitFor({ timeout: WAIT_MS });
      return '[role="dialog"]';
    },
  },
  {
    name: 'city map’s stop panel',
    tab: false,
    reach: async (page) => {
      await openCityMap(page);
      await page.getByRole('button', { name: 'List', exact: true }).click();
      // The first stop of the list, by name: the list closes and the panel opens on it.
      await page.locator('[data-stop-list] [data-stop-id]').first().click();
      const panel = page.locator('[data-sliding-panel][data-open="true"]');
      await panel.waitFor({ timeout: WAIT_MS });
      await panel
        .getByRole('button', { name: /^(Add|Remove) line .+ (to|from) favorites$/ })
        .first()
        .waitFor({ timeout: WAIT_MS });
      await mapAtRest(page);
      return 'body';
    },
  },
  {
    name: 'stop page',
    tab: true,
    heading: true,
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page
        .getByTestId('stops-list')
        .getByRole('button', { name: /^Departures at / })
        .first()
        .click();
      await page.locator('main h1').waitFor({ timeout: WAIT_MS });
      await page
        .locator('[data-departure]')
        .or(page.getByText('No more departures today at this stop.'))
        .first()
        .waitFor({ timeout: WAIT_MS });
      return 'body';
    },
  },
  {
    name: 'planner with its trips',
    tab: true,
    heading: true,
    reach: async (page) => {
      await planTrip(page);
      return 'body';
    },
  },
  {
    name: 'planner’s itinerary',
    tab: true,
    heading: true,
    reach: async (page) => {
      await planTrip(page);
      await page.getByRole('region', { name: 'Trips' }).getByRole('button').first().click();
      await page
        .getByRole('heading', { name: 'Trip details', level: 1 })
        .waitFor({ timeout: WAIT_MS });
      await mapAtRest(page);
      return 'body';
    },
  },
  {
    name: 'drawer',
    tab: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('.MuiDrawer-paper').waitFor({ timeout: WAIT_MS });
      return '.MuiDrawer-paper';
    },
  },
  {
    name: 'settings',
    tab: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('switch').first().waitFor({ timeout: WAIT_MS });
      return 'body';
    },
  },
  {
    name: 'rating dialog',
    tab: true,
    stored: { 'rate_my_app.minimum_date': '0', 'rate_my_app.launches': '3' },
    reach: async (page) => {
      await page.getByRole('dialog').waitFor({ timeout: WAIT_MS });
      return '[role="dialog"]';
    },
  },
];

const setups: Setup[] = [
  { dark: false, textPercent: 100, contrast: 'no-preference' },
  { dark: true, textPercent: 100, contrast: 'no-preference' },
  { dark: false, textPercent: 200, contrast: 'no-preference' },
  { dark: true, textPercent: 200, contrast: 'no-preference' },
  // The narrowest phones (WCAG 1.4.10's 320 CSS px): the layout is the theme's, so light alone.
  { dark: false, textPercent: 100, width: 320, contrast: 'no-preference' },
  { dark: false, textPercent: 200, width: 320, contrast: 'no-preference' },
  // Riders who ask the system for more contrast: every text at AA, every target 44 × 44.
  { dark: false, textPercent: 100, contrast: 'more' },
  { dark: true, textPercent: 100, contrast: 'more' },
  { dark: false, textPercent: 200, contrast: 'more' },
  { dark: true, textPercent: 200, contrast: 'more' },
  // A tall phone and a short one, dark, where the open card and the menus lie over other grounds.
  { dark: true, textPercent: 100, width: 412, height: 915, contrast: 'more' },
  { dark: true, textPercent: 100, width: 360, height: 640, contrast: 'more' },
];

describe('every page and dialog, for every rider', () => {
  let browser: Browser;
  let line: Line;
  beforeAll(async () => {
    browser = await launchChromium();
    const lines = await serviceGet<Line[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
    // The first line, shown without scrolling, so each screen is reached the same way.
    const first = lines[0] as Line;
    const directions = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: first.route_id }),
    );
    const stops = await serviceGet<Line['stops']>(
      buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
        city: CITY,
        weekday: 'monday',
        routeId: first.route_id.trim(),
        direction: (directions[0]?.trip_headsign ?? '').trim(),
      }),
    );
    line = { ...first, stops };
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(screen: Screen, setup: Setup): Promise<Page> {
    const context = await pinnedContext(browser, {
      locale: 'en-US',
      viewport: { width: setup.width ?? PHONE.width, height: setup.height ?? PHONE.height },
      contrast: setup.contrast,
    });
    const stored: Record<string, string> = {
      'settings.prefs': JSON.stringify({ dark_mode: setup.dark }),
      // No rating prompt over the other screens.
      'rate_my_app.minimum_date': NO_PROMPT_BEFORE,
      ...screen.stored,
    };
    await context.addInitScript(
      ({ entries, percent }) => {
        for (const [key, value] of Object.entries(entries)) {
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
        // The script runs before the document has its root element: set the size the moment
        // the root is there, before the app's first layout.
        new MutationObserver((_, observer) => {
          if (document.documentElement === null) return;
          document.documentElement.style.fontSize = `${percent}%`;
          observer.disconnect();
        }).observe(document, { childList: true });
      },
      { entries: stored, percent: setup.textPercent },
    );
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    if (screen.stored === undefined) await home(page);
    return page;
  }

  for (const screen of screens) {
    for (const setup of setups) {
      const label =
        `${screen.name}, ${setup.dark ? 'dark' : 'light'}, ${setup.textPercent} % text` +
        (setup.width === undefined ? '' : `, ${setup.width} px wide`) +
        (setup.height === undefined ? '' : `, ${setup.height} px high`) +
        (setup.contrast === 'more' ? ', more contrast' : '');
      it(label, async () => {
        const page = await open(screen, setup);
        try {
          // The text size reached the page (a setting lost before the first layout would test
          // 100 % twice).
          const rootSize = await page.evaluate(
            () => getComputedStyle(document.documentElement).fontSize,
          );
          expect(rootSize).toBe(`${(16 * setup.textPercent) / 100}px`);
          const scope = await screen.reach(page, line);
          // Entry animations and theme fades settle before anything is measured.
          await pageAtRest(page);
          const more = setup.contrast === 'more';
          // The designed look keeps its own colours and AA-sized targets; more contrast leaves
          // no text under its ratio and no target under 44 px.
          const found = await axeFindings(page, scope, more ? [] : DESIGNED_TEXT_COLOURS);
          expect(found.violations).toEqual([]);
          expect(found.undecidedContrast).toEqual([]);
          if (found.designedContrast.length > 0) {
            console.log(`${label}: designed colours under their ratio:`, found.designedContrast);
          }
          // The stop rows' clocks are drawn in the line's own colour, however pale.
          const lineColour = `rgb(${(line.route_color.match(/../g) ?? []).map((h) => parseInt(h, 16)).join(', ')})`;
          expect(await faintBoundaries(page, scope, more ? [] : [lineColour])).toEqual([]);
          expect(await overflowingText(page, scope)).toEqual([]);
          expect(await smallTargets(page, scope, more ? MIN_TARGET_PX : AA_TARGET_PX)).toEqual([]);
          // Every text as drawn, where axe reads only styles: with more contrast none is under
          // its ratio, whatever its colour.
          if (more) expect(await faintTexts(page, scope)).toEqual([]);
          // The page's name against the ground it is drawn on, in every look.
          if (screen.heading === true) {
            const heading = await textContrasts(page, 'main h1');
            expect(heading.length).toBeGreaterThan(0);
            for (const h of heading) expect(h.ratio, h.name).toBeGreaterThanOrEqual(h.needed);
          }
          if (screen.tab) expect(await unmarkedTabStops(page)).toEqual([]);
        } finally {
          await page.context().close();
        }
      });
    }
  }
});
