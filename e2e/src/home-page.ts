// The home page of the app in a fresh browser context, opened once its list of lines has been
// answered, and the parts of it the tests find again and again.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { pinnedContext } from './clock.js';
import { restingBox } from './settled.js';

export const SETTLE_MS = 15_000;
const FAVORITES_ENTRY = 'CapacitorStorage.favorite_routes.prefs';

/** The fields of the service's lines the tests name rows by. */
export interface ServiceLine {
  route_id: string;
  route_long_name: string;
}

/**
 * Runs `run` on the home page in a new context of `viewport`, with the lines the service gave
 * (none when it failed). `prepare` may set up the context and page before the first load. An
 * uncaught error in the page fails the test.
 */
export async function withHomePage(
  browser: Browser,
  viewport: { width: number; height: number },
  run: (page: Page, lines: ServiceLine[]) => Promise<void>,
  prepare: (context: BrowserContext, page: Page) => Promise<void> = async () => undefined,
): Promise<void> {
  const context = await pinnedContext(browser, { locale: 'en-US', viewport });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await prepare(context, page);
    const answer = page.waitForResponse((r) => r.url().includes('/getRoutes/'), {
      timeout: SETTLE_MS,
    });
    await page.goto(inject('baseUrl'));
    const response = await answer;
    const lines = response.status() === 200 ? ((await response.json()) as ServiceLine[]) : [];
    await run(page, lines);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * One Chromium for the enclosing describe block, launched before its tests and closed after, and
 * `withHomePage` on it at `viewport`.
 */
export function homePagesIn(viewport: { width: number; height: number }) {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return (
    run: (page: Page, lines: ServiceLine[]) => Promise<void>,
    prepare?: (context: BrowserContext, page: Page) => Promise<void>,
  ): Promise<void> => {
    if (browser === undefined) throw new Error('no browser: call withPage inside a test');
    return withHomePage(browser, viewport, run, prepare);
  };
}

export const title = (page: Page) => page.getByRole('heading', { level: 1 });
export const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });
/** The rows of the tab shown now (the other tab is inert and hidden). */
export const rows = (page: Page): Locator => page.locator('main [role="listitem"]:visible');
/** A line's heart, named by what a tap does: add the line to the favorites or remove it. */
export const heartOf = (page: Page, line: ServiceLine) => {
  const id = line.route_id.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', {
    name: new RegExp(`^(Add line ${id} to|Remove line ${id} from) favorites$`),
  });
};
/** A row's entry animation has ended when it is fully opaque. */
export const opacity = (row: Locator) =>
  row.locator(':scope > div').evaluate((e) => getComputedStyle(e).opacity);

/**
 * Swipes a card sideways with the pointer, as a finger would, once it has slid into place. The
 * swipe starts clear of the screen's left edge, where it would open the side menu instead (the
 * tab's own zoom can still be moving the card by a pixel there).
 */
export async function swipeAway(page: Page, card: Locator): Promise<void> {
  await expect.poll(() => opacity(card)).toBe('1');
  // the box read in the card's last still frame: a second read could catch it moving again
  const box = await restingBox(card, SETTLE_MS);
  const y = box.y + box.height / 2;
  const start = box.x + 60;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(start + step * 27, y);
  await page.mouse.up();
}

/** The ids of the favorite lines as the app stored them. */
export async function storedIds(page: Page): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), FAVORITES_ENTRY);
  return text === null ? [] : (JSON.parse(text) as ServiceLine[]).map((l) => l.route_id);
}

/** A toast as it was when it appeared. */
export interface SeenToast {
  text: string;
  buttons: number;
  color: string;
  background: string;
  size: string;
}

/**
 * Records every toast the page shows from now on, as it appears: a toast leaves after a second,
 * sooner than a slow test step may look for it. The returned function reads the record.
 */
export async function watchToasts(page: Page): Promise<() => Promise<SeenToast[]>> {
  await page.evaluate(() => {
    const seen: SeenToast[] = [];
    (window as unknown as { seenToasts: SeenToast[] }).seenToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement) || node.getAttribute('role') !== 'status') continue;
          const style = getComputedStyle(node);
          seen.push({
            text: node.textContent ?? '',
            buttons: node.querySelectorAll('button, [role="button"]').length,
            color: style.color,
            background: style.backgroundColor,
            size: style.fontSize,
          });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: SeenToast[] }).seenToasts);
}
