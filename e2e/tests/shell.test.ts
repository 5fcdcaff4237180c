/*
 * Launches one Chromium, loads the address injected as baseUrl in a new page, and expects status
 * 200 and a title containing "Managua", with no look at the page's content.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/chromium.js';

describe('the service serves the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the app at the site root', async () => {
    const page = await browser.newPage();
    const answer = await page.goto(inject('baseUrl'));
    expect(answer?.status()).toBe(200);
    await expect(page.title()).resolves.toMatch(/Managua/);
    await page.close();
  });
});
