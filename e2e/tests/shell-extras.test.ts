// The rest of the shell in a real browser: the side menu (by button and by swipe), Share without
// the Web Share API, the dark-mode switch, the rating dialog, the search page's banner area and
// the app shell served by the service worker while the service is down.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { edgeSwipe } from '../src/gestures.js';
import { startService } from '../src/service-process.js';
import { pinnedContext } from '../src/clock.js';

const SETTLE_MS = 10_000;
/**
 * Both colours are compared with getComputedStyle results, which browsers report in the rgb(r, g,
 * b) form; a hex value here would not match.
 */
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const DEEP_PURPLE = 'rgb(103, 58, 183)';
/**
 * The banner test derives its expected size from these two numbers, so changing them changes that
 * result too.
 */
const PHONE = { width: 390, height: 844 };
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=ni.managua.paradas';

type Table = Record<string, unknown>;

/** A text of the English table the way the app shows it: a missing key shows the key. */
function text(table: Table, key: string, arg?: string): string {
  // A value that is not a string is treated like a missing key. With an argument, the first %s is
  // filled in, so text(table, 'title', 'Managua') puts the city into the title. An empty argument
  // still replaces it, because the check is for undefined.
  const value = table[key];
  const found = typeof value === 'string' ? value : key;
  return arg === undefined ? found : found.replace('%s', arg);
}

interface OpenOptions {
  /**
   * Keys are given without the storage prefix, which open() adds. A test that reads localStorage
   * back has to write the prefix itself.
   */
  stored?: Record<string, string>;
  /** Whether to wait for the home page's heading (a modal dialog hides it). */
  waitForHome?: boolean;
  /**
   * Replaces the shared service's address for a test that runs a service of its own.
   */
  baseUrl?: string;
  withoutWebShare?: boolean;
}

// The tests share one browser and one text table, both set up once. Each test opens its own
// context and closes it in a finally block, so storage, permissions and service workers do not
// carry over from one test to the next.
describe('the side menu, settings, rating prompt, banner and offline shell', () => {
  let browser: Browser;
  // Filled in beforeAll, so text(table, …) works inside hooks and tests but not while the describe
  // body is still being collected.
  let table: Table;
  beforeAll(async () => {
    browser = await launchChromium();
    const answer = await fetch(new URL('lib/i18n/en_US.json', inject('baseUrl')));
    table = (await answer.json()) as Table;
  });
  afterAll(async () => {
    // The optional call covers a launch that failed, where browser was never assigned.
    await browser?.close();
  });

  // Builds a fresh context, prepares its storage and browser features, and then loads the app. The
  // order matters: an init script affects just the documents loaded after it is added, so it has
  // to be in place before goto. The caller owns the returned context and must close it.
  async function open(options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const baseUrl = options.baseUrl ?? inject('baseUrl');
    const context = await pinnedContext(browser, {
      locale: 'en-US',
      viewport: PHONE,
      hasTouch: true,
    });
    // The grant is tied to an origin, so it uses the same base URL as the page. The share test
    // needs the read permission to look at what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // The function is serialized and run in the page, where this file's variables do not exist, so
    // the options travel as its argument with defaults filled in.
    await context.addInitScript(
      ({ stored, withoutWebShare }) => {
        // Only the first load of the test starts from these entries; a reload keeps what the app stored.
        if (sessionStorage.getItem('seeded') === null) {
          // sessionStorage lasts through a reload of the same tab and starts empty in a new
          // context, which makes it a fitting marker for a first load.
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(stored)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        }
        if (withoutWebShare) {
          // This stands outside the seeding check because a reload brings a new Navigator
          // prototype with the methods back on it. They are removed from the prototype, since that
          // is where the browser defines them.
          delete (Navigator.prototype as { share?: unknown }).share;
          delete (Navigator.prototype as { canShare?: unknown }).canShare;
        }
      },
      { stored: options.stored ?? {}, withoutWebShare: options.withoutWebShare ?? false },
    );
    const page = await context.newPage();
    await page.goto(baseUrl);
    if (options.waitForHome ?? true) {
      await page.getByRole('heading', { name: text(table, 'SearchLines') }).waitFor({
        timeout: SETTLE_MS,
      });
    }
    return { context, page };
  }

  function drawerTitle(page: Page) {
    // The search is limited to the drawer's panel, so the same words elsewhere on the page cannot
    // pass for an open drawer.
    return page.locator('.MuiDrawer-paper').getByText(text(table, 'title', 'Managua'), {
      exact: true,
    });
  }

  it('opens the drawer with the menu button, with the header title and three named entries', async () => {
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: text(table, 'menu'), exact: true }).click();
      await drawerTitle(page).waitFor({ timeout: SETTLE_MS });
      const drawer = page.locator('.MuiDrawer-paper');
      for (const key of ['about', 'rateus', 'share']) {
        // count() does not wait for elements to appear, so this relies on the wait for the
        // drawer's title above.
        await expect(drawer.getByRole('button', { name: text(table, key) }).count()).resolves.toBe(
          1,
        );
      }
      const picture = await drawer.locator('img').boundingBox();
      // boundingBox gives null for an undrawn picture; the optional access then yields undefined,
      // which fails this check as well.
      expect(picture?.height).toBe(150);
      expect(await seriousViolations(page, '.MuiDrawer-paper')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('closes the drawer on back and stays on the home page', async () => {
    const { context, page } = await open();
    try {
      // Taken before the drawer opens, so the later comparison shows that going back closed the
      // drawer without leaving the page.
      const home = page.url();
      await page.getByRole('button', { name: text(table, 'menu'), exact: true }).click();
      await drawerTitle(page).waitFor({ timeout: SETTLE_MS });
      await page.goBack();
      await drawerTitle(page).waitFor({ state: 'hidden', timeout: SETTLE_MS });
      expect(page.url()).toBe(home);
      await page
        .getByRole('heading', { name: text(table, 'SearchLines') })
        .waitFor({ timeout: SETTLE_MS });
    } finally {
      await context.close();
    }
  });

  it('opens the drawer with a swipe from the left edge', async () => {
    const { context, page } = await open();
    try {
      await edgeSwipe(page);
      await drawerTitle(page).waitFor({ timeout: SETTLE_MS });
    } finally {
      await context.close();
    }
  });

  it('copies the store link and says so when the browser has no Web Share API', async () => {
    const { context, page } = await open({ withoutWebShare: true });
    try {
      // Checks the precondition first: if the API were still there, the rest would not be
      // exercising the clipboard path.
      expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
      await page.getByRole('button', { name: text(table, 'menu'), exact: true }).click();
      await page.getByRole('button', { name: text(table, 'share') }).click();
      await page
        .getByRole('status')
        .filter({ hasText: text(table, 'linkcopied') })
        .waitFor({ timeout: SETTLE_MS });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_LISTING);
      // The drawer stays open.
      expect(await drawerTitle(page).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('switches the open app to dark at once, stores it, and comes up dark after a reload', async () => {
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: text(table, 'Settings'), exact: true }).click();
      const toggle = page.getByRole('switch', { name: 'Dark Mode' });
      await toggle.waitFor({ timeout: SETTLE_MS });
      await expect(
        page.getByRole('heading', { name: text(table, 'Settings') }).count(),
      ).resolves.toBe(1);
      expect(await toggle.isChecked()).toBe(false);
      expect(await seriousViolations(page)).toEqual([]);
      await toggle.click();
      // Polled, because the colour may not be final right after the click. The expected colour is
      // passed in, as the page cannot see this file's constants.
      await page.waitForFunction(
        (dark) => getComputedStyle(document.body).backgroundColor === dark,
        DARK_BACKGROUND,
        { timeout: SETTLE_MS },
      );
      expect(await toggle.isChecked()).toBe(true);
      // The whole stored string is compared, so an extra preference or different spacing would
      // fail here.
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.prefs')),
      ).toBe('{"dark_mode":true}');
      // The tab host under the page has changed too.
      await page.goBack();
      // The header checks below take the first header in the document, so the settings page has to
      // be gone before they run.
      await toggle.waitFor({ state: 'detached', timeout: SETTLE_MS });
      const header = page.locator('header').first();
      await page.waitForFunction(
        (purple) => {
          // Any colour other than the purple passes; the test does not fix the bar's dark shade.
          const bar = document.querySelector('header');
          return bar !== null && getComputedStyle(bar).backgroundColor !== purple;
        },
        DEEP_PURPLE,
        { timeout: SETTLE_MS },
      );
      expect(await header.isVisible()).toBe(true);
      // The test seeds no preference, so a dark page after this load comes from what the switch
      // stored.
      await page.reload();
      await page.waitForFunction(
        (dark) => getComputedStyle(document.body).backgroundColor === dark,
        DARK_BACKGROUND,
        { timeout: SETTLE_MS },
      );
    } finally {
      await context.close();
    }
  });

  it('asks for a rating when due, logs the answer and stores "Later"', async () => {
    const { context, page } = await open({
      stored: { 'rate_my_app.minimum_date': '0', 'rate_my_app.launches': '3' },
      waitForHome: false,
    });
    try {
      const lines: string[] = [];
      // Listening starts before the click, so the message logged by the answer is caught.
      page.on('console', (message) => lines.push(message.text()));
      const dialog = page.getByRole('dialog', { name: text(table, 'rateapptitle') });
      await dialog.waitFor({ timeout: SETTLE_MS });
      expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      await dialog.getByRole('button', { name: text(table, 'rateappbutton_later') }).click();
      await dialog.waitFor({ state: 'detached', timeout: SETTLE_MS });
      expect(lines).toContain('Clicked on "Later".');
      expect(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.rate_my_app.launches')),
      ).toBe('-6');
    } finally {
      await context.close();
    }
  });

  it('gives the search page a banner area of the anchored adaptive size for its width', async () => {
    const { context, page } = await open();
    try {
      const area = page.locator('[data-banner-area]:visible');
      await area.first().waitFor({ timeout: SETTLE_MS });
      // Layout size, not the drawn box: the tab's fade-in zoom scales what is drawn for 150 ms.
      const layoutSize = () =>
        area.first().evaluate((e) => ({
          width: (e as HTMLElement).offsetWidth,
          height: (e as HTMLElement).offsetHeight,
        }));
      // 390 wide: 390 × 50 / 320 rounds to 61, inside 50 … min(90, 15 % of 844).
      expect(await layoutSize()).toEqual({ width: 390, height: 61 });
      // Nothing of the page lies under it.
      const covered = await area.first().evaluate((element) => {
        // Hit-tests the centre of the area: the topmost element there must be the area itself or
        // something inside it. Other points are not probed.
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && element.contains(hit);
      });
      expect(covered).toBe(true);
      await page.setViewportSize({ width: 360, height: 780 });
      await page.waitForFunction(
        () => {
          // Playwright's :visible is not available to querySelectorAll, so a hidden area is
          // skipped by its null offsetParent, as under display: none.
          const shown = Array.from(document.querySelectorAll('[data-banner-area]')).find(
            (e) => (e as HTMLElement).offsetParent !== null,
          );
          return (shown as HTMLElement | undefined)?.offsetWidth === 360;
        },
        undefined,
        { timeout: SETTLE_MS },
      );
      // 360 × 50 / 320 is 56.25, which rounds to 56. The upper bound stays 90, as 15 % of 780 is
      // 117. The height is read after the wait for the new width, so it is not the old layout's.
      expect((await layoutSize()).height).toBe(56);
    } finally {
      await context.close();
    }
  });

  // Its own service, started here (as long as a cold start of the service can take) and stopped.
  it('opens the app shell from the service worker while the service is stopped', async () => {
    // Stopping the shared service would break the other tests that load from it.
    const service = await startService();
    let stopped = false;
    const { context, page } = await open({ baseUrl: service.baseUrl });
    try {
      // The controller stays null until a worker controls this page; before that, a reload would
      // go to the network.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: SETTLE_MS * 3,
      });
      // A page load after the worker took over reaches the precache only when everything is in it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await service.stop();
      // Set once the stop has succeeded, so the cleanup stops the service if the test fails
      // earlier and does not stop it twice.
      stopped = true;
      await page.reload();
      await page.getByRole('heading', { name: text(table, 'SearchLines') }).waitFor({
        timeout: SETTLE_MS,
      });
      // The labels still resolve with this service down, because the table was fetched in
      // beforeAll from the shared one.
      await page.getByRole('button', { name: text(table, 'menu'), exact: true }).click();
      await drawerTitle(page).waitFor({ timeout: SETTLE_MS });
      // The service's answers are never cached: a data path fails like any network error.
      const data = await page.evaluate(() =>
        fetch('/getRoutes/Managua_Nicaragua').then(
          (answer) => `answered ${answer.status}`,
          () => 'failed',
        ),
      );
      // fetch rejects when no response arrives, while an error status still resolves. A cached
      // copy or a 503 made by the worker would therefore read "answered …" and fail here.
      expect(data).toBe('failed');
      // Nor is a service path opened as a page answered with the app shell.
      const opened = await page.goto(new URL('/login', service.baseUrl).href).then(
        (answer) => `answered ${answer?.status()}`,
        () => 'failed',
      );
      // If the worker fell back to the app shell for this path, goto would resolve with a status
      // instead of rejecting.
      expect(opened).toBe('failed');
    } finally {
      await context.close();
      if (!stopped) await service.stop();
    }
  }, 240_000);
});
