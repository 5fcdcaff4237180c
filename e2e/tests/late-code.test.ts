// The code fetched apart from the first screen, arriving late as on a slow phone network: the
// rider's first gestures must not wait for it. Each test holds one chunk back until it lets it go.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { edgeSwipe } from '../src/gestures.js';
import { SETTLE_MS } from '../src/home-page.js';
import { pinnedContext } from '../src/clock.js';

const PHONE = { width: 390, height: 844 };

interface Held {
  context: BrowserContext;
  page: Page;
  /** Lets the held chunk through. */
  release: () => void;
  /** Whether the page has asked for it yet. */
  asked: () => boolean;
}

describe('code that arrives late', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The home page with the chunk whose file name starts with `chunk` held back. */
  async function openHolding(chunk: string): Promise<Held> {
    // No service worker: its fetches would pass by the page's routes.
    const context = await pinnedContext(browser, {
      locale: 'en-US',
      viewport: PHONE,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await context.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await page.getByRole('heading', { name: 'Search lines' }).waitFor({ timeout: SETTLE_MS });
    return { context, page, release, asked: () => asked };
  }

  it.each([
    {
      way: 'the menu button',
      open: (page: Page) => page.getByRole('button', { name: 'Menu', exact: true }).click(),
    },
    { way: 'an edge swipe', open: edgeSwipe },
  ])('opens the drawer by $way before its content has arrived', async ({ open }) => {
    const { context, page, release, asked } = await openHolding('MenuWidget');
    try {
      await open(page);
      // The drawer is open and on screen, its content still on its way.
      const paper = page.locator('.MuiDrawer-paper');
      await paper.waitFor({ timeout: SETTLE_MS });
      await expect.poll(async () => (await paper.boundingBox())?.x, { timeout: SETTLE_MS }).toBe(0);
      expect((await paper.boundingBox())?.width).toBeGreaterThan(200);
      expect(asked()).toBe(true);
      expect(await paper.getByRole('button', { name: 'Share' }).count()).toBe(0);

      release();
      await paper.getByRole('button', { name: 'Share' }).waitFor({ timeout: SETTLE_MS });
      await paper.getByText('Managua Bus Stops', { exact: true }).waitFor();
      expect((await paper.boundingBox())?.x).toBe(0);
    } finally {
      release();
      await context.close();
    }
  });

  it('keeps the scrolled lines where they are when the virtualised list takes over', async () => {
    const { context, page, release } = await openHolding('VirtualRows');
    try {
      // The search tab's list; the favorites tab's, empty, is drawn beside it.
      const firstRows = page.locator('[data-first-rows]');
      const list = firstRows.filter({ has: page.getByRole('listitem') });
      await list.getByRole('listitem').nth(10).waitFor({ timeout: SETTLE_MS });
      // The one scroller both forms of the list are drawn in.
      const scroller = await list.evaluateHandle((e) => e.parentElement as HTMLElement);
      await scroller.evaluate((e) => e.scrollBy(0, 333));
      // The line under a finger resting halfway down the list, and where its card lies.
      const underFinger = () =>
        scroller.evaluate((e) => {
          const view = e.getBoundingClientRect();
          const y = view.top + view.height / 2;
          const row = document.elementFromPoint(view.left + view.width / 2, y);
          const item = row?.closest<HTMLElement>('[role=listitem]');
          return {
            scrollTop: e.scrollTop,
            index: item?.dataset.index,
            text: item?.textContent,
            top: Math.round(item?.getBoundingClientRect().top ?? -1),
          };
        });
      const before = await underFinger();
      expect(before.scrollTop).toBeGreaterThan(300);
      expect(Number(before.index)).toBeGreaterThan(5);

      release();
      await expect.poll(() => firstRows.count(), { timeout: SETTLE_MS }).toBe(0);
      const after = await underFinger();
      expect(after).toEqual(before);
      // The rest of the list is reached by scrolling on.
      const rows = page.getByRole('listitem');
      const last = Number(await rows.last().getAttribute('data-index'));
      await scroller.evaluate((e) => e.scrollBy(0, 3000));
      await expect
        .poll(async () => Number(await rows.last().getAttribute('data-index')), {
          timeout: SETTLE_MS,
        })
        .toBeGreaterThan(last + 10);
    } finally {
      release();
      await context.close();
    }
  });

  it('opens a stop’s times tapped before the card’s code has arrived, grown to its full size', async () => {
    const { context, page, release, asked } = await openHolding('CardTimeTableWidget');
    try {
      // The first line card's name (its other button is the heart).
      await page
        .locator('main [role="listitem"]:visible button:not([aria-label^="Favorites"])')
        .first()
        .click();
      // A stop's name (its clock opens the stop's departures instead).
      const stop = page
        .locator('[data-testid="stops-list"] [role="listitem"] button:not([aria-label])')
        .first();
      await stop.click({ timeout: SETTLE_MS });
      await expect.poll(asked, { timeout: SETTLE_MS }).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);

      release();
      const card = page.getByRole('dialog');
      await card.getByTestId('times-grid').waitFor({ timeout: SETTLE_MS });
      // The card is square, the screen's width less 10 pixels each side.
      await expect
        .poll(async () => Math.round((await card.boundingBox())?.width ?? 0), {
          timeout: SETTLE_MS,
        })
        .toBe(PHONE.width - 20);
      expect(Math.round((await card.boundingBox())?.height ?? 0)).toBe(PHONE.width - 20);
    } finally {
      release();
      await context.close();
    }
  });
});
