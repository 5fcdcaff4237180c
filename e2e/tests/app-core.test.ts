// The app's start in a real browser: the rider's language, the stored theme, and accessibility.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../src/axe.js';
import { launchChromium } from '../src/chromium.js';
import { pinnedContext } from '../src/clock.js';

/**
 * Computed styles spell colours in this rgb() form, spaces included, and the checks compare plain
 * strings; a hex value would not match.
 */
const DEEP_PURPLE = 'rgb(103, 58, 183)';
const WHITE = 'rgb(255, 255, 255)';
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const SETTLE_MS = 10_000;

/** Waits until the element's computed colour property reaches the value (themes fade in). */
async function waitForColour(page: Page, selector: string, property: string, value: string) {
  // The function runs inside the page and can't see variables of this file, so the three values
  // are passed as an argument. A missing element counts as not yet, and running out of time
  // rejects and fails the test.
  await page.waitForFunction(
    ([sel, prop, want]) => {
      const element = document.querySelector(sel as string);
      return (
        element !== null && getComputedStyle(element).getPropertyValue(prop as string) === want
      );
    },
    [selector, property, value],
    { timeout: SETTLE_MS },
  );
}

/**
 * Reads once without waiting and throws when nothing matches, so call it when the page is drawn
 * and its colours have settled.
 */
async function colourOf(page: Page, selector: string, property: string): Promise<string> {
  return page.$eval(selector, (e, prop) => getComputedStyle(e).getPropertyValue(prop), property);
}

describe('the app starts in the rider’s language and theme', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each call makes a new context, so no stored setting leaks between tests. The caller owns that
  // context and must close it.
  async function open(stored?: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await pinnedContext(browser, { locale: 'es-NI' });
    if (stored !== undefined) {
      // The setting is in place before the app's own scripts read it. The script also runs on a
      // reload, which writes the same text back.
      await context.addInitScript((text) => {
        localStorage.setItem('CapacitorStorage.settings.prefs', text);
      }, stored);
    }
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    return { context, page };
  }

  it('speaks Spanish to an es-NI browser and comes up in the deep-purple light theme', async () => {
    const { context, page } = await open();
    try {
      const heading = page.getByRole('heading', { name: 'Buscar rutas' });
      await heading.waitFor({ timeout: SETTLE_MS });
      // The page declares es-ES although the browser asks for es-NI.
      expect(await page.getAttribute('html', 'lang')).toBe('es-ES');
      await expect(page.getByText('Buscar rutas').count()).resolves.toBe(1);
      // Wait for the header to finish fading first; the colour checks after it read only once.
      await waitForColour(page, 'header', 'background-color', DEEP_PURPLE);
      expect(await colourOf(page, 'header', 'color')).toBe(WHITE);
      expect(await colourOf(page, 'body', 'background-color')).toBe(WHITE);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('comes up dark when "settings.prefs" holds {"dark_mode":true}', async () => {
    const { context, page } = await open('{"dark_mode":true}');
    try {
      await page.getByRole('heading', { name: 'Buscar rutas' }).waitFor({
        timeout: SETTLE_MS,
      });
      await waitForColour(page, 'body', 'background-color', DARK_BACKGROUND);
      await waitForColour(page, 'body', 'color', WHITE);
      // The dark theme must recolour the header as well, not only the body.
      expect(await colourOf(page, 'header', 'background-color')).not.toBe(DEEP_PURPLE);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the plain light theme when the stored setting is broken', async () => {
    // This is valid JSON with the wrong type: dark_mode is a string where the dark test stores a
    // boolean.
    const { context, page } = await open('{"dark_mode":"yes"}');
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      // The page had already started once inside open(), before the listener was attached. Loading
      // it again lets the listener catch what is logged at the start.
      await page.reload();
      await page.getByRole('heading', { name: 'Buscar rutas' }).waitFor({
        timeout: SETTLE_MS,
      });
      await expect.poll(() => lines.some((l) => l.includes('SettingsFormatError'))).toBe(true);
      // MUI's default primary blue: the stored theme was never applied.
      expect(await colourOf(page, 'header', 'background-color')).toBe('rgb(25, 118, 210)');
    } finally {
      await context.close();
    }
  });
});
