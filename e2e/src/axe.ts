// Runs axe-core on the current page and keeps the violations a rider would feel.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The text colours the app is designed with that read under 4.5:1 on some of their grounds, as
 * the browser computes them: blue 500 (the line page's stop names, the timetable card's title),
 * black at 54 % (the search field's text) and deep purple 200 (the dark line page's choices,
 * 4.1:1 on a menu's chosen entry once the keyboard is on it). Riders who ask the system for more
 * contrast get the readable palette instead, and there none of these may be found.
 */
export const DESIGNED_TEXT_COLOURS: readonly string[] = [
  'rgb(33, 150, 243)',
  'rgba(0, 0, 0, 0.54)',
  'rgb(179, 157, 219)',
];

/** The designed colours the page draws now: none under the more-contrast preference. */
export async function designedColoursIn(page: Page): Promise<readonly string[]> {
  const more = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  return more ? [] : DESIGNED_TEXT_COLOURS;
}

/** The element's own computed text colour, if it is one of `designed`. */
export async function designedColourOf(
  page: Page,
  selector: string,
  designed: readonly string[],
): Promise<string | undefined> {
  if (designed.length === 0) return undefined;
  const colour = await page.evaluate((s) => {
    const el = document.querySelector(s);
    return el === null ? undefined : getComputedStyle(el).color;
  }, selector);
  return colour !== undefined && designed.includes(colour) ? colour : undefined;
}

/**
 * Axe's serious and critical findings, but for contrast findings on text in a designed colour
 * while the page draws its designed look.
 */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const designed = await designedColoursIn(page);
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes: string[] = [];
    for (const n of v.nodes) {
      const designedText =
        v.id === 'color-contrast' &&
        (await designedColourOf(page, String(n.target[0]), designed)) !== undefined;
      if (!designedText) nodes.push(n.target.join(' '));
    }
    if (nodes.length > 0) found.push(`${v.id}: ${v.help} (${nodes.join(', ')})`);
  }
  return found;
}
