// The moment the browser suite lives at. The service is started on it (its test clock) and every
// browser context gets its clock pinned to it, so no flow reads the host's date or hour; a test
// that needs another moment pins its own, and its expectations come from that moment too.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A Monday morning in Managua, well inside one service day. */
export const SUITE_MOMENT = '2026-03-09T10:00:00-06:00';
export const SUITE_NOW = new Date(SUITE_MOMENT);

/** The service's setting that starts its clock at the suite's moment. */
export const SERVICE_CLOCK_ENV = { SERVICE_NOW: SUITE_MOMENT } as const;

/** A moment in Managua (UTC-6 all year) on `date` (YYYY-MM-DD) at `time` (HH:MM[:SS]). */
export function inManagua(date: string, time: string): Date {
  const at = new Date(`${date}T${time.length === 5 ? `${time}:00` : time}-06:00`);
  if (Number.isNaN(at.getTime())) throw new Error(`no moment ${date} ${time}`);
  return at;
}

/**
 * Pins what the pages of `target` read as now to `at`, from their next load on: `Date.now()` and
 * `new Date()` give that moment, while timers, animation frames and `performance.now()` keep the
 * real pace. A script of the page's own, not Playwright's clock: that one replays its commands
 * by this process's clock, which the any-day runs move to another date, and a page then jumped
 * hours ahead and never came to rest. A later pin wins over an earlier one.
 */
export async function pinDate(target: BrowserContext | Page, at: Date): Promise<void> {
  await target.addInitScript((ms: number) => {
    const Real = Date;
    class Pinned extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(ms);
        else super(...(args as [string | number | Date]));
      }
      static override now(): number {
        return ms;
      }
    }
    globalThis.Date = Pinned as DateConstructor;
  }, at.getTime());
}

/** A new context whose pages all read `at` as now (timers keep running). */
export async function pinnedContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  at: Date = SUITE_NOW,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await pinDate(context, at);
  return context;
}

/**
 * A stored "ask for a rating not before" far past any moment a test pins, so the rating prompt
 * stays out of the way whatever the page's clock says.
 */
export const NO_PROMPT_BEFORE = String(Date.parse('2100-01-01T00:00:00Z'));
