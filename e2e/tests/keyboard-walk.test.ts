// A rider without a pointer, on the Managua feed: from the search field to a line, a direction
// and a day, a stop's times, the line's map, a stop reached from the map's list, and the lines
// that stop the panel reads out, every step by the keyboard alone (no click, no tap).
import { buildPath, DATA_PATHS } from '@paradas/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { serviceGet } from '../src/service-client.js';
import { inManagua, NO_PROMPT_BEFORE, pinnedContext } from '../src/clock.js';

const CITY = 'Managua_Nicaragua';
const WAIT_MS = 20_000;
/**
 * The most Tab presses a step may take to reach its control: the map button comes after every
 * stop row, and each row holds two stops of the Tab order, its clock and its name.
 */
const MAX_TABS = 400;
const MAX_LINES = 40;

interface LineJson {
  route_id: string;
  route_long_name: string;
}

interface Walk {
  readonly line: LineJson;
  /** The direction the rider picks: the second, not the one the page opens on. */
  readonly direction: string;
  readonly day: 'Monday' | 'Tuesday';
}

/** What has the focus: its role or tag, and the name a screen reader gives it. */
interface Focused {
  readonly tag: string;
  readonly role: string;
  readonly name: string;
  /** Its own text as heard (what is hidden from screen readers left out): a drop-down's value. */
  readonly text: string;
  readonly inPanel: boolean;
  readonly inStops: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const labelledBy = el?.getAttribute('aria-labelledby');
    const byId = labelledBy ? document.getElementById(labelledBy)?.textContent : undefined;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? '',
      name: (el?.getAttribute('aria-label') ?? byId ?? el?.textContent ?? '').trim(),
      text: (() => {
        if (!el) return '';
        const heard = el.cloneNode(true) as HTMLElement;
        for (const hidden of Array.from(heard.querySelectorAll('[aria-hidden="true"]'))) {
          hidden.remove();
        }
        return (heard.textContent ?? '').trim();
      })(),
      inPanel: el?.closest('[data-sliding-panel]') !== null,
      inStops: el?.closest('[data-testid="stops-list"]') !== null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts. */
async function tabTo(
  page: Page,
  what: string,
  wanted: (f: Focused) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  for (let i = 0; i < MAX_TABS; i += 1) {
    await page.keyboard.press(key);
    if (wanted(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${what}; last on ${JSON.stringify(await focused(page))}`);
}

/** Waits until the focus is on what `wanted` accepts, without a key. */
async function expectFocus(page: Page, wanted: (f: Focused) => boolean): Promise<void> {
  await expect.poll(async () => wanted(await focused(page)), { timeout: WAIT_MS }).toBe(true);
}

/** In an open drop-down menu, moves down to the option and takes it. */
async function chooseOption(page: Page, option: string): Promise<void> {
  await page.getByRole('listbox').waitFor({ timeout: WAIT_MS });
  // The menu opens on the chosen option and does not wrap: walk down from its first one.
  await page.keyboard.press('Home');
  const seen: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    const now = await focused(page);
    seen.push(`${now.role}:${now.text}`);
    // A long direction is shown cut at 30 letters and heard whole.
    if (now.text === option) {
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('listbox').count(), { timeout: WAIT_MS }).toBe(0);
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`no option ${option} among ${seen.join(', ')}`);
}

/** A line with two directions whose second has stops on Monday and on Tuesday. */
async function pickWalk(): Promise<Omit<Walk, 'day'>> {
  const lines = await serviceGet<LineJson[]>(buildPath(DATA_PATHS.getRoutes, { city: CITY }));
  for (const line of lines.slice(0, MAX_LINES)) {
    const directions = await serviceGet<{ trip_headsign: string }[]>(
      buildPath(DATA_PATHS.getDirections, { city: CITY, routeId: line.route_id }),
    );
    const second = directions[1]?.trip_headsign;
    if (second === undefined) continue;
    const stopsOn = (weekday: string) =>
      serviceGet<unknown[]>(
        buildPath(DATA_PATHS.getStopsByRouteAndDirection, {
          city: CITY,
          weekday,
          routeId: line.route_id,
          direction: second,
        }),
      );
    if ((await stopsOn('monday')).length > 1 && (await stopsOn('tuesday')).length > 1) {
      return { line, direction: second };
    }
  }
  throw new Error('no line with a second direction served on Monday and Tuesday');
}

describe('the keyboard alone', () => {
  let browser: Browser;
  let walk: Omit<Walk, 'day'>;
  beforeAll(async () => {
    browser = await launchChromium();
    walk = await pickWalk();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds a line, its times and its map, and hears the lines of a stop from the list', async () => {
    // A Friday: the day menu opens on it, and Monday lies above it in a menu that does not wrap.
    const context = await pinnedContext(
      browser,
      { locale: 'en-US', viewport: { width: 360, height: 740 } },
      inManagua('2027-01-08', '10:00'),
    );
    await context.addInitScript((noPromptBefore) => {
      // No rating prompt in the way.
      localStorage.setItem('CapacitorStorage.rate_my_app.minimum_date', noPromptBefore);
    }, NO_PROMPT_BEFORE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(inject('baseUrl'));
      await page.getByRole('heading', { level: 1, name: 'Search lines' }).waitFor({
        timeout: WAIT_MS,
      });
      const { line, direction } = walk;

      // Find the line by typing its name in the search field.
      await tabTo(page, 'the search field', (f) => f.tag === 'input');
      await page.keyboard.type(line.route_long_name);
      await tabTo(page, 'the line', (f) => f.tag === 'button' && f.name === line.route_long_name);
      await page.keyboard.press('Enter');
      await expectFocus(page, (f) => f.tag === 'h1' && f.name.includes(line.route_long_name));

      // Choose the second direction, then a day the page did not open on.
      await tabTo(page, 'the direction', (f) => f.role === 'combobox');
      await page.keyboard.press('Enter');
      await chooseOption(page, direction);
      await expectFocus(page, (f) => f.role === 'combobox' && f.text === direction);
      await tabTo(page, 'the day', (f) => f.role === 'combobox' && f.text !== direction);
      const day = (await focused(page)).text === 'Monday' ? 'Tuesday' : 'Monday';
      const stopsAnswer = page.waitForResponse(
        (r) =>
          r.url().includes('/getStopsByRouteAndDirection/') &&
          r.url().includes(`/${day.toLowerCase()}/`),
        { timeout: WAIT_MS },
      );
      await page.keyboard.press('Enter');
      await chooseOption(page, day);
      await expectFocus(page, (f) => f.role === 'combobox' && f.text === day);
      await stopsAnswer;

      // Open the first stop's times, and close them again.
      // the stop's name, which opens its times; the clock before it opens its departures
      await tabTo(page, 'a stop', (f) => f.inStops && f.tag === 'button' && f.text !== '');
      const stopName = (await focused(page)).name;
      await page.keyboard.press('Enter');
      const card = page.getByRole('dialog');
      await card.waitFor({ timeout: WAIT_MS });
      await expect.poll(() => card.textContent(), { timeout: WAIT_MS }).toContain(stopName);
      await page.keyboard.press('Escape');
      await expect.poll(() => card.count(), { timeout: WAIT_MS }).toBe(0);

      // The map of this direction and day, and its list of stops.
      const asked = page.waitForResponse((r) => r.url().includes('/getStopsByRouteAndDirection/'), {
        timeout: WAIT_MS,
      });
      await tabTo(page, 'the map button', (f) => f.name === 'See route');
      await page.keyboard.press('Enter');
      const mapStops = (await (await asked).json()) as {
        stop_id: string | number;
        stop_name: string;
      }[];
      await expectFocus(page, (f) => f.tag === 'h1' && f.name.startsWith('Map of the stops'));
      await tabTo(page, 'the List control', (f) => f.name === 'List');
      await page.keyboard.press('Enter');
      await expectFocus(page, (f) => f.tag === 'h2' && f.name.includes('in travel order'));

      // The second stop of the list, which is the second stop of the direction.
      const second = mapStops[1];
      if (second === undefined) throw new Error('the direction has one stop');
      await tabTo(page, 'the first stop of the list', (f) => f.name === mapStops[0]?.stop_name);
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe(second.stop_name);
      await page.keyboard.press('Enter');

      // The panel opens on the stop with the focus on its name; the lines follow.
      await expectFocus(page, (f) => f.inPanel && f.name === `Departures at ${second.stop_name}`);
      const served = await serviceGet<LineJson[]>(
        buildPath(DATA_PATHS.getRoutesFromStopId, { city: CITY, stopId: String(second.stop_id) }),
      );
      expect(served.length).toBeGreaterThan(0);
      await page
        .locator('[data-sliding-panel]')
        .getByText(served[0]?.route_long_name ?? '?', { exact: true })
        .first()
        .waitFor({ timeout: WAIT_MS });
      const heard: string[] = [];
      const names = new Set(served.map((l) => l.route_long_name));
      for (let i = 0; i < MAX_TABS; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        if (!now.inPanel) break;
        if (names.has(now.name)) heard.push(now.name);
      }
      expect(heard).toEqual(served.map((l) => l.route_long_name));

      // Back into the panel. Past the page's last control Chromium either leaves the focus
      // nowhere or wraps it to the first control, so this may take one press or two.
      await tabTo(page, 'the panel again', (f) => f.inPanel, 'Shift+Tab');
      // Escape collapses the panel to its strip, with the focus on its handle.
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.locator('[data-sliding-panel]').getAttribute('data-open'), {
          timeout: WAIT_MS,
        })
        .toBe('false');
      await expectFocus(page, (f) => f.name === 'Lines of the stop');
      // The handle is a button: Enter opens the panel again.
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-sliding-panel]').getAttribute('data-open'), {
          timeout: WAIT_MS,
        })
        .toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
