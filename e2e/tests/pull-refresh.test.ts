// Pulling the home page's list down, in Chromium against the real service, with a finger's
// trusted touches: once the app has kept the city pack, a pull at the list's top asks the service
// for a newer one at once (a conditional request with the kept pack's tag) and loads the lines
// again, the indicator spinning until both have answered. The list then still scrolls under the
// finger, a downward drag with the list scrolled only scrolls it, and a tap opens a line.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { packKept } from '../src/city-pack.js';
import { pinnedContext } from '../src/clock.js';
import { fingerDrag } from '../src/gestures.js';
import { opacity, rows, SETTLE_MS } from '../src/home-page.js';
import { restingBox } from '../src/settled.js';

const PHONE = { width: 360, height: 740 };
const enUS = JSON.parse(
  readFileSync(new URL('../../app/public/lib/i18n/en_US.json', import.meta.url), 'utf8'),
) as Record<'refreshing' | 'directions', string>;
const isPack = (url: string) => url.includes('/getCityPack/');

/** The scroll offset of the list shown now. */
const scrollTop = (page: Page) =>
  rows(page)
    .first()
    .evaluate((row) => row.closest('[role="list"]')?.parentElement?.scrollTop ?? -1);

/**
 * Records each state the shown list's pull indicator takes from now on; the returned function
 * reads the record.
 */
async function watchIndicator(page: Page): Promise<() => Promise<string[]>> {
  await rows(page)
    .first()
    .evaluate((row) => {
      const indicator = row.closest('[data-pull-refresh]')?.querySelector(':scope > [data-pull]');
      if (!(indicator instanceof HTMLElement)) throw new Error('no pull indicator by the list');
      const seen: string[] = [];
      (window as unknown as { pullStates: string[] }).pullStates = seen;
      new MutationObserver(() => {
        const state = indicator.dataset.pull ?? '';
        if (seen.at(-1) !== state) seen.push(state);
      }).observe(indicator, { attributes: true, attributeFilter: ['data-pull'] });
    });
  return () => page.evaluate(() => (window as unknown as { pullStates: string[] }).pullStates);
}

describe('pull to refresh on the home list', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for a newer city pack and the lines again, and leaves the list scrolling and opening lines', async () => {
    const context = await pinnedContext(browser, {
      locale: 'en-US',
      viewport: PHONE,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // the tag of the pack the app downloads after its first screen
      const tags: (string | undefined)[] = [];
      page.on('response', (response) => {
        if (isPack(response.url()) && response.status() === 200) {
          tags.push(response.headers()['etag']);
        }
      });
      await page.goto(inject('baseUrl'));
      const first = rows(page).first();
      await first.waitFor({ timeout: SETTLE_MS });
      await expect.poll(() => packKept(page), { timeout: SETTLE_MS * 2 }).toBe(true);
      expect(tags).toHaveLength(1);
      expect(tags[0]).toBeTruthy();

      // The pull's request for the pack is held until the spinner has been seen.
      let release = () => undefined as void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const asked: Record<string, string>[] = [];
      await context.route(
        (url) => isPack(url.href),
        async (route) => {
          asked.push(await route.request().allHeaders());
          await released;
          await route.continue();
        },
      );
      const packAnswer = page.waitForResponse((r) => isPack(r.url()), { timeout: SETTLE_MS * 2 });
      const linesAsked = page.waitForRequest((r) => r.url().includes('/getRoutes/'), {
        timeout: SETTLE_MS,
      });
      const states = await watchIndicator(page);

      await expect.poll(() => opacity(first)).toBe('1');
      const box = await restingBox(first, SETTLE_MS);
      const x = box.x + box.width / 2;
      const top = box.y + box.height / 2;
      await fingerDrag(page, { x, y: top }, { x, y: top + 220 });

      const spinner = page.getByRole('progressbar', { name: enUS.refreshing, exact: true });
      await spinner.waitFor({ timeout: SETTLE_MS });
      await linesAsked;
      await expect.poll(() => asked.length, { timeout: SETTLE_MS }).toBe(1);
      expect(asked[0]?.['if-none-match']).toBe(tags[0]);
      expect(await seriousViolations(page)).toEqual([]);
      release();
      // the pack has not changed since: the service says so, and the spinner goes
      expect((await packAnswer).status()).toBe(304);
      await spinner.waitFor({ state: 'detached', timeout: SETTLE_MS });
      await expect.poll(() => states()).toEqual(['pulling', 'refreshing', 'idle']);
      expect(await rows(page).count()).toBeGreaterThan(3);

      // The list still scrolls under the finger...
      await fingerDrag(page, { x, y: top + 360 }, { x, y: top - 40 });
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(200);
      await restingBox(first.locator('xpath=ancestor::*[@role="list"]'), SETTLE_MS);
      const scrolled = await scrollTop(page);
      // ...and back up, with no pull while it is not at its top.
      await fingerDrag(page, { x, y: top + 100 }, { x, y: top + 200 });
      await expect.poll(() => scrollTop(page)).toBeLessThan(scrolled);
      expect(await scrollTop(page)).toBeGreaterThan(0);
      expect(await states()).toEqual(['pulling', 'refreshing', 'idle']);
      expect(asked).toHaveLength(1);

      // A tap on a line in view opens it.
      const inView = await rows(page)
        .first()
        .evaluate((row) => {
          const scroller = row.closest('[role="list"]')?.parentElement;
          if (scroller == null) return -1;
          const view = scroller.getBoundingClientRect();
          for (const item of Array.from(scroller.querySelectorAll('[role="listitem"]'))) {
            const r = item.getBoundingClientRect();
            if (r.top >= view.top && r.bottom <= view.bottom) {
              return Number((item as HTMLElement).dataset.index);
            }
          }
          return -1;
        });
      expect(inView).toBeGreaterThan(0);
      const row = page.locator(`main [role="listitem"][data-index="${inView}"]:visible`);
      await row.getByRole('button').first().tap();
      await page
        .getByRole('combobox', { name: new RegExp(`^${enUS.directions}`) })
        .waitFor({ timeout: SETTLE_MS });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
