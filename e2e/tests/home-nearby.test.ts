// The search tab as one list and the stops near the rider on their own page, on the Managua feed:
// at 360 × 640 and at 200 % text the lines list fills the height below the field with no second
// scroll box, the title wraps between words, the app bar opens the nearby page at /near, and the
// two UCA stops on the two sides of the street say where their buses go.
import { buildPath, STOP_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { withRiderPage } from '../src/rider-page.js';
import { serviceGet } from '../src/service-client.js';
import { pageAtRest } from '../src/settled.js';

const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/** On the avenue north-east of the UCA, about 190 m from one of its stops and 320 m from the other. */
const BY_THE_UCA = { latitude: 12.1279, longitude: -86.2703 };

interface NearJson {
  stop_id: string;
  stop_name: string;
  directions: { trip_headsign: string; route_short_names: string[] }[];
}

describe('the search tab and the stops near the rider', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const withPage = (
    options: BrowserContextOptions,
    textPercent: number,
    run: (page: Page) => Promise<void>,
  ) => withRiderPage(browser, { options, textPercent }, run);

  /** What scrolls in the search tab shown now, and where the field and the tab end. */
  const searchTabLayout = (page: Page) =>
    page.getByRole('searchbox').evaluate((field) => {
      const tab = field.closest('main');
      if (tab === null) throw new Error('the search field is outside the home page');
      const scrolling = Array.from(tab.querySelectorAll<HTMLElement>('*')).filter((e) => {
        const overflow = getComputedStyle(e).overflowY;
        return (
          (overflow === 'auto' || overflow === 'scroll') &&
          e.scrollHeight > e.clientHeight + 1 &&
          e.checkVisibility()
        );
      });
      const box = (e: Element) => e.getBoundingClientRect();
      return {
        fieldBottom: box(field).bottom,
        tabBottom: box(tab).bottom,
        boxes: scrolling.map((e) => ({
          top: box(e).top,
          bottom: box(e).bottom,
          lines: e.querySelectorAll('[data-route-id], [role="listitem"]').length,
        })),
      };
    });

  it.each([
    ['360 × 640', 100],
    ['360 × 640 at 200 % text', 200],
  ])('at %s the search tab is one list of lines below the field', async (_case, percent) => {
    await withPage(
      { locale: 'es-ES', viewport: { width: 360, height: 640 } },
      percent,
      async (page) => {
        await page.goto(inject('baseUrl'));
        await page.locator('main [role="listitem"]:visible').first().waitFor({ timeout: WAIT_MS });
        await pageAtRest(page);
        expect(await page.getByRole('region', { name: 'Paradas cerca de ti' }).count()).toBe(0);
        const layout = await searchTabLayout(page);
        // one scroll box, the lines list, from the field down to the tabs' bar
        expect(layout.boxes).toHaveLength(1);
        const [list] = layout.boxes;
        expect(list!.lines).toBeGreaterThan(0);
        expect(list!.top).toBeGreaterThanOrEqual(layout.fieldBottom - 1);
        expect(Math.abs(list!.bottom - layout.tabBottom)).toBeLessThanOrEqual(2);

        // the title breaks between words only: each word stands on one line
        const title = page.getByRole('banner').getByRole('heading', { level: 1 });
        expect(await title.textContent()).toBe('Buscar rutas');
        const words = await title.evaluate((heading) => {
          const text = heading.firstChild;
          if (text === null || text.nodeType !== Node.TEXT_NODE) throw new Error('no title text');
          const value = text.textContent ?? '';
          const lines: number[] = [];
          for (const match of value.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            lines.push(
              new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size,
            );
          }
          const style = getComputedStyle(heading);
          return {
            lines,
            breaks: [style.wordBreak, style.overflowWrap, style.hyphens],
            // nothing cut off at the end either
            clipped: heading.scrollWidth > heading.clientWidth,
          };
        });
        expect(words.lines).toEqual([1, 1]);
        expect(words.breaks).toEqual(['normal', 'normal', 'none']);
        expect(words.clipped).toBe(false);
        expect(await seriousViolations(page)).toEqual([]);
      },
    );
  });

  it('opens the stops near the rider on their own page from the app bar', async () => {
    await withPage(
      {
        locale: 'en-US',
        viewport: { width: 360, height: 640 },
        permissions: ['geolocation'],
        geolocation: BY_THE_UCA,
      },
      100,
      async (page) => {
        await page.goto(inject('baseUrl'));
        await page.getByRole('banner').getByRole('button', { name: 'Stops near you' }).click();
        await page
          .getByRole('heading', { level: 1, name: 'Stops near you' })
          .waitFor({ timeout: WAIT_MS });
        await expect.poll(() => new URL(page.url()).pathname, { timeout: WAIT_MS }).toBe('/near');
        const section = page.getByRole('region', { name: 'Stops near you' });
        await section.locator('li[data-stop-id]').first().waitFor({ timeout: WAIT_MS });
        expect(await seriousViolations(page)).toEqual([]);
        // back goes home, where the lines list is again the only list
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('searchbox').waitFor({ timeout: WAIT_MS });
        await expect.poll(() => new URL(page.url()).pathname, { timeout: WAIT_MS }).toBe('/');
      },
    );
  });

  it('tells the two UCA stops apart by where their buses go', async () => {
    const near = await serviceGet<NearJson[]>(
      buildPath(STOP_PATHS.getStopsNear, {
        city: CITY,
        lat: String(BY_THE_UCA.latitude),
        lon: String(BY_THE_UCA.longitude),
      }),
    );
    const uca = near.slice(0, 5).filter((s) => s.stop_name === 'UCA');
    // guard: the point must keep both sides among the stops the page lists
    expect(uca).toHaveLength(2);
    const first = (s: NearJson) =>
      `hacia ${s.directions[0]!.trip_headsign} · ${s.directions[0]!.route_short_names.join(', ')}`;
    expect(first(uca[0]!)).not.toBe(first(uca[1]!));
    await withPage(
      {
        locale: 'es-ES',
        viewport: { width: 360, height: 640 },
        permissions: ['geolocation'],
        geolocation: BY_THE_UCA,
      },
      100,
      async (page) => {
        await page.goto(new URL('/near', inject('baseUrl')).href);
        const section = page.getByRole('region', { name: 'Paradas cerca de ti' });
        for (const stop of uca) {
          const card = section.locator(`li[data-stop-id="${stop.stop_id}"]`);
          const ways = card.locator('[data-stop-direction]');
          await ways.first().waitFor({ timeout: WAIT_MS });
          expect(await ways.first().textContent()).toBe(first(stop));
          // the card's button carries the direction in its name, for a screen reader too
          await card
            .getByRole('button', {
              name: new RegExp(`^UCA.*${first(stop).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
            })
            .waitFor({ timeout: WAIT_MS });
        }
        expect(await seriousViolations(page)).toEqual([]);
      },
    );
  });
});
