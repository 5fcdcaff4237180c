// The start's code on the wire alone, without Lighthouse or the rider timings: builds the app
// (unless --no-build), serves it from the real service on 127.0.0.1 and measures the files a
// fresh page fetches before its first line card, in brotli and in gzip.
import { chromium } from 'playwright-core';
import { startService } from '@paradas/e2e/service-process';
import { machineLine } from './machine.js';
import { reportStartFiles } from './startFiles.js';
import { CHROMIUM, CHROMIUM_FLAGS, prepareWebBench } from './webBrowser.js';

async function main(): Promise<void> {
  prepareWebBench();
  console.log(machineLine());
  const service = await startService();
  try {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: CHROMIUM_FLAGS.filter((flag) => flag !== '--headless'),
    });
    try {
      console.log(await reportStartFiles(browser, `${service.baseUrl}/`));
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
