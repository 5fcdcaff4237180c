// Every page and dialog for riders with large text, screen readers, the keyboard and low vision,
// in light and dark and at 100 % and 200 % text, on a 360 × 740 phone: axe with no serious or
// critical finding and no undecided contrast case, no text running past its box, and a visible
// focus mark on every Tab stop.
//
// 200 % text is the browser's text-size setting: it sets the root's font size, which every rem
// size of the app follows (pixel sizes stay, as they do under that setting); the page is not
// zoomed as a whole, which would only be a narrower viewport.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildPath, DATA_PATHS } from '@paradas/contract';
import {
  axeFindings,
  faintBoundaries,
  overflowingText,
  smallTargets,
  unmarkedTabStops,
} from '../src/a11y-checks.js';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';

const PHONE = { width: 360, height: 740 };

const WAIT_MS = 15_000;

interface Line {
  route_id: string;
  route_long_name: string;
}

interface Setup {
  dark: boolean;
  textPercent: number;
}

interface Screen {
  name: string;
  /** Brings the page to the screen to check and names the part of it to check. */
  reach(page: Page, line: Line): Promise<string>;
  /** Whether to walk its Tab stops (a map's canvas has none worth walking). */
  tab: boolean;
  stored?: Record<string, string>;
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
      const heart = page.getByRole('button', { name: `Favorites: ${line.route_id}`, exact: true });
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
      const stop = page.getByTestId('stops-list').getByRole('button').first();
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
    reach: async (page, line) => {
      await lineButton(page, line).click();
      await page.getByRole('combobox', { name: 'Day' }).click();
      await page.getByRole('listbox').getByRole('option').first().waitFor({ timeout: WAIT_MS });
      return '[role="listbox"]';
    },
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
  { dark: false, textPercent: 100 },
  { dark: true, textPercent: 100 },
  { dark: false, textPercent: 200 },
  { dark: true, textPercent: 200 },
];

describe('every page and dialog, for every rider', () => {
  let browser: Browser;
  let line: Line;
  beforeAll(async () => {
    browser = await launchChromium();
    const lines = await serviceGet<Line[]>(
      buildPath(DATA_PATHS.getRoutes, { city: 'Managua_Nicaragua' }),
    );
    // The first line, shown without scrolling, so each screen is reached the same way.
    line = lines[0] as Line;
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(screen: Screen, setup: Setup): Promise<Page> {
    const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
    const stored: Record<string, string> = {
      'settings.prefs': JSON.stringify({ dark_mode: setup.dark }),
      // No rating prompt over the other screens.
      'rate_my_app.minimum_date': String(Date.now() + 1e10),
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
      const label = `${screen.name}, ${setup.dark ? 'dark' : 'light'}, ${setup.textPercent} % text`;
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
          await page.waitForTimeout(600);
          const found = await axeFindings(page, scope);
          expect(found.violations).toEqual([]);
          expect(found.undecidedContrast).toEqual([]);
          expect(await faintBoundaries(page, scope)).toEqual([]);
          expect(await overflowingText(page, scope)).toEqual([]);
          expect(await smallTargets(page, scope)).toEqual([]);
          if (screen.tab) expect(await unmarkedTabStops(page)).toEqual([]);
        } finally {
          await page.context().close();
        }
      });
    }
  }
});
