// The city pack read back and planned on in Chromium, in the page's main thread as the app runs
// it, with the CPU slowed as DevTools slows it for a cheap phone. Each run is a fresh browser
// context, so every read-back starts on code the page has not run yet, as a rider's first does.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '@paradas/e2e/chromium';
import type { EnginePage, PagePlans } from './engine-page.js';

const PAGE_ENTRY = fileURLToPath(new URL('./engine-page.ts', import.meta.url));
// no single step of a run should take this long, even on a loaded machine at 4×
const STEP_TIMEOUT_MS = 120_000;

export interface BrowserRun {
  decodeMs: number;
  plans: PagePlans;
}

export interface BrowserFigures {
  version: string;
  /** Runs by CPU slowdown. */
  runs: Map<number, BrowserRun[]>;
}

/** The page's code as one script: the app's pack answers and the engine, bundled. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [PAGE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild wrote no script for the page');
  return output.text;
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function runOnce(
  browser: Browser,
  script: string,
  pack: { base64: string; bytes: number },
  pairs: readonly [string, string][],
  slowdown: number,
  now: number,
): Promise<BrowserRun> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addScriptTag({ content: script });
    const length = await within(
      page.evaluate(
        (base64) => (globalThis as unknown as { enginePage: EnginePage }).enginePage.load(base64),
        pack.base64,
      ),
      'loading the pack',
    );
    if (length !== pack.bytes) {
      throw new Error(`the page read ${length} bytes of the pack`);
    }
    // slowed only for what is timed: the page target's own CPU, where the engine runs
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const decodeMs = await within(
      page.evaluate(() =>
        (globalThis as unknown as { enginePage: EnginePage }).enginePage.decode(),
      ),
      'reading the pack back',
    );
    const plans = await within(
      page.evaluate(
        ({ pairs, now }) =>
          (globalThis as unknown as { enginePage: EnginePage }).enginePage.plan(pairs, now),
        { pairs, now },
      ),
      'planning',
    );
    if (plans.ms.length !== pairs.length) {
      throw new Error(`the page planned ${plans.ms.length} of ${pairs.length} pairs`);
    }
    return { decodeMs, plans };
  } finally {
    await context.close();
  }
}

/**
 * Reads `body` back and plans `pairs` on it, `runs` times at each slowdown in `slowdowns`, the
 * app's clock at `now` (ms since the epoch).
 */
export async function measureInChromium(
  body: Uint8Array,
  pairs: readonly [string, string][],
  { slowdowns, runs, now }: { slowdowns: readonly number[]; runs: number; now: number },
): Promise<BrowserFigures> {
  const script = await pageScript();
  const pack = {
    base64: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64'),
    bytes: body.byteLength,
  };
  const browser = await launchChromium();
  try {
    const figures: BrowserFigures = { version: browser.version(), runs: new Map() };
    for (const slowdown of slowdowns) figures.runs.set(slowdown, []);
    // the slowdowns take turns, so a neighbour's load on a shared machine falls on each alike
    for (let run = 0; run < runs; run++) {
      for (const slowdown of slowdowns) {
        figures.runs
          .get(slowdown)
          ?.push(await runOnce(browser, script, pack, pairs, slowdown, now));
      }
    }
    return figures;
  } finally {
    await browser.close();
  }
}
