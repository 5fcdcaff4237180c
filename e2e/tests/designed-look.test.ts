// The designed colours and sizes, in Chromium against the real service on the Managua feed, and
// what riders get instead when they ask the system for more contrast: the readable (AA) palette
// and 44 px targets. Measured on the screen from the computed styles and boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { openHome, riderContext } from '../src/rider-page.js';
import { restingBox } from '../src/settled.js';
import type { ServiceLine } from '../src/home-page.js';

const PHONE = { width: 360, height: 740 };
const WAIT_MS = 15_000;

interface Look {
  contrast: 'no-preference' | 'more';
  stopName: string;
  cardTitle: string;
  cardFace: string;
  fieldText: string;
  /** The search field's box: the field and the 10 px around it. */
  fieldBoxHeight: number;
  /** Space right of the settings gear, to the screen's edge. */
  gearRight: number;
  /** The stop row's clock: in the line's colour, or the names' blue for a pale line. */
  clockInLineColour: 'always' | 'where it reads';
}

const looks: Look[] = [
  {
    contrast: 'no-preference',
    stopName: 'rgb(33, 150, 243)',
    cardTitle: 'rgb(33, 150, 243)',
    cardFace: 'rgba(255, 255, 255, 0.7)',
    fieldText: 'rgba(0, 0, 0, 0.54)',
    fieldBoxHeight: 60,
    gearRight: 8,
    clockInLineColour: 'always',
  },
  {
    contrast: 'more',
    stopName: 'rgb(21, 101, 192)',
    cardTitle: 'rgb(21, 101, 192)',
    cardFace: 'rgba(255, 255, 255, 0.92)',
    fieldText: 'rgba(0, 0, 0, 0.87)',
    fieldBoxHeight: 64,
    gearRight: 24,
    clockInLineColour: 'where it reads',
  },
];

/** A CSS colour's relative luminance contrast against white. */
function contrastOnWhite(css: string): number {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return 1.05 / (l + 0.05);
}

describe('the designed look, and more contrast on request', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(contrast: Look['contrast']): Promise<{ page: Page; lines: ServiceLine[] }> {
    const context = await riderContext(browser, {
      options: { locale: 'en-US', viewport: PHONE, contrast },
    });
    const page = await context.newPage();
    return { page, lines: await openHome(page) };
  }

  it.each(looks)('draws the home and line pages as designed ($contrast)', async (look) => {
    const { page, lines } = await open(look.contrast);
    try {
      // The search field: its text colour and the box around it.
      const field = page.getByRole('searchbox', { name: 'Search' });
      await field.waitFor({ timeout: WAIT_MS });
      await field.fill('a');
      const fieldText = await field.evaluate((e) => getComputedStyle(e).color);
      expect(fieldText).toBe(look.fieldText);
      const fieldBox = await field.evaluate((e) => {
        const box = e.closest('.MuiFormControl-root')?.parentElement?.getBoundingClientRect();
        return box?.height ?? 0;
      });
      expect(fieldBox).toBeCloseTo(look.fieldBoxHeight, 0);
      await field.fill('');

      // The settings gear at the bar's right end.
      const gear = await restingBox(page.getByRole('button', { name: 'Settings', exact: true }));
      expect(PHONE.width - (gear.x + gear.width)).toBeCloseTo(look.gearRight, 0);

      // A line's page: its stop names, the clocks beside them, a stop's timetable card.
      const line = lines[0] as ServiceLine & { route_color: string };
      await page.getByRole('button', { name: line.route_long_name, exact: true }).first().click();
      const stopsList = page.getByTestId('stops-list');
      const name = stopsList.getByRole('button').filter({ hasText: /\S/ }).first();
      await name.waitFor({ timeout: WAIT_MS });
      expect(await name.evaluate((e) => getComputedStyle(e).color)).toBe(look.stopName);
      const clock = stopsList.getByRole('button', { name: /^Departures at / }).first();
      const clockColour = await clock.evaluate((e) => getComputedStyle(e).color);
      const lineColour = await page
        .getByTestId('direction-header')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      if (look.clockInLineColour === 'always' || contrastOnWhite(lineColour) >= 3) {
        expect(clockColour).toBe(lineColour);
      } else {
        expect(clockColour).toBe(look.stopName);
      }

      await name.click();
      const card = page.getByRole('dialog');
      await card.getByRole('heading', { level: 2 }).waitFor({ timeout: WAIT_MS });
      expect(
        await card.getByRole('heading', { level: 2 }).evaluate((e) => getComputedStyle(e).color),
      ).toBe(look.cardTitle);
      const face = await card.evaluate((dialog) => {
        // the card's face: the first box inside the dialog with a background of its own
        for (const el of [dialog, ...Array.from(dialog.querySelectorAll('*'))]) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)') return bg;
        }
        return '';
      });
      expect(face).toBe(look.cardFace);
    } finally {
      await page.context().close();
    }
  });

  it('ends a direction too long for the line page’s header with an ellipsis, heard whole', async () => {
    const { page, lines } = await open('no-preference');
    try {
      await page.setViewportSize({ width: 320, height: 740 });
      let found = false;
      // The first lines whose direction does not fit beside its first stop on a narrow phone.
      for (const line of lines.slice(0, 12)) {
        await page.getByRole('button', { name: line.route_long_name, exact: true }).first().click();
        const header = page.getByTestId('direction-header');
        await header.waitFor({ timeout: WAIT_MS });
        const direction = header.locator('p').last();
        const cut = await direction.evaluate((e) => ({
          cut: e.scrollWidth > e.clientWidth + 1,
          end: getComputedStyle(e).textOverflow,
          lines: Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)),
          text: e.textContent ?? '',
        }));
        expect(cut.end).toBe('ellipsis');
        expect(cut.lines).toBe(1);
        if (cut.cut) {
          // the whole direction is in the document, for screen readers
          expect(cut.text.length).toBeGreaterThan(10);
          found = true;
          break;
        }
        await page.getByRole('button', { name: 'Back', exact: true }).first().click();
        await page.getByTestId('direction-header').waitFor({ state: 'detached', timeout: WAIT_MS });
      }
      expect(found).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
