// The home page's search field, the way a rider types in it: on a short and a tall phone, light
// and dark, at 100 % and 200 % text, with a query longer than the field and its clear button
// showing, the input and the focus mark drawn around it stay inside the field's outline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';
import { openHome, withRiderPage } from '../src/rider-page.js';

const LONG_QUERY = 'Mercado Roberto Huembes y la Universidad Centroamericana';

const cases = [360, 412].flatMap((width) =>
  [false, true].flatMap((dark) =>
    [100, 200].map((textPercent) => ({
      width,
      height: width === 360 ? 640 : 915,
      dark,
      textPercent,
      look: dark ? 'dark' : 'light',
    })),
  ),
);

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

describe('the search field', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(cases)(
    'keeps its input inside its outline at $width × $height, $look, $textPercent % text',
    async ({ width, height, dark, textPercent }) => {
      await withRiderPage(
        browser,
        {
          options: { locale: 'en-US', viewport: { width, height } },
          textPercent,
          stored: { 'settings.prefs': JSON.stringify({ dark_mode: dark }) },
        },
        async (page) => {
          await openHome(page);
          const field = page.getByRole('searchbox', { name: 'Search' });
          // Typed from the keyboard, as a rider does: the field has the keyboard's focus mark.
          await field.focus();
          await page.keyboard.type(LONG_QUERY);
          await expect.poll(() => field.inputValue()).toBe(LONG_QUERY);
          const drawn = await field.evaluate((input: HTMLInputElement) => {
            const edges = (r: DOMRect, grow = 0): Edges => ({
              left: r.left - grow,
              top: r.top - grow,
              right: r.right + grow,
              bottom: r.bottom + grow,
            });
            const s = getComputedStyle(input);
            // What the input draws past its box: its outline, and its shadow's spread.
            const outline =
              s.outlineStyle === 'none'
                ? 0
                : parseFloat(s.outlineWidth) + Math.max(0, parseFloat(s.outlineOffset));
            const spreads = Array.from(s.boxShadow.matchAll(/(-?[\d.]+)px/g), (m) => Number(m[1]));
            const shadow = s.boxShadow === 'none' ? 0 : Math.max(0, ...spreads);
            const outlineBox = input.closest('.MuiInputBase-root')?.querySelector('fieldset');
            if (!outlineBox) throw new Error('the search field has no outline');
            return {
              input: edges(input.getBoundingClientRect(), Math.max(outline, shadow)),
              outline: edges(outlineBox.getBoundingClientRect()),
              // The clear button stands inside the input once there is text to clear.
              clearable: input.type === 'search' && input.value !== '',
            };
          });
          expect(drawn.clearable).toBe(true);
          expect(drawn.input.left).toBeGreaterThanOrEqual(drawn.outline.left);
          expect(drawn.input.top).toBeGreaterThanOrEqual(drawn.outline.top);
          expect(drawn.input.right).toBeLessThanOrEqual(drawn.outline.right);
          expect(drawn.input.bottom).toBeLessThanOrEqual(drawn.outline.bottom);
        },
      );
    },
  );
});
