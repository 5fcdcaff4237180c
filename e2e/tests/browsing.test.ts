// Browsing the city's lines on the home page, in Chromium against the real service: the search
// tab and its filter, hearts and the favorites tab, swipe-away, the titles, a failing service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import {
  heartOf,
  opacity,
  swipeAway,
  rows,
  SETTLE_MS,
  storedIds,
  tab,
  title,
  homePagesIn,
  type ServiceLine,
  watchToasts,
} from '../src/home-page.js';

describe('browsing the lines on the home page', () => {
  // Each test hands over a body that gets the page and the service's lines, and may add a second
  // callback that prepares the context or page.
  const withPage = homePagesIn({ width: 400, height: 800 });

  // Names match by substring unless exact is set, so a line called "Centro" would also pick the
  // row of "Centro Norte".
  const rowOf = (page: Page, line: ServiceLine) =>
    rows(page).filter({
      has: page.getByRole('button', { name: line.route_long_name, exact: true }),
    });
  // A string matches anywhere in the toast, ignoring case; pass a pattern to tie the text to its
  // start.
  const toast = (page: Page, text: string | RegExp) =>
    page.getByRole('status').filter({ hasText: text });

  it('lists the city’s lines on the search tab, the one shown first, over the host’s grey', async () => {
    await withPage(async (page, lines) => {
      // Guards the tests' assumptions: they pick lines by index up to 2, and the scroll below
      // needs a list of some length.
      expect(lines.length).toBeGreaterThan(5);
      await expect.poll(() => title(page).textContent()).toBe('Search lines');
      const first = lines[0] as ServiceLine;
      await rowOf(page, first).waitFor({ timeout: SETTLE_MS });
      // textContent joins the parts without a space, so id 5 and name "Centro" read "5Centro". The
      // heart must add no text of its own.
      expect(await rowOf(page, first).textContent()).toBe(
        `${first.route_id}${first.route_long_name}`,
      );
      expect(
        await page
          .getByRole('main')
          .evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor),
      ).toBe('rgb(235, 235, 235)');
      // Rows fade in when they come into view, also those scrolled to later.
      await expect.poll(() => opacity(rowOf(page, first)), { timeout: SETTLE_MS }).toBe('1');
      // The last row serves to check fading after a scroll. The list's parent does the scrolling,
      // and the huge distance is cut off at the end of the list.
      const last = lines.at(-1) as ServiceLine;
      await page
        .getByRole('list')
        .first()
        .evaluate((list) => list.parentElement?.scrollBy(0, 1e6));
      await expect.poll(() => opacity(rowOf(page, last)), { timeout: SETTLE_MS }).toBe('1');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('narrows the list to the long names holding the typed word, whatever its case', async () => {
    await withPage(async (page, lines) => {
      // A word of one long name that few others share, so every match fits on the screen.
      const words = lines
        .flatMap((l) => l.route_long_name.split(/\s+/))
        .filter((w) => w.length >= 4);
      // The test's own version of the filter rule: a substring of the long name, with case ignored
      // on both sides.
      const holding = (word: string) =>
        lines.filter((l) => l.route_long_name.toLowerCase().includes(word.toLowerCase()));
      // A word always matches the line it came from, so the upper bound does the choosing: a word
      // found in 9 lines is passed over, one found in 2 is taken.
      const word = words.find((w) => holding(w).length >= 1 && holding(w).length <= 4);
      expect(word).toBeDefined();
      // The expected rows keep the service's order, so filtering must not reorder them.
      const expected = holding(word as string).map((l) => `${l.route_id}${l.route_long_name}`);
      await rows(page).first().waitFor({ timeout: SETTLE_MS });
      const field = page.getByRole('searchbox', { name: 'Search' });
      for (const typed of [(word as string).toLowerCase(), (word as string).toUpperCase()]) {
        await field.fill(typed);
        await expect.poll(() => rows(page).allTextContents()).toEqual(expected);
      }
      await field.fill('');
      // Emptying the field must bring back more rows than the match had.
      await expect.poll(() => rows(page).count()).toBeGreaterThan(expected.length);
    });
  });

  it('keeps hearted lines on the favorites tab in the order tapped; a swipe removes one for good', async () => {
    await withPage(async (page, lines) => {
      // The line tapped first comes later in the service's list (index 2 before index 0). The
      // order a, b on the favorites tab can therefore come only from the taps; the service's order
      // would give b, a.
      const [a, b] = [lines[2], lines[0]] as [ServiceLine, ServiceLine];
      await heartOf(page, a).waitFor({ timeout: SETTLE_MS });
      await heartOf(page, a).click();
      await toast(page, 'Line added to your favorites').first().waitFor();
      await heartOf(page, b).click();
      expect(await heartOf(page, a).getAttribute('aria-pressed')).toBe('true');
      // Checks what was stored, not just what is drawn, and in the order tapped.
      await expect.poll(() => storedIds(page)).toEqual([a.route_id, b.route_id]);

      await tab(page, 'Favorites').click();
      await expect.poll(() => title(page).textContent()).toBe('Favorites');
      await page.getByText('Swipe a line sideways to remove it from your favorites.').waitFor();
      await expect
        .poll(() => rows(page).allTextContents())
        .toEqual([a, b].map((l) => `${l.route_id}${l.route_long_name}`));
      expect(await seriousViolations(page)).toEqual([]);

      // Swipe the first card to the right with a pointer, as a finger would.
      const toasts = await watchToasts(page);
      await swipeAway(page, rowOf(page, a));
      // The watch starts before the swipe so a short-lived toast isn't missed. Comparing the whole
      // list also rules out a second toast.
      await expect
        .poll(async () => (await toasts()).map((t) => t.text))
        .toEqual(['Line removed from your favorites']);
      await expect
        .poll(() => rows(page).allTextContents())
        .toEqual([`${b.route_id}${b.route_long_name}`]);
      // The removal must reach the storage as well as the screen.
      await expect.poll(() => storedIds(page)).toEqual([b.route_id]);

      await tab(page, 'Search').click();
      await expect.poll(() => title(page).textContent()).toBe('Search lines');
      // The search tab has to learn of a removal made on the other tab, so the heart of the swiped
      // line is released while the other stays pressed.
      await expect.poll(() => heartOf(page, a).getAttribute('aria-pressed')).toBe('false');
      expect(await heartOf(page, b).getAttribute('aria-pressed')).toBe('true');
      // Leaving the tab and coming back must not revive the removed line.
      await tab(page, 'Favorites').click();
      await expect.poll(() => title(page).textContent()).toBe('Favorites');
      await expect
        .poll(() => rows(page).allTextContents())
        .toEqual([`${b.route_id}${b.route_long_name}`]);
    });
  });

  it('opens a line’s page from its name only', async () => {
    await withPage(async (page, lines) => {
      const line = lines[1] as ServiceLine;
      await heartOf(page, line).waitFor({ timeout: SETTLE_MS });
      // Opening a page adds a history entry, so the length tells whether a tap navigated.
      const depth = () => page.evaluate(() => history.length);
      const before = await depth();
      await rowOf(page, line).getByText(line.route_id, { exact: true }).click();
      // Two taps switch the heart on and off again, leaving the favorites as they were; neither
      // may navigate.
      await heartOf(page, line).click();
      await heartOf(page, line).click();
      expect(await depth()).toBe(before);
      await page.getByRole('button', { name: line.route_long_name, exact: true }).click();
      await expect.poll(depth).toBe(before + 1);
      // The home page stays below, out of reach, while the line's page is open.
      await expect
        .poll(() =>
          page
            .locator('main')
            .first()
            .evaluate((e) => e.closest('[inert]') !== null),
        )
        .toBe(true);
    });
  });

  it('shows the "2-" toast and an empty list when the service answers the lines with 500', async () => {
    await withPage(
      async (page, lines) => {
        // With the lines failing, the body is handed an empty list, so there is nothing to compare
        // rows with.
        expect(lines).toEqual([]);
        await toast(page, /^2-/).first().waitFor({ timeout: SETTLE_MS });
        // Loading has to end on failure too, so the progress bar must go away before the empty
        // list is checked.
        await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
        expect(await rows(page).count()).toBe(0);
        // Typing in the filter must also cope with having no lines at all.
        await page.getByRole('searchbox', { name: 'Search' }).fill('a');
        expect(await rows(page).count()).toBe(0);
      },
      async (_context, page) => {
        // The answer is made up in the browser, so the service itself is not disturbed. The body
        // is valid JSON, which leaves the status as the only sign of failure.
        await page.route('**/getRoutes/**', (route) =>
          route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        );
      },
    );
  });

  it('keeps the host grey and no serious axe violation in the dark theme', async () => {
    await withPage(
      async (page) => {
        await rows(page).first().waitFor({ timeout: SETTLE_MS });
        // The dark body proves the theme has taken effect. Without this step the grey check could
        // pass on a page that was still light.
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
          .toBe('rgb(18, 18, 18)');
        expect(
          await page
            .getByRole('main')
            .evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor),
        ).toBe('rgb(235, 235, 235)');
        expect(await seriousViolations(page)).toEqual([]);
      },
      async (context) => {
        // Runs before the app's scripts, so the first start already finds the dark setting.
        await context.addInitScript(() => {
          localStorage.setItem('CapacitorStorage.settings.prefs', '{"dark_mode":true}');
        });
      },
    );
  });
});
