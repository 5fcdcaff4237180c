// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and starts it headless the way
// this machine needs: software WebGL for the map, and no background calls to Google.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_HINT =
  'Chromium not found: run `apt-get update && apt-get install -y chromium`, or set CHROMIUM_PATH.';

export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * This process's environment without faketime's preload: under it Chromium's renderers spin and
 * every page times out. The pages' clocks are pinned by the tests themselves; the browser needs
 * the real one.
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || name.startsWith('FAKETIME')) continue;
    if (name === 'LD_PRELOAD') {
      const kept = value
        .split(/[:\s]+/)
        .filter((lib) => lib !== '' && !lib.includes('faketime'))
        .join(':');
      if (kept !== '') out[name] = kept;
      continue;
    }
    out[name] = value;
  }
  return out;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  return chromium.launch({
    executablePath,
    env: browserEnv(),
    headless: true,
    args: [
      '--disable-gpu',
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
