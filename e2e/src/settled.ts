// Waits for the page to come to rest, measured in the page itself: no running animation or
// transition, and the same boxes and opacities frame after frame. What the tests wait for
// instead of a fixed time when they measure or touch what an animation moves.
import type { Locator, Page } from 'playwright-core';

/** Animation frames in a row with nothing changed that count as at rest. */
const STILL_FRAMES = 6;
const REST_TIMEOUT_MS = 15_000;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface RestOptions {
  frames: number;
  timeoutMs: number;
}

/**
 * Resolves with the element's box (in the page's viewport, as Playwright's boundingBox gives
 * it) once it has not moved, resized or faded for a few frames: the box is the one read in
 * the last still frame.
 */
export async function restingBox(element: Locator, timeoutMs = REST_TIMEOUT_MS): Promise<Box> {
  const handle = await element.elementHandle({ timeout: timeoutMs });
  if (handle === null) throw new Error('no element to measure');
  try {
    return await handle.evaluate(
      (target, { frames, timeoutMs: limit }: RestOptions) =>
        new Promise<Box>((resolve, reject) => {
          const started = performance.now();
          // a spinner turns for ever; its box still counts
          const endless = (a: Animation) => a.effect?.getTiming().iterations === Infinity;
          let last = '';
          let still = 0;
          const step = () => {
            const r = target.getBoundingClientRect();
            const key = [r.x, r.y, r.width, r.height, getComputedStyle(target).opacity].join();
            const animating = target
              .getAnimations({ subtree: true })
              .some((a) => a.playState === 'running' && !endless(a));
            still = key === last && !animating ? still + 1 : 0;
            last = key;
            if (still >= frames) {
              resolve({ x: r.x, y: r.y, width: r.width, height: r.height });
            } else if (performance.now() - started > limit) {
              reject(new Error(`the element never came to rest: ${key}`));
            } else {
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame(step);
        }),
      { frames: STILL_FRAMES, timeoutMs },
    );
  } finally {
    await handle.dispose();
  }
}

/**
 * Resolves once nothing under `scope` (a selector; the whole body by default) moves: no
 * animation or transition runs in the document, and every element keeps its box and opacity
 * for a few frames.
 */
export async function pageAtRest(
  page: Page,
  scope = 'body',
  timeoutMs = REST_TIMEOUT_MS,
): Promise<void> {
  await page.evaluate(
    ({ selector, frames, timeoutMs: limit }: RestOptions & { selector: string }) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let still = 0;
        const snapshot = () => {
          const root = document.querySelector(selector) ?? document.body;
          const parts: string[] = [];
          for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
            const r = el.getBoundingClientRect();
            parts.push(`${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`);
          }
          return parts.join(';');
        };
        const step = () => {
          const key = snapshot();
          const animating = document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            );
          still = key === last && !animating ? still + 1 : 0;
          last = key;
          if (still >= frames) resolve();
          else if (performance.now() - started > limit)
            reject(new Error('the page never came to rest'));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { selector: scope, frames: STILL_FRAMES, timeoutMs },
  );
}

/** Resolves once the map's camera has stopped and its frame is drawn (the map reports idle). */
export async function mapAtRest(page: Page, timeoutMs = REST_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-map]')?.getAttribute('data-moving') === 'false',
    undefined,
    { timeout: timeoutMs },
  );
}
