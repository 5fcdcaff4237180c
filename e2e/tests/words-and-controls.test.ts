// What the controls say they do, in Chromium against the real service on the Managua feed: a
// line's heart names its action and the line, before and after a tap; a stop's heart names the
// stop; the Favorites tab explains the swipe only while lines are listed; the place field's open
// button is an action in Spanish; the trip's last walk names the place picked, not the stop left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from '../src/a11y-checks.js';
import { launchChromium } from '../src/chromium.js';
import { openHome, riderContext } from '../src/rider-page.js';
import type { ServiceLine } from '../src/home-page.js';

const WAIT_MS = 20_000;
const PHONE = { width: 360, height: 740 };
const SWIPE_HINT = 'Swipe a line sideways to remove it from your favorites.';

describe('what the controls say', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(locale = 'en-US'): Promise<{ page: Page; lines: ServiceLine[] }> {
    const context = await riderContext(browser, { options: { locale, viewport: PHONE } });
    const page = await context.newPage();
    return { page, lines: await openHome(page) };
  }

  it('names a line’s heart by what a tap does, and the Favorites hint follows the lines', async () => {
    const { page, lines } = await open();
    try {
      const line = lines[0] as ServiceLine;
      const id = line.route_id.trim();
      const add = page.getByRole('button', { name: `Add line ${id} to favorites`, exact: true });
      await add.first().waitFor({ timeout: WAIT_MS });
      await add.first().click();
      const remove = page.getByRole('button', {
        name: `Remove line ${id} from favorites`,
        exact: true,
      });
      await remove.first().waitFor({ timeout: WAIT_MS });
      expect(await remove.first().getAttribute('aria-pressed')).toBe('true');

      const favorites = page.getByRole('navigation').getByRole('button', { name: 'Favorites' });
      await favorites.click();
      await page.getByText(SWIPE_HINT).waitFor({ timeout: WAIT_MS });

      // The line given up again, a stop hearted alone: no swipe to explain.
      await page
        .getByRole('navigation')
        .getByRole('button', { name: 'Search', exact: true })
        .click();
      await remove.first().click();
      await add.first().waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: line.route_long_name, exact: true }).first().click();
      await page
        .getByTestId('stops-list')
        .getByRole('button', { name: /^Departures at / })
        .first()
        .click();
      const heading = page.locator('main h1');
      await heading.waitFor({ timeout: WAIT_MS });
      const stopName = ((await heading.textContent()) ?? '').trim();
      const stopHeart = page.getByRole('button', {
        name: `Add stop ${stopName} to favorites`,
        exact: true,
      });
      await expect.poll(() => stopHeart.isEnabled(), { timeout: WAIT_MS }).toBe(true);
      await stopHeart.click();
      await page
        .getByRole('button', { name: `Remove stop ${stopName} from favorites`, exact: true })
        .waitFor({ timeout: WAIT_MS });
      // back to the tabs (the system back, past the line page), to Favorites: the stop is
      // there, the hint is not
      await page.goBack();
      await page.getByTestId('stops-list').waitFor({ timeout: WAIT_MS });
      await page.goBack();
      await favorites.click({ timeout: WAIT_MS });
      await page
        .getByRole('region', { name: 'Favorite stops' })
        .getByText(stopName)
        .waitFor({ timeout: WAIT_MS });
      expect(await page.getByText(SWIPE_HINT).count()).toBe(0);
      expect((await axeFindings(page)).violations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('reads the place field’s open button as an action in Spanish', async () => {
    const { page } = await open('es-NI');
    try {
      await page.getByRole('button', { name: '¿Cómo llego?' }).click();
      const opener = page.getByRole('button', { name: 'Abrir' }).first();
      await opener.waitFor({ timeout: WAIT_MS });
      expect(await page.getByRole('button', { name: 'Abierto' }).count()).toBe(0);
      expect((await axeFindings(page)).violations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('names the place picked in the trip’s last walk', async () => {
    const { page } = await open();
    try {
      await page.getByRole('button', { name: 'How do I get there?' }).click();
      const picked: string[] = [];
      for (const [field, place] of [
        ['To', 'Mercado Huembes'],
        ['From', 'UCA'],
      ] as const) {
        await page.getByRole('combobox', { name: field }).fill(place);
        const option = page.getByRole('option').first();
        await option.waitFor({ timeout: WAIT_MS });
        // the option's name, without the directions listed under it
        picked.push(((await option.locator('span > span').first().textContent()) ?? '').trim());
        await option.click();
      }
      const trips = page.getByRole('region', { name: 'Trips' }).getByRole('button');
      await trips.first().click({ timeout: WAIT_MS });
      const steps = page.getByRole('list', { name: 'Steps' }).getByRole('listitem');
      await steps.first().waitFor({ timeout: WAIT_MS });
      const texts = (await steps.allTextContents()).map((t) => t.trim());
      const last = texts[texts.length - 1] ?? '';
      // The market's stops stand apart from its centre: the trip ends on foot, to the place.
      expect(last.startsWith(`Walk to ${picked[0]} ·`), last).toBe(true);
      expect(texts.some((t) => t.includes('Board at'))).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
