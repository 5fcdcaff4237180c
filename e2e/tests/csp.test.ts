// The built app's own content security policy, the one the Android app runs under: the app and
// its map work within it, and it refuses what it is there to refuse.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { pinnedContext } from '../src/clock.js';

const WAIT_MS = 20_000;

describe('the content security policy of the entry page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /**
   * A page that records every report of its policy refusing something. The service's own header
   * is taken off the answers, so the page runs under its own policy alone, as in the Android app.
   */
  async function watchedPage(): Promise<{ page: Page; refused: () => Promise<string[]> }> {
    const context = await pinnedContext(browser, {
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    // only the service's answers: other hosts (the map style) go their own way, and fail
    // offline as they would without the route
    await context.route(`${inject('baseUrl')}/**`, async (route) => {
      try {
        const answer = await route.fetch();
        const headers = { ...answer.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response: answer, headers });
      } catch {
        // the page went away while its request was on the way
        await route.abort().catch(() => undefined);
      }
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { refused: string[] }).refused = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
    return { page, refused };
  }

  it('is in the page, and the app and its map run within it', async () => {
    const { page, refused } = await watchedPage();
    const answer = await page.goto(inject('baseUrl'));
    expect(answer?.headers()['content-security-policy']).toBeUndefined();
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    await page.getByRole('button', { name: 'Map of the stops' }).click();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-map]')?.getAttribute('data-rendered-markers')) > 0,
      undefined,
      { timeout: WAIT_MS },
    );
    expect(await refused()).toEqual([]);
    await page.context().close();
  });

  it('refuses an inline script and a plugin object', async () => {
    const { page, refused } = await watchedPage();
    await page.goto(inject('baseUrl'));
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const object = document.createElement('object');
      object.data = '/icons/icon-192.png';
      document.body.append(object);
    });
    await expect.poll(refused, { timeout: WAIT_MS }).toHaveLength(2);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    expect((await refused()).map((line) => line.split(' ')[0]).sort()).toEqual([
      'object-src',
      'script-src-elem',
    ]);
    await page.context().close();
  });
});
