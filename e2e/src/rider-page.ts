// A rider's browser context as the flows open it: the pages' clock pinned (clock.ts), no rating
// prompt over the pages, the browser's text size set before the app's first layout, and any
// stored settings; and the home page opened with the lines the service answered.
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { NO_PROMPT_BEFORE, pinnedContext } from './clock.js';
import type { ServiceLine } from './home-page.js';

export interface RiderSetup {
  /** The context's own options: viewport, locale, contrast, geolocation. */
  options?: BrowserContextOptions;
  /** The browser's text size in percent; 100 unless said. */
  textPercent?: number;
  /** Entries of the app's storage by their key without its prefix, set before the first load. */
  stored?: Record<string, string>;
}

const HOME_WAIT_MS = 20_000;

/** A new context whose pages read the suite's moment, on the rider's settings. */
export async function riderContext(
  browser: Browser,
  { options = {}, textPercent = 100, stored = {} }: RiderSetup = {},
): Promise<BrowserContext> {
  const context = await pinnedContext(browser, options);
  await context.addInitScript(
    ({ entries, percent }) => {
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
      if (percent === 100) return;
      // The script runs before the document has its root element: the size is set the moment
      // the root is there, before the app's first layout.
      new MutationObserver((_, observer) => {
        if (document.documentElement === null) return;
        document.documentElement.style.fontSize = `${percent}%`;
        observer.disconnect();
      }).observe(document, { childList: true });
    },
    {
      entries: { 'rate_my_app.minimum_date': NO_PROMPT_BEFORE, ...stored },
      percent: textPercent,
    },
  );
  return context;
}

/**
 * Runs `run` on a new page of a rider's context and closes the context after; an uncaught error
 * in the page fails the test.
 */
export async function withRiderPage(
  browser: Browser,
  setup: RiderSetup,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await riderContext(browser, setup);
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await run(page);
  } finally {
    await context.close();
  }
  expect(errors).toEqual([]);
}

/** Opens the home page and gives the lines the service answered it. */
export async function openHome(page: Page): Promise<ServiceLine[]> {
  const answer = page.waitForResponse((r) => r.url().includes('/getRoutes/'), {
    timeout: HOME_WAIT_MS,
  });
  await page.goto(inject('baseUrl'));
  return (await (await answer).json()) as ServiceLine[];
}
