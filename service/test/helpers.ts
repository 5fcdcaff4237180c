// Builds the service on a fixture feed in a temporary data folder, with a clock the test sets.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';

export const fixtures = new URL('./fixtures/', import.meta.url).pathname;

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  /** Moves the service's clock. */
  setNow(date: Date): void;
  login(): Promise<string>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The service's settings for a test: quiet, a fixed token secret, no app to serve. */
export function testConfig(
  feed: string,
  dataDir: string,
  appDir: string,
  settings: Partial<ServiceConfig> = {},
): ServiceConfig {
  return {
    ...loadConfig({}),
    dataDir,
    appDir,
    managuaFeed: feed,
    logLevel: 'silent',
    tokenSecret: Buffer.from('test secret'),
    ...settings,
  };
}

export async function startTestService(
  feed: string,
  settings: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'transit-service-'));
  let now = new Date('2026-06-01T15:00:00Z'); // a Monday
  const config = testConfig(feed, dataDir, join(dataDir, 'no-app'), {
    now: () => now,
    ...settings,
  });
  const app = await buildApp(config, options);
  const service: TestService = {
    app,
    config,
    setNow: (date) => {
      now = date;
    },
    login: async () => {
      const reply = await app.inject({ url: '/login', headers: { id: 'paradamga' } });
      return (reply.json() as { token: string }).token;
    },
    get: async (url, headers = {}) =>
      app.inject({ url, headers: { token: await service.login(), ...headers } }),
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
