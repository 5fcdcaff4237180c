/*
 * Starts one service before the tests, which read its address through `inject('baseUrl')`, and
 * stops it after them.
 */
import type { TestProject } from 'vitest/node';
import { CHROMIUM_HINT, findChromium } from './chromium.js';
import { startService, type RunningService } from './service-process.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Checked first, so a missing browser fails the run before the slow service start.
  if (!findChromium()) {
    console.error(CHROMIUM_HINT);
    throw new Error(CHROMIUM_HINT);
  }
  service = await startService();
  project.provide('baseUrl', service.baseUrl);
}

export async function teardown(): Promise<void> {
  // `service` stays undefined when setup threw.
  await service?.stop();
}
