// What keeps a new rider from getting stuck, on the Managua feed at 360 × 740: long line names
// on one line and heard whole, an on-screen back on the line and map pages, Undo after removing a
// favorite beside its plain toast, and
// the app's link to copy by hand where the browser allows neither Web Share nor the clipboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { pageAtRest } from '../src/settled.js';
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

const PHONE = { width: 360, height: 740 };
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=ni.managua.paradas';

interface NameBox {
  name: string;
  /** Lines of text the name takes. */
  lines: number;
  /** Wider than its box: cut at its end. */
  cut: boolean;
  /** How the cut shows: "ellipsis" or "clip". */
  textOverflow: string;
  /** The name button's accessible name. */
  label: string;
  badgeHeight: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('long names, a way back, undo and share by hand', () => {
  const withPage = homePagesIn(PHONE);

  const nameButton = (page: Page, line: ServiceLine) =>
    page.getByRole('button', { name: line.route_long_name, exact: true });
  /** The back button of the top page: the pages below it are inert. */
  const backButton = (page: Page) =>
    page.getByRole('button', { name: 'Back', exact: true }).and(page.locator(':not([inert] *)'));
  /** Every shown card's name: its lines, whether it is cut and how, and its badge's height. */
  function nameBoxes(page: Page): Promise<NameBox[]> {
    return rows(page).evaluateAll((items) =>
      items.flatMap((item) => {
        // the tab sliding out stays drawn for a moment, inert
        if (item.closest('[inert]')) return [];
        const span = item.querySelector('button > span');
        const button = span?.closest('button');
        const badge = button?.parentElement?.firstElementChild;
        if (!(span instanceof HTMLElement) || !button || !badge) return [];
        const style = getComputedStyle(span);
        return [
          {
            name: span.textContent ?? '',
            lines: Math.round(span.clientHeight / parseFloat(style.lineHeight)),
            cut: span.scrollWidth > span.clientWidth + 1,
            textOverflow: style.textOverflow,
            label: button.getAttribute('aria-label') ?? button.textContent ?? '',
            // its laid-out height: the tab's zoom as it slides in scales the drawn box
            badgeHeight: badge instanceof HTMLElement ? badge.offsetHeight : 0,
          },
        ];
      }),
    );
  }

  /** The shown rows stand one below the other, none over the next. */
  async function rowsStack(page: Page): Promise<boolean> {
    return rows(page).evaluateAll((items) => {
      const boxes = items.map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return boxes.every((box, i) => i === 0 || box.top >= (boxes[i - 1]?.bottom ?? 0) - 0.5);
    });
  }

  it('keeps a long name on one line: an ellipsis on the search card, clipped on the favorite card', async () => {
    await withPage(async (page, lines) => {
      await rows(page).first().waitFor({ timeout: SETTLE_MS });
      await expect.poll(() => opacity(rows(page).first())).toBe('1');
      const shown = await nameBoxes(page);
      expect(shown.length).toBeGreaterThan(3);
      // Every search card: one line, a 48 px badge, the whole name heard.
      for (const card of shown) {
        expect(card).toMatchObject({ lines: 1, textOverflow: 'ellipsis', label: card.name });
        expect(card.badgeHeight).toBeCloseTo(48, 0);
      }
      const long = shown.find((n) => n.cut);
      expect(long).toBeDefined();
      expect(await rowsStack(page)).toBe(true);

      const line = lines.find((l) => l.route_long_name === long!.name) as ServiceLine;
      await heartOf(page, line).click();
      await tab(page, 'Favorites').click();
      await expect.poll(() => title(page).textContent()).toBe('Favorites');
      await nameButton(page, line).waitFor({ timeout: SETTLE_MS });
      // The search tab slides away meanwhile: the card read is the favorites tab's own.
      const favorite = () =>
        nameBoxes(page).then((boxes) =>
          boxes.find((n) => n.name === line.route_long_name && n.textOverflow === 'clip'),
        );
      await expect.poll(favorite, { timeout: SETTLE_MS }).toMatchObject({
        lines: 1,
        cut: true,
        label: line.route_long_name,
      });
      expect((await favorite())?.badgeHeight).toBeCloseTo(45, 0);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('goes back from the map page and the line page by their own back buttons', async () => {
    await withPage(async (page, lines) => {
      const line = lines[0] as ServiceLine;
      // How many pages the history holds open over home, as the page stack marks it.
      const depth = () =>
        page.evaluate(
          () => (history.state as { pageStack?: { depth: number } } | null)?.pageStack?.depth ?? 0,
        );
      await nameButton(page, line).waitFor({ timeout: SETTLE_MS });
      await nameButton(page, line).click();
      const header = page.getByTestId('direction-header');
      await header.waitFor({ timeout: SETTLE_MS });
      const back = backButton(page);
      await back.waitFor();
      const box = (await back.boundingBox()) as Box;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([44, 44]);
      expect(overlaps(box, (await header.boundingBox()) as Box)).toBe(false);
      const mapButton = (await page
        .getByRole('button', { name: 'See route' })
        .boundingBox()) as Box;
      expect(overlaps(box, mapButton)).toBe(false);
      expect(await seriousViolations(page)).toEqual([]);

      // Line page → map page → back to the line page → back home, by the on-screen buttons only.
      await page.getByRole('button', { name: 'See route' }).click();
      await page.locator('[data-map]').waitFor({ timeout: SETTLE_MS });
      await expect.poll(depth).toBe(2);
      const controls = page.locator('.maplibregl-ctrl-top-right, .maplibregl-ctrl-bottom-right');
      await controls.first().waitFor({ timeout: SETTLE_MS });
      const onMap = backButton(page);
      await expect.poll(() => onMap.count()).toBe(1);
      const mapBack = (await onMap.boundingBox()) as Box;
      expect([Math.round(mapBack.width), Math.round(mapBack.height)]).toEqual([44, 44]);
      for (const control of await controls.all()) {
        const controlBox = await control.boundingBox();
        if (controlBox !== null) expect(overlaps(mapBack, controlBox)).toBe(false);
      }
      await onMap.click();
      await expect.poll(() => page.locator('[data-map]').count(), { timeout: SETTLE_MS }).toBe(0);
      await header.waitFor();
      expect(await depth()).toBe(1);

      await backButton(page).click();
      await expect.poll(() => header.count(), { timeout: SETTLE_MS }).toBe(0);
      await expect.poll(() => title(page).textContent()).toBe('Search lines');
      // Back went through the history, so the page stack and the history agree again.
      expect(await depth()).toBe(0);
      expect(
        await page
          .locator('main')
          .first()
          .evaluate((e) => e.closest('[inert]') === null),
      ).toBe(true);

      // The city map, opened from home, has the same way back.
      await page.getByRole('button', { name: 'Map of the stops' }).click();
      await page.locator('[data-map]').waitFor({ timeout: SETTLE_MS });
      await backButton(page).click();
      await expect.poll(() => page.locator('[data-map]').count(), { timeout: SETTLE_MS }).toBe(0);
      await expect.poll(() => title(page).textContent()).toBe('Search lines');
    });
  });

  it('brings a swiped-away favorite back in its place with Undo, and an emptied heart too', async () => {
    await withPage(async (page, lines) => {
      const [a, b, c] = [lines[3], lines[1], lines[5]] as [ServiceLine, ServiceLine, ServiceLine];
      await heartOf(page, a).waitFor({ timeout: SETTLE_MS });
      for (const line of [a, b, c]) await heartOf(page, line).click();
      await expect.poll(() => storedIds(page)).toEqual([a, b, c].map((l) => l.route_id));
      const order = [a, b, c].map((l) => `${l.route_id}${l.route_long_name}`);

      await tab(page, 'Favorites').click();
      await expect.poll(() => rows(page).allTextContents()).toEqual(order);
      const toasts = await watchToasts(page);
      // Swipe the middle card away, as a finger would.
      await swipeAway(page, rows(page).filter({ has: nameButton(page, b) }));
      // The plain toast, and the Undo in a bar of its own that names the line.
      const bar = page.getByRole('region', { name: 'Undo' });
      const undo = bar.getByRole('button', { name: 'Undo', exact: true });
      await undo.waitFor({ timeout: SETTLE_MS });
      expect(await bar.textContent()).toContain(`${b.route_id} · ${b.route_long_name}`);
      await expect.poll(toasts).toEqual([
        {
          text: 'Line removed from your favorites',
          buttons: 0,
          color: 'rgb(255, 255, 255)',
          background: 'rgb(0, 0, 0)',
          size: '16px',
        },
      ]);
      // The pointer rests on it, as a finger reaching for it would: the bar waits while the
      // checks below run, however long they take.
      await undo.hover();
      await expect.poll(() => rows(page).allTextContents()).toEqual([order[0], order[2]]);
      await expect.poll(() => storedIds(page)).toEqual([a.route_id, c.route_id]);
      expect(await seriousViolations(page)).toEqual([]);
      await undo.click();
      await expect.poll(() => rows(page).allTextContents()).toEqual(order);
      await expect.poll(() => storedIds(page)).toEqual([a.route_id, b.route_id, c.route_id]);
      expect(await bar.count()).toBe(0);
      // Kept for good: the tab read afresh from the store shows the same order.
      await tab(page, 'Search').click();
      await tab(page, 'Favorites').click();
      await expect.poll(() => rows(page).allTextContents()).toEqual(order);

      // A heart that empties on the search tab offers the same Undo.
      await tab(page, 'Search').click();
      await expect.poll(() => title(page).textContent()).toBe('Search lines');
      await heartOf(page, a).click();
      await expect.poll(() => storedIds(page)).toEqual([b.route_id, c.route_id]);
      await page
        .getByRole('region', { name: 'Undo' })
        .getByRole('button', { name: 'Undo', exact: true })
        .click();
      await expect.poll(() => heartOf(page, a).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => storedIds(page)).toEqual([a.route_id, b.route_id, c.route_id]);
    });
  });

  it('shows the link to copy by hand when both Web Share and the clipboard are denied', async () => {
    await withPage(
      async (page) => {
        await title(page).waitFor({ timeout: SETTLE_MS });
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        const share = page.getByRole('button', { name: 'Share', exact: true });
        const dialog = page.getByRole('dialog', { name: 'Share' });
        const link = dialog.getByRole('textbox', { name: 'Share' });
        await share.click();
        await link.waitFor({ timeout: SETTLE_MS });
        expect(await link.inputValue()).toBe(STORE_LISTING);
        expect(await dialog.getByText('Copy this link to share the app:').count()).toBe(1);
        // Selected at once, ready for the system's Copy.
        expect(
          await link.evaluate((e: HTMLInputElement) => e.value.slice(e.selectionStart ?? 0)),
        ).toBe(STORE_LISTING);
        expect(await page.evaluate(() => (window as { shared?: number }).shared)).toBe(1);
        // measured once the drawer has closed and the dialog faded in: a colour taken mid-fade
        // is not the colour the rider reads
        await pageAtRest(page);
        expect(await seriousViolations(page)).toEqual([]);

        await page.keyboard.press('Escape');
        await expect.poll(() => dialog.count()).toBe(0);
        // The drawer stays open under it.
        await share.waitFor();

        await share.click();
        await link.waitFor({ timeout: SETTLE_MS });
        await page.goBack();
        await expect.poll(() => dialog.count()).toBe(0);
        await share.waitFor();
      },
      async (context) => {
        await context.addInitScript(() => {
          const denied = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
          Object.defineProperty(Navigator.prototype, 'share', {
            configurable: true,
            value: () => {
              const counted = window as { shared?: number };
              counted.shared = (counted.shared ?? 0) + 1;
              return denied();
            },
          });
          Object.defineProperty(Navigator.prototype, 'canShare', {
            configurable: true,
            value: () => true,
          });
          Object.defineProperty(Navigator.prototype, 'clipboard', {
            configurable: true,
            get: () => ({ writeText: denied, readText: denied }),
          });
        });
      },
    );
  });
});
